import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../core/modals/modal-ref';
import { ButtonComponent } from '../shared/button/button.component';
import { CloseButtonComponent } from '../shared/close-button/close-button.component';

/** Offers a downloaded version; only its two controls close it. */
@Component({
  selector: 'app-new-version-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog new-version-modal">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ title }}</h2>
    <img class="dialog-icon" src="assets/updater_velvano_icon.svg" [alt]="'accessibility.feedbackOk' | translate" />
    <div class="dialog-content" [innerHTML]="content"></div>
    <div class="dialog-actions single">
      <app-button class="ok-button upper" type="flat-first" text="global.ok" (clicked)="accept()" />
    </div>
  </div>`,
  styleUrl: '../shared/styles/dialog.scss',
})
export class NewVersionModalComponent {
  @Input() title = '';
  @Input() content = '';

  private readonly activeModal = inject(ActiveModal);

  protected accept(): void {
    this.activeModal.close();
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
