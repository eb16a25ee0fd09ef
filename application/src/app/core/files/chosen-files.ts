import type { ChosenFileDetails, DroppedFilesReply } from '@velvano/common';

import { DropEntry, DroppedFileDetails } from './dropped-files';
import { DialogOptions } from './file-entry';

/** The type of a file the operating system's dialog returned, from its name: the dialog gives no type. */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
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

export interface ChooserChoice {
  directory: boolean;
  multiple: boolean;
  /** Extensions without the dot; none or empty shows every file. */
  extensions?: readonly string[];
  /** The filter's name in the dialog. */
  filterName?: string;
}

/** The dialog's options for a chooser of a drop area: folder or files, one or several, its extensions. */
export function chooserOptions({ directory, multiple, extensions, filterName }: ChooserChoice): DialogOptions {
  const properties = directory ? ['openDirectory'] : multiple ? ['openFile', 'multiSelections'] : ['openFile'];
  if (!extensions?.length) return { properties };
  return { properties, filters: [{ name: filterName ?? extensions.join(','), extensions: [...extensions] }] };
}

/** An `accept` list (".p7m,.xml") as the dialog's extensions ("p7m", "xml"). */
export function acceptedExtensions(accept: string | undefined): string[] {
  return (accept ?? '')
    .split(',')
    .map((part) => part.trim().replace(/^\./, ''))
    .filter((part) => part !== '');
}

/**
 * Paths chosen in the dialog as entries of a drop at the top level, so they take the same path as dropped
 * files; size and date come from the dialog's details of each path, 0 where it has none.
 */
export function chosenPathEntries(paths: readonly string[], known: readonly ChosenFileDetails[] = []): DropEntry[] {
  const byPath = new Map(known.map((file) => [file.path, file]));
  return paths.map((path) => {
    const name = baseName(path);
    const found = byPath.get(path);
    const details: DroppedFileDetails = { size: found?.size ?? 0, name, path, type: typeForName(name), lastModified: found?.updatedAt ?? 0 };
    return { relativePath: name, fileEntry: { name, isFile: true, file: (callback) => callback(details) } };
  });
}

/**
 * A drop as the main process resolved it: its files, folders walked, with their paths on disk, and the
 * dropped folders themselves, so that an empty one still counts as dropped.
 */
export function droppedPathEntries(reply: DroppedFilesReply): DropEntry[] {
  const folders: DropEntry[] = reply.folders.map((name) => ({ relativePath: name, fileEntry: { name, isFile: false, file: () => undefined } }));
  const files: DropEntry[] = reply.files.map((file) => {
    const details: DroppedFileDetails = { size: file.size, name: file.name, path: file.path, type: file.type, lastModified: file.updatedAt };
    return { relativePath: file.relativePath, fileEntry: { name: file.name, isFile: true, file: (callback) => callback(details) } };
  });
  return [...folders, ...files];
}
