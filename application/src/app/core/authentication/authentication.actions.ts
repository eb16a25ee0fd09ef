/*
 * Declares the store messages for login, logout, identity and associations, split into a group for
 * general use and one for request outcomes.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { Association, Identity } from './identity';

/**
 * Type strings join source and event name, as in `[authentication] Set identity`. Both groups
 * share one source, so an event name must not occur in both.
 */
export const AuthenticationActions = createActionGroup({
  source: 'authentication',
  events: {
    'Ask Login': emptyProps(),
    'Asking Logout': emptyProps(),
    'Set identity': props<{ user: Identity }>(),
    'Set associations': props<{ associations: Association[]; associationsSetOn?: string }>(),
    'Retrieve identity': emptyProps(),
    'Retrieve associations': emptyProps(),
    'Modal Login opened': props<{ opened: boolean }>(),
    'Modal onboarding opened': emptyProps(),
  },
});

/** Outcomes of the feature's requests that only the feature's own reducer reads. */
export const AuthenticationApiActions = createActionGroup({
  source: 'authentication',
  events: {
    'Associations read failed': emptyProps(),
  },
});
