import { createAction, props } from '@ngrx/store';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { DeviceListReply, SelectableCertificate } from './device-records';

// The type strings are matched across the window (pickers, settings pages, the error modal): kept as they are.
export { signatureSettingLoadDevices } from '../../core/store/device-list.actions';
export const signatureSettingLoadDevicesForced = createAction('[Signature Setting] Load devices (forced)');
export const signatureSettingSuccessLoadDevices = createAction('[Signature Setting] Success load devices', props<DeviceListReply>());
/** A failed list leaves the readers as they were and ends the load, so nothing waits on "LOADING" for ever. */
export const signatureSettingFailureLoadDevices = createAction('[Signature Setting] Failure load devices', props<{ error: WindowErrorRecord }>());
export const signatureRemoteSetCurrentAccount = createAction(
  '[signature-remote] Set current account',
  props<{ accountSel: SelectableCertificate | null; authenticator: string | null }>(),
);
