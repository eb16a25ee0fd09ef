import { Directive, inject, input, output, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { acceptedExtensions, chooserOptions, chosenPathEntries, droppedPathEntries } from '../../core/files/chosen-files';
import { DropEntry } from '../../core/files/dropped-files';
import { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { NotificationsService } from '../../core/notifications/notifications.service';

const logger = new Logger('FileDropZone');

/**
 * Turns its element into a drop target whose drops and picks arrive as one list of entries. The page never
 * sees a dropped file's path: the main process names the paths of the drop, as the dialog does for a pick.
 */
@Directive({
  selector: '[appFileDropZone]',
  exportAs: 'fileDropZone',
  host: {
    '(dragover)': 'dragOver($event)',
    '(dragleave)': 'dragLeave($event)',
    '(drop)': 'drop($event)',
  },
})
export class FileDropZoneDirective {
  readonly dropDisabled = input(false);
  readonly multiple = input(true);
  /** Extensions the picker offers, comma-separated (".p7m,.xml"); none offers every file. */
  readonly accept = input<string | undefined>(undefined);
  readonly directory = input(false);

  readonly entriesDropped = output<DropEntry[]>();

  readonly fileOver = signal(false);
  private readonly fileService = inject(FileService);
  private readonly notifications = inject(NotificationsService);
  private readonly translate = inject(TranslateService);

  openPicker(): void {
    if (this.dropDisabled()) return;
    const options = chooserOptions({ directory: this.directory(), multiple: this.multiple(), extensions: acceptedExtensions(this.accept()) });
    this.fileService.select(options).subscribe({
      next: (reply) => {
        if (reply.status === 'OK') this.entriesDropped.emit(chosenPathEntries(reply.paths, reply.files));
      },
      error: (error: unknown) => logger.error('File chooser failed', error),
    });
  }

  private announce(taken: number, left: number): void {
    const key = left ? 'dragAndDrop.takenLeftOut' : 'dragAndDrop.taken';
    this.notifications.openSnackBar({ message: String(this.translate.instant(key, { taken, left })), duration: 4000 });
  }

  protected dragOver(event: DragEvent): void {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = this.dropDisabled() ? 'none' : 'copy';
    if (!this.dropDisabled()) this.fileOver.set(true);
  }

  protected dragLeave(event: DragEvent): void {
    event.preventDefault();
    this.fileOver.set(false);
  }

  protected drop(event: DragEvent): void {
    event.preventDefault();
    this.fileOver.set(false);
    if (this.dropDisabled()) return;
    this.fileService.droppedFiles().subscribe({
      next: (reply) => {
        if (reply.leftOut) logger.info(`${reply.leftOut} dropped items have no file on disk and are left out`);
        // A walked folder can hold many files, and an item without a file is dropped silently otherwise: say how many.
        if (reply.folders.length || reply.leftOut) this.announce(reply.files.length, reply.leftOut);
        if (reply.files.length || reply.folders.length) this.entriesDropped.emit(droppedPathEntries(reply));
      },
      error: (error: unknown) => logger.error('The dropped files could not be resolved', error),
    });
  }
}
