/*
 * Shows the chosen file and one card per cipher type, and turns each step of the user into store
 * actions. The component keeps no list of its own: an added or removed file goes through the
 * reducer and comes back through the `files` signal. `noDocument` is derived from that signal and
 * controls both the adding of files and the cards.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import type { FileEntry } from '../../../core/files/file-entry';
import { encipherSetFiles } from '../../../jobs/operation-actions';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { CIPHER_TYPES, CipherType } from '../../cipher/cipher-types';
import { EncipherTypeSelectionCardComponent } from '../../cipher/encipher-type-selection-card.component';
import { decipherAddFile, decipherRemoveFile, decipherRouteToSetOutput, decipherSetType, decipherStash } from '../decipher.actions';
import { selectDecipherFiles } from '../decipher.selectors';

/** The first page: the enciphered file and how it was enciphered. */
@Component({
  selector: 'app-decipher-file-select',
  imports: [TranslatePipe, DocumentsPreviewComponent, EncipherTypeSelectionCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="decipher-page file-select">
    <app-documents-preview
      class="preview"
      [allowMultipleFiles]="false"
      [hideAddFiles]="!noDocument()"
      allowedExtensions=".p7e"
      [files]="files()"
      (filesSelected)="addFile($event)"
      (removeFileClicked)="removeFile($event)"
    />
    <div class="heading">
      <h2 class="title">{{ 'decipher.file-selection.title' | translate }}</h2>
      <button type="button" class="switch-link" (click)="switchToEncipher()">{{ 'decipher.switchToEncryption' | translate }}</button>
    </div>
    <div class="cards">
      @for (type of types; track type) {
        <app-encipher-type-selection-card [type]="type" [disabled]="noDocument()" (activeEmitter)="chooseType($event)" />
      }
    </div>
  </div>`,
  styleUrl: './decipher-pages.scss',
})
export class DecipherFileSelectComponent {
  private readonly store = inject(Store);

  protected readonly types = CIPHER_TYPES;
  protected readonly files = this.store.selectSignal(selectDecipherFiles);
  /**
   * With an empty list this is true: files can be added and the cards are disabled. With one file
   * both turn round.
   */
  protected readonly noDocument = computed(() => this.files().files.length === 0);

  /** One file only: of a pick or a drop of several, the first. */
  protected addFile(list: { files: readonly FileEntry[] }): void {
    // An empty list makes `first` undefined, and nothing is dispatched. The reducer appends what
    // it gets, so cutting the list to one entry has to happen here.
    const [first] = list.files;
    if (first) this.store.dispatch(decipherAddFile({ files: { files: [first] } }));
  }

  /**
   * The index is the position in the list, which is also what the reducer filters by.
   */
  protected removeFile(index: number): void {
    this.store.dispatch(decipherRemoveFile({ index }));
  }

  protected switchToEncipher(): void {
    // The array is copied, so the action does not share it with this wizard's state.
    this.store.dispatch(encipherSetFiles({ files: { files: [...this.files().files] } }));
  }

  protected chooseType(decipherType: CipherType): void {
    // Repeats the condition that disables the cards, so an event that arrives without a file
    // changes nothing.
    if (this.noDocument()) return;
    // The order matters: the reducer stores the type at once, so it is part of the state by the
    // time the stash is requested. The route comes last, when both are done.
    this.store.dispatch(decipherSetType({ decipherType }));
    this.store.dispatch(decipherStash());
    this.store.dispatch(decipherRouteToSetOutput());
  }
}
