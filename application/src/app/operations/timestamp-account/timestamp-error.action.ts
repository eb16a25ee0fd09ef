import { createAction, props } from '@ngrx/store';

import type { WindowErrorRecord } from '../../core/errors/window-error';

/**
 * One type for the wizard and the account: the wizard's runs carry `error`, a failed login spreads the error's
 * fields instead, so the wizard's error effect only logs the latter.
 */
export const timestampError = createAction('[Timestamp] Error', props<{ error?: WindowErrorRecord | null } & Partial<WindowErrorRecord>>());
