import { createFeature, createReducer, on } from '@ngrx/store';
import type { CertificateHistoryItem } from '@velvano/common';

import { certChronoSuccess } from './cert-chrono.actions';

/** One history entry as the main process sends it. */
export type HistoryItem = CertificateHistoryItem;

export interface CertChronoState {
  /** Always "IDLE": the all-idle test of the job queue reads it, and nothing here is an operation. */
  status: 'IDLE';
  certificates: HistoryItem[];
}

export const initialCertChronoState: CertChronoState = { status: 'IDLE', certificates: [] };

export const certChronoFeature = createFeature({
  name: 'certChrono',
  reducer: createReducer(
    initialCertChronoState,
    on(certChronoSuccess, (state, { certificates }): CertChronoState => ({ ...state, certificates })),
  ),
});
