/*
 * Runs the emission and renewal listeners and the step handlers against a real core whose two
 * flows are replaced by scripted runs, so no card or certification service is needed. A launch
 * announces a run, a listener shows the window and binds its queue, and each handler call sends an
 * event that moves the script to its next state. The tests compare three records: what the script
 * received, what the page was sent and what the log file contains. The core, the log and the list
 * of received events are shared by all tests, so a test looks only at the newest events and stops
 * its listeners at the end.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, FlowEvent, FlowStateType, KarrumCore, SignAuthenticator, CORE_FLOWS, type FlowData, type FlowRun } from '@orvex/karrum-core-js';
import { ErrorCodes, KarrumOperations } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EmissionAbort, EmissionOtpSend, EmissionPollAuthorization, EmissionSendRAOAuthChannel, EmissionSendSCPinChannel, EmissionSendTrashCertsChannel,
  EmissionStartSigningChannel, RenewSendPinChannel,
} from '../ipc/emission-channels.js';
import { FakeIpcMain, FakePage } from '../ipc/ipc-main.fake.js';
import { IpcRegistry } from '../ipc/ipc-registry.js';
import { MainLog } from '../log/main-log.js';
import type { BrowserWindow } from '../shell/index.js';
import { EmissionListener, RenewListener } from './web-flow-listeners.js';
import { switchableFlows } from '@orvex/karrum-core-js/testing';

/**
 * Both runs are registered while the module loads, before `beforeAll` builds the core with these
 * entries.
 */
const flows = switchableFlows(CORE_FLOWS);
const registerFlow = flows.use;

const state = (state_type: FlowStateType, state_data: Record<string, unknown> = {}): FlowData => ({ state_type, state_data });
/**
 * Never emptied, so tests read only its tail: seven entries for the emission walk and two for the
 * renewal.
 */
const received: Array<{ event: FlowEvent; data: unknown }> = [];

// The certification service's side of a run, as the core's flows report it: the steps a desk goes through.
registerFlow('emission', (): FlowRun => ({
  start: () => state(FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, { reader: { name: 'Reader 1' }, atrWarning: 0 }),
  // The next state follows from the event alone, not from the current state. The path through the
  // run is therefore set by the order in which a test calls the handlers.
  handle(event, data) {
    received.push({ event, data });
    switch (event) {
      case FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED: return state(FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS, { reader: { name: 'Reader 1' }, requestCNS: true });
      case FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS: return state(FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN, { certificate: { id: 'rao' } });
      case FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED: return state(FlowStateType.KVX_STATE_READY_TO_SIGN);
      case FlowEvent.KVX_EVT_START_SIGN: return state(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: false });
      case FlowEvent.KVX_EVT_OTP_INSERTED:
        // One code moves the run on; any other repeats the OTP state with the flag set to true,
        // where the first request had it false.
        return (data as { otp: string }).otp === '424242'
          ? state(FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, {})
          : state(FlowStateType.KVX_STATE_SIGN_WAIT_OTP, { last_otp_was_wrong: true });
      case FlowEvent.KVX_EVT_POLL_AUTHORIZATION: return state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, { result: 0 });
      // A plain object with a `code` is thrown, not an `Error`, so callers have to recognise the
      // failure by its code.
      default: throw { code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, message: 'unexpected' };
    }
  },
  // The run ends only in this state, which the authorization poll returns; the other states keep
  // it open for the next answer.
  isFinal: (s) => s.state_type === FlowStateType.KVX_STATE_EMISSION_WAIT_CMD,
}));
registerFlow('renewpin', (): FlowRun => {
  // The counter belongs to one run, because the factory is called for each launch and starts it
  // again at 0.
  let step = 0;
  return {
    start: () => state(FlowStateType.KVX_STATE_RENEW_WAIT_PIN, { reader_name: 'Reader 2' }),
    handle(event, data) {
      received.push({ event, data });
      // The first PIN gives step 1 and a state the window must not see; any later PIN gives
      // another PIN request. This run has no `isFinal`, so the first state does not end it here as
      // it would end an emission.
      step += 1;
      // A renewal goes through states of its own that the window never sees, then asks the PIN again.
      return step === 1 ? state(FlowStateType.KVX_STATE_EMISSION_WAIT_CMD, { result: 0 }) : state(FlowStateType.KVX_STATE_RENEW_WAIT_PIN, { reader_name: 'Reader 2' });
    },
  };
});

