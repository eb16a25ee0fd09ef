/** The options of an open or save dialog, as the window sends them; unknown fields are ignored. */
export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  message?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  /** "openFile", "openDirectory", "multiSelections", "createDirectory", ... */
  properties?: string[];
}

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
