import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DropEntry } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { droppedFileList } from './dropped-entries';
import { FileDropZoneDirective } from './file-drop-zone.directive';

/** Every operation shows the signing picture: the zone tells what to do, not which operation. */
export const DROP_ZONE_IMAGE = 'assets/dashboard/ic-dashboard-firma.svg';

/** Without several documents only the first entry counts. */
export function validateFileCount<T>(entries: readonly T[], allowMultipleFiles: boolean): T[] {
  return allowMultipleFiles ? [...entries] : entries.slice(0, 1);
}

/** The empty area of a wizard: one large button that opens the picker, and a target for drops. */
@Component({
  selector: 'app-drag-and-drop',
  imports: [FileDropZoneDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './drag-and-drop.component.html',
  styleUrl: './drag-and-drop.component.scss',
})
export class DragAndDropComponent {
  readonly accept = input<string | undefined>(undefined);
  readonly type = input<string | undefined>(undefined);
  readonly allowMultipleFiles = input(true);
  readonly directory = input(false);

  readonly filesSelected = output<DroppedFileList>();

  protected readonly image = DROP_ZONE_IMAGE;

  async dropped(entries: readonly DropEntry[]): Promise<void> {
    const counted = validateFileCount(entries, this.allowMultipleFiles());
    if (counted.length === 0) return;
    const list = await droppedFileList(counted);
    if (list) this.emitSelectedFiles(list);
  }

  private emitSelectedFiles(list: DroppedFileList): void {
    this.filesSelected.emit(list);
  }
}