let core: KarrumCore;
let log: MainLog;

beforeAll(() => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velvano-emission-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home }, { flows: flows.entries });
  // Debug lines are written too, so the checks that no secret is logged cover them as well.
  log = new MainLog({ filePath: path.join(home, 'electron.log'), level: 'debug', console: false });
});
afterAll(() => core.quit());

/**
 * The listeners hang on the shared core, so a test that did not call `stop` would leave them
 * reacting to the runs of the next one.
 */
function desk() {
  const page = new FakePage();
  let shown = 0;
  const window = { webContents: page, show: () => shown++, isDestroyed: () => false } as unknown as BrowserWindow;
  const registry = new IpcRegistry(new FakeIpcMain());
  const listeners = [new RenewListener(core, () => window, registry, log.scope('RenewListener')), new EmissionListener(core, () => window, registry, log.scope('EmissionListener'))];
  return { page, registry, shown: () => shown, stop: () => listeners.forEach((l) => l.stop()) };
}
const turn = () => new Promise((resolve) => setImmediate(resolve));
const types = (values: unknown[]) => (values as FlowData[]).map((v) => v.state_type);

describe('emission', () => {
  it('shows the window at each announcement, binds the queue once per run, and walks the run with the desk\'s answers', async () => {
    const { page, shown, stop } = desk();
    // The access token and bearer are passed only so that the log can be searched for them at the
    // end.
    const flow = await core.webServer.launch('emission', { token: 'abc', accessToken: 'secret-access', bearer: 'secret-bearer' });
    core.messages.emit('emissionevent', { again: true });
    await turn();
    // The launch and the message emitted by hand each show the window, but the run is already
    // bound by then, so its opening state is queued once.
    expect(shown()).toBe(2);
    const queue = () => page.valuesOn(KarrumOperations.CORE_EMISSION);
    expect(types(queue())).toEqual([FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN]);

    const provider = () => core;
    const handlers = log.scope('EmissionHandlers');
    expect(await new EmissionSendSCPinChannel(provider, handlers).handleRequest({ pin: '12345678' })).toMatchObject({ state_type: FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS, state_data: { requestCNS: true } });
    await new EmissionSendTrashCertsChannel(provider, handlers).handleRequest({ certIndexes: [0, 2] });
    await new EmissionSendRAOAuthChannel(provider, handlers).handleRequest({ pin: '87654321', authenticator: SignAuthenticator.KVX_AUTH_SMSP });
    await new EmissionStartSigningChannel(provider, handlers).handleRequest(undefined);
    // The handler takes the bare code, and the core receives it wrapped as `{ otp: '000000' }`.
    expect(await new EmissionOtpSend(provider, handlers).handleRequest('000000')).toMatchObject({ state_data: { last_otp_was_wrong: true } });
    await new EmissionOtpSend(provider, handlers).handleRequest('424242');
    // The poll answers with an empty object although the run has reached its last state; the
    // window gets that state through the queue.
    expect(await new EmissionPollAuthorization(provider, handlers).handleRequest(undefined)).toEqual({});
    expect(flow.isEnded).toBe(true);

    // Seven handler calls make seven events. Signing start and poll carry no data, hence the two
    // `undefined` entries, and 1 is the value of the authenticator passed above.
    expect(received.slice(-7).map((r) => r.data)).toEqual([
      { pin: '12345678' }, { certIndexes: [0, 2] }, { pin: '87654321', authenticator: 1 }, undefined, { otp: '000000' }, { otp: '424242' }, undefined,
    ]);
    // Eight states: the opening one plus one for each of the seven answers. The wrong code
    // accounts for the repeated OTP state.
    expect(types(queue())).toEqual([
      FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, FlowStateType.KVX_STATE_EMISSION_WAIT_TRASHCERTS, FlowStateType.KVX_STATE_EMISSION_WAIT_RAOPIN,
      FlowStateType.KVX_STATE_READY_TO_SIGN, FlowStateType.KVX_STATE_SIGN_WAIT_OTP, FlowStateType.KVX_STATE_SIGN_WAIT_OTP,
      FlowStateType.KVX_STATE_SIGN_WAIT_AUTHORIZATION, FlowStateType.KVX_STATE_EMISSION_WAIT_CMD,
    ]);
    const text = readFileSync(log.filePath, 'utf8');
    expect(text).toContain("EmissionListener Received message '");
    expect(text).toContain('EmissionHandlers Sending SC pin params: {"pin":"***"}');
    // The line break right after the text proves that nothing, the code included, follows on that
    // line.
    expect(text).toContain('EmissionHandlers Sending OTP\n');
    for (const secret of ['12345678', '87654321', '000000', '424242', 'secret-access', 'secret-bearer']) expect(text).not.toContain(secret);
    stop();
  });

  it('binds the next run after the earlier one ended, and an abort ends the run', async () => {
    const { page, stop } = desk();
    await core.webServer.launch('emission', {});
    await turn();
    // The abort also puts a state of its own on the queue before the binding ends, so the window
    // sees ABORTED between the two opening states.
    await new EmissionAbort(() => core).handleRequest();
    await core.webServer.launch('emission', {});
    await turn();
    expect(types(page.valuesOn(KarrumOperations.CORE_EMISSION))).toEqual([
      FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN, FlowStateType.KVX_STATE_ABORTED, FlowStateType.KVX_STATE_EMISSION_WAIT_SCPIN,
    ]);
    stop();
  });

  it('refuses a step while no run exists', async () => {
    // With both flows undefined, a handler has no run to send to. It must reject with the
    // unexpected-event code, not fail on the missing object.
    const bare = { webServer: { emissionFlow: undefined, renewFlow: undefined } } as never;
    await expect(new EmissionOtpSend(() => bare).handleRequest('1')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT });
    await expect(new RenewSendPinChannel(() => bare).handleRequest({ pin: '1' })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT });
  });
});

