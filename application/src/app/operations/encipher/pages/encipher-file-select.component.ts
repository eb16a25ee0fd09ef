/*
 * Lets the user gather documents and choose a cipher type, keeping no copy of its own: the list is
 * read from the store as a signal and the handlers dispatch actions that change it. Two derived
 * flags steer the buttons: the cards need at least one document, the switch to deciphering at most
 * one. Choosing a type leads on to the output page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import type { FileEntry } from '../../../core/files/file-entry';
import { decipherSetFiles } from '../../../jobs/operation-actions';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { CIPHER_TYPES, CipherType } from '../../cipher/cipher-types';
import { EncipherTypeSelectionCardComponent } from '../../cipher/encipher-type-selection-card.component';
import { encipherAddFile, encipherRemoveFile, encipherRouteToSetOutput, encipherSetType, encipherStash } from '../encipher.actions';
import { selectEncipherFiles } from '../encipher.selectors';

/** The first page: the documents and how to encipher them. */
@Component({
  selector: 'app-encipher-file-select',
  imports: [TranslatePipe, DocumentsPreviewComponent, EncipherTypeSelectionCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="encipher-page file-select">
    <app-documents-preview class="preview" [allowMultipleFiles]="true" [files]="files()" (filesSelected)="addFiles($event)" (removeFileClicked)="removeFile($event)" />
    <h2 class="title">{{ 'encipher.file-selection.title' | translate }}</h2>
    <button type="button" class="switch-link" [class.inert]="!canSwitch()" [disabled]="!canSwitch()" [attr.aria-disabled]="!canSwitch()" (click)="switchToDecipher()">
      {{ 'encipher.switchToDecryption' | translate }}
    </button>
    <div class="cards">
      @for (type of types; track type) {
        <app-encipher-type-selection-card [type]="type" [disabled]="noDocument()" (activeEmitter)="chooseType($event)" />
      }
    </div>
  </div>`,
  styleUrl: './encipher-pages.scss',
})
export class EncipherFileSelectComponent {
  /**
   * Must stay above files, whose initialiser uses it: class fields are set in order.
   */
  private readonly store = inject(Store);

  protected readonly types = CIPHER_TYPES;
  protected readonly files = this.store.selectSignal(selectEncipherFiles);
  protected readonly noDocument = computed(() => this.files().files.length === 0);
  /** The decipher wizard takes one file at most. */
  protected readonly canSwitch = computed(() => this.files().files.length < 2);

  protected addFiles(list: { files: readonly FileEntry[] }): void {
    // A new array goes into the action, so the event's readonly list is not shared with the store.
    this.store.dispatch(encipherAddFile({ files: { files: [...list.files] } }));
  }

  protected removeFile(index: number): void {
    // The index is a position in the current list; the reducer drops the entry there, so the same
    // file listed twice loses one entry.
    this.store.dispatch(encipherRemoveFile({ index }));
  }

  protected switchToDecipher(): void {
    // Repeats the button's condition: 0 or 1 files pass, 2 stop here.
    if (!this.canSwitch()) return;
    this.store.dispatch(decipherSetFiles({ files: { files: [...this.files().files] } }));
  }

  protected chooseType(encipherType: CipherType): void {
    if (this.noDocument()) return;
    // The type goes first, so that it is in the state before the stash action is sent; the route
    // change follows last.
    this.store.dispatch(encipherSetType({ encipherType }));
    this.store.dispatch(encipherStash());
    this.store.dispatch(encipherRouteToSetOutput());
  }
}
