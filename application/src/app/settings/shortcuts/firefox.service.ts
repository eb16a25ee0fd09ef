import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('FirefoxService');

export type InstallStatus = 'INSTALLED' | 'NOT_INSTALLED';

export interface FirefoxConfig {
  libbitStatus: InstallStatus;
  pluginStatus: InstallStatus;
}

/** Prepares and starts the portable browser that the token build carries. */
@Injectable({ providedIn: 'root' })
export class FirefoxService {
  private readonly electron = inject(ElectronService);

  // The library is named for the caller's sake; the main process checks the one it carries.
  checkConfig(_options: { library: string }): Observable<FirefoxConfig> {
    logger.info('Checking firefox opening progress');
    return this.electron.send(KarrumOperations.FIREFOX_CHECK_CONFIG, {});
  }

  installPlugin(): Observable<{ code: number }> {
    logger.info('Installing plugin');
    return this.electron.send(KarrumOperations.FIREFOX_INSTALL, {});
  }

  openFirefox(): Observable<{ success: true }> {
    logger.info('Opening Firefox');
    return this.electron.send(KarrumOperations.FIREFOX_OPEN, {});
  }
}
