/*
 * Turns a PIN check action into a call to the device service and its outcome into a success or
 * failure action.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, mergeMap, of } from 'rxjs';

import { DeviceService } from '../signature-settings/device.service';
import { signatureSettingCheckPin, signatureSettingCheckPinCorrect, signatureSettingCheckPinFailure } from './device-info.feature';

@Injectable()
export class DeviceInfoEffects {
  private readonly actions$ = inject(Actions);
  private readonly devices = inject(DeviceService);

  /**
   * catchError sits on the inner stream, so a failed test becomes an action and the outer stream
   * goes on serving later checks.
   */
  readonly checkPin$ = createEffect(() =>
    this.actions$.pipe(
      ofType(signatureSettingCheckPin),
      mergeMap(({ deviceId, pin }) =>
        this.devices.testPin({ pin, deviceIndex: deviceId }).pipe(
          map(() => signatureSettingCheckPinCorrect()),
          catchError((error: unknown) => of(signatureSettingCheckPinFailure({ code: errorCode(error) }))),
        ),
      ),
    ),
  );
}

/**
 * Accepts whatever was thrown, null included; a code that is not a string counts as none.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
