/*
 * Answers of the file dialogs: opening gives a list of paths, saving at most one, each beside a
 * `canceled` flag.
 */
import type { FileDialogOptions } from '@velvano/common';

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** The operating system's file dialogs. */
export interface Dialog {
  showOpenDialog(options: FileDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: FileDialogOptions): Promise<SaveDialogResult>;
}
