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
