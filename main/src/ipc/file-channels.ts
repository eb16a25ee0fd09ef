/*
 * Answers the window's requests about files: dialogs, loading, saving, copying, removing, assets,
 * and opening things with the desktop. `fileHandlers` pairs each operation with one handler
 * object, and a handler gets its core, dialog or opener through its constructor. A name from the
 * window is usually joined to a base folder first, by `underBase` or `assetPath`, which compare
 * text only. Removals and writes into the temporary and assets folders then go through
 * `assertReallyInside`, which resolves links, before the disk is touched. That order matters,
 * because creating a folder or writing through a link already has its effect elsewhere.
 */
import { constants } from 'node:fs';
import { access, copyFile, lstat, mkdir, readdir, readFile, readlink, realpath, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import mime from 'mime-types';
import { DroppedFilesChannel, type DropSource } from './dropped-files-channel.js';
import type { KarrumCore } from '@orvex/karrum-core-js';
import {
  KarrumOperations, type ChosenFileDetails, type FileDialogOptions, type LoadedFile, type OpenDialogReply, type SaveDialogReply,
} from '@velvano/common';
import { provideLogger } from '../log/logger.js';
import { DialogProgramMissing, type Dialog, type ExternalOpener } from '../shell/index.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';

/**
 * A function rather than the core itself: handlers can be built before the core is needed, and
 * they ask for it while serving a request.
 */
type CoreProvider = () => KarrumCore;

/**
 * A name relative to a base folder: appended with "/", and refused when, once normalised, it would
 * leave the base (a page must not reach other files through "..").
 */
export function underBase(base: string, name: string): string {
  // An absolute name comes back unchanged and isn't compared with `base`. RemoveFileChannel,
  // ClearFolderChannel and SaveFileToTempChannel judge the result again themselves, the first two
  // so that a full path in either own folder is accepted.
  if (path.isAbsolute(name)) return name;
  const joined = `${base}/${name}`;
  if (!isInside(base, joined)) {
    throw Object.assign(new Error(`EACCES: the name ${name} leaves its folder`), { code: 'EACCES' });
  }
  // Returned as joined, not normalised: "a/../b" under "/h" passes the check and stays
  // "/h/a/../b".
  return joined;
}

/** True when `target` is `folder` itself or lies inside it (after resolving "." and ".."). */
export function isInside(folder: string, target: string): boolean {
  // Compares by path steps, not by leading characters: from "/home" to "/home2/x" the relative
  // path is "../home2/x", so it is outside although the texts begin alike.
  const relative = path.relative(path.resolve(folder), path.resolve(target));
  // A name such as "..a" is an ordinary entry, hence the test for ".." followed by a separator or
  // alone. On Windows the relative path to another drive is absolute, which the last test catches.
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

/**
 * Builds the error and leaves the throwing to the caller. The code matches the one from
 * `underBase`, so both kinds of refusal look alike to whoever handles them.
 */
function outsideError(target: string): Error {
  return Object.assign(new Error(`EACCES: ${target} is outside the application's folders`), { code: 'EACCES' });
}

/**
 * Where `target` really is: every symbolic link on the way resolved (the last one too when `followLast`,
 * as a read or a write through it would follow it), and a tail that does not exist yet kept as written
 * below the deepest folder that does. A link inside a folder may point anywhere, so containment is
 * judged on this, never on the path's text.
 */
export async function realLocation(target: string, followLast: boolean, links = 0): Promise<string> {
  const absolute = path.resolve(target);
  const parent = path.dirname(absolute);
  // The root is its own parent; this ends the recursion upwards.
  if (parent === absolute) return absolute;
  // Used for removal, which acts on the entry itself: its folder is resolved in full and the last
  // name is put back unresolved.
  if (!followLast) return path.join(await realLocation(parent, true, links), path.basename(absolute));
  try {
    return await realpath(absolute);
  } catch (reason) {
    const code = (reason as NodeJS.ErrnoException).code;
    // Only a missing entry leads on to the steps below. With any other error, such as a folder
    // that may not be searched, the location can't be known, and the request has to fail rather
    // than pass on a guess.
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw reason;
  }
  // Missing, or a link whose target is missing: a write through such a link would create its target.
  const link = await readlink(absolute).catch(() => undefined);
  // Reached for a link whose target doesn't exist. If "dangling.png" points at an absolute path in
  // another folder, the result is that path, so the caller sees where a write would really create
  // the file.
  if (link !== undefined) {
    // `links` is carried through every recursive call and grows with each link followed here, so a
    // long chain ends in an error instead of endless recursion.
    if (links >= 40) throw Object.assign(new Error(`ELOOP: too many links at ${absolute}`), { code: 'ELOOP' });
    return realLocation(path.resolve(parent, link), true, links + 1);
  }
  // Nothing exists under this name, so the parent is resolved and the name appended. For
  // "/h/new/x.png" with only "/h" present, the recursion climbs to "/h", resolves it, and adds
  // "new" and "x.png" on the way back.
  return path.join(await realLocation(parent, true, links), path.basename(absolute));
}

/** Refuses `target` unless its real location lies inside the real location of one of `folders`. */
export async function assertReallyInside(folders: readonly string[], target: string, followLast: boolean): Promise<void> {
  const real = await realLocation(target, followLast);
  // The folders are resolved as well: if the temporary folder is itself reached through a link,
  // its real path and its written path differ, and comparing a real path with a written one would
  // refuse everything in it. One matching folder is enough.
  for (const folder of folders) if (isInside(await realLocation(folder, true), real)) return;
  throw outsideError(target);
}

/** The folders the window may delete or write in: the home folder and the session's temporary folder. */
async function assertInOwnFolders(core: KarrumCore, target: string, followLast: boolean): Promise<void> {
  const { session_tmpdir } = await core.getSessionParams();
  // The path as written must already lie in one of the two folders; a path from elsewhere is
  // refused here even if a link in it leads back inside.
  if (!isInside(core.homePath, target) && !isInside(session_tmpdir, target)) throw outsideError(target);
  // Either folder will do for the real location, so a link in the home folder that points into the
  // temporary folder is accepted.
  await assertReallyInside([core.homePath, session_tmpdir], target, followLast);
}

export function dataUrl(name: string, bytes: Uint8Array): string {
  // The lookup gives false for an unknown or empty extension, which turns into the text "null":
  // "README" yields "data:null;base64,...".
  const type = mime.lookup(path.extname(name).toLowerCase()) || 'null';
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** The window lists chosen files with their size and date, which only the file system knows. */
async function chosenFileDetails(paths: readonly string[]): Promise<ChosenFileDetails[]> {
  // The files are examined side by side and the results keep the order of `paths`.
  const found = await Promise.all(
    paths.map(async (file) => {
      // A file that can't be examined becomes undefined instead of rejecting, or one deleted file
      // would cost the details of all the others.
      const info = await stat(file).catch(() => undefined);
      return info?.isFile() ? { path: file, size: info.size, updatedAt: info.mtimeMs } : undefined;
    }),
  );
  // The result can be shorter than `paths`, so entries have to be matched by their `path`, not by
  // position.
  return found.filter((entry): entry is ChosenFileDetails => entry !== undefined);
}

/** A dialog that cannot be shown is an error reply the window shows, not a cancel that does nothing. */
async function shown<T>(dialog: Promise<T>): Promise<T> {
  try {
    return await dialog;
  } catch (error) {
    // Only this one error is translated into a reply the window knows; any other is passed on as
    // it came.
    if (error instanceof DialogProgramMissing) throw KarrumError.of(KarrumErrors.DESKTOP_PROGRAM_MISSING, error.message);
    throw error;
  }
}

export class FileSelectionChannel implements IpcHandler<FileDialogOptions, OpenDialogReply> {
  constructor(private readonly dialog: Dialog) {}

  async handleRequest(options: FileDialogOptions): Promise<OpenDialogReply> {
    const answer = await shown(this.dialog.showOpenDialog(options ?? {}));
    // A cancelled dialog has no `paths` or `files` in its reply, so the status must be looked at
    // first.
    if (answer.canceled) return { status: 'DISMISS' };
    // `paths` holds everything chosen, folders included, while `files` covers only the regular
    // files among them that could be examined.
    return { status: 'OK', paths: answer.filePaths, files: await chosenFileDetails(answer.filePaths) };
  }
}

export class FileSaveSelectionChannel implements IpcHandler<FileDialogOptions, SaveDialogReply> {
  constructor(private readonly dialog: Dialog) {}

  async handleRequest(options: FileDialogOptions): Promise<SaveDialogReply> {
    const answer = await shown(this.dialog.showSaveDialog(options ?? {}));
    // An answer without a path is treated like a cancel, so a reply with OK always carries one.
    return answer.canceled || !answer.filePath ? { status: 'DISMISS' } : { status: 'OK', path: answer.filePath };
  }
}

/**
 * Takes the path as given, as a file chosen in a dialog may lie anywhere; the MIME type comes from
 * the name alone, not from the content.
 */
export class FileLoadChannel implements IpcHandler<string, LoadedFile> {
  async handleRequest(file: string): Promise<LoadedFile> {
    return { content: dataUrl(file, await readFile(file)), status: 'OK' };
  }
}

export class FileLoadBufferChannel implements IpcHandler<string, LoadedFile<Uint8Array>> {
  async handleRequest(file: string): Promise<LoadedFile<Uint8Array>> {
    // Copies the bytes out of the Node Buffer, so the reply holds a plain Uint8Array of exactly
    // the file's length.
    return { content: new Uint8Array(await readFile(file)), status: 'OK' };
  }
}

/**
 * Unlike the two loaders above, a relative name is looked up in the core's home folder.
 */
export class FileLoadUtf8Channel implements IpcHandler<string, LoadedFile> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest(name: string): Promise<LoadedFile> {
    return { content: await readFile(underBase(this.core().homePath, name), 'utf8'), status: 'OK' };
  }
}

export class SaveFileUtf8 implements IpcHandler<{ data: string; savePath: string }, { path: string }> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ data, savePath }: { data: string; savePath: string }) {
    // Replaces an existing file and creates no folders: a missing parent rejects with ENOENT.
    await writeFile(underBase(this.core().homePath, savePath), data, 'utf8');
    return { path: savePath };
  }
}

