/*
 * Puts a button inside a drop zone: a click opens the zone's picker, and the entries the zone
 * reports go through one handler that converts them and emits a single list.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { DropEntry, toDroppedFileList } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { ButtonComponent } from '../../shared/button/button.component';
import { FileDropZoneDirective } from '../../shared/drag-and-drop/file-drop-zone.directive';

/** A button that opens the file chooser and takes dropped files alike; its content is the label. */
@Component({
  selector: 'file-drop-button',
  imports: [ButtonComponent, FileDropZoneDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="drop-button-zone" appFileDropZone #zone="fileDropZone" [multiple]="allowMultipleFiles()" (entriesDropped)="choose($event)">
    <app-button type="flat-second" (clicked)="zone.openPicker()"><ng-content /></app-button>
  </div>`,
  styles: `:host { display: inline-block; } .drop-button-zone { display: contents; }`,
})
export class FileDropButtonComponent {
  readonly allowMultipleFiles = input(true);
  readonly filesSelected = output<DroppedFileList>();

  async choose(entries: readonly DropEntry[]): Promise<void> {
    // With multiple choice off, a drop of three files emits a list made from the first alone. The
    // output fires after the conversion has finished, and not at all if it rejects.
    this.filesSelected.emit(await toDroppedFileList(this.allowMultipleFiles() ? entries : entries.slice(0, 1)));
  }
}
