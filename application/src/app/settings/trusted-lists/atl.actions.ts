import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { AtlChain } from './european-signature-tsl.service';

export { atlLoadForced } from '../../jobs/operation-actions';

/** "[atl] Load (forced)" comes from the job handling, which defines it. */
export const AtlActions = createActionGroup({
  source: 'atl',
  events: {
    Load: emptyProps(),
    Success: props<{ chains: AtlChain[] }>(),
    Error: emptyProps(),
  },
});