/** The text encoding of a written file: "binary" one byte per character, a text encoding as named, Base64 otherwise. */
function bufferEncoding(encoding: string | undefined): BufferEncoding {
  // Latin-1 maps the characters U+0000 to U+00FF to the byte of the same value.
  if (encoding === 'binary') return 'latin1';
  // "utf8" is used as named; undefined, "base64" and a name that Node doesn't know all end as
  // Base64.
  return encoding !== undefined && encoding !== 'base64' && Buffer.isEncoding(encoding) ? encoding : 'base64';
}

export class SaveFileToTempChannel implements IpcHandler<{ base64: string; savePath: string; subfolder?: string; encoding?: string }, { path: string }> {
  private readonly logger = provideLogger('SaveFileToTempChannel');
  /**
   * Filled by the first request and kept for the life of this handler, so later requests use the
   * same folder without asking the core again.
   */
  private folder: string | undefined;

  constructor(private readonly core: CoreProvider) {}

  async handleRequest(body: { base64: string; savePath: string; subfolder?: string; encoding?: string }) {
    if (!this.folder) {
      this.logger.info('Asking the core library for the temporary folder');
      this.folder = (await this.core().getSessionParams()).session_tmpdir;
    }
    this.logger.info('Saving into the temporary folder ' + this.folder);
    // An empty `subfolder` counts as none, which avoids a doubled slash in the returned path.
    const relative = body.subfolder ? `${body.subfolder}/${body.savePath}` : body.savePath;
    const destination = underBase(this.folder, relative);
    // `underBase` lets an absolute `savePath` through without a subfolder, so the result is
    // compared with the temporary folder once more.
    if (!isInside(this.folder, destination)) throw outsideError(destination);
    // Before the folders are made: a link on the way must not make them, or the file, elsewhere.
    await assertReallyInside([this.folder], destination, true);
    await mkdir(path.dirname(destination), { recursive: true });
    // Absent content writes an empty file instead of failing.
    await writeFile(destination, Buffer.from(body.base64 ?? '', bufferEncoding(body.encoding)));
    return { path: destination };
  }
}

