/*
 * Carries the window's file, dialog, path and driver work to the main process as messages on
 * KarrumOperations channels, sent through ElectronService. Methods with an Observable hand on what
 * the bridge returns, while removeFile, getSignatureFiles and clearAllFilesInFolder turn the first
 * reply into a Promise. The helpers at the top work on path texts alone and accept both kinds of
 * slash, since a path may come from any system. The service holds no state of its own between
 * calls: the folders, for example, are requested each time they are needed.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type DroppedFilesReply, type LoadedFile, type OpenDialogReply, type ParsedPath, type SaveDialogReply, type UserFolders } from '@velvano/common';
import { firstValueFrom, map, Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { isHbTarget } from '../environment/build-target';
import { Logger } from '../logger/logger';
import { signatureBackgroundFileName } from '../records/file-kinds';
import { DialogOptions, ImageCombineParams, SignatureFiles } from './file-entry';

const logger = new Logger('FileService');

export type DriverType = 'BIT' | 'ST';

/**
 * Shared by all calls and therefore frozen; pdfImageCombine spreads it into a new object instead
 * of changing it.
 */
const DEFAULT_COMBINE_PARAMS: Readonly<ImageCombineParams> = Object.freeze({ flags: 5, background_transparency: 0, signature_transparency: 0 });

/** Every supported system accepts "/" between path elements. */
function joinWithSlash(folder: string, name: string): string {
  // A folder that already ends in a separator gets no second one: "/tmp/run-1/" and
  // "signature.png" give "/tmp/run-1/signature.png", and "/tmp/run-1" gives the same.
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
}

function lastElement(path: string): string {
  // A path that ends in a separator has an empty last element, so the result is an empty text. The
  // fallback serves the type of pop(), as split with this pattern returns at least one element.
  return path.split(/[\\/]/).pop() ?? '';
}

function directoryOf(path: string): string {
  // The later of the two separators wins, so mixed paths work too. "/h/sig/signature.png" is cut
  // at index 6 and gives "/h/sig"; "/a.png" is cut at 0 and gives an empty text, to which
  // joinWithSlash adds the root slash again.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut);
}

