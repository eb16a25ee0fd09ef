import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { createReducer, provideState } from '@ngrx/store';

import { timestampSettingsFeature } from './operations/timestamp-account/timestamp-settings.feature';
import { decipherFeature } from './operations/decipher/decipher.feature';
import { encipherFeature } from './operations/encipher/encipher.feature';
import { associateFeature } from './operations/associate/associate.feature';
import { separateFeature } from './operations/separate/separate.feature';
import { timestampFeature } from './operations/timestamp/timestamp.feature';
import { countersignFeature } from './operations/countersign/countersign.feature';
import { atlFeature } from './settings/trusted-lists/atl.feature';
import { europeanTslFeature } from './settings/trusted-lists/european-tsl.feature';
import { refusedReaderSelection, webSignatureFeature } from './remote/web-signature/web-signature.feature';

/**
 * Slices of features whose screens come later. Each exists from the start with its initial state, since
 * the all-idle rule and the job handling read their `status`; each feature brings its full reducer.
 */
export interface StatusSlice {
  status: string;
}

const idle = (): StatusSlice => ({ status: 'IDLE' });

export const laterSliceKeys = [
  'changePin',
  'unlockPin',
  'activateDevice',
  'doublePin',
  'pnUnlockPin',
  'pnActivateDevice',
] as const;

const laterReducer = createReducer(idle());

/** Every slice key of the window, registered once each. */
export function provideStoreSlices(): EnvironmentProviders[] {
  return [
    ...laterSliceKeys.map((key) => provideState(key, laterReducer)),
    provideState(timestampSettingsFeature),
    provideState(timestampFeature),
    provideState(encipherFeature),
    provideState(associateFeature),
    provideState(separateFeature),
    provideState(countersignFeature),
    provideState(decipherFeature),
    provideState(webSignatureFeature),
    provideState(europeanTslFeature),
    provideState(atlFeature),
    provideEffects({ refusedReaderSelection }),
  ];
}
