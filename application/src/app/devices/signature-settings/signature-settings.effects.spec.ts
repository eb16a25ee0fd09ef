import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { merge, Observable, Subject } from 'rxjs';

import { recordLogLines } from '../../../testing/window-testing';
import { ElectronService } from '../../core/bridge/electron.service';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { ElectronCoreMessage } from '../../core/bridge/queue-records';
import { WindowError } from '../../core/errors/window-error';
import { DeviceListReply, DeviceResponse } from './device-records';
import { DeviceService } from './device.service';
import {
  signatureRemoteSetCurrentAccount,
  signatureSettingFailureLoadDevices,
  signatureSettingLoadDevices,
  signatureSettingLoadDevicesForced,
  signatureSettingSuccessLoadDevices,
} from './signature-settings.actions';
import { forceLoadDevices$, listenChanges$, loadDevices$ } from './signature-settings.effects';
import { initialSignatureSettingsState, signatureSettingsFeature, SignatureSettingsState } from './signature-settings.feature';

const reader = (index: number, name = `reader ${index}`) => ({ index, name }) as DeviceResponse;
const reply = (...readers: DeviceResponse[]): DeviceListReply => ({ readers, timestamp: readers.length });

describe('signatureSettings reducer', () => {
  const account = { id: '0-1' } as never;
  const loaded: SignatureSettingsState = { ...initialSignatureSettingsState, readers: [reader(1)], timestamp: 5, current: account, authenticator: 'KVX_AUTH_SMSP' };
  it.each<[string, SignatureSettingsState, Action, Partial<SignatureSettingsState>]>([
    ['load', loaded, signatureSettingLoadDevices(), { ...loaded, status: 'LOADING' }],
    ['forced load', loaded, signatureSettingLoadDevicesForced(), { ...loaded, status: 'LOADING' }],
    ['success replaces the whole list and keeps the account', { ...loaded, status: 'LOADING' }, signatureSettingSuccessLoadDevices(reply(reader(2), reader(3))), { ...loaded, readers: [reader(2), reader(3)], timestamp: 2, status: 'IDLE' }],
    ['failure ends the load and keeps the list', { ...loaded, status: 'LOADING' }, signatureSettingFailureLoadDevices({ error: WindowError.from({ code: -1 }) }), { ...loaded, status: 'IDLE' }],
    ['current account', loaded, signatureRemoteSetCurrentAccount({ accountSel: { id: '0-2' } as never, authenticator: 'KVX_AUTH_PUSH' }), { ...loaded, current: { id: '0-2' } as never, authenticator: 'KVX_AUTH_PUSH' }],
  ])('%s', (_name, state, action, expected) => {
    expect(signatureSettingsFeature.reducer(state, action)).toEqual(expected);
  });

  it('starts idle and empty', () => {
    expect(signatureSettingsFeature.reducer(undefined, { type: 'init' })).toEqual({ status: 'IDLE', readers: [], timestamp: null, current: null, authenticator: null });
  });
});

/** The main process behind `DEVICE_LIST`: each request waits for the test's answer, in any order. */
class FakeDevices {
  readonly requests: Array<{ forceRescan: boolean; answer: Subject<DeviceListReply> }> = [];
  readonly events = new Subject<ElectronCoreMessage>();
  listDevices(forceRescan = false): Observable<DeviceListReply> {
    const answer = new Subject<DeviceListReply>();
    this.requests.push({ forceRescan, answer });
    return answer;
  }
  answer(position: number, value: DeviceListReply) {
    this.requests[position]!.answer.next(value);
    this.requests[position]!.answer.complete();
  }
  fail(position: number) {
    this.requests[position]!.answer.error(WindowError.from({ code: -1020, message: 'no service' }));
  }
}

function start() {
  const devices = new FakeDevices();
  const actions$ = new Subject<Action>();
  let state = initialSignatureSettingsState;
  const emitted: Action[] = [];
  // The service's own event filter over a fake bridge; only the list request is answered by the test.
  const service = Object.assign(Object.create(DeviceService.prototype), {
    listDevices: devices.listDevices.bind(devices),
    electron: { getCoreEvents: () => devices.events },
  }) as DeviceService;
  const actions = actions$ as unknown as Actions;
  const dispatch = (action: Action) => {
    state = signatureSettingsFeature.reducer(state, action);
    actions$.next(action);
  };
  merge(loadDevices$(actions, service), forceLoadDevices$(actions, service), listenChanges$(service)).subscribe((action) => {
    emitted.push(action);
    dispatch(action);
  });
  const event = (msg_type: string, evt_type_descr?: string) =>
    devices.events.next({ id: '1', msg_type, payload: evt_type_descr ? { evt_type_descr } : {}, timestamp: 0 });
  return { devices, dispatch, emitted, event, state: () => state };
}

