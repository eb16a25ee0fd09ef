/*
 * Turns three requests for a web page into operations sent over the Electron bridge. Each method
 * logs the request and returns the bridge's Observable as it is, so a failure is left to the
 * subscriber.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('VelvanoWebService');

/** The web signing service's pages: the core gives the address, the main process opens it in the browser. */
@Injectable({ providedIn: 'root' })
export class VelvanoWebService {
  private readonly electron = inject(ElectronService);

  /**
   * The paths are passed on in the caller's order, without filtering, so an empty list is sent
   * too.
   */
  sendAndSign(files: string[]): Observable<Record<string, never>> {
    logger.info('Send and sign', files);
    return this.electron.send(KarrumOperations.VELVANOWEB_SENDANDSIGN, { files });
  }

  createEnvelope(): Observable<Record<string, never>> {
    logger.info('CreateEnvelope');
    return this.electron.send(KarrumOperations.VELVANOWEB_CREATEENVELOPE);
  }

  signBook(): Observable<Record<string, never>> {
    logger.info('SignBook');
    return this.electron.send(KarrumOperations.VELVANOWEB_SIGNBOOK);
  }
}
