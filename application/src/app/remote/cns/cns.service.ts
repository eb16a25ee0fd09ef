import { Injectable } from '@angular/core';
import { KarrumOperations } from '@velvano/common';

import { Logger } from '../../core/logger/logger';
import { EidService } from '../spid/eid.service';

/** The CNS one-shot requests: the feature's only caller of the bridge. */
@Injectable({ providedIn: 'root' })
export class CNSService extends EidService {
  constructor() {
    super(new Logger('CNSService'), KarrumOperations.CNS_AUTHENTICATION_START, KarrumOperations.CNS_EMISSION_ONE_SHOT, 'CNS Emission');
  }
}