describe('SignatureSettingsEffects', () => {
  it('a plain load asks without rescan, a forced load with one; the reply fills the list', () => {
    const app = start();
    app.dispatch(signatureSettingLoadDevices());
    app.dispatch(signatureSettingLoadDevicesForced());
    expect(app.devices.requests.map((r) => r.forceRescan)).toEqual([false, true]);
    app.devices.answer(0, reply(reader(0), reader(1)));
    expect(app.state().status).toBe('IDLE');
    expect(app.state().readers.map((r) => r.index)).toEqual([0, 1]);
  });

  it('card out then in: two forced loads and no load action; the list is the last reply to arrive', () => {
    const app = start();
    app.event('pcscevent', 'EVENT_CARD_OUT');
    app.event('pcscevent', 'EVENT_CARD_IN');
    expect(app.devices.requests.map((r) => r.forceRescan)).toEqual([true, true]);
    expect(app.state().status).toBe('IDLE');
    app.devices.answer(1, reply(reader(0), reader(1, 'card back')));
    app.devices.answer(0, reply(reader(0)));
    expect(app.state().readers.map((r) => r.name)).toEqual(['reader 0']);
    expect(app.emitted.map((a) => a.type)).toEqual([signatureSettingSuccessLoadDevices.type, signatureSettingSuccessLoadDevices.type]);
  });

  it('progress messages and other device events reload nothing', () => {
    const app = start();
    app.event('signprogress');
    app.event('tsprogress');
    app.event('pcscevent', 'EVENT_SOMETHING_ELSE');
    expect(app.devices.requests).toEqual([]);
  });

  it('a failed list returns the status to IDLE, keeps the readers and logs the error; a later load works', () => {
    const log = recordLogLines();
    const app = start();
    app.dispatch(signatureSettingLoadDevices());
    app.devices.answer(0, reply(reader(0), reader(1)));
    app.dispatch(signatureSettingLoadDevicesForced());
    expect(app.state().status).toBe('LOADING');
    app.devices.fail(1);
    expect(app.state()).toMatchObject({ status: 'IDLE', readers: [reader(0), reader(1)] });
    expect(log.lines.some((line) => line.source === 'SignatureSettingsEffects' && line.level === 'Error')).toBe(true);
    log.stop();
    app.dispatch(signatureSettingLoadDevices());
    app.devices.answer(2, reply(reader(0), reader(4)));
    expect(app.state().readers.map((r) => r.index)).toEqual([0, 4]);
  });
});

describe('DeviceService', () => {
  let core: FakeKarrumCore;
  let service: DeviceService;
  beforeEach(() => {
    core = new FakeKarrumCore();
    TestBed.configureTestingModule({});
    TestBed.inject(ElectronService).coreBridge = core;
    service = TestBed.inject(DeviceService);
  });

  const body = (channel: string) => (core.sentOn(channel).at(-1) as { body: unknown }).body;

  it.each<[string, (s: DeviceService) => unknown, string, unknown]>([
    ['listDevices', (s) => s.listDevices(), KarrumOperations.DEVICE_LIST, { forceRescan: false }],
    ['setP12File with two arguments', (s) => s.setP12File('/k.p12', 'secret'), KarrumOperations.ADD_P12, { path: '/k.p12', password: 'secret', force: false }],
    ['unsetCustomP11', (s) => s.unsetCustomP11(), KarrumOperations.UNSET_CUSTOM_P11, {}],
    ['removeP12File', (s) => s.removeP12File('7'), KarrumOperations.REMOVE_P12, { certificateId: '7' }],
    ['openCertificate', (s) => s.openCertificate('PEM'), KarrumOperations.DEVICES_OPEN_CERTIFICATE, { pem: 'PEM' }],
  ])('%s sends its body at once', (_name, call, channel, expected) => {
    call(service);
    expect(body(channel)).toEqual(expected);
  });

  it('logs one debug line per request with every secret field masked', () => {
    const log = recordLogLines();
    service.changePin({ deviceIndex: 1, oldPin: '1111', newPin: '2222' });
    service.unlockPin({ deviceIndex: 1, newPin: '2222', puk: '9999' });
    service.AuthorizePN({ baseUrl: 'https://ca', tokenSn: 'SN', otpCode: '123456' });
    service.AdminSecretsPN({ baseUrl: 'https://ca', token: 'tok-en' });
    service.setP12File('/k.p12', 'secret');
    log.stop();
    const lines = log.lines.filter((line) => line.source === 'DeviceService');
    expect(lines.map((line) => [line.level, line.values[0]])).toEqual([
      ['Debug', 'changePin'], ['Debug', 'unlockPin'], ['Debug', 'AuthorizePN'], ['Debug', 'AdminSecretsPN'], ['Debug', 'setP12File'],
    ]);
    const text = JSON.stringify(lines.map((line) => line.values));
    for (const secret of ['1111', '2222', '9999', '123456', 'tok-en', 'secret']) expect(text).not.toContain(secret);
    expect(body(KarrumOperations.AIUTHORIZE_PN)).toEqual({ baseUrl: 'https://ca', tokenSn: 'SN', otpCode: '123456' });
  });
});
