/** The folder "Open Folder" shows: for one output the folder holding it, for several the output folder itself. */
export function reportFolder(outputLocation: string, items: number): string {
  if (items > 1) return outputLocation;
  const cut = Math.max(outputLocation.lastIndexOf('/'), outputLocation.lastIndexOf('\\'));
  return cut > 0 ? outputLocation.slice(0, cut) : cut === 0 ? outputLocation.slice(0, 1) : outputLocation;
}