export class FileExistChannel implements IpcHandler<{ filename: string }, boolean> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ filename }: { filename: string }) {
    try {
      // Stands inside the try, so a name that leaves the home folder is answered with false and
      // not with an error.
      await access(underBase(this.core().homePath, filename), constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }
}

export class DirectoryExistChannel implements IpcHandler<{ path: string }, { exist: boolean; empty: boolean }> {
  async handleRequest({ path: folder }: { path: string }) {
    try {
      await access(folder, constants.F_OK);
    } catch {
      return { exist: false, empty: false };
    }
    try {
      // Listing fails for a plain file or an unreadable folder; the catch then reports it as
      // existing and not empty, so the window doesn't take it for an empty folder.
      return { exist: true, empty: (await readdir(folder)).length === 0 };
    } catch {
      return { exist: true, empty: false };
    }
  }
}

export class PathIsDirectoryChannel implements IpcHandler<{ path: string }, boolean> {
  async handleRequest({ path: target }: { path: string }) {
    try {
      // `lstat` doesn't follow links, so a link to a folder is not a directory here and gives
      // false.
      if (!(await lstat(target)).isDirectory()) return false;
    } catch (reason) {
      // A missing path isn't an answer yet: it goes on to the access test, which fails with ENOENT
      // in turn and yields true.
      if ((reason as NodeJS.ErrnoException).code !== 'ENOENT') throw reason;
    }
    try {
      await access(target, constants.F_OK | constants.W_OK);
      return true;
    } catch (reason) {
      // True for a path that doesn't exist, false for one that may not be written to.
      return (reason as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }
}

export class PathParseChannel implements IpcHandler<{ path: string }, path.ParsedPath> {
  async handleRequest({ path: target }: { path: string }) {
    return path.parse(target);
  }
}

export class PathJoinChannel implements IpcHandler<{ paths: string[] }, string> {
  async handleRequest({ paths }: { paths: string[] }) {
    // Normalises while joining, so ["a", "..", "b"] gives "b"; an empty list gives ".".
    return path.join(...paths);
  }
}

export class CopyFile implements IpcHandler<{ source: string; destination: string }, string> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ source, destination }: { source: string; destination: string }) {
    const target = underBase(this.core().homePath, destination);
    try {
      // Tried first without making folders, as the target's folder often exists; a file already
      // there is replaced.
      await copyFile(source, target);
    } catch {
      // Runs after any failure, not just a missing folder. If the source was the problem, the
      // second copy fails with the same kind of error and that one reaches the caller, with the
      // target folder already made.
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(source, target);
    }
    return target;
  }
}

