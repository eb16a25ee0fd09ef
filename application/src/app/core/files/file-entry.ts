/** A file the user chose or dropped. Features may add their own members. */
export interface FileEntry {
  size: number;
  name: string;
  /** Absolute path on disk. */
  path: string;
  /** Path inside the drop, "/"-separated (Docs/2023/a.pdf). */
  relativePath?: string;
  type: string;
  createdAt: number;
  updatedAt: number;
}

export interface DroppedFileList {
  files: FileEntry[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
  message?: string;
  showsTagField?: boolean;
}

export type OpenDialogReply = { status: 'OK'; paths: string[] } | { status: 'DISMISS' };
export type SaveDialogReply = { status: 'OK'; path: string } | { status: 'DISMISS' };

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export interface LoadedFile<T = string> {
  content: T;
  status: 'OK';
}

export interface UserFolders {
  homePath: string;
  tempPath: string;
}

export interface ImageCombineParams {
  flags: number;
  background_transparency: number;
  signature_transparency: number;
}

export interface SignatureFiles {
  signatureFilePath: string;
  bgFilePath: string;
  combinedFilePath: string;
}
