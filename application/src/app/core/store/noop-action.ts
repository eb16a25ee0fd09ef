import { createAction } from '@ngrx/store';

/** Ends a run of an effect that only caused side effects; no reducer handles it. */
export const noopAction = createAction('Noop Action');
