import { createActionGroup, emptyProps, props } from '@ngrx/store';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import type { SelectableCertificate } from '../../devices/signature-settings/device-records';

/** The certificate question of a browser-started signing, as the core sends it. */
export interface CertificateQuestion {
  url?: unknown;
  numberOfSigns?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** What the certificate dialog answers. */
export interface CertificateSelection {
  deviceId: number;
  certificateId: string;
  certificatePem: string;
  certificate: SelectableCertificate;
}

export interface AuthenticationAnswer {
  authenticator: string;
  pin: string;
}

/** A done state's data; `result` 0 is a success. */
export interface DoneData {
  result?: unknown;
  [field: string]: unknown;
}

/** The remote authorization and the end of a run, alike in both flows started from outside. */
const authorizationEvents = {
  'wait OTP': props<{ lastWrong: boolean }>(),
  'send Otp': props<{ sms: string }>(),
  'wait authorization': emptyProps(),
  'show qr code': emptyProps(),
  'hide qr code': emptyProps(),
  'show notification': emptyProps(),
  'hide notification': emptyProps(),
  'ready to sign': emptyProps(),
  proceed: emptyProps(),
  end: props<{ result: DoneData }>(),
  error: props<{ err: WindowErrorRecord }>(),
  abort: emptyProps(),
};

// The type strings are the ones other screens and the wait dialog match ("[web-signature] abort"): kept as they are.
export const WebSignatureActions = createActionGroup({
  source: 'web-signature',
  events: {
    'ask certificate': props<{ data: CertificateQuestion }>(),
    selection: props<{ data: CertificateSelection }>(),
    authentication: props<{ url: unknown; msg: unknown }>(),
    'send autentication': props<{ params: AuthenticationAnswer }>(),
    confirm: props<{ url: unknown; msg: unknown }>(),
    'send confirm': emptyProps(),
    ...authorizationEvents,
  },
});

export const VscrSignatureActions = createActionGroup({
  source: 'vscr-signature',
  events: {
    authentication: props<{ certificate: unknown }>(),
    'send autentication': props<{ params: { authenticator: string } }>(),
    ...authorizationEvents,
  },
});
