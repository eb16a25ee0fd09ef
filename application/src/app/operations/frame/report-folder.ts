/** The folder that holds a file: the path without its last element (separators "/" or "\\"). */
export function parentFolder(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut > 0 ? file.slice(0, cut) : cut === 0 ? file.slice(0, 1) : file;
}

/** The folder "Open Folder" shows: for one output the folder holding it, for several the output folder itself. */
export function reportFolder(outputLocation: string, items: number): string {
  return items > 1 ? outputLocation : parentFolder(outputLocation);
}
