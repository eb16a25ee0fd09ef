/*
 * Sends a separate request over the Electron bridge and hands back the reply as an Observable,
 * with failures left for the calling effect to turn into a report.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type CoreSeparateFilesRequest, type SeparatedFiles } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('SeparateService');

@Injectable({ providedIn: 'root' })
export class SeparateService {
  private readonly electron = inject(ElectronService);

  separateFiles(request: CoreSeparateFilesRequest): Observable<SeparatedFiles> {
    logger.debug('Separate files', JSON.stringify(request));
    return this.electron.send(KarrumOperations.SEPARATE_FILE, request);
  }
}
