/*
 * Holds the certificate history in the store, starting from an empty list. Only certChronoSuccess
 * changes it, replacing the whole list; a load or a failure leaves the old entries in place.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import { certChronoSuccess } from './cert-chrono.actions';
import type { CertChronoState } from './cert-chrono.state';

export type { HistoryItem, CertChronoState } from './cert-chrono.state';

export const initialCertChronoState: CertChronoState = { status: 'IDLE', certificates: [] };

export const certChronoFeature = createFeature({
  name: 'certChrono',
  reducer: createReducer(
    initialCertChronoState,
    on(certChronoSuccess, (state, { certificates }): CertChronoState => ({ ...state, certificates })),
  ),
});