export class RemoveFileChannel implements IpcHandler<{ filename: string }, Record<string, never>> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ filename }: { filename: string }) {
    const core = this.core();
    // A relative name means the home folder; to remove something in the temporary folder the
    // caller passes its full path.
    const target = underBase(core.homePath, filename);
    // The entry itself is removed, a link as a link: only the folders on the way are followed.
    await assertInOwnFolders(core, target, false);
    try {
      await unlink(target);
    } catch (reason) {
      // Already gone is what the caller wanted; any other failure is reported as one.
      if ((reason as NodeJS.ErrnoException).code !== 'ENOENT') throw reason;
    }
    return {};
  }
}

export class ClearFolderChannel implements IpcHandler<{ directory: string }, boolean> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ directory }: { directory: string }) {
    const core = this.core();
    const { session_tmpdir } = await core.getSessionParams();
    // Relative names mean the session's temporary folder here, unlike in RemoveFileChannel; a full
    // path under the home folder is accepted as well.
    const named = underBase(session_tmpdir, directory);
    // The last part is followed, because the folder's contents are what gets removed: a link to a
    // folder elsewhere has to be refused.
    await assertInOwnFolders(core, named, true);
    // The folder as checked; its entries are unlinked, so a link among them goes, never what it points at.
    const folder = await realLocation(named, true);
    const entries = await readdir(folder);
    // Not recursive: unlinking a sub-folder fails. `allSettled` waits for every removal, so one
    // failure neither stops the others nor lets the reply go out while some are still running.
    const results = await Promise.allSettled(entries.map((entry) => unlink(path.join(folder, entry))));
    // Only the first failure in listing order is reported; by then the entries that could be
    // removed are gone.
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    return true;
  }
}

