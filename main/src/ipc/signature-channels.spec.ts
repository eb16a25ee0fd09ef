/*
 * Drives the signing handlers through a fake IPC layer and a KarrumCore whose signing flow is
 * scripted, so the tests check what the handlers pass on, answer and report, not real signatures.
 * The scripted flow writes each event into a shared list, and the analytics are mocks. That list,
 * the core, the readers and the profile are module variables renewed before each test, while the
 * abort counter keeps running. Each test calls setup for its own registries and page, and has to
 * send the init request before any step of the flow.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Envs, FlowEvent, FlowStateType, FlowType, KarrumCore, CORE_FLOWS, SignFormat, SignPackagingFormat, type FlowRun,
} from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { FsmRegistry } from '../fsm/generic-fsm.js';
import type { CoreSignatureBatchRequest, CoreSigningFile } from '@velvano/common';
import type { BrowserWindow } from '../shell/shell-api.js';
import { FakeIpcMain, FakePage } from './ipc-main.fake.js';
import { IpcRegistry } from './ipc-registry.js';
import { signatureHandlers, signingParameters, type ListedReader } from './signature-channels.js';
import { switchableFlows } from '@orvex/karrum-core-js/testing';

/**
 * The core of each test is built from the entries of this object, so the flow put in through
 * registerFlow is the one the handlers start.
 */
const flows = switchableFlows(CORE_FLOWS);
const registerFlow = flows.use;

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already waiting have
 * run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// A scripted signing flow: records the events it gets and answers with fixed states.
const received: Array<{ event: FlowEvent; data: unknown }> = [];
/**
 * Not reset between tests, so a test compares it with the value it had before.
 */
let aborts = 0;
// Only the inserted parameters lead to READY_TO_SIGN; every other event, the password and the
// contacts included, is answered with SIGN_DONE. Tests can therefore send a single step without
// going through the whole sequence.
registerFlow(FlowType.KVX_FLOW_SIGN, (): FlowRun => ({
  // The id counts the events received so far. The list is emptied before each test, so a flow
  // started before any event is op-0.
  start: () => ({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, state_data: { result: 0, operationId: `op-${received.length}` } }),
  handle: (event, data) => {
    received.push({ event, data });
    if (event === FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED) return { state_type: FlowStateType.KVX_STATE_READY_TO_SIGN, state_data: { result: 0 } };
    return { state_type: FlowStateType.KVX_STATE_SIGN_DONE, state_data: { result: 0, file_results: [0] } };
  },
  abort: () => void aborts++,
}));

/**
 * CREATE stands for a file already validated. The paths need not exist, because no test here gets
 * past the status check of the validation, the only step that looks at the disk.
 */
const file = (name: string, overWriteStatus = 'CREATE'): CoreSigningFile => ({ input: `/d/${name}`, output: `/d/${name}.p7m`, overWriteStatus, padesParams: [] });
/**
 * The skipped file sits in the middle by default, so a mix-up of positions would show. Reader 2
 * and cert-1 match the reader set up before each test, which lets the device and certificate
 * reports find their entries.
 */
const request = (status: string, files = [file('a'), file('b', 'SKIP'), file('c')], extra: Partial<CoreSignatureBatchRequest> = {}): CoreSignatureBatchRequest => ({
  status, files, signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
  certificate_id: 'cert-1', counter: false, language: 'it', ltv: false, pin: '1234', selected_reader: 2, timestamp: true,
  authenticator: 'KVX_AUTH_QRCD', ...extra,
});

let core: KarrumCore;
let analytics: Record<string, ReturnType<typeof vi.fn>>;
let readers: ListedReader[];

/**
 * The core, profile and readers are read through functions when a handler needs them, so a test
 * may change them before or after this call. The analytics mocks are made anew here. The local
 * flows is the registry of running flows and hides the module's switchable flows.
 */
