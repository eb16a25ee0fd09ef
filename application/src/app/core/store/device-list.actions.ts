import { createAction } from '@ngrx/store';

/** Reads the reader list again: asked by the device features and by the error modal after a device failure. */
export const signatureSettingLoadDevices = createAction('[Signature Setting] Load devices');
