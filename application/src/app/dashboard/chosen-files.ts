import { DropEntry, DroppedFileDetails } from '../core/files/dropped-files';

/** What the tile knows of a file the operating system's dialog returned: only its path. */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xml: 'text/xml',
  p7m: 'application/pkcs7-mime',
  p7s: 'application/pkcs7-signature',
  tsr: 'application/timestamp-reply',
  zip: 'application/zip',
};

const baseName = (path: string): string => path.split(/[\\/]/).pop() ?? path;

export function typeForName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPE_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** The chooser's MIME types as the dialog's filter, which names extensions. */
export function extensionsForTypes(types: readonly string[]): string[] {
  return Object.entries(TYPE_BY_EXTENSION)
    .filter(([, type]) => types.includes(type))
    .map(([extension]) => extension);
}

/** Paths chosen in the dialog as entries of a drop at the top level, so they take the same path as dropped files. */
export function chosenPathEntries(paths: readonly string[]): DropEntry[] {
  return paths.map((path) => {
    const name = baseName(path);
    const details: DroppedFileDetails = { size: 0, name, path, type: typeForName(name), lastModified: 0 };
    return { relativePath: name, fileEntry: { name, isFile: true, file: (callback) => callback(details) } };
  });
}

interface FileWithPath extends File {
  /** Set by desktop shells that expose where a dropped file lies on disk. */
  readonly path?: string;
}

function readEntries(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** Every file below the dropped items, folders walked; each keeps its path inside the drop. */
export async function dataTransferEntries(transfer: DataTransfer): Promise<DropEntry[]> {
  const roots = Array.from(transfer.items ?? [])
    .map((item) => item.webkitGetAsEntry?.() ?? null)
    .filter((entry): entry is FileSystemEntry => entry !== null);
  const found: DropEntry[] = [];
  const walk = async (entry: FileSystemEntry): Promise<void> => {
    if (entry.isDirectory) {
      const reader = (entry as FileSystemDirectoryEntry).createReader();
      // A directory reader hands out its entries in batches until it gives an empty one.
      for (let batch = await readEntries(reader); batch.length > 0; batch = await readEntries(reader)) {
        for (const child of batch) await walk(child);
      }
      return;
    }
    const fileEntry = entry as FileSystemFileEntry;
    found.push({
      relativePath: entry.fullPath.replace(/^\//, ''),
      fileEntry: {
        name: entry.name,
        isFile: true,
        file: (callback) =>
          fileEntry.file((file: FileWithPath) =>
            callback({ size: file.size, name: file.name, path: file.path ?? '', type: file.type, lastModified: file.lastModified }),
          ),
      },
    });
  };
  for (const root of roots) await walk(root);
  return found;
}
