/*
 * Tests the PIN check in two halves: the effect, which turns the device service's reply into a
 * success or failure action, and the reducer, which keeps that outcome until a reset. The service
 * is replaced by a fake, so no device is involved.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { firstValueFrom, Observable, of, Subject, throwError } from 'rxjs';

import { DeviceService, PinTest } from '../signature-settings/device.service';
import { DeviceInfoEffects } from './device-info.effects';
import {
  deviceInfoFeature,
  initialDeviceInfoState,
  signatureSettingCheckPin,
  signatureSettingCheckPinCorrect,
  signatureSettingCheckPinFailure,
  signatureSettingInitCheckPin,
} from './device-info.feature';

describe('PIN test', () => {
  // Runs the effect once against the given reply. The fake testPin records the request body before
  // it returns the reply, so a test can check both what was sent and what came out.
  const run = (reply: () => Observable<unknown>) => {
    const actions = new Subject<Action>();
    const sent: PinTest[] = [];
    TestBed.configureTestingModule({
      providers: [
        DeviceInfoEffects,
        provideMockActions(actions),
        { provide: DeviceService, useValue: { testPin: (body: PinTest) => (sent.push(body), reply()) } },
      ],
    });
    // firstValueFrom subscribes at once, and must do so before the action is sent: a plain Subject
    // does not replay, so an earlier action would be lost and the promise would stay pending.
    const result = firstValueFrom(TestBed.inject(DeviceInfoEffects).checkPin$);
    actions.next(signatureSettingCheckPin({ deviceId: 3, pin: '1234' }));
    return { result, sent };
  };

  // Only the code field reaches the failure action; originalCode is dropped. An Error without a
  // code gives an empty one.
  it.each<[string, () => Observable<unknown>, Action]>([
    ['a reply', () => of({ result: 0 }), signatureSettingCheckPinCorrect()],
    ['a wrong PIN', () => throwError(() => ({ code: 'zKarrumError.electron.-25', originalCode: -25 })), signatureSettingCheckPinFailure({ code: 'zKarrumError.electron.-25' })],
    ['a blocked PIN', () => throwError(() => ({ code: 'zKarrumError.electron.-15', originalCode: -15 })), signatureSettingCheckPinFailure({ code: 'zKarrumError.electron.-15' })],
    ['a failure without a code', () => throwError(() => new Error('gone')), signatureSettingCheckPinFailure({ code: '' })],
  ])('%s: sends the reader index as deviceIndex and reports the outcome', async (_name, reply, expected) => {
    const { result, sent } = run(reply);
    expect(await result).toEqual(expected);
    expect(sent).toEqual([{ pin: '1234', deviceIndex: 3 }]);
  });

  it('keeps the result until the reset, and forgets the failure code with it', () => {
    const failed = deviceInfoFeature.reducer(initialDeviceInfoState, signatureSettingCheckPinFailure({ code: 'zKarrumError.electron.-15' }));
    expect(failed).toEqual({ checkPinStatus: 'FAILURE', failureCode: 'zKarrumError.electron.-15' });
    // A success after a failure must clear the old code, or the page could show a stale reason.
    expect(deviceInfoFeature.reducer(failed, signatureSettingCheckPinCorrect())).toEqual({ checkPinStatus: 'SUCCESS', failureCode: '' });
    expect(deviceInfoFeature.reducer(failed, signatureSettingInitCheckPin())).toEqual(initialDeviceInfoState);
  });
});
