/*
 * Offers one spot where a signature picture can be dropped or picked with the file dialog, and
 * passes the result on as a file list. The directive on the outer div does the drag and picker
 * work; the button inside only calls its openPicker through the template reference. Whatever the
 * directive reports reaches dropped, which checks the count, converts the entries and emits
 * filesSelected. No file is kept here, so the parent owns the selection.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DropEntry } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { DROP_ZONE_IMAGE, validateFileCount } from '../../shared/drag-and-drop/drag-and-drop.component';
import { droppedFileList } from '../../shared/drag-and-drop/dropped-entries';
import { FileDropZoneDirective } from '../../shared/drag-and-drop/file-drop-zone.directive';

/** A picture's drop target: one entry only, with the creator's own wording instead of the documents' one. */
@Component({
  selector: 'app-signature-drop-zone',
  imports: [FileDropZoneDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div
    class="drop-zone"
    [class.compact]="compact()"
    appFileDropZone
    #zone="fileDropZone"
    [class.file-over]="zone.fileOver()"
    [multiple]="false"
    accept=".jpg, .jpeg, .png"
    (entriesDropped)="dropped($event)"
  >
    <button type="button" class="drop-button" (click)="zone.openPicker()">
      @if (!compact()) {
        <span class="icon-disc"><img class="icon" [src]="image" [alt]="'accessibility.openFile' | translate" /></span>
      }
      <span class="drop-text">{{ text() | translate }}</span>
    </button>
  </div>`,
  styles: `
    :host { display: block; }
    .drop-zone { border: 2px dashed #b8c7d6; border-radius: 12px; background: #f7fafc; transition: background-color 0.2s, border-color 0.2s; }
    .drop-zone.file-over { border-color: #0066cc; background: #e6f0fa; }
    .drop-button { display: flex; flex-direction: column; align-items: center; gap: 8px; width: 100%; padding: 28px 16px; border: 0; background: transparent; cursor: pointer; font: inherit; }
    .compact .drop-button { padding: 12px 16px; }
    .icon-disc { display: inline-flex; align-items: center; justify-content: center; width: 72px; height: 72px; border-radius: 50%; background: #fff; }
    .icon { width: 40px; height: 40px; }
    .drop-text { font-size: 16px; font-weight: 700; text-transform: uppercase; color: #0066cc; }
  `,
})
export class SignatureDropZoneComponent {
  /** Translation key of the zone's text. */
  readonly text = input.required<string>();
  /** A one-line zone without the icon, for the background beside the other step-2 controls. */
  readonly compact = input(false);
  /**
   * Fires only when the conversion in dropped yields a list, so a listener never has to handle an
   * empty result of null or undefined.
   */
  readonly filesSelected = output<DroppedFileList>();

  /**
   * A template can read only members of its class, so the imported constant needs this field.
   */
  protected readonly image = DROP_ZONE_IMAGE;

  /**
   * Async because the entries have to be turned into a file list first; the emit therefore comes
   * after the directive's event has already returned.
   */
  async dropped(entries: readonly DropEntry[]): Promise<void> {
    // The false is the same "not multiple" rule that the template gives the directive; change the
    // two together, or the picker and the count check will disagree.
    const list = await droppedFileList(validateFileCount(entries, false));
    if (list) this.filesSelected.emit(list);
  }
}
