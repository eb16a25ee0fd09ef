/*
 * Lets the user choose, replace or remove a signature picture through the system's open dialog.
 * Browse and edit both run choose, which asks FileService for one file and emits the reply when it
 * holds a path. The component neither reads the file nor changes its own picture: the parent must
 * load the file and pass the new data back through base64image, which also switches between the
 * two sets of buttons.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import type { OpenDialogReply } from '@velvano/common';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FileService } from '../../core/files/file.service';
import { ButtonComponent } from '../../shared/button/button.component';

/**
 * Extensions are written without a dot. The spec compares this list literally, order included, so
 * a change here needs the same change there.
 */
export const PICTURE_FILTERS = [
  { name: 'JPEG or PNG files (*.jpg,*.jpeg,*.png)', extensions: ['jpeg', 'jpg', 'png'] },
  { name: 'PNG files (*.png)', extensions: ['png'] },
];

/** A picture chosen with the system's open dialog, shown in a small frame with edit and remove beside it. */
@Component({
  // Shares its selector with the wizard's file page: neither is ever placed by tag.
  selector: 'app-signature-file-select',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="picker-row">
      <div class="picker-title"><ng-content select="[title]" /></div>
      @if (base64image()) {
        <div class="picker-actions">
          <button type="button" class="round edit" (click)="choose()">
            <svg viewBox="0 0 16 16" aria-hidden="true"><path d="M11.5 1.5l3 3L5 14H2v-3z" /></svg>
          </button>
          <button type="button" class="round remove" (click)="fileDeleted.emit()">
            <svg viewBox="0 0 16 16" role="img" [attr.aria-label]="'accessibility.removeFile' | translate">
              <title>{{ 'accessibility.removeFile' | translate }}</title>
              <path d="M3 4h10M6 4V2h4v2M4.5 4l.8 10h5.4l.8-10" />
            </svg>
            <span class="sr-only">{{ 'global.cancel' | translate }}</span>
          </button>
        </div>
      } @else {
        <app-button class="browse" type="link" text="global.browse" (clicked)="choose()" />
      }
    </div>
    <div class="picker-frame">
      @if (base64image()) {
        <img class="picture" [src]="base64image()" alt="" />
      } @else {
        <img class="placeholder" src="assets/ic-firma-remota-im-gfirma.svg" alt="" />
      }
    </div>`,
  styles: `
    :host { display: block; }
    .picker-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
    .picker-actions { display: flex; gap: 8px; }
    .round { width: 32px; height: 32px; border-radius: 50%; border: 1px solid #c3ccd3; background: #fff; display: grid; place-items: center; cursor: pointer; padding: 0; }
    .round svg { width: 16px; height: 16px; fill: none; stroke: #1d2a33; stroke-width: 1.4; }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
    .picker-frame { height: 55px; margin-top: 8px; display: flex; align-items: center; justify-content: center; border: 1px solid #e1e6ea; border-radius: 6px; }
    .picker-frame img { max-width: 100%; max-height: 100%; object-fit: contain; }
  `,
})
export class SignatureImageFileSelectComponent {
  private readonly files = inject(FileService);
  /**
   * Used directly as the image source, so it has to be a complete data URL with its prefix, not
   * bare base64. An empty string shows Browse and the placeholder icon instead.
   */
  readonly base64image = input('');
  /**
   * Carries the dialog's whole reply; listeners can count on status OK and at least one path.
   */
  readonly fileSelect = output<OpenDialogReply>();
  /**
   * Only a request: the picture stays in the frame until the parent empties base64image.
   */
  readonly fileDeleted = output<void>();

  /**
   * Each click opens its own dialog request; the method holds no state between calls.
   */
  async choose(): Promise<void> {
    // Turns the observable into a promise that settles with its first value and then unsubscribes.
    // Without multiSelections among the properties the dialog is asked for a single file.
    const reply = await firstValueFrom(this.files.select({ filters: PICTURE_FILTERS, properties: ['openFile'] }));
    // Both checks are needed: a dismissed dialog has another status, and an OK reply can still
    // come with an empty path list. In either case nothing is emitted and the current picture
    // stays.
    if (reply.status === 'OK' && reply.paths.length > 0) this.fileSelect.emit(reply);
  }
}
