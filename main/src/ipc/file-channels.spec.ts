/*
 * Calls the file channel handlers directly, without any IPC in between, against real folders on
 * disk. Before each test two fresh temporary folders are made: `home`, which a new KarrumCore gets
 * as its home, and `outside`, which stands for the rest of the disk. The handlers reach that core
 * through `provider`, and dialogs and the desktop are replaced by fakes. Table rows wrap their
 * requests in functions, because `home`, `outside` and `core` have no value yet when the tables
 * are built. Refusals are checked by error code, and the link tests also compare the tree under
 * `outside` before and after.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { FakeDialog } from '../shell/dialog.fake.js';
import { FakeExternalOpener } from '../shell/external-opener.fake.js';
import {
  ClearFolderChannel, CopyFile, DirectoryExistChannel, FileExistChannel, FileLoadChannel, FileOsOpenChannel, FileSelectionChannel,
  FileSaveSelectionChannel, LoadAssetChannel, OpenHbDrivers, OpenHbDriversDir, PathIsDirectoryChannel, PathParseChannel,
  RemoveAssetChannel, RemoveFileChannel, SaveAssetChannel, SaveFileToTempChannel, SaveFileUtf8, driverPath,
} from './file-channels.js';

/**
 * Root ignores permission bits, so the read-only folder case below can't be shown when the tests
 * run as root. Where `getuid` doesn't exist the comparison is with undefined and gives false.
 */
const asRoot = process.getuid?.() === 0;
let home: string;
let outside: string;
let core: KarrumCore;
/**
 * Reads `core` when it is called, so a handler built inside a test gets the core of that very
 * test.
 */
const provider = () => core;

// New folders for every test: nothing written, linked or removed by one test can be seen by the
// next.
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'file-channels-home-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'file-channels-outside-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home });
});
// The arrow hands the result of `quit()` to Vitest, which waits for it if it is a promise before
// going on.
afterEach(() => core.quit());

/**
 * Makes the parent folders too and answers the full path, so a call can stand directly where a
 * request expects a file name.
 */
