/*
 * Runs the unlock and activation chains from button press to final action with the bridge, modals,
 * store and translations replaced by fakes. CalvessaService and DeviceService are the real ones,
 * so the recorded channels and bodies are those they produce. Each request and modal stays pending
 * until the test answers it, which lets a test stop the chain at a chosen step and break it there.
 * The same cases run for both flows.
 */
import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, distinctUntilChanged, map, merge, Observable, Subject } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { ElectronService } from '../../core/bridge/electron.service';
import { WindowError } from '../../core/errors/window-error';
import { UrlService } from '../../core/links/url.service';
import { CROSS_CLICK, ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { DeviceResponse } from '../signature-settings/device-records';
import { DeviceService } from '../signature-settings/device.service';
import { CalvessaService } from './calvessa.service';
import { pnActivateDevice, pnActivateDeviceFailure, pnActivateDeviceInit, pnActivateDeviceSuccess, pnUnlockPin, pnUnlockPinFailure, pnUnlockPinInit, pnUnlockPinSuccess } from './pn.actions';
import { pnActivateDevice$, pnActivateDeviceOutcome$, pnUnlockPin$, pnUnlockPinOutcome$ } from './pn.effects';

/**
 * A loopback address used to check that the base address from UrlService reaches each partner CA
 * request.
 */
const BASE = 'https://127.0.0.1:8443/api/v1/';
/**
 * Keys without an entry come back unchanged from the fake translator. A failure with code -1100 is
 * therefore expected to show its raw key, while -25 shows "Wrong PIN".
 */
const TEXTS: Record<string, string> = {
  'configurations.signature.readers.unlockPin.success': 'PIN unlocked successfully',
  'configurations.signature.readers.activateDevice.success': 'Device activated successfully',
  'zKarrumError.electron.-25': 'Wrong PIN',
  'zKarrumError.electron.16003': 'The partner CA did not send the secret',
};

/** The bridge: every request pends until the test answers it. */
class FakeElectron {
  /**
   * Requests are kept in sending order, each with the subject that its caller is subscribed to.
   */
  readonly sent: Array<{ channel: string; body: Record<string, unknown>; reply: Subject<unknown> }> = [];
  send(channel: string, body: Record<string, unknown>): Observable<unknown> {
    const reply = new Subject<unknown>();
    this.sent.push({ channel, body, reply });
    return reply;
  }
  /**
   * Answers the latest request and completes it, as a single reply would. It throws if nothing has
   * been sent yet.
   */
  answer(reply: unknown) {
    const last = this.sent[this.sent.length - 1]!.reply;
    last.next(reply);
    last.complete();
  }
  /**
   * Ends the latest request with a WindowError built from the code, the form in which the chain
   * receives bridge failures.
   */
  fail(code: unknown) {
    this.sent[this.sent.length - 1]!.reply.error(WindowError.from({ code }));
  }
  channels = () => this.sent.map((request) => request.channel);
}

/**
 * Records which modals were asked for and keeps the latest ref of each kind, so a test can close
 * or dismiss it as a user would.
 */
class FakeModals {
  readonly opened: Array<[string, string]> = [];
  otp?: ModalRef;
  pin?: ModalRef;
  readonly asked: string[] = [];
  /**
   * The flag is stored in the text, so "otp false" shows that the dialog opened without the
   * wrong-OTP message.
   */
  displayPNOtpModalComponent(lastWrong: boolean) {
    this.asked.push(`otp ${lastWrong}`);
    return (this.otp = new ModalRef());
  }
  displayPinModalComponent() {
    this.asked.push('pin');
    return (this.pin = new ModalRef());
  }
  openGenericInfoModal(message: string, type: string) {
    this.opened.push([message, type]);
  }
}

/**
 * Its index matches the selected value in the fake state, which is how the chains find it. The
 * serial and UUID reappear in the expected request bodies.
 */
const token = { index: 2, name: 'Calvessa token', ATR: '3B', manufacturer: 'Calvessa', library: '', certificates: [], serial: 'SN-42', tokenUUID: 'uuid-7', isCalvessa: true } as unknown as DeviceResponse;
/**
 * Waits for a timer turn, so that pending promise callbacks, such as those of a modal's result,
 * have run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function start() {
  const electron = new FakeElectron();
  TestBed.configureTestingModule({
    providers: [
      { provide: ElectronService, useValue: electron },
      { provide: UrlService, useValue: { calvessaEndpoint: BASE } },
    ],
  });
  // The smallest state the chains need: one reader, and a selection that points to it by index.
  const state$ = new BehaviorSubject({ signatureSettings: { readers: [token] }, signatureDevices: { selected: 2, status: 'KNOWN_DEVICE' } });
  // Imitates the store's select: the current value arrives on subscription, and repeated equal
  // results are suppressed.
  const store = { select: <T>(selector: (state: unknown) => T) => state$.pipe(map(selector), distinctUntilChanged()) } as unknown as Store;
  const actions$ = new Subject<Action>();
  const actions = actions$ as unknown as Actions;
  const emitted: Action[] = [];
  const modals = new FakeModals();
  const translate = { instant: (key: string) => TEXTS[key] ?? key } as unknown as TranslateService;
  const services = { store, calvessa: TestBed.inject(CalvessaService), devices: TestBed.inject(DeviceService), modals: modals as unknown as ModalsService };
  const modal = modals as unknown as ModalsService;
  // The effects are called as plain functions with their dependencies as arguments. Merging them
  // with their outcome effects lets one flow's success or failure reach the part that opens the
  // modal and emits init.
  merge(
    pnUnlockPin$(actions, services),
    pnUnlockPinOutcome$(actions, modal, translate),
    pnActivateDevice$(actions, services),
    pnActivateDeviceOutcome$(actions, modal, translate),
  ).subscribe((action) => {
    // Recorded before being fed back, because the outcome effect may emit init synchronously
    // inside the next call. The other order would list init ahead of the success that caused it.
    // Actions dispatched by the test itself are not recorded.
    emitted.push(action);
    actions$.next(action);
  });
  return { dispatch: (action: Action) => actions$.next(action), electron, modals, types: () => emitted.map((action) => action.type) };
}

type App = ReturnType<typeof start>;

/** Runs the chain up to the named step; every step before it succeeds. */
async function runTo(app: App, step: 'otp' | 'otpModal' | 'authorize' | 'secrets' | 'pinModal' | 'device') {
  // The order matters, since the steps ahead of the named one are the ones played. For
  // "authorize", at position 2, the OTP reply and the OTP modal are played, which leaves the
  // authorize request pending; for "otp" nothing is played.
  const steps = ['otp', 'otpModal', 'authorize', 'secrets', 'pinModal', 'device'];
  const passes: Record<string, () => void> = {
    otp: () => app.electron.answer({ status: 'sent', tokenUUID: 'uuid-7' }),
    otpModal: () => app.modals.otp!.close({ otp: '123456' }),
    authorize: () => app.electron.answer({ authToken: 'auth-secret' }),
    secrets: () => app.electron.answer({ sopin: 'so-secret' }),
    pinModal: () => app.modals.pin!.close({ pin: '5678' }),
  };
  // The flush after each step lets the chain send its next request or open its next modal, which
  // the following step needs in order to have something to answer.
  for (const name of steps.slice(0, steps.indexOf(step))) {
    passes[name]!();
    await flush();
  }
}

// The flows differ just in the last device call and the reported texts and actions. Unlock sends
// the PIN as newPin, whereas activation sends it as pin and adds the token's UUID; both pass the
// fetched sopin as puk.
describe.each([
  ['unlock', pnUnlockPin(), 'unlock-pn-pin', { deviceIndex: 2, newPin: '5678', puk: 'so-secret' }, pnUnlockPinSuccess.type, pnUnlockPinFailure.type, pnUnlockPinInit.type, 'PIN unlocked successfully'],
  ['activation', pnActivateDevice(), 'device-activate-pn', { deviceIndex: 2, pin: '5678', puk: 'so-secret', uuid: 'uuid-7' }, pnActivateDeviceSuccess.type, pnActivateDeviceFailure.type, pnActivateDeviceInit.type, 'Device activated successfully'],
])('partner-CA %s chain', (_, press, deviceChannel, deviceBody, success, failure, init, successText) => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('all steps pass: each call in turn with its body, then the success modal and init; no secret is logged', async () => {
    // Recording starts before the chain does, so its first log line is captured.
    const log = recordLogLines();
    const app = start();
    app.dispatch(press);
    await runTo(app, 'device');
    // The sixth answer, after the five steps played by runTo, settles the device operation itself.
    app.electron.answer({});
    await flush();
    log.stop();
    expect(app.electron.sent.map(({ channel, body }) => [channel, body])).toEqual([
      ['device-send-otp-pn', { baseUrl: BASE, tokenSn: 'SN-42', tokenUuid: 'uuid-7' }],
      ['authorize-pn', { baseUrl: BASE, tokenSn: 'SN-42', otpCode: '123456' }],
      ['admin-secrets-pn', { baseUrl: BASE, token: 'auth-secret' }],
      [deviceChannel, deviceBody],
    ]);
    expect(app.modals.asked).toEqual(['otp false', 'pin']);
    expect(app.types()).toEqual([success, init]);
    expect(app.modals.opened).toEqual([[successText, 'success']]);
    const logged = JSON.stringify(log.lines);
    // Proves that log lines were recorded at all; otherwise the search for secrets below would
    // pass on an empty log.
    expect(logged).toContain('Sending OTP');
    for (const secret of ['123456', 'auth-secret', 'so-secret', '5678']) expect(logged).not.toContain(secret);
  });

  // Each row names the step to stop at, how to break it, the channels used up to then and the
  // modals expected. A dismissed modal is a cancel and expects no modal text, while a failed call
  // or a reply lacking its secret expects a failure modal.
  it.each<[string, Parameters<typeof runTo>[1], (app: App) => void, string[], [string, string][]]>([
    ['the OTP request fails: no modal, the failure modal', 'otp', (app) => app.electron.fail(-1100), ['device-send-otp-pn'], [['zKarrumError.electron.-1100', 'failure']]],
    ['the OTP modal is closed: nothing more is sent, no failure modal', 'otpModal', (app) => app.modals.otp!.dismiss(CROSS_CLICK), ['device-send-otp-pn'], []],
    ['a reply without authToken', 'authorize', (app) => app.electron.answer({ token: 'x' }), ['device-send-otp-pn', 'authorize-pn'], [['The partner CA did not send the secret', 'failure']]],
    ['a reply without sopin', 'secrets', (app) => app.electron.answer({ sopin: '' }), ['device-send-otp-pn', 'authorize-pn', 'admin-secrets-pn'], [['The partner CA did not send the secret', 'failure']]],
    ['the PIN modal is closed', 'pinModal', (app) => app.modals.pin!.dismiss(CROSS_CLICK), ['device-send-otp-pn', 'authorize-pn', 'admin-secrets-pn'], []],
    ['the device operation fails: its code text', 'device', (app) => app.electron.fail(-25), ['device-send-otp-pn', 'authorize-pn', 'admin-secrets-pn', deviceChannel], [['Wrong PIN', 'failure']]],
  ])('%s', async (__, step, breakIt, channels, modals) => {
    const app = start();
    app.dispatch(press);
    await runTo(app, step);
    breakIt(app);
    await flush();
    expect(app.electron.channels()).toEqual(channels);
    expect(app.modals.opened).toEqual(modals);
    // An empty modal list marks a cancel, which goes straight to init; the other rows must report
    // the failure first.
    expect(app.types()).toEqual(modals.length ? [failure, init] : [init]);
    // If the OTP could not be sent, there is nothing for the user to type, so its dialog must not
    // open.
    if (step === 'otp') expect(app.modals.asked).toEqual([]);
  });

  it('a second press while a chain runs is ignored; the running chain still reports', async () => {
    const app = start();
    app.dispatch(press);
    await runTo(app, 'authorize');
    app.dispatch(press);
    await flush();
    await runTo(app, 'authorize');
    expect(app.electron.channels()).toEqual(['device-send-otp-pn', 'authorize-pn']);
    expect(app.modals.asked).toEqual(['otp false']);
  });
});
