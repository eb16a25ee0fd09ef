import { createAction, props } from '@ngrx/store';

/** Asks the remote-validation credits of the selected validation package. */
export const validationCount = createAction('[Verify] Validation Count', props<{ identifier: string }>());
