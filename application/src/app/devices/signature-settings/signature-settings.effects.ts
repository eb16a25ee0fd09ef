import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { catchError, EMPTY, map, mergeMap, Observable, of, tap } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { DeviceService } from './device.service';
import {
  signatureSettingFailureLoadDevices,
  signatureSettingLoadDevices,
  signatureSettingLoadDevicesForced,
  signatureSettingSuccessLoadDevices,
} from './signature-settings.actions';

const logger = new Logger('SignatureSettingsEffects');

/**
 * One list request. Loads overlap (nothing waits or is dropped) and each reply replaces the whole list, so
 * the last reply to arrive wins. A failure is logged, not shown: reloads driven by device events would
 * repeat the modal; it ends the load so the status leaves "LOADING".
 */
function listOnce(devices: DeviceService, forceRescan: boolean, line: string): Observable<Action> {
  return devices.listDevices(forceRescan).pipe(
    tap((reply) => logger.debug(line, reply)),
    map((reply) => signatureSettingSuccessLoadDevices({ readers: reply?.readers ?? [], timestamp: reply?.timestamp as number })),
    catchError((failure: unknown) => {
      logger.error('Loading devices failed', failure);
      const error = failure instanceof WindowError ? failure : WindowError.from(failure);
      return of(signatureSettingFailureLoadDevices({ error }));
    }),
  );
}

export const loadDevices$ = createEffect(
  (actions$ = inject(Actions), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(signatureSettingLoadDevices),
      mergeMap(() => listOnce(devices, false, 'Loaded devices')),
    ),
  { functional: true },
);

export const forceLoadDevices$ = createEffect(
  (actions$ = inject(Actions), devices = inject(DeviceService)) =>
    actions$.pipe(
      ofType(signatureSettingLoadDevicesForced),
      mergeMap(() => listOnce(devices, true, 'Loaded devices (forceLoadDevices)')),
    ),
  { functional: true },
);

/** A card or reader event reloads with a rescan, without a load action: the status stays as it is. */
export const listenChanges$ = createEffect(
  (devices = inject(DeviceService)) =>
    devices.getCoreDeviceChanges().pipe(
      mergeMap(() => listOnce(devices, true, 'Loaded devices (listenChanges)')),
      // A page without the bridge (tests of the window alone) has no device events to follow.
      catchError((failure: unknown) => {
        logger.warn('Device events are not followed', failure);
        return EMPTY;
      }),
    ),
  { functional: true },
);

export const SignatureSettingsEffects = { loadDevices$, forceLoadDevices$, listenChanges$ };
