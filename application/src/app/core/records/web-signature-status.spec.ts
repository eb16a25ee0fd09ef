/*
 * Checks the status rules of web signing at three levels. The first group calls the pure
 * functions, the second folds actions through the slice's reducer without a store, and the last
 * runs a real store with a second feature beside it. The same rules show up at each level, but a
 * refused reader differs: `authKindForReader` throws, whereas the slice has to keep its state and
 * log the refusal, since an error inside a reducer would end the store's work.
 */
import { TestBed } from '@angular/core/testing';
import { Action, provideState, provideStore, Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { updaterCheck } from '../../updater/updater.actions';
import { updaterFeature } from '../../updater/updater.feature';

import { VscrSignatureActions, WebSignatureActions } from '../../remote/web-signature/web-signature.actions';
import { initialWebSignatureState, webSignatureFeature } from '../../remote/web-signature/web-signature.feature';
import { provideStoreSlices } from '../../store-slices';
import { authKindForReader, nextAuthorizationWaitStatus, nextCodeWaitStatus } from './web-signature-status';

/**
 * The cast lets the tests pass just the `deviceId`, or leave it out, where the action's type asks
 * for more.
 */
const webSignatureSelection = (props: { data: object }) => WebSignatureActions.selection(props as never);
const webSignatureWaitAuthorization = WebSignatureActions.waitAuthorization;
const vscrSignatureWaitAuthorization = VscrSignatureActions.waitAuthorization;
const vscrSignatureEnd = () => VscrSignatureActions.end({ result: { result: 0 } });

describe('web-signing status rules', () => {
  // Any positive index means a device, so 1 marks the lower edge; 0, -1 and -4 are single values.
  it.each([
    [3, 'ASK_AUTH_DEVICE'],
    [1, 'ASK_AUTH_DEVICE'],
    [0, 'ASK_AUTH_RS'],
    [-1, 'ASK_AUTH_P12'],
    [-4, 'NO_AUTH_REQUIRED'],
  ])('reader %i asks %s', (index, kind) => {
    expect(authKindForReader(index)).toBe(kind);
  });

  // -2 and -3 lie between accepted values, which shows that the negative indexes are matched one
  // by one and not as a range.
  it.each([-2, -3, -5])('reader %i is refused', (index) => {
    expect(() => authKindForReader(index)).toThrow(`Missing deviceId handling ${index}`);
  });

  // Only the two authorization states lead to polling; a wait that follows the code dialog starts
  // over with WAITING_AUTH.
  it.each([
    ['WAITING_OTP', 'WAITING_AUTH'],
    ['IDLE', 'WAITING_AUTH'],
    ['WAITING_AUTH', 'POLLING_AUTH'],
    ['POLLING_AUTH', 'POLLING_AUTH'],
  ])('a wait for authorization after %s gives %s', (status, next) => {
    expect(nextAuthorizationWaitStatus({ status })).toBe(next);
  });

  // Mirror image of the rule above: coming from an authorization wait, the code dialog opens anew
  // instead of counting as a resend.
  it.each([
    ['IDLE', 'WAITING_OTP'],
    ['WAITING_AUTH', 'WAITING_OTP'],
    ['POLLING_AUTH', 'WAITING_OTP'],
    ['WAITING_OTP', 'RESENDING_OTP'],
    ['RESENDING_OTP', 'RESENDING_OTP'],
  ])('a wait for a code after %s gives %s', (status, next) => {
    expect(nextCodeWaitStatus({ status })).toBe(next);
  });
});

describe('"webSignature" slice: one reducer for both features', () => {
  // Each case starts from the initial state, so the order of its actions alone decides the
  // resulting status.
  const reduce = (actions: Action[]) => actions.reduce(webSignatureFeature.reducer, initialWebSignatureState).status;

  it.each([
    ['a key-file certificate chosen', [webSignatureSelection({ data: { deviceId: -1 } })], 'ASK_AUTH_P12'],
    ['a remote certificate chosen', [webSignatureSelection({ data: { deviceId: 0 } })], 'ASK_AUTH_RS'],
    ['the first web-signing wait', [webSignatureWaitAuthorization()], 'WAITING_AUTH'],
    ['a second web-signing wait', [webSignatureWaitAuthorization(), webSignatureWaitAuthorization()], 'POLLING_AUTH'],
    ['the first virtual-reader wait', [vscrSignatureWaitAuthorization()], 'WAITING_AUTH'],
    ['a second virtual-reader wait', [vscrSignatureWaitAuthorization(), vscrSignatureWaitAuthorization()], 'POLLING_AUTH'],
    ['a virtual-reader signing that ended', [vscrSignatureWaitAuthorization(), vscrSignatureEnd()], 'IDLE'],
  ])('%s: %s', (_name, actions, status) => {
    expect(reduce(actions)).toBe(status);
  });
});

describe('"webSignature" slice given a reader the chooser never offers', () => {
  // The missing index takes another way out than -2: it is not a number, so `readerAuthKind`
  // returns before comparing, and the message ends in "undefined".
  it.each([
    ['an unknown index', { deviceId: -2 }],
    ['no index', {}],
  ])('%s: the slice keeps its state, the refusal is logged once, and the store still answers another feature', async (_name, data) => {
    TestBed.configureTestingModule({ providers: [provideStore(), provideState(updaterFeature), provideStoreSlices()] });
    const store = TestBed.inject(Store);
    const log = recordLogLines();
    try {
      // A valid choice first, so that ASK_AUTH_P12 after the bad one proves the state was kept and
      // not reset.
      store.dispatch(webSignatureSelection({ data: { deviceId: -1 } }));
      store.dispatch(webSignatureSelection({ data } as never));
      expect((await firstValueFrom(store.select(webSignatureFeature.selectWebSignatureState))).status).toBe('ASK_AUTH_P12');
      // Comparing the whole filtered list also fails on a second error line, not just on a missing
      // one.
      expect(log.lines.filter((line) => line.level === 'Error').map((line) => [line.source, ...line.values])).toEqual([
        ['WebSignature', `Missing deviceId handling ${(data as { deviceId?: number }).deviceId}`],
      ]);
    } finally {
      // Runs even when an expectation fails, so the recording doesn't carry over into the next
      // case.
      log.stop();
    }
    // A reducer that threw would have stopped every slice: the updater's check still changes its slice.
    store.dispatch(webSignatureWaitAuthorization());
    // The slice itself still works: ASK_AUTH_P12 is neither of the authorization waits, so this
    // counts as the first one.
    expect((await firstValueFrom(store.select(webSignatureFeature.selectWebSignatureState))).status).toBe('WAITING_AUTH');
    store.dispatch(updaterCheck());
    expect(await firstValueFrom(store.select(updaterFeature.selectStatus))).toBe('CHECKING');
  });
});
