import { createFeature, createReducer, on } from '@ngrx/store';

import { dossierSetFiles } from './dossier.actions';

export interface DossierState {
  status: 'IDLE';
}

export const initialDossierState: DossierState = { status: 'IDLE' };

/** The web service keeps the documents: the window's slice only tells the all-idle rule that nothing runs. */
export const dossierFeature = createFeature({
  name: 'dossier',
  reducer: createReducer(
    initialDossierState,
    on(dossierSetFiles, (state): DossierState => ({ ...state })),
  ),
});
