/** Path operations in one operating system's syntax; the window has no Node path module. */
export interface OutputPaths {
  readonly separator: string;
  /** The folder part; a root keeps its separator ("C:\", "/"). Empty for a bare name. */
  dirname(path: string): string;
  basename(path: string): string;
  /** The extension of the last element with its dot, or empty. */
  extname(path: string): string;
  join(folder: string, name: string): string;
  /** Separators of the system, no duplicates, no trailing one, no "." elements. */
  clean(path: string): string;
}

export function outputPaths(host: string | undefined): OutputPaths {
  const windows = host === 'win32';
  const separator = windows ? '\\' : '/';
  const isSeparator = (char: string) => char === '/' || (windows && char === '\\');
  const lastSeparator = (path: string) => Math.max(path.lastIndexOf('/'), windows ? path.lastIndexOf('\\') : -1);
  const isRoot = (folder: string) => folder === '' || (windows && /^[A-Za-z]:$/.test(folder));

  const basename = (path: string) => path.slice(lastSeparator(path) + 1);
  return {
    separator,
    dirname(path) {
      const cut = lastSeparator(path);
      if (cut < 0) return '';
      const folder = path.slice(0, cut);
      return isRoot(folder) ? folder + separator : folder;
    },
    basename,
    extname(path) {
      const name = basename(path);
      const dot = name.lastIndexOf('.');
      return dot > 0 ? name.slice(dot) : '';
    },
    join(folder, name) {
      if (folder === '') return name;
      return isSeparator(folder.at(-1)!) ? folder + name : folder + separator + name;
    },
    clean(path) {
      if (path === '') return path;
      const unified = windows ? path.replace(/\//g, '\\') : path;
      const unc = windows && unified.startsWith('\\\\');
      const rooted = unified.startsWith(separator);
      const kept = unified.split(separator).filter((element) => element !== '' && element !== '.').join(separator);
      if (unc) return '\\\\' + kept;
      if (rooted) return separator + kept;
      if (kept === '') return '.';
      return windows && /^[A-Za-z]:$/.test(kept) ? kept + separator : kept;
    },
  };
}
