import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { Association, Identity } from './identity';

export const AuthenticationActions = createActionGroup({
  source: 'authentication',
  events: {
    'Ask Login': emptyProps(),
    'Asking Logout': emptyProps(),
    'Set identity': props<{ user: Identity }>(),
    'Set associations': props<{ associations: Association[]; associationsSetOn?: unknown }>(),
    'Retrieve identity': emptyProps(),
    'Retrieve associations': emptyProps(),
    'Modal Login opened': props<{ opened: boolean }>(),
    'Modal onboarding opened': emptyProps(),
  },
});
