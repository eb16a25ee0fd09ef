/*
 * Gives the window access to image assets and written files by sending one request per call
 * through ElectronService, and splits data URLs into their Base64 part and an image extension. The
 * splitting works on the text alone and sends nothing. The service keeps no copy of what it loads
 * or saves, so each load call sends a new request.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { Logger } from '../logger/logger';

const logger = new Logger('AssetService');

export interface RawImage {
  rawBase64: string;
  ext: string;
}

/**
 * The first Base64 character holds the top six bits of the first byte, enough to tell these
 * formats apart: a PNG starts with byte 0x89, whose top six bits are 34, written "i"; a JPEG
 * starts with 0xFF, giving 63, written "/".
 */
const EXTENSION_BY_FIRST_CHARACTER: Readonly<Record<string, string>> = { '/': 'jpeg', i: 'png', R: 'gif', U: 'webp' };

/** The Base64 bytes of a data URL and the image kind its first Base64 character gives away. */
export function getFileRaw(dataUrl: string): RawImage {
  // The MIME type before the comma is not consulted. Without a comma rawBase64 is empty, charAt(0)
  // is an empty text that matches no entry, and ext falls back to 'jpeg', as it does for an
  // unlisted first character.
  const comma = dataUrl.indexOf(',');
  const rawBase64 = comma < 0 ? '' : dataUrl.slice(comma + 1);
  return { rawBase64, ext: EXTENSION_BY_FIRST_CHARACTER[rawBase64.charAt(0)] ?? 'jpeg' };
}

/** The window's stored image assets, and files written to the core's temporary folder. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly electron = inject(ElectronService);

  load(filename: string): Observable<{ base64: string }> {
    logger.debug(`Loading asset ${filename}`);
    return this.electron.send(KarrumOperations.LOAD_ASSET, { filename });
  }

  save(base64: string, filename: string, isTemp = false): Observable<{ path: string }> {
    logger.debug(`Saving asset ${filename}`);
    return this.electron.send(KarrumOperations.SAVE_ASSET, { filename, base64, isTemp });
  }

  remove(filename: string): Observable<object> {
    logger.debug(`Remove asset ${filename}`);
    return this.electron.send(KarrumOperations.REMOVE_ASSET, { filename });
  }

  /**
   * The content comes first and the path second. The encoding travels with the content in the
   * request, and a subfolder left out is sent as undefined.
   */
  saveFile(base64: string, savePath: string, subfolder?: string, encoding = 'base64'): Observable<{ path: string }> {
    logger.debug(`Saving file${subfolder ? subfolder + '/' : ''}${savePath} with encoding ${encoding}`);
    return this.electron.send(KarrumOperations.SAVE_FILE, { savePath, subfolder, base64, encoding });
  }

  getFileRaw(dataUrl: string): RawImage {
    // The bare name refers to the module's function, not to this method, so the call does not
    // recurse.
    return getFileRaw(dataUrl);
  }
}