export class LoadAssetChannel implements IpcHandler<{ filename: string }, { base64: string }> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ filename }: { filename: string }) {
    const { assetsFolder } = this.core();
    const file = assetPath(assetsFolder, filename);
    // Followed to the end, as reading opens what a link points at. A link that stays within the
    // assets folder is accepted.
    await assertReallyInside([assetsFolder], file, true);
    // The MIME type comes from the requested name, not from the name of a link's target.
    return { base64: dataUrl(filename, await readFile(file)) };
  }
}

/**
 * Always puts the name below `folder`, even one that begins with "/": "/x.png" becomes
 * "<folder>//x.png", which is still inside. This differs from `underBase`, where an absolute name
 * stands for itself.
 */
function assetPath(folder: string, filename: string): string {
  const file = `${folder}/${filename}`;
  if (!isInside(folder, file)) throw outsideError(file);
  return file;
}

export class SaveAssetChannel implements IpcHandler<{ filename: string; base64: string; isTemp?: boolean }, { path: string }> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ filename, base64, isTemp = false }: { filename: string; base64: string; isTemp?: boolean }) {
    const core = this.core();
    const folder = isTemp ? (await core.getSessionParams()).session_tmpdir : core.assetsFolder;
    const file = assetPath(folder, filename);
    // Has to come before `mkdir`, which would otherwise create folders through a link such as
    // "out/new".
    await assertReallyInside([folder], file, true);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, Buffer.from(base64 ?? '', 'base64'));
    return { path: file };
  }
}

export class RemoveAssetChannel implements IpcHandler<{ filename: string }, Record<string, never>> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ filename }: { filename: string }) {
    const { assetsFolder } = this.core();
    const file = assetPath(assetsFolder, filename);
    // The link itself may go, whatever it points at, so only the folders above it are resolved.
    await assertReallyInside([assetsFolder], file, false);
    // Unlike RemoveFileChannel, a missing asset is reported as an error here.
    await unlink(file);
    return {};
  }
}

export class GetUserFolders implements IpcHandler<unknown, { homePath: string; tempPath: string }> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest() {
    const core = this.core();
    return { homePath: core.homePath, tempPath: (await core.getSessionParams()).session_tmpdir };
  }
}

export class GetUserHome implements IpcHandler<unknown, string> {
  async handleRequest() {
    // The home of the operating system's user; the core's `homePath`, which GetUserFolders
    // answers, is set separately and can differ.
    return os.homedir();
  }
}

// What the window may hand to the desktop's default application: documents, never programs or scripts.
const RUNNABLE = new Set([
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.scr',
  '.pif', '.cpl', '.lnk', '.reg', '.jar', '.sh', '.bash', '.zsh', '.csh', '.ksh', '.command', '.app', '.desktop', '.run', '.bin',
  '.appimage', '.py', '.pyw', '.pl', '.rb', '.php', '.tcl', '.applescript', '.scpt', '.workflow', '.action', '.deb', '.rpm',
  '.pkg', '.dmg', '.apk', '.url', '.webloc', '.inf', '.gadget', '.msc', '.xbap', '.application',
]);

export async function isRunnable(file: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  // Judged by name first, without touching the disk, so a script without execute permission is
  // caught too.
  if (RUNNABLE.has(path.extname(file).toLowerCase())) return true;
  // On Windows the mode bits don't tell programs from documents, so the extension alone decides.
  if (platform === 'win32') return false;
  try {
    const info = await stat(file);
    // Any one of the three execute bits is enough. Folders are left out, because on them the same
    // bits only permit entering.
    return info.isFile() && (info.mode & 0o111) !== 0;
  } catch {
    // A file that can't be examined isn't called runnable; FileOsOpenChannel checks its existence
    // next and reports it there.
    return false;
  }
}

