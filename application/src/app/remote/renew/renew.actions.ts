/*
 * Carries the renewal's PIN request to the dialog and the answer back.
 */
import { createActionGroup, props } from '@ngrx/store';

export const RenewActions = createActionGroup({
  source: 'renew',
  events: {
    'Asking PIN': props<{ reader_name: unknown }>(),
    'Inserted pin': props<{ pin: string }>(),
  },
});