function setup() {
  const ipc = new FakeIpcMain();
  const registry = new IpcRegistry(ipc);
  const flows = new FsmRegistry();
  const page = new FakePage();
  const window = { webContents: page, isDestroyed: () => false } as unknown as BrowserWindow;
  // Only the names listed here exist on the mock; a handler calling another report would fail on
  // undefined, so a new report has to be added to this list.
  analytics = Object.fromEntries(['sendOneShotSignature', 'sendRemoteSignature', 'sendLocalSignature', 'sendDeviceSignature',
    'sendCustomDeviceSignature', 'sendCadesSignature', 'sendPadesSignature', 'sendXadesSignature', 'sendCertificateCommonName',
    'sendTimestamp'].map((name) => [name, vi.fn()]));
  const handlers = signatureHandlers({
    windowResolver: () => window, core: () => core, registry, flows, profile: () => profile, analytics: analytics as unknown as AnalyticsService,
    devices: { handleRequest: async () => ({ readers }) },
  });
  for (const [channel, handler] of handlers) {
    registry.register(channel, handler);
  }
  let n = 0;
  // Waits at most 20 turns of the event loop for the answer, which is enough as nothing here waits
  // on a timer; without an answer it resolves with undefined.
  const send = async (channel: string, body: unknown) => {
    const responseChannel = `${channel}_response_${++n}`;
    ipc.emit(channel, page, { body, responseChannel });
    for (let i = 0; i < 20 && page.valuesOn(responseChannel).length === 0; i++) await flush();
    return page.valuesOn(responseChannel)[0] as Record<string, any>;
  };
  return { page, send, flows };
}

let profile: { modules?: { other?: Record<string, unknown> } };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(os.tmpdir(), 'sig-')) }, { flows: flows.entries });
  received.length = 0;
  readers = [{ index: 2, ATR: '3b:aa', is_custom: true, certificates: [{ id: 'cert-1', x509: { issuerCN: 'Test CA' } }] }];
  profile = {};
});
afterEach(() => vi.restoreAllMocks());

describe('signing parameters', () => {
  // Only a true flag switches the contact check off; a profile without modules, without other or
  // with a false flag leaves it on.
  it.each([
    [{}, true],
    [{ modules: {} }, true],
    [{ modules: { other: { dontCheckContactsUpdate: true } } }, false],
    [{ modules: { other: { dontCheckContactsUpdate: false } } }, true],
  ])('profile %j gives check_contact_update %s', (settings, expected) => {
    expect(signingParameters(request('VALID'), settings).check_contact_update).toBe(expected);
  });

  // An unknown name leaves the key out of the parameters altogether, which reads as undefined
  // here.
  it.each([
    ['KVX_AUTH_SMSP', 1], ['KVX_AUTH_QRCD', 4], ['KVX_AUTH_PUSH', 32], ['NOT_A_MEMBER', undefined],
  ])('authenticator %s reaches the core as %s', (name, number) => {
    const parameters = signingParameters(request('VALID', undefined, { authenticator: name }), {});
    expect(parameters.authenticator).toBe(number);
  });
});

