import { createActionGroup, emptyProps, props } from '@ngrx/store';

import type { WindowErrorRecord } from '../../core/errors/window-error';

/** The answers and questions of one emission run; the core decides their order. */
export const EmissionActions = createActionGroup({
  source: 'emission',
  events: {
    'Asking SC PIN': props<{ reader: unknown; atrWarning: unknown }>(),
    'Inserted SC PIN': props<{ pin: string }>(),
    'Asking RAO Authorization': props<{ certificate: unknown; atrWarning: unknown }>(),
    'Inserted RAO Authorization': props<{ pin: string; authenticator: number }>(),
    'Asking trash certs': props<{ reader: unknown; requestCNS: unknown; atrWarning: unknown }>(),
    'Inserted cert indexes': props<{ certIndexes: number[]; canceled: boolean }>(),
    end: props<{ result: Record<string, unknown> }>(),
    error: props<{ err: WindowErrorRecord }>(),
    'wait OTP': props<{ lastWrong: boolean }>(),
    'send Otp': props<{ sms: string }>(),
    'wait authorization': emptyProps(),
    'show qr code': emptyProps(),
    'hide qr code': emptyProps(),
    'show notification': emptyProps(),
    'hide notification': emptyProps(),
    'ready to sign': emptyProps(),
    proceed: emptyProps(),
    abort: emptyProps(),
  },
});
