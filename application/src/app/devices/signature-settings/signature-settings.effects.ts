import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, EMPTY, map, mergeMap, Observable, of, take, tap } from 'rxjs';

import { CUSTOM_LIBRARY_REGISTRY } from '../../core/configuration/configuration-neighbours';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { failureFields } from '../../core/configuration/configuration.effects';
import { WindowError } from '../../core/errors/window-error';
import { Logger } from '../../core/logger/logger';
import { plainText } from '../../core/modals/modal-text';
import { ModalsService } from '../../core/modals/modals.service';
import { DeviceService } from './device.service';
import {
  signatureSettingFailureLoadDevices,
  signatureSettingLoadDevices,
  signatureSettingLoadDevicesForced,
  signatureSettingSuccessLoadDevices,
} from './signature-settings.actions';
import { selectSelectedDevice } from './signature-settings.selectors';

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

/** A custom PKCS#11 library is registered for the selected reader; the list is read again after it. */
export const customLibrary$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store), registry = inject(CUSTOM_LIBRARY_REGISTRY), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(ConfigurationActions.setCustomP11, ConfigurationActions.unSetCustomP11),
      mergeMap((action) => {
        const request$ =
          action.type === ConfigurationActions.setCustomP11.type
            ? store.select(selectSelectedDevice).pipe(
                take(1),
                mergeMap((reader) => registry.setCustomP11({ lib: action.lib, atr: reader.ATR ?? '', readerIndex: reader.index ?? -1 })),
              )
            : registry.unsetCustomP11();
        return request$.pipe(
          take(1),
          mergeMap(() => [ConfigurationActions.loadConfiguration(), signatureSettingLoadDevices()]),
          catchError((failure: unknown) => {
            const fields = failureFields(failure);
            // The core's message may repeat the chosen path: shown as text, never as markup.
            modals.openGenericInfoModal(plainText(fields.message), 'failure');
            return of(ConfigurationActions.setCustomP11Error(fields));
          }),
        );
      }),
    ),
  { functional: true },
);

export const SignatureSettingsEffects = { loadDevices$, forceLoadDevices$, listenChanges$, customLibrary$ };
