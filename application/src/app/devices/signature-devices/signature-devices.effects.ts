/*
 * Connects the device page's actions with the readers in the store, the driver files and the
 * modals. A request for the default reader becomes a choice of reader, which in turn becomes a
 * known or unknown status. A driver request becomes an install action or an error, and every error
 * action ends in the error modal. Failures are caught inside the inner streams, so one failed call
 * does not end an effect and later actions are still served.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, distinctUntilChanged, filter, from, map, mergeMap, of, switchMap, take, tap } from 'rxjs';

import { WindowError, WindowErrorRecord } from '../../core/errors/window-error';
import { WindowErrorCodes } from '../../core/errors/window-error-codes';
import { DriverType, FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { DeviceResponse, enrichDeviceResponse } from '../signature-settings/device-records';
import { selectDeviceReaders, selectFirstDeviceLibrary, selectReaderByIndex } from '../signature-settings/signature-settings.selectors';
import {
  signatureDevicesCheckAndInstallDriver,
  signatureDevicesError,
  signatureDevicesInit,
  signatureDevicesInstallDriver,
  signatureDevicesOpenDriversPath,
  signatureDevicesSelectDriver,
  signatureDevicesSelectedCurrentReader,
  signatureDevicesSelectedDefaultReader,
  signatureDevicesSelectedKnowDevice,
  signatureDevicesSelectedUnknownDevice,
} from './signature-devices.actions';

const logger = new Logger('SignatureDevicesEffects');

/** The middleware family of a PKCS#11 library's name; "bit" is tested first. */
export function driverTypeOf(library: string | undefined): DriverType | undefined {
  // The whole text is tested, folders included: '/opt/st/libbit4ipki.so' holds both "st" and "bit"
  // and gives BIT only because of the order. A missing library is read as an empty text and gives
  // undefined.
  const name = (library ?? '').toLowerCase();
  if (name.includes('bit')) return 'BIT';
  if (name.includes('st')) return 'ST';
  return undefined;
}

/**
 * Keeps a WindowError as it is, so its code isn't converted a second time; anything else is
 * converted first.
 */
const asError = (failure: unknown): WindowErrorRecord => (failure instanceof WindowError ? failure : WindowError.from(failure));

/**
 * Compares by content, so a reloaded list with new but equal objects causes no new status. The
 * order of the fields counts, as it does in the JSON text.
 */
const sameRecord = (a: DeviceResponse, b: DeviceResponse) => JSON.stringify(a) === JSON.stringify(b);

/** Follows the chosen reader: known or unknown card, again on each change of its record; a new choice replaces it. */
export const selectDevice$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(signatureDevicesSelectedCurrentReader),
      tap(({ index }) => logger.info('Selected device with index ', index)),
      switchMap(({ index }) =>
        store.select(selectReaderByIndex({ index })).pipe(
          filter((reader): reader is DeviceResponse => reader !== undefined),
          distinctUntilChanged(sameRecord),
          map((reader) => (enrichDeviceResponse(reader).unknownReader ? signatureDevicesSelectedUnknownDevice() : signatureDevicesSelectedKnowDevice())),
        ),
      ),
    ),
  { functional: true },
);

/** Shows the first device reader, again on every change of the device readers, until the next request. */
export const selectDefaultReader$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(signatureDevicesSelectedDefaultReader),
      switchMap(() =>
        store
          .select(selectDeviceReaders)
          .pipe(map((readers) => (readers.length > 0 ? signatureDevicesSelectedCurrentReader({ index: readers[0]!.index }) : signatureDevicesInit()))),
      ),
    ),
  { functional: true },
);

/**
 * Takes the library once per request. Without take(1) the selection would stay open, and a later
 * change of the readers could start another installation by itself.
 */
export const selectDriver$ = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(signatureDevicesSelectDriver),
      mergeMap(() => store.select(selectFirstDeviceLibrary).pipe(take(1))),
      map((library): Action => {
        const driverType = driverTypeOf(library);
        if (driverType) return signatureDevicesInstallDriver({ driverType });
        // Reached for a name of neither family, such as 'opensc-pkcs11.so', and also when there is
        // no library; the message then ends after "for ".
        return signatureDevicesError({ err: { code: WindowErrorCodes.NO_DRIVER, message: 'Missing driver for ' + (library ?? '') } });
      }),
    ),
  { functional: true },
);

/**
 * A new request replaces one still waiting, whose answer is then dropped. The Noop on success is
 * there because the effect has to dispatch some action.
 */
export const installDriver$ = createEffect(
  (actions$ = inject(Actions), files = inject(FileService)) =>
    actions$.pipe(
      ofType(signatureDevicesInstallDriver),
      switchMap(({ driverType }) =>
        files.launchDriver(driverType).pipe(
          map((): Action => noopAction()),
          catchError((failure: unknown) => of(signatureDevicesError({ err: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Unlike the installation, requests here run side by side and each gets its own answer.
 */
export const openDriversPath$ = createEffect(
  (actions$ = inject(Actions), files = inject(FileService)) =>
    actions$.pipe(
      ofType(signatureDevicesOpenDriversPath),
      mergeMap(({ driverType }) =>
        files.openDriverPath(driverType).pipe(
          map((): Action => noopAction()),
          catchError((failure: unknown) => of(signatureDevicesError({ err: asError(failure) }))),
        ),
      ),
    ),
  { functional: true },
);

/**
 * Asks before installing. Only the answer 'ok' leads on to installDriver$, with the driver type of
 * the original request; any other answer ends in a Noop.
 */
export const checkAndInstallDriver$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService), translate = inject(TranslateService)) =>
    actions$.pipe(
      ofType(signatureDevicesCheckAndInstallDriver),
      mergeMap(({ driverType }) => {
        const ref = modals.openConfirmModal(String(translate.instant('drivers.modal.title')), String(translate.instant('drivers.modal.content')));
        return from(ref.result).pipe(
          map((answer): Action => (answer === 'ok' ? signatureDevicesInstallDriver({ driverType }) : noopAction())),
          catchError((reason: unknown) => {
            // The modal's promise rejects when it is dismissed, for example with 'cross'. That is
            // no error for the user, so it is only logged.
            logger.warn('Modal dismissed: ', reason);
            return of(noopAction());
          }),
        );
      }),
    ),
  { functional: true },
);

/**
 * With dispatch left on, the same error action would be sent again and open modals without end.
 */
export const showError$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(signatureDevicesError),
      tap(({ err }) => modals.openErrorModal(err)),
    ),
  { functional: true, dispatch: false },
);

/**
 * Collects the functional effects in one record so that they can be registered together; a new
 * effect has to be added here to run with them.
 */
export const SignatureDevicesEffects = {
  selectDevice$,
  selectDefaultReader$,
  selectDriver$,
  installDriver$,
  openDriversPath$,
  checkAndInstallDriver$,
  showError$,
};
