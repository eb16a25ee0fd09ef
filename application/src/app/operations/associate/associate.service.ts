/*
 * Sends the wizard's two requests over the Electron bridge, logging each one first. Both take the
 * same request type and leave errors to the calling effect.
 */
import { Injectable, inject } from '@angular/core';
import { KarrumOperations, type CoreAssociateFilesRequest, type RequestReply } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';

const logger = new Logger('AssociateService');

/** The associate wizard's requests: the output check and the operation. */
@Injectable({ providedIn: 'root' })
export class AssociateService {
  private readonly electron = inject(ElectronService);

  /**
   * The answer is a request again, with the output path and statuses as the main process sees
   * them. That answer, once settled, is what `associateFiles` should be given.
   */
  validate(request: CoreAssociateFilesRequest): Observable<CoreAssociateFilesRequest> {
    logger.debug('Associate validate', JSON.stringify(request));
    return this.electron.send(KarrumOperations.ASSOCIATE_VALIDATE, request);
  }

  associateFiles(request: CoreAssociateFilesRequest): Observable<RequestReply<typeof KarrumOperations.ASSOCIATE_FILES>> {
    logger.debug('Associate files', JSON.stringify(request));
    return this.electron.send(KarrumOperations.ASSOCIATE_FILES, request);
  }
}