/** Dialogs, files, paths and drivers: each operation is one request to the main process. */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly electron = inject(ElectronService);

  select(options: DialogOptions): Observable<OpenDialogReply> {
    logger.debug('Selecting file paths', options);
    return this.electron.send(KarrumOperations.SELECT_FILE, options);
  }

  /** The files of the drop just made on the window, with their paths on disk; only the main process knows them. */
  droppedFiles(): Observable<DroppedFilesReply> {
    return this.electron.send(KarrumOperations.DROPPED_FILES, undefined);
  }

  selectSave(options: DialogOptions): Observable<SaveDialogReply> {
    logger.debug('Selecting save file path');
    return this.electron.send(KarrumOperations.SAVE_FILE_SELECTION, options);
  }

  load(path: string): Observable<LoadedFile> {
    // The body is the bare path, not a record such as the { path } of parsePath. The shape differs
    // from channel to channel, so keep it when changing a call.
    return this.electron.send(KarrumOperations.LOAD_FILE, path);
  }

  openOs(path: string): Observable<object> {
    logger.debug('Open OS file');
    return this.electron.send(KarrumOperations.OPEN_FILE_OS, path);
  }

  openFileFolder(path: string): Observable<object> {
    return this.electron.send(KarrumOperations.OPEN_FILE_FOLDER, path);
  }

  getUserHome(): Observable<string> {
    logger.debug('Getting user home');
    return this.electron.send(KarrumOperations.GET_USER_HOME);
  }

  selectLibraries(): Observable<OpenDialogReply> {
    // Goes through select, so it shares that channel and its reply. Without 'multiSelections' in
    // the properties, the dialog lets the user pick one file.
    return this.select({ filters: [{ name: 'Device libraries', extensions: ['dylib', 'so', 'dll'] }], properties: ['openFile'] });
  }

  parsePath(path: string): Observable<ParsedPath> {
    logger.debug(`Parsing ${path}`);
    return this.electron.send(KarrumOperations.PATH_PARSE, { path });
  }

  joinPaths(...paths: string[]): Observable<string> {
    logger.debug(`Joining ${paths}`);
    // The elements are sent as a list and joined by the main process, unlike joinWithSlash, which
    // builds its path here.
    return this.electron.send(KarrumOperations.PATH_JOIN, { paths });
  }

  /** True for a writable directory or a path that does not exist. */
  isDirectory(path: string): Observable<boolean> {
    logger.debug(`Checking if path is directory: ${path}`);
    return this.electron.send(KarrumOperations.PATH_IS_DIR, { path });
  }

  loadBuffer(path: string): Observable<LoadedFile<Uint8Array>> {
    // Takes the same bare path as load but uses its own channel, and its reply is typed as bytes
    // (Uint8Array).
    return this.electron.send(KarrumOperations.LOAD_FILE_BUFFER, path);
  }

  openDriverPath(driverType: DriverType): Observable<object> {
    logger.debug('Opening path');
    // The build target is asked on each call and only selects the channel; the body is the same
    // for both.
    const channel = isHbTarget() ? KarrumOperations.HB_DRIVERS_PATH : KarrumOperations.EMBEDDED_DRIVERS_PATH;
    return this.electron.send(channel, { driverType });
  }

  launchDriver(driverType: DriverType): Observable<object> {
    logger.debug('Opening driver path');
    const channel = isHbTarget() ? KarrumOperations.HB_DRIVERS : KarrumOperations.EMBEDDED_DRIVERS;
    return this.electron.send(channel, { driverType });
  }

  existDirectoryAndNotEmpty(path: string): Observable<{ exist: boolean; empty: boolean }> {
    // The reply holds two separate flags, so the caller has to combine exist and empty itself to
    // get the answer the method's name suggests.
    logger.debug(`Checking if directory exist: ${path}`);
    return this.electron.send(KarrumOperations.FOLDER_EXIST, { path });
  }

  /** A relative name is taken under the home folder. */
  existFile(filename: string): Observable<boolean> {
    logger.debug(`Checking if file exist: ${filename}`);
    return this.electron.send(KarrumOperations.FILE_EXIST, { filename });
  }

  /** A relative name is taken under the home folder; a file that cannot be deleted rejects. */
  removeFile(filename: string): Promise<void> {
    // firstValueFrom subscribes and settles with the first reply. The then step drops the reply's
    // content, so callers learn only that the deletion succeeded; an error skips that step and
    // rejects the promise.
    return firstValueFrom(this.electron.send(KarrumOperations.REMOVE_FILE, { filename })).then(() => undefined);
  }

  /** A relative name is taken under the home folder. */
  loadUtf8(filename: string): Observable<LoadedFile> {
    return this.electron.send(KarrumOperations.LOAD_FILE_UTF8, filename);
  }

  /** A relative path is taken under the home folder. */
  saveUtf8(request: { data: string; savePath: string }): Observable<{ path: string }> {
    return this.electron.send(KarrumOperations.SAVE_FILE_UTF8, request);
  }

  saveDebugLogs(path: string): Observable<unknown> {
    return this.electron.send(KarrumOperations.SAVE_DEBUG_LOGS, path);
  }

  /** A relative destination is taken under the home folder. */
  copyFile(source: string, destination: string): Observable<string> {
    return this.electron.send(KarrumOperations.COPY_FILE, { source, destination });
  }

  copySignatureFile(source: string, newName: string): Observable<string> {
    // The copy lands in the folder of the source: "/h/sig/signature.png" with "old.png" goes to
    // "/h/sig/old.png". The folder is put in front because copyFile would take a bare name under
    // the home folder instead.
    return this.copyFile(source, joinWithSlash(directoryOf(source), newName));
  }

  getUserFolders(): Observable<UserFolders> {
    return this.electron.send(KarrumOperations.GET_USER_FOLDERS);
  }

  pdfImageCombine(signatureFile: string, outputFile: string, params?: Partial<ImageCombineParams>): Observable<unknown> {
    // The given params are spread last and win over the defaults: { flags: 1 } is sent with both
    // transparencies at 0. A key passed explicitly as undefined also replaces its default.
    return this.electron.send(KarrumOperations.PDF_IMAGE_COMBINE, {
      signature_file: signatureFile,
      output_file: outputFile,
      params: { ...DEFAULT_COMBINE_PARAMS, ...params },
    });
  }

  /**
   * Only composes the three paths once the folders are known; it does not check that the images
   * exist. A failed folder request rejects the promise.
   */
  getSignatureFiles(temp = false): Promise<SignatureFiles> {
    return firstValueFrom(
      this.getUserFolders().pipe(
        map(({ homePath, tempPath }) => {
          const folder = temp ? tempPath : homePath;
          return {
            signatureFilePath: joinWithSlash(folder, 'signature.png'),
            bgFilePath: joinWithSlash(folder, signatureBackgroundFileName),
            combinedFilePath: joinWithSlash(folder, 'signature_combined.png'),
          };
        }),
      ),
    );
  }

  getFilenameFromPath(path: string): Promise<string> {
    // The name is computed at once and no request is sent; the Promise only gives callers the same
    // asynchronous form as the other methods.
    return Promise.resolve(lastElement(path));
  }

  /** A relative name is taken under the core's temporary folder of this run. */
  clearAllFilesInFolder(directory: string): Promise<boolean> {
    // The promise settles with the first reply and passes its boolean on unchanged, so a caller
    // has to look at the value as well as catch a rejection.
    return firstValueFrom(this.electron.send(KarrumOperations.CLEAR_FOLDER, { directory }));
  }
}