describe('renewal', () => {
  it('passes only the PIN requests to the window and sends the core only the PIN', async () => {
    const { page, stop } = desk();
    await core.webServer.launch('renewpin', {});
    await turn();
    const renew = new RenewSendPinChannel(() => core, log.scope('RenewSendPinChannel'));
    // The extra field is there to be dropped: the core receives the PIN alone, while the log line
    // shows the whole request with the PIN masked.
    expect(await renew.handleRequest({ pin: '11223344', reader: 'extra' } as never)).toEqual({});
    await renew.handleRequest({ pin: '11223344' });
    expect(received.slice(-2).map((r) => r.data)).toEqual([{ pin: '11223344' }, { pin: '11223344' }]);
    // The run produced three states, and the middle one is missing here because the listener lets
    // only PIN requests through.
    expect(page.valuesOn(KarrumOperations.CORE_WEB_RENEW)).toEqual([
      { state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { reader_name: 'Reader 2' } },
      { state_type: FlowStateType.KVX_STATE_RENEW_WAIT_PIN, state_data: { reader_name: 'Reader 2' } },
    ]);
    const text = readFileSync(log.filePath, 'utf8');
    expect(text).toContain('RenewSendPinChannel Received: {"pin":"***","reader":"extra"}');
    expect(text).not.toContain('11223344');
    stop();
  });
});
