import { createActionGroup, emptyProps, props } from '@ngrx/store';

export { europeanTslCheckUpdate, europeanTslLoad } from '../../jobs/operation-actions';

/** "[european-tsl] Load" and "Check update" come from the job handling, which defines them. */
export const EuropeanTslActions = createActionGroup({
  source: 'european-tsl',
  events: {
    'Set installed': props<{ countries: number[] }>(),
    'Check default': emptyProps(),
    'Add country': props<{ country: number | undefined }>(),
    Finish: emptyProps(),
    // The countries that the check reported: the update sends exactly these.
    Update: props<{ countries: number[] }>(),
    Success: emptyProps(),
    Error: emptyProps(),
  },
});