function write(folder: string, name: string, content = 'x'): string {
  const file = path.join(folder, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

describe('reading and writing', () => {
  // "photo.PNG" shows that the extension is lower-cased before the MIME lookup; "README" has no
  // extension, so the lookup fails and the type becomes the word "null".
  it.each([
    ['photo.PNG', 'data:image/png;base64,'],
    ['README', 'data:null;base64,'],
    ['contract.pdf', 'data:application/pdf;base64,'],
  ])('loads %s as a data URL beginning %s', async (name, prefix) => {
    const { content } = await new FileLoadChannel().handleRequest(write(outside, name, 'abc'));
    expect(content).toBe(prefix + Buffer.from('abc').toString('base64'));
  });

  it('saves UTF-8 under the home folder, answers the relative name, and needs the folder to exist', async () => {
    const channel = new SaveFileUtf8(provider);
    mkdirSync(path.join(home, 'notes'));
    // The reply repeats the relative name it was given, not the absolute path of the written file.
    expect(await channel.handleRequest({ data: 'città', savePath: 'notes/a.txt' })).toEqual({ path: 'notes/a.txt' });
    expect(readFileSync(path.join(home, 'notes', 'a.txt'), 'utf8')).toBe('città');
    // Nothing creates "missing", so the write itself fails; CopyFile, tested below, does create
    // folders.
    await expect(channel.handleRequest({ data: 'x', savePath: 'missing/a.txt' })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes into a sub-folder of the temporary folder, base64 and binary alike', async () => {
    const channel = new SaveFileToTempChannel(provider);
    const { path: written } = await channel.handleRequest({ base64: Buffer.from('pdf').toString('base64'), savePath: 'report.pdf', subfolder: 'qsvs', encoding: 'base64' });
    const { session_tmpdir } = await core.getSessionParams();
    expect(written).toBe(`${session_tmpdir}/qsvs/report.pdf`);
    expect(readFileSync(written, 'utf8')).toBe('pdf');
    // With "binary" each character becomes one byte: U+00FF gives 255 and U+0001 gives 1.
    const binary = await channel.handleRequest({ base64: '\u00ff\u0001', savePath: 'b.bin', encoding: 'binary' });
    expect([...readFileSync(binary.path)]).toEqual([255, 1]);
    // A text written as text: read as Base64 it would be garbage.
    const html = await channel.handleRequest({ base64: '<p>città</p>', savePath: 'r.html', subfolder: 'qsvs', encoding: 'utf8' });
    expect(readFileSync(html.path, 'utf8')).toBe('<p>città</p>');
  });

  it('copies into a missing folder, and fails with ENOENT for a missing source', async () => {
    const channel = new CopyFile(provider);
    const source = write(outside, 'sig.png');
    // "deep/er" doesn't exist, so the first copy fails, the folders are made and the second copy
    // succeeds.
    expect(await channel.handleRequest({ source, destination: 'deep/er/sig.png' })).toBe(`${home}/deep/er/sig.png`);
    await expect(channel.handleRequest({ source: path.join(outside, 'none'), destination: 'other/x.png' })).rejects.toMatchObject({ code: 'ENOENT' });
    // The folder is there although the copy failed: it is made after any first failure, before the
    // second attempt runs into the missing source again.
    expect(existsSync(path.join(home, 'other'))).toBe(true);
  });

  it('stores, loads and removes assets in the assets folder or the temporary folder', async () => {
    const saved = await new SaveAssetChannel(provider).handleRequest({ filename: 'signature.png', base64: Buffer.from('img').toString('base64') });
    expect(saved.path).toBe(`${core.assetsFolder}/signature.png`);
    // The reply is a whole data URL, although its field is called `base64`.
    expect((await new LoadAssetChannel(provider).handleRequest({ filename: 'signature.png' })).base64).toMatch(/^data:image\/png;base64,/);
    expect(await new RemoveAssetChannel(provider).handleRequest({ filename: 'signature.png' })).toEqual({});
    // An empty string decodes to no bytes, which still writes a file; `isTemp` only changes the
    // base folder.
    const temp = await new SaveAssetChannel(provider).handleRequest({ filename: 'signature.png', base64: '', isTemp: true });
    expect(temp.path.startsWith((await core.getSessionParams()).session_tmpdir)).toBe(true);
  });
});

describe('names that would leave their folders', () => {
  // The rows are refused at different points. Names with ".." fail the comparison of the joined
  // path with its base, while the two absolute paths pass `underBase` unchanged and are refused by
  // the check against the home and temporary folders.
  it.each([
    ['LOAD_FILE_UTF8-like save', () => new SaveFileUtf8(provider).handleRequest({ data: 'x', savePath: '../escape.txt' })],
    ['a copy', () => new CopyFile(provider).handleRequest({ source: write(outside, 's'), destination: '../../escape' })],
    ['a temporary file', () => new SaveFileToTempChannel(provider).handleRequest({ base64: '', savePath: 'x', subfolder: '../..' })],
    ['an asset', () => new SaveAssetChannel(provider).handleRequest({ filename: '../escape.png', base64: '' })],
    ['an asset removal', () => new RemoveAssetChannel(provider).handleRequest({ filename: '../../x' })],
    ['a removal outside the own folders', () => new RemoveFileChannel(provider).handleRequest({ filename: write(outside, 'keep.txt') })],
    ['a folder clearing outside the own folders', () => new ClearFolderChannel(provider).handleRequest({ directory: outside })],
  ])('refuses %s', async (_name, act) => {
    const before = existsSync(path.join(outside, 'keep.txt'));
    await expect(act()).rejects.toMatchObject({ code: 'EACCES' });
    if (before) expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    // `home` lies directly in the system's temporary folder, so "../escape.txt" would have landed
    // beside it.
    expect(existsSync(path.join(path.dirname(home), 'escape.txt'))).toBe(false);
  });
});

describe('symbolic links inside the own folders that point outside', () => {
  /** `outside` holds keep.txt and keep/inner.txt; links to it sit in the home, assets and temporary folders. */
  async function links() {
    const { session_tmpdir } = await core.getSessionParams();
    write(outside, 'keep.txt', 'outside');
    write(outside, 'keep/inner.txt', 'outside');
    for (const folder of [home, core.assetsFolder, session_tmpdir]) {
      // The assets folder may not exist yet, and a link can't be created in a missing folder.
      mkdirSync(folder, { recursive: true });
      symlinkSync(outside, path.join(folder, 'out'));
      symlinkSync(path.join(outside, 'keep.txt'), path.join(folder, 'keep-link.txt'));
      // The target is never created here. Writing through this link would create it, and it would
      // then show up in `outsideTree`.
      symlinkSync(path.join(outside, 'created-through-link.png'), path.join(folder, 'dangling.png'));
    }
    return session_tmpdir;
  }
  // Lists names at every depth, sorted so that two listings can be compared; it doesn't see
  // changed contents, which is why the test below also reads keep.txt.
  const outsideTree = () => readdirSync(outside, { recursive: true, encoding: 'utf8' }).sort();

  // By its text each of these names lies inside an own folder: "out/keep.txt" under the home
  // folder looks harmless until `out` is resolved to `outside`. The refusal therefore has to come
  // from the resolved location.
  it.each([
    ['REMOVE_FILE of a file through a linked folder', () => new RemoveFileChannel(provider).handleRequest({ filename: 'out/keep.txt' })],
    ['CLEAR_FOLDER of a linked folder', () => new ClearFolderChannel(provider).handleRequest({ directory: 'out' })],
    ['CLEAR_FOLDER of a folder below a link', () => new ClearFolderChannel(provider).handleRequest({ directory: 'out/keep' })],
    ['LOAD_ASSET through a linked folder', () => new LoadAssetChannel(provider).handleRequest({ filename: 'out/keep.txt' })],
    ['LOAD_ASSET of a linked file', () => new LoadAssetChannel(provider).handleRequest({ filename: 'keep-link.txt' })],
    ['SAVE_ASSET through a linked folder', () => new SaveAssetChannel(provider).handleRequest({ filename: 'out/new/x.png', base64: 'eA==' })],
    ['SAVE_ASSET over a linked file', () => new SaveAssetChannel(provider).handleRequest({ filename: 'keep-link.txt', base64: 'eA==' })],
    ['SAVE_ASSET through a dangling link', () => new SaveAssetChannel(provider).handleRequest({ filename: 'dangling.png', base64: 'eA==' })],
    ['SAVE_ASSET with isTemp through a linked folder', () => new SaveAssetChannel(provider).handleRequest({ filename: 'out/x.png', base64: 'eA==', isTemp: true })],
    ['SAVE_ASSET with isTemp over a linked file', () => new SaveAssetChannel(provider).handleRequest({ filename: 'keep-link.txt', base64: 'eA==', isTemp: true })],
    ['REMOVE_ASSET through a linked folder', () => new RemoveAssetChannel(provider).handleRequest({ filename: 'out/keep.txt' })],
    ['SAVE_FILE through a linked folder', () => new SaveFileToTempChannel(provider).handleRequest({ base64: 'eA==', savePath: 'x.bin', subfolder: 'out/new' })],
    ['SAVE_FILE over a linked file', () => new SaveFileToTempChannel(provider).handleRequest({ base64: 'eA==', savePath: 'keep-link.txt', encoding: 'base64' })],
  ])('%s is refused, and nothing outside is read, written or removed', async (_name, act) => {
    // The links are made before `act` runs, since the row's request only means something once they
    // exist.
    await links();
    const before = outsideTree();
    await expect(act()).rejects.toMatchObject({ code: 'EACCES' });
    expect(outsideTree()).toEqual(before);
    expect(readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('outside');
  });

  // The counterpart of the table above: here the last part of the name is the link, and removal
  // acts on the link. Its parent folder is a real own folder, so the request is allowed.
  it.each([
    ['REMOVE_FILE', () => new RemoveFileChannel(provider).handleRequest({ filename: "keep-link.txt" }), () => path.join(home, 'keep-link.txt')],
    ['REMOVE_ASSET', () => new RemoveAssetChannel(provider).handleRequest({ filename: 'keep-link.txt' }), () => path.join(core.assetsFolder, 'keep-link.txt')],
    ['CLEAR_FOLDER', () => new ClearFolderChannel(provider).handleRequest({ directory: '.' }), (tmp: string) => path.join(tmp, 'out')],
  ])('%s removes a link itself, never what it points at', async (_name, act, removed) => {
    // For CLEAR_FOLDER "." is the session's temporary folder, where `out`, keep-link.txt and
    // dangling.png are all links that can be unlinked, even the one pointing at a folder.
    const tmp = await links();
    const before = outsideTree();
    await act();
    expect(lstatSafe(removed(tmp))).toBe(false);
    expect(outsideTree()).toEqual(before);
  });

  it('a link that stays inside is followed as usual', async () => {
    mkdirSync(core.assetsFolder, { recursive: true });
    write(core.assetsFolder, 'real/sig.png', 'img');
    symlinkSync(path.join(core.assetsFolder, 'real'), path.join(core.assetsFolder, 'alias'));
    // "alias/sig.png" resolves to "real/sig.png" in the same assets folder, so the containment
    // check accepts it.
    expect((await new LoadAssetChannel(provider).handleRequest({ filename: 'alias/sig.png' })).base64).toBe(`data:image/png;base64,${Buffer.from('img').toString('base64')}`);
  });
});

/**
 * Looks at the entry itself. `existsSync` would follow a link and answer false for one whose
 * target is missing, though the link is still there.
 */
const lstatSafe = (file: string) => {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
};

describe('removing and clearing', () => {
  it('removes a file under the home folder, counts a missing one as done and reports other failures', async () => {
    const channel = new RemoveFileChannel(provider);
    write(home, 'old.txt');
    expect(await channel.handleRequest({ filename: 'old.txt' })).toEqual({});
    // The second removal meets ENOENT, which the handler counts as success.
    expect(await channel.handleRequest({ filename: 'old.txt' })).toEqual({});
    mkdirSync(path.join(home, 'a-folder'));
    // Unlinking a folder fails with a code that differs between systems, so only the presence of a
    // code is checked.
    await expect(channel.handleRequest({ filename: 'a-folder' })).rejects.toHaveProperty('code');
  });

  it('clears the plain files of a folder and fails for a sub-folder', async () => {
    const { session_tmpdir } = await core.getSessionParams();
    // ClearFolderChannel resolves relative names against the session's temporary folder, not the
    // home folder, so "work" is created there.
    write(session_tmpdir, 'work/a.txt');
    write(session_tmpdir, 'work/b.txt');
    mkdirSync(path.join(session_tmpdir, 'work', 'sub'));
    await expect(new ClearFolderChannel(provider).handleRequest({ directory: 'work' })).rejects.toHaveProperty('code');
    // Both files are gone although the request was rejected: the failure on "sub" doesn't stop the
    // other removals.
    expect(existsSync(path.join(session_tmpdir, 'work', 'a.txt'))).toBe(false);
    expect(existsSync(path.join(session_tmpdir, 'work', 'b.txt'))).toBe(false);
  });
});

describe('tests of paths', () => {
  it('knows what exists under the home folder', async () => {
    write(home, 'here.txt');
    const channel = new FileExistChannel(provider);
    expect([await channel.handleRequest({ filename: 'here.txt' }), await channel.handleRequest({ filename: 'none' })]).toEqual([true, false]);
  });

  it('tells folders that exist and are empty', async () => {
    const channel = new DirectoryExistChannel();
    mkdirSync(path.join(outside, 'empty'));
    // A plain file also counts as existing; it can't be listed as a folder, so it is reported as
    // not empty.
    expect(await channel.handleRequest({ path: write(outside, 'file') })).toEqual({ exist: true, empty: false });
    expect(await channel.handleRequest({ path: path.join(outside, 'empty') })).toEqual({ exist: true, empty: true });
    expect(await channel.handleRequest({ path: path.join(outside, 'none') })).toEqual({ exist: false, empty: false });
  });

  it('takes a missing path or a writable folder as a usable output folder, not a file', async () => {
    const channel = new PathIsDirectoryChannel();
    // A path that doesn't exist yet is accepted, as an output folder may still have to be created.
    expect(await channel.handleRequest({ path: path.join(outside, 'none') })).toBe(true);
    expect(await channel.handleRequest({ path: outside })).toBe(true);
    expect(await channel.handleRequest({ path: write(outside, 'file') })).toBe(false);
    if (!asRoot) {
      const readOnly = path.join(outside, 'ro');
      mkdirSync(readOnly);
      // Takes the write permission from everyone, the owner included, so the access test fails.
      chmodSync(readOnly, 0o555);
      expect(await channel.handleRequest({ path: readOnly })).toBe(false);
    }
  });

  it('parses a path as the platform does', async () => {
    expect(await new PathParseChannel().handleRequest({ path: '/a/b/report.pdf' })).toEqual({ root: '/', dir: '/a/b', base: 'report.pdf', ext: '.pdf', name: 'report' });
  });
});

describe('dialogs and the operating system', () => {
  it('answers a cancelled dialog with DISMISS only, and a chosen one with its paths', async () => {
    // One scripted answer for each of the three requests below; the expected replies follow the
    // same order.
    const dialog = new FakeDialog([{ canceled: true }, { filePaths: ['/a', '/b'] }, { filePath: '/c' }]);
    const open = new FileSelectionChannel(dialog);
    expect(await open.handleRequest({ properties: ['openFile'] })).toEqual({ status: 'DISMISS' });
    // `files` is empty because neither "/a" nor "/b" is expected to be a readable file on the
    // machine; `paths` still names both.
    expect(await open.handleRequest({ properties: ['openFile'] })).toEqual({ status: 'OK', paths: ['/a', '/b'], files: [] });
    expect(await new FileSaveSelectionChannel(dialog).handleRequest({})).toEqual({ status: 'OK', path: '/c' });
  });

  it('answers the size and date of each chosen file that can be read, and nothing for a folder or a missing path', async () => {
    const document = write(outside, 'chosen.pdf', '%PDF-1.7 twelve');
    const when = new Date('2024-03-05T10:20:30Z');
    // Sets a whole second as the modification time, so it equals `when.getTime()` exactly, without
    // a fraction of a millisecond.
    utimesSync(document, when, when);
    const chosen = [document, outside, path.join(outside, 'gone.pdf')];
    const reply = await new FileSelectionChannel(new FakeDialog([{ filePaths: chosen }])).handleRequest({});
    // `paths` keeps all three choices, while `files` holds only the document: the folder isn't a
    // file and gone.pdf can't be examined. The size is the 15 characters of "%PDF-1.7 twelve", one
    // byte each.
    expect(reply).toEqual({ status: 'OK', paths: chosen, files: [{ path: document, size: 15, updatedAt: when.getTime() }] });
  });

  it('opens documents, and refuses missing files, programs and scripts with 5001', async () => {
    const opener = new FakeExternalOpener();
    const channel = new FileOsOpenChannel(opener);
    const document = write(outside, 'doc.pdf');
    expect(await channel.handleRequest(document)).toEqual({});
    // Has no execute permission, so it is its extension that gets it refused.
    const script = write(outside, 'run.sh', '#!/bin/sh\n');
    const program = write(outside, 'tool');
    // The opposite case: no extension at all, but an execute bit.
    chmodSync(program, 0o755);
    for (const refused of [path.join(outside, 'none.pdf'), script, write(outside, 'setup.EXE'), program]) {
      await expect(channel.handleRequest(refused)).rejects.toEqual(expect.objectContaining({ code: 5001, message: 'Error while opening file with default OS application' }));
    }
    // Only the document reached the opener, so every refusal came before the desktop was asked.
    expect(opener.calls).toEqual([{ call: 'openPath', arg: document }]);
  });

  // `as const` keeps the literal types, without which the platform names would be plain strings
  // and not fit the parameter of `driverPath`.
  it.each([
    ['BIT', true, 'linux', '/d/bit_driver.deb'],
    ['ST', true, 'win32', '/d/st_driver.exe'],
    ['ST', false, 'darwin', '/d/st_driver/macos'],
    ['BIT', false, 'linux', '/d/bit_driver/linux'],
  ] as const)('driver %s (installer %s) on %s is %s', (type, installer, platform, expected) => {
    expect(driverPath('/d', type, installer, platform)).toBe(expected);
  });

  it('opens the driver installer and refuses an unknown kind', async () => {
    const opener = new FakeExternalOpener();
    await new OpenHbDrivers('/drivers', opener).handleRequest({ driverType: 'ST' });
    await new OpenHbDriversDir('/drivers', opener).handleRequest({ driverType: 'BIT' });
    // No platform is passed by the handlers, so `process.platform` decides; the expected paths are
    // those for Linux.
    expect(opener.calls.map((c) => c.arg)).toEqual(['/drivers/st_driver.deb', '/drivers/bit_driver/linux']);
    // The error is thrown while the path is built, inside an async method, so it arrives as a
    // rejection.
    await expect(new OpenHbDrivers('/drivers', opener).handleRequest({ driverType: 'XX' })).rejects.toThrow('Invalid value!');
  });
});