const OPENING_FAILED = 'Error while opening file with default OS application';

export class FileOsOpenChannel implements IpcHandler<string, Record<string, never>> {
  constructor(private readonly opener: ExternalOpener) {}

  async handleRequest(file: string) {
    // The declared type isn't enforced at run time, so the value is checked before use. Every
    // refusal in this method carries the same code and message, whatever its cause.
    if (typeof file !== 'string' || !file || (await isRunnable(file))) throw KarrumError.of(KarrumErrors.OS_FILE_OPENING_ERROR, OPENING_FAILED);
    try {
      await access(file, constants.F_OK);
    } catch {
      throw KarrumError.of(KarrumErrors.OS_FILE_OPENING_ERROR, OPENING_FAILED);
    }
    // A non-empty answer means failure: the opener reports the problem by its result, which has to
    // be checked although nothing was thrown.
    const failure = await this.opener.openPath(file);
    if (failure) throw KarrumError.of(KarrumErrors.OS_FILE_OPENING_ERROR, OPENING_FAILED);
    return {};
  }
}

export class OpenFileFolder implements IpcHandler<string, Record<string, never>> {
  constructor(private readonly opener: ExternalOpener) {}

  async handleRequest(item: string) {
    try {
      this.opener.showItemInFolder(item);
    } catch {
      // Nothing to tell the window: the file manager is a convenience.
    }
    return {};
  }
}

export class PdfImageCombine implements IpcHandler<{ signature_file: string; output_file: string; params?: Record<string, unknown> }, unknown> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest({ signature_file, output_file, params = {} }: { signature_file: string; output_file: string; params?: Record<string, unknown> }) {
    const core = this.core();
    // Only the output name is resolved against the home folder; the signature file is handed to
    // the core as given.
    return core.pdfImageCombine(signature_file, underBase(core.homePath, output_file), params);
  }
}

const DRIVER_STEMS: Record<string, string> = { BIT: 'bit_driver', ST: 'st_driver' };
const DRIVER_PLATFORM: Partial<Record<NodeJS.Platform, { extension: string; folder: string }>> = {
  win32: { extension: 'exe', folder: 'windows' },
  darwin: { extension: 'dmg', folder: 'macos' },
  linux: { extension: 'deb', folder: 'linux' },
};

/** The driver installer (`installer` true) or the driver folder of a token kind, inside `driversFolder`. */
export function driverPath(driversFolder: string, driverType: string, installer: boolean, platform: NodeJS.Platform = process.platform): string {
  const stem = DRIVER_STEMS[driverType];
  const system = DRIVER_PLATFORM[platform];
  // Raised for an unknown kind as well as for a platform without an entry in the table, such as
  // FreeBSD.
  if (!stem || !system) throw new Error('Invalid value!');
  // For "ST" on Linux under "/d" this gives "/d/st_driver.deb" as the installer and
  // "/d/st_driver/linux" as the folder.
  return installer ? path.join(driversFolder, `${stem}.${system.extension}`) : path.join(driversFolder, stem, system.folder);
}

/**
 * Holds the whole procedure for both driver requests; the subclasses only fix whether the
 * installer or the folder is opened.
 */
abstract class DriverOpening implements IpcHandler<{ driverType: string }, Record<string, never>> {
  /**
   * During construction `this.constructor` is already the concrete subclass, so the log shows
   * which of the two is working.
   */
  private readonly logger = provideLogger(this.constructor.name);

  constructor(
    private readonly driversFolder: string,
    private readonly opener: ExternalOpener,
    private readonly installer: boolean,
  ) {}

  async handleRequest({ driverType }: { driverType: string }) {
    // An unknown kind throws here, before anything is logged or opened.
    const target = driverPath(this.driversFolder, driverType, this.installer);
    this.logger.info(`Opening path for drivers "${target}"`);
    const failure = await this.opener.openPath(target);
    if (failure) throw KarrumError.of(KarrumErrors.HB_DRIVERS_OPENING_ERROR, 'Cannot open item');
    return {};
  }
}

