import { createFeature, createReducer } from '@ngrx/store';

export interface RenewState {
  status: string;
}

/** Nothing of a renewal is kept: the core owns the run, and the window only answers its PIN requests. */
export const renewFeature = createFeature({
  name: 'renew',
  reducer: createReducer<RenewState>({ status: 'IDLE' }),
});
