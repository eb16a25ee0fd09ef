import { createAction, props } from '@ngrx/store';

/** Asks the one-shot credits of the selected one-shot package. */
export const spidCount = createAction('[spid-authentication] Spid Count', props<{ identifier: string }>());

/** Starts the one-shot issuance panel afresh. */
export const spidReset = createAction('[spid-authentication] Spid Reset');
