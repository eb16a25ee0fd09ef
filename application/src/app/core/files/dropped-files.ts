import { removeSystemFiles } from '../records/file-kinds';
import { DroppedFileList, FileEntry } from './file-entry';

/** What the platform reports of a dropped file. */
export interface DroppedFileDetails {
  size: number;
  name: string;
  path: string;
  type: string;
  lastModified: number;
}

/** One entry of a drop, as the drag-and-drop zone hands it over. */
export interface DropEntry {
  relativePath: string;
  fileEntry: { name: string; isFile: boolean; file(callback: (details: DroppedFileDetails) => void): void };
}

export interface CommonRoot {
  cleanedFiles: FileEntry[];
  rootFolder: string;
  defaultOutputPath: string;
}

/** The files of a drop, without the folders' own entries and the systems' folder metadata. */
export function toDroppedFileList(entries: readonly DropEntry[]): Promise<DroppedFileList> {
  const files = removeSystemFiles(entries).filter((entry) => entry.fileEntry.isFile);
  return new Promise((resolve) => {
    const found: FileEntry[] = [];
    let pending = files.length;
    if (pending === 0) resolve({ files: found });
    for (const entry of files) {
      entry.fileEntry.file((details) => {
        found.push({
          size: details.size,
          name: details.name,
          path: details.path,
          relativePath: entry.relativePath,
          type: details.type,
          createdAt: 0,
          updatedAt: details.lastModified,
        });
        if (--pending === 0) resolve({ files: found });
      });
    }
  });
}

const segments = (relativePath: string): string[] => relativePath.split('/');

/**
 * Recognises a dropped folder: every file lies under one top folder of the drop. Its result lets outputs
 * mirror the folder's layout under a chosen folder. The files given are left as they are. `host` is the
 * platform of the main process (`karrumParams.host`): on Windows the paths on disk use backslashes.
 */
export function findCommonRootFolder(files: readonly FileEntry[], host: string | undefined): CommonRoot | undefined {
  if (files.length < 2) return undefined;
  const first = files[0].relativePath ?? '';
  if (first.startsWith('/') || /^[A-Za-z]:[\\/]/.test(first) || first.startsWith('\\')) return undefined;
  const firstSegments = segments(first);
  // A file at the top of the drop has no folder of its own.
  if (firstSegments.length < 2 || firstSegments[0] === '') return undefined;
  const rootFolder = firstSegments[0];
  if (!files.every((file) => segments(file.relativePath ?? '')[0] === rootFolder && segments(file.relativePath ?? '').length > 1)) {
    return undefined;
  }
  const windows = host === 'win32';
  const relativeOnDisk = windows ? first.replaceAll('/', '\\') : first;
  // The relative path is the end of the absolute one: cut it there, not where it first occurs.
  const absolute = files[0].path;
  const base = absolute.endsWith(relativeOnDisk) ? absolute.slice(0, absolute.length - relativeOnDisk.length) : undefined;
  if (base === undefined) return undefined;
  const cleanedFiles = files.map((file) => {
    const inside = segments(file.relativePath ?? '').slice(1, -1);
    return { ...file, relativePath: '/' + inside.join('/') };
  });
  return { cleanedFiles, rootFolder, defaultOutputPath: base + rootFolder };
}
