/*
 * Checks how a drop becomes a list of files, how a common top folder is found in such a list, and
 * how an image's extension is read from a data URL. Two small builders supply the input: one makes
 * finished file entries for the root search, the other makes drop entries that report their
 * details later, as a callback-based platform does. The first group runs each case against a named
 * host, because the separators in the paths on disk depend on it.
 */
import { getFileRaw } from './asset.service';
import { DropEntry, findCommonRootFolder, toDroppedFileList } from './dropped-files';
import { FileEntry } from './file-entry';

/**
 * Path and relative path are given separately, because the root search depends on how the end of
 * one matches the other. The name is the last element of the relative path.
 */
const file = (path: string, relativePath: string): FileEntry => ({
  size: 1,
  name: relativePath.split('/').pop()!,
  path,
  relativePath,
  type: 'application/pdf',
  createdAt: 0,
  updatedAt: 5,
});

describe('findCommonRootFolder', () => {
  // An expected value of undefined means no common root. "Docs" and "Docs2" differ because whole
  // path elements are compared, not prefixes; the file whose relative path is just "Docs" fails
  // because it has no folder above it.
  it.each<[string, string, FileEntry[], unknown]>([
    ['one file', 'linux', [file('/home/u/Docs/a.pdf', 'Docs/a.pdf')], undefined],
    ['files at the top of the drop', 'linux', [file('/home/u/a.pdf', 'a.pdf'), file('/home/u/b.pdf', 'b.pdf')], undefined],
    ['two top folders', 'linux', [file('/d/Alpha/a.pdf', 'Alpha/a.pdf'), file('/d/Beta/b.pdf', 'Beta/b.pdf')], undefined],
    ['"Docs" and "Docs2" are two roots', 'linux', [file('/home/u/Docs/a.pdf', 'Docs/a.pdf'), file('/home/u/Docs2/b.pdf', 'Docs2/b.pdf')], undefined],
    ['a file beside the folder', 'linux', [file('/home/u/Docs/a.pdf', 'Docs/a.pdf'), file('/home/u/Docs', 'Docs')], undefined],
    ['an absolute relative path', 'linux', [file('/Docs/a.pdf', '/Docs/a.pdf'), file('/Docs/b.pdf', '/Docs/b.pdf')], undefined],
    [
      'POSIX: the folder dropped from a path that holds its name twice',
      'linux',
      [file('/srv/Docs/in/Docs/a.pdf', 'Docs/a.pdf'), file('/srv/Docs/in/Docs/2023/b.pdf', 'Docs/2023/b.pdf')],
      {
        rootFolder: 'Docs',
        defaultOutputPath: '/srv/Docs/in/Docs',
        relativePaths: ['/', '/2023'],
      },
    ],
    [
      'Windows',
      'win32',
      [file('C:\\Users\\u\\Docs\\a.pdf', 'Docs/a.pdf'), file('C:\\Users\\u\\Docs\\x\\b.pdf', 'Docs/x/b.pdf'), file('C:\\Users\\u\\Docs\\x\\y\\c.pdf', 'Docs/x/y/c.pdf')],
      { rootFolder: 'Docs', defaultOutputPath: 'C:\\Users\\u\\Docs', relativePaths: ['/', '/x', '/x/y'] },
    ],
  ])('%s', (_name, host, files, expected) => {
    // A deep copy taken before the call: comparing the list with itself afterwards would hide a
    // change made to its entries.
    const before = structuredClone(files);
    const result = findCommonRootFolder(files, host);
    expect(files).toEqual(before);
    if (expected === undefined) {
      expect(result).toBeUndefined();
      return;
    }
    // The table types its last column as unknown so that it can hold undefined too; past the early
    // return the value is a record.
    const { rootFolder, defaultOutputPath, relativePaths } = expected as { rootFolder: string; defaultOutputPath: string; relativePaths: string[] };
    // In the POSIX case "Docs/a.pdf" is cut from the end of "/srv/Docs/in/Docs/a.pdf", leaving
    // "/srv/Docs/in/" plus "Docs". Cutting at the first "Docs" would give "/srv/Docs". Each
    // cleaned path loses the root and the file name, so "Docs/2023/b.pdf" becomes "/2023" and
    // "Docs/a.pdf" becomes "/".
    expect(result).toEqual({
      rootFolder,
      defaultOutputPath,
      cleanedFiles: files.map((entry, i) => ({ ...entry, relativePath: relativePaths[i] })),
    });
  });
});

function entry(relativePath: string, isFile = true, delay = 0): DropEntry {
  const name = relativePath.split('/').pop()!;
  return {
    relativePath,
    fileEntry: {
      name,
      isFile,
      // The details arrive from a timer even with a delay of 0, so the code under test cannot rely
      // on the callback running before file() returns.
      file: (callback) =>
        setTimeout(() => callback({ size: 10, name, path: '/drop/' + relativePath, type: name.endsWith('.pdf') ? 'application/pdf' : '', lastModified: 7 }), delay),
    },
  };
}

describe('toDroppedFileList', () => {
  it('drops the systems folder metadata and folders; resolves when every detail has arrived, in arrival order', async () => {
    // Five entries go in and two remain to be waited for. fast.xml is last in the list but has no
    // delay, so it lands before slow.pdf with its 5 ms.
    const list = await toDroppedFileList([entry('D/.DS_Store'), entry('D/slow.pdf', true, 5), entry('D/empty', false), entry('D/Thumbs.db'), entry('D/fast.xml')]);
    expect(list.files.map((f) => f.relativePath)).toEqual(['D/fast.xml', 'D/slow.pdf']);
    expect(list.files[1]).toEqual({ size: 10, name: 'slow.pdf', path: '/drop/D/slow.pdf', relativePath: 'D/slow.pdf', type: 'application/pdf', createdAt: 0, updatedAt: 7 });
  });

  it('only system files give no files at once', async () => {
    // With no file left no callback will ever run, so the promise has to be resolved directly;
    // otherwise this await would hang.
    expect(await toDroppedFileList([entry('.DS_Store'), entry('Thumbs.db')])).toEqual({ files: [] });
  });
});

describe('getFileRaw', () => {
  // The last row declares text/plain and starts with "a", which is no known image start, so it
  // shows the 'jpeg' fallback.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo=', 'png'],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ', 'jpeg'],
    ['data:image/gif;base64,R0lGOD', 'R0lGOD', 'gif'],
    ['data:image/webp;base64,UklGR', 'UklGR', 'webp'],
    ['data:text/plain;base64,aGVsbG8=', 'aGVsbG8=', 'jpeg'],
  ])('%s', (url, rawBase64, ext) => {
    expect(getFileRaw(url)).toEqual({ rawBase64, ext });
  });
});
