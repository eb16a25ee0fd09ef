import { createFeature, createReducer } from '@ngrx/store';

export interface JobsState {
  /** Never leaves "IDLE": an open opening dialog is no operation in progress. */
  status: 'IDLE';
}

export const jobsFeature = createFeature({
  name: 'jobs',
  reducer: createReducer<JobsState>({ status: 'IDLE' }),
});