describe('signing handlers', () => {
  it('refuse a validation of a request that is not new, and a signing of one that is not valid', async () => {
    const { send } = setup();
    expect(await send(KarrumOperations.SIGNATURE_VALIDATE, request('VALID'))).toEqual({ error: { code: 5004, message: 'Invalid request status VALID' } });
    // With a flow stored, the refusal that follows can only come from the request's status. The
    // empty list at the end shows that no event got as far as the flow.
    await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    expect(await send(KarrumOperations.SIGNATURE_FSM_SIGN, request('ASK_USER'))).toEqual({ error: { code: 5005, message: 'Invalid request status ASK_USER' } });
    expect(received).toEqual([]);
  });

  // Three states arrive on the queue: the starting one, the one after the parameters and the final
  // one. The sign request itself answers with an empty record, so the queue is where its state
  // appears.
  it('start a flow, push its states on the queue, and give the core only the files not skipped', async () => {
    const { send, page } = setup();
    const first = await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    expect(first).toMatchObject({ type: 'KVX_STATE_SIGN_WAIT_SIGN_PARAMS', payload: { operationId: 'op-0' } });
    expect(await send(KarrumOperations.SIGNATURE_FSM_SIGN, request('VALID'))).toEqual({});
    const params = received[0]!.data as CoreSignatureBatchRequest;
    expect(params.files.map((f) => f.input)).toEqual(['/d/a', '/d/c']);
    expect(params).toMatchObject({ authenticator: 4, check_contact_update: true, pin: '1234' });
    const started = await send(KarrumOperations.SIGNATURE_START, {});
    expect(started).toMatchObject({ state_type: FlowStateType.KVX_STATE_SIGN_DONE });
    expect(page.valuesOn(KarrumOperations.CORE_SIGNATURE_QUEUE).map((s: any) => s.state_type)).toEqual([
      FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, FlowStateType.KVX_STATE_READY_TO_SIGN, FlowStateType.KVX_STATE_SIGN_DONE,
    ]);
  });

  // The password comes as a bare string and goes out wrapped in a record; missing contacts go out
  // as two empty strings, not as missing keys.
  it('send the one-time password and the contacts as the core expects them', async () => {
    const { send } = setup();
    await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    await send(KarrumOperations.SIGNATURE_OTP, '123456');
    await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    await send(KarrumOperations.SIGNATURE_CONTACTS, undefined);
    expect(received.map((r) => [r.event, r.data])).toEqual([
      [FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '123456' }],
      [FlowEvent.KVX_EVT_CONTACT_UPDATE, { email: '', mobile: '' }],
    ]);
  });

  it('a second start takes over the queue from the first flow', async () => {
    const { send, page, flows } = setup();
    await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    const firstFlow = flows.get(FlowType.KVX_FLOW_SIGN)!.flow!;
    const second = await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    expect(second.type).toBe('KVX_STATE_SIGN_WAIT_SIGN_PARAMS');
    // Counted after both starts, so it holds the starting states of both flows; what matters is
    // only whether it grows. The event to the first flow adds nothing, the one to the stored
    // second flow adds exactly one.
    const before = page.valuesOn(KarrumOperations.CORE_SIGNATURE_QUEUE).length;
    // The first flow still runs, but its states no longer reach the window.
    await firstFlow.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {});
    expect(page.valuesOn(KarrumOperations.CORE_SIGNATURE_QUEUE)).toHaveLength(before);
    await send(KarrumOperations.SIGNATURE_FSM_SIGN, request('VALID'));
    expect(page.valuesOn(KarrumOperations.CORE_SIGNATURE_QUEUE)).toHaveLength(before + 1);
  });

  it('answer an abort that resolves with nothing with an empty record', async () => {
    const { send } = setup();
    await send(KarrumOperations.SIGNATURE_FSM_INIT, {});
    const before = aborts;
    expect(await send(KarrumOperations.SIGNATURE_ABORT, {})).toEqual({});
    expect(aborts).toBe(before + 1);
  });

  // Code 0 makes a succeed, -13 makes b fail, and c uses up no code. That leaves a count of 1,
  // which each report gets, while the overall result 1 maps to PARTIAL_OK.
  it('map the result, keep the skipped file, and report the succeeded count', async () => {
    const { send } = setup();
    const sent = request('VALID', [file('a'), file('b'), file('c', 'SKIP')]);
    const answer = await send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request: sent, result: { result: 1, file_results: [0, -13] } });
    expect(answer.files.map((f: CoreSigningFile) => f.operationStatus)).toEqual(['SUCCESS', 'FAILED', 'SKIP']);
    expect(answer.status).toBe('PARTIAL_OK');
    // The custom-device and certificate reports wait for the reader list and are not awaited by
    // the handler, so they may come after the answer.
    await flush();
    expect(analytics.sendDeviceSignature).toHaveBeenCalledWith(1);
    expect(analytics.sendCadesSignature).toHaveBeenCalledWith(1);
    expect(analytics.sendTimestamp).toHaveBeenCalledWith(1);
    expect(analytics.sendCustomDeviceSignature).toHaveBeenCalledWith(1, '3b:aa');
    expect(analytics.sendCertificateCommonName).toHaveBeenCalledWith('Test CA', 1);
  });

  // The first case has reader 0 as the second does, yet the certificate in the request decides.
  // The four kinds exclude each other; the format and timestamp reports go out besides and are not
  // looked at here.
  it.each([
    [{ certificate: 'PEM', selected_reader: 0 }, 'sendOneShotSignature'],
    [{ selected_reader: 0 }, 'sendRemoteSignature'],
    [{ selected_reader: -4 }, 'sendLocalSignature'],
    [{ selected_reader: -1 }, 'sendLocalSignature'],
  ])('report %j as %s only', async (fields, report) => {
    const { send } = setup();
    await send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request: request('VALID', [file('a')], fields), result: { result: 0, file_results: [0] } });
    const kinds = ['sendOneShotSignature', 'sendRemoteSignature', 'sendLocalSignature', 'sendDeviceSignature'];
    expect(kinds.filter((k) => analytics[k]!.mock.calls.length > 0)).toEqual([report]);
  });

  // With no readers both lookups end in a warning and no report, while the reports that need only
  // the request are still sent.
  it('send no custom-device report for a reader no longer listed, and the others all the same', async () => {
    readers = [];
    const { send } = setup();
    await send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request: request('VALID', [file('a')]), result: { result: 0, file_results: [0] } });
    await flush();
    expect(analytics.sendCustomDeviceSignature).not.toHaveBeenCalled();
    expect(analytics.sendCadesSignature).toHaveBeenCalledWith(1);
  });
});
