/*
 * Declares the NgRx actions for choosing a reader, for telling whether its card is known, and for
 * handling drivers. They carry just the data the receiver cannot find itself: a reader index, a
 * driver type or an error.
 */
import { createAction, props } from '@ngrx/store';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { DriverType } from '../../core/files/file.service';

// Sent by the settings pages and the start-up checks with these very type strings ("know" included).
export const signatureDevicesSelectedDefaultReader = createAction('[Signature Devices] selected default reader');
/**
 * The index is the reader's own index field, not its position in a list; the device page sends it
 * when the user makes a choice.
 */
export const signatureDevicesSelectedCurrentReader = createAction('[Signature Devices] selected current reader', props<{ index: number }>());
export const signatureDevicesSelectedKnowDevice = createAction('[Signature Devices] selected know device');
export const signatureDevicesSelectedUnknownDevice = createAction('[Signature Devices] selected unknown device');
export const signatureDevicesInit = createAction('[Signature Devices] init');
export const signatureDevicesSelectDriver = createAction('[Signature Devices] select driver');
export const signatureDevicesInstallDriver = createAction('[Signature Devices] install driver', props<{ driverType: DriverType }>());
export const signatureDevicesOpenDriversPath = createAction('[Signature Devices] open drivers path', props<{ driverType: DriverType }>());
export const signatureDevicesCheckAndInstallDriver = createAction('[Signature Devices] Check and install driver', props<{ driverType: DriverType }>());
/**
 * The record sits under err, so its code is read as err.code, unlike the PIN failures, which carry
 * the code at the top level.
 */
export const signatureDevicesError = createAction('[Signature Devices] error', props<{ err: WindowErrorRecord }>());
