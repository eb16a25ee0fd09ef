/*
 * Sends the updater's requests over the Electron bridge and narrows the bridge's event stream to
 * update messages. It keeps no state of its own: the order, init before check, is up to the
 * caller.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { filter, Observable } from 'rxjs';

import { ElectronService } from '../core/bridge/electron.service';
import { ElectronCoreMessage } from '../core/bridge/queue-records';
import { Logger } from '../core/logger/logger';
import { UpdateRecord } from './updater.actions';

const logger = new Logger('UpdaterService');

@Injectable({ providedIn: 'root' })
export class UpdaterService {
  private readonly electron = inject(ElectronService);

  init(): Observable<unknown> {
    logger.debug('init');
    return this.electron.send(KarrumOperations.UPDATER_INIT);
  }

  check(): Observable<UpdateRecord> {
    logger.debug('Check');
    // The request has the same shape as the reply, with CHECK as its status and the other fields
    // empty.
    return this.electron.send(KarrumOperations.UPDATER_CHECK, { status: 'CHECK', filepath: '', newVersion: '' });
  }

  update(path: string): Observable<object> {
    logger.debug('Installing update at', path);
    return this.electron.send(KarrumOperations.UPDATER_UPDATE, { path });
  }

  getAutoUpdateChanges(): Observable<ElectronCoreMessage> {
    logger.debug('Registering to queue for device events');
    // Messages of another type, and null ones, are dropped here.
    return this.electron.getElectronEvents().pipe(filter((message) => message?.msg_type === 'autoupdate'));
  }

  updateRestart(): Observable<object> {
    return this.electron.send(KarrumOperations.UPDATER_RESTART);
  }
}
