/*
 * Maps each trusted-list operation to one request over the Electron bridge and hands the reply
 * back as an Observable. Replies and failures pass through as they come, so callers filter the
 * countries and catch errors themselves. A country travels as a bare number when it is added or
 * removed, and inside a `CountryList` record when updates are sent.
 */
import { Injectable, inject } from '@angular/core';
import { CountryList, KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('EuropeanSignatureTSLService');

export type { CountryList };

export interface AtlCertificate {
  subjectDN?: string;
}

export interface AtlChain {
  certificates?: AtlCertificate[];
}

export interface AtlReply {
  chains: AtlChain[];
}

/** The trusted-list requests; the features' only caller of the bridge. Each request leaves when called. */
@Injectable({ providedIn: 'root' })
export class EuropeanSignatureTSLService {
  private readonly electron = inject(ElectronService);

  getEuropeanTSL(): Observable<CountryList> {
    return this.electron.send(KarrumOperations.GET_EUROPEAN_TSL, {});
  }

  addEuropeanTSL(country: number): Observable<unknown> {
    return this.electron.send(KarrumOperations.ADD_EUROPEAN_TSL, country);
  }

  removeEuropeanTSL(country: number): Observable<unknown> {
    return this.electron.send(KarrumOperations.REMOVE_EUROPEAN_TSL, country);
  }

  checkUpdatesEuropeanTSL(): Observable<CountryList> {
    return this.electron.send(KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL, {});
  }

  updatesEuropeanTSL(record: CountryList): Observable<unknown> {
    return this.electron.send(KarrumOperations.UPDATE_EUROPEAN_TSL, record);
  }

  reloadTSL(): Observable<unknown> {
    logger.debug('Reload TSL');
    return this.electron.send(KarrumOperations.RELOAD_EUROPEAN_TSL, {});
  }

  /**
   * Both defaults are needed: the inner one fills in `forced` for an empty object, the outer one
   * lets the method be called with no argument. Either way the request carries `forced: false`.
   */
  getATLChannel({ forced = false }: { forced?: boolean } = {}): Observable<AtlReply> {
    logger.debug('Retrieving ATL list');
    return this.electron.send(KarrumOperations.GET_ATL, { forced });
  }
}
