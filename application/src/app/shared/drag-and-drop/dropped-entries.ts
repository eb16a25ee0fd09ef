import { removeSystemFiles } from '../../core/records/file-kinds';
import { DropEntry, toDroppedFileList } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';

/**
 * The document list of a drop or pick, or undefined when nothing of it counts: a drop made only of the
 * systems' folder metadata adds nothing, while one of empty folders gives an empty list.
 */
export async function droppedFileList(entries: readonly DropEntry[]): Promise<DroppedFileList | undefined> {
  if (removeSystemFiles(entries).length === 0) return undefined;
  return toDroppedFileList(entries);
}