export class OpenHbDrivers extends DriverOpening {
  constructor(driversFolder: string, opener: ExternalOpener) {
    super(driversFolder, opener, true);
  }
}

export class OpenHbDriversDir extends DriverOpening {
  constructor(driversFolder: string, opener: ExternalOpener) {
    super(driversFolder, opener, false);
  }
}

export interface FileChannelServices {
  core: CoreProvider;
  /** The window whose last drop the window asks for. */
  dropSource: DropSource;
  dialog: Dialog;
  opener: ExternalOpener;
  /** The portable build's drivers ("Configurazione/driver" under its root) and the edition's embedded drivers. */
  hbDriversFolder: string;
  embeddedDriversFolder: string;
}

/**
 * Builds new handler objects on each call, so what a handler remembers, such as the temporary
 * folder in SaveFileToTempChannel, belongs to one table. The last four entries use two classes
 * twice, with the portable and the embedded driver folder.
 */
export function fileHandlers(s: FileChannelServices): HandlerEntry[] {
  return [
    [KarrumOperations.SELECT_FILE, new FileSelectionChannel(s.dialog)],
    [KarrumOperations.DROPPED_FILES, new DroppedFilesChannel(s.dropSource)],
    [KarrumOperations.SAVE_FILE_SELECTION, new FileSaveSelectionChannel(s.dialog)],
    [KarrumOperations.LOAD_FILE, new FileLoadChannel()],
    [KarrumOperations.LOAD_FILE_BUFFER, new FileLoadBufferChannel()],
    [KarrumOperations.LOAD_FILE_UTF8, new FileLoadUtf8Channel(s.core)],
    [KarrumOperations.SAVE_FILE_UTF8, new SaveFileUtf8(s.core)],
    [KarrumOperations.SAVE_FILE, new SaveFileToTempChannel(s.core)],
    [KarrumOperations.FILE_EXIST, new FileExistChannel(s.core)],
    [KarrumOperations.FOLDER_EXIST, new DirectoryExistChannel()],
    [KarrumOperations.PATH_IS_DIR, new PathIsDirectoryChannel()],
    [KarrumOperations.PATH_PARSE, new PathParseChannel()],
    [KarrumOperations.PATH_JOIN, new PathJoinChannel()],
    [KarrumOperations.COPY_FILE, new CopyFile(s.core)],
    [KarrumOperations.REMOVE_FILE, new RemoveFileChannel(s.core)],
    [KarrumOperations.CLEAR_FOLDER, new ClearFolderChannel(s.core)],
    [KarrumOperations.LOAD_ASSET, new LoadAssetChannel(s.core)],
    [KarrumOperations.SAVE_ASSET, new SaveAssetChannel(s.core)],
    [KarrumOperations.REMOVE_ASSET, new RemoveAssetChannel(s.core)],
    [KarrumOperations.GET_USER_FOLDERS, new GetUserFolders(s.core)],
    [KarrumOperations.GET_USER_HOME, new GetUserHome()],
    [KarrumOperations.OPEN_FILE_OS, new FileOsOpenChannel(s.opener)],
    [KarrumOperations.OPEN_FILE_FOLDER, new OpenFileFolder(s.opener)],
    [KarrumOperations.PDF_IMAGE_COMBINE, new PdfImageCombine(s.core)],
    [KarrumOperations.HB_DRIVERS, new OpenHbDrivers(s.hbDriversFolder, s.opener)],
    [KarrumOperations.HB_DRIVERS_PATH, new OpenHbDriversDir(s.hbDriversFolder, s.opener)],
    [KarrumOperations.EMBEDDED_DRIVERS, new OpenHbDrivers(s.embeddedDriversFolder, s.opener)],
    [KarrumOperations.EMBEDDED_DRIVERS_PATH, new OpenHbDriversDir(s.embeddedDriversFolder, s.opener)],
  ];
}
