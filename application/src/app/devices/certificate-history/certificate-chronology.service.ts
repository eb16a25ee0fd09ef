/*
 * Sends the history's list, open and remove requests to the main process, each on its own channel.
 * It keeps no state and handles no errors: replies and failures pass straight to the subscriber.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import type { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import type { HistoryItem } from './cert-chrono.feature';

const logger = new Logger('CertificateChronologyService');

/** The core's certificate history, through the main process. */
@Injectable({ providedIn: 'root' })
export class CertificateChronologyService {
  private readonly electron = inject(ElectronService);

  /**
   * The reply type is declared, not checked, so a caller that needs an array has to test for it.
   */
  getCertificates(): Observable<{ certificatechronology: HistoryItem[] }> {
    logger.debug('Retrieving certificate chronology');
    return this.electron.send(KarrumOperations.CERTIFICATE_HISTORY_LIST);
  }

  /**
   * The entry is named only by its certid, and the certid is left out of the log.
   */
  open(certid: string): Observable<{ opened: boolean }> {
    logger.debug('Opening certificate');
    return this.electron.send(KarrumOperations.CERTIFICATE_HISTORY_OS_OPEN, { certid });
  }

  remove(certid: string): Observable<unknown> {
    logger.debug('Removing certificate');
    return this.electron.send(KarrumOperations.CERTIFICATE_HISTORY_REMOVE_CERT, { certid });
  }
}
