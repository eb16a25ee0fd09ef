/*
 * Runs the flow wrapper, its registry, the shutdown service and the core options against a core
 * built on a table of replaceable flows. A typical test scripts a signing flow with `signingFlow`,
 * starts a wrapper, takes the start state, subscribes for the next state and then sends an event.
 * `home` and `core` are shared by the tests but made anew before each one. The script must be
 * registered before `init`, because that is where the wrapper asks the core to start the flow.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Envs, FlowEvent, FlowStateType, FlowType, KarrumCore, CORE_FLOWS, type FlowData } from '@orvex/karrum-core-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLaunchArgs } from '../launch-args.js';
import type { ScopedLogger } from '../log/logger.js';
import { FsmRegistry, GenericFsm, fromState } from './generic-fsm.js';
import { LifecycleService } from './lifecycle-service.js';
import { switchableFlows } from '@orvex/karrum-core-js/testing';

/**
 * One table serves the whole file. Each core receives its `entries` in `beforeEach`, and a flow
 * registered later, inside the test, is still the one that core starts.
 */
const flows = switchableFlows(CORE_FLOWS);
const registerFlow = flows.use;

/**
 * Errors and warnings are stored with their level and arguments, info and debug lines as the bare
 * message. So `warn('a', 'b')` gives 'warn a b', while `info("x '%s'", 1)` gives "x '%s'" without
 * the 1. Tests count failures by the 'error' prefix and compare info lines by their exact text.
 */
class RecordingLogger implements ScopedLogger {
  readonly lines: string[] = [];
  error = (m: string, ...a: unknown[]) => this.lines.push(['error', m, ...a].join(' '));
  warn = (m: string, ...a: unknown[]) => this.lines.push(['warn', m, ...a].join(' '));
  info = (m: string, ...a: unknown[]) => this.lines.push(m);
  debug = (m: string) => this.lines.push(m);
}

let home: string;
let core: KarrumCore;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'velvano-fsm-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home }, { flows: flows.entries });
});
afterEach(async () => {
  // The core quits before its home folder is deleted, so it no longer works in a folder that is
  // disappearing. The retries below cover files that stay locked for a moment.
  await core.quit();
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** A signing flow whose steps answer with the states given per event. */
function signingFlow(states: Partial<Record<FlowEvent, FlowData>>, first: FlowData = { state_type: FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, state_data: {} }) {
  registerFlow(FlowType.KVX_FLOW_SIGN, () => ({
    start: () => first,
    // An event without a scripted answer leads to the ready state with empty data, so
    // `signingFlow({})` is enough where a test just needs a flow that starts and answers.
    handle: (event) => states[event] ?? { state_type: FlowStateType.KVX_STATE_READY_TO_SIGN, state_data: {} },
  }));
}

describe('GenericFsm', () => {
  // Both rows sit at the edge of `checkErrors`: 0 is a number but not below zero, and a missing
  // `state_data` has to be noticed before its `result` is read.
  it.each([
    ['result 0', { state_type: FlowStateType.KVX_STATE_READY_TO_SIGN, state_data: { result: 0 } }],
    ['no state data', { state_type: FlowStateType.KVX_STATE_READY_TO_SIGN } as unknown as FlowData],
  ])('resolves nextState for a state with %s', async (_label, state) => {
    signingFlow({ [FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED]: state });
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    await fsm.init();
    // The start state still reaches a subscription made after `init`, and it is handed out once.
    // Without this read the next call would return the start state instead of the event's state.
    expect(await fsm.nextState()).toEqual({ state_type: FlowStateType.KVX_STATE_SIGN_WAIT_SIGN_PARAMS, state_data: {} });
    // Subscribed before the send, in the same order as `sendForNextState`, so that a state emitted
    // while the event is handled finds a listener.
    const next = fsm.nextState();
    await fsm.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, {});
    expect(await next).toEqual(state);
  });

  it('rejects nextState with the code and message of an error state, while send hands the state back', async () => {
    // A `result` below zero is what makes a state an error: -5 becomes the code of the rejection
    // and `message` its text.
    const failed = { state_type: FlowStateType.KVX_STATE_SIGN_WAIT_OTP, state_data: { result: -5, message: 'host not found' } };
    signingFlow({ [FlowEvent.KVX_EVT_OTP_INSERTED]: failed });
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    await fsm.init();
    await fsm.nextState();
    const next = fsm.nextState();
    // `send` passes on whatever state the flow answers. The conversion into an error happens in
    // `nextState`, so the same state resolves here and rejects there.
    expect(await fsm.send(FlowEvent.KVX_EVT_OTP_INSERTED, { otp: '1' })).toEqual(failed);
    await expect(next).rejects.toMatchObject({ code: -5, message: 'host not found' });
  });

  it('logs the event by name with its secrets masked', async () => {
    signingFlow({});
    const logger = new RecordingLogger();
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(logger);
    await fsm.init();
    await fsm.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, { pin: '12345678', otp: '987654', jwt: 'eyJhbGciOi', certificate_id: 'c1' });
    const line = logger.lines.find((l) => l.startsWith('Sending'))!;
    // The two blanks after 'Sending' come from the literal in `send`. Event and flow type appear
    // by name because `enumName` finds them; an unknown value would be printed as its number.
    expect(line).toMatch(/^Sending {2}'KVX_EVT_SIGNATURE_PARAMS_INSERTED', to fsm of type KVX_FLOW_SIGN: /);
    expect(line).toContain('c1');
    // Masking goes by field: the pin, otp and jwt values disappear from the line, while the
    // certificate id stays readable.
    for (const secret of ['12345678', '987654', 'eyJhbGciOi']) expect(line).not.toContain(secret);
    // `init` logs the flow type as its raw number, unlike `send`, so the signing type shows up as
    // 1.
    expect(logger.lines[0]).toBe('Initializing generic fsm for 1');
  });

  it('rejects, rather than throws, an event whose data cannot be written to the log', async () => {
    signingFlow({});
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    await fsm.init();
    // An object that contains itself cannot be serialised. `send` is not an async function, so its
    // own try block has to turn the logging error into a rejected promise.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    let sent: Promise<unknown> | undefined;
    expect(() => (sent = fsm.send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, cyclic))).not.toThrow();
    await expect(sent).rejects.toThrow();
  });

  it('fails steps of a wrapper without a flow at once, and a start failure passes through', async () => {
    // No `init` has run, so `flow` is undefined and `requireFlow` refuses both steps with the
    // unexpected-event code, -1006. The failed start further down keeps the core's own code.
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_PIPESIGN, core).setLogger(new RecordingLogger());
    await expect(fsm.send(FlowEvent.KVX_EVT_START_SIGN, {})).rejects.toMatchObject({ code: -1006 });
    await expect(fsm.nextState()).rejects.toMatchObject({ code: -1006 });
    await expect(fsm.init()).rejects.toMatchObject({ code: -99 });
  });

  it('rejects nextState when the flow ends without a further state', async () => {
    signingFlow({});
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    const flow = await fsm.init();
    // Takes the start state out of the way, so that the last call meets a stream that has ended
    // with nothing left to give. `firstValueFrom` rejects in that case instead of waiting forever.
    await fsm.nextState();
    await flow.abort();
    await expect(fsm.nextState()).rejects.toThrow(/no elements/);
  });
});

describe('FsmRegistry', () => {
  it('keeps one wrapper per flow type: a second signing start replaces the first', async () => {
    signingFlow({});
    const registry = new FsmRegistry();
    // `get` answers undefined for a type that was not set; `stored` throws for the same case.
    expect(registry.get(FlowType.KVX_FLOW_DECRYPT)).toBeUndefined();
    const first = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    registry.set(FlowType.KVX_FLOW_SIGN, first);
    await first.init();
    const second = GenericFsm.of(FlowType.KVX_FLOW_SIGN, core).setLogger(new RecordingLogger());
    registry.set(FlowType.KVX_FLOW_SIGN, second);
    await second.init();
    expect(registry.get(FlowType.KVX_FLOW_SIGN)).toBe(second);
    // The replaced flow is left running, not aborted.
    expect(first.flow!.isEnded).toBe(false);
  });

  it('replies with the state name and its data', () => {
    const payload = { result: 0, qrcode: 'R0lG' };
    expect(fromState({ state_type: FlowStateType.KVX_STATE_BIND_WAIT_OTP, state_data: payload })).toEqual({ type: 'KVX_STATE_BIND_WAIT_OTP', payload });
  });
});

describe('LifecycleService', () => {
  it('exits with 0 even when stopping the web server and quitting the core fail', async () => {
    const exits: number[] = [];
    const logger = new RecordingLogger();
    const failing = {
      webServer: { stop: () => Promise.reject(new Error('port busy')) },
      quit: () => Promise.reject(new Error('core stuck')),
    } as unknown as KarrumCore;
    // The recorder notes -1 for an exit call without a code, so a forgotten code cannot pass as 0.
    await new LifecycleService({ exit: (code?: number) => void exits.push(code ?? -1) }, () => failing, logger).quitCoreAndElectron();
    expect(exits).toEqual([0]);
    expect(logger.lines[0]).toBe('force shutting down');
    // Two error lines, one per failing step, show that the failed web server stop did not keep
    // `quit` from being tried.
    expect(logger.lines.filter((l) => l.startsWith('error'))).toHaveLength(2);
    expect(logger.lines.at(-1)).toBe("that's all folks!");
  });

  it('stops a running web server before it exits', async () => {
    await core.webServer.start();
    const exits: number[] = [];
    // This quits the shared core, and `afterEach` quits it again, so the core's `quit` has to
    // accept a second call.
    await new LifecycleService({ exit: (code?: number) => void exits.push(code ?? -1) }, () => core, new RecordingLogger()).quitCoreAndElectron();
    expect(core.webServer.isRunning).toBe(false);
    expect(exits).toEqual([0]);
  });
});

describe('karrumCoreOptions', () => {
  const argv = process.argv;
  afterEach(() => {
    process.argv = argv;
    vi.resetModules();
  });

  it.each([
    [['--cl', '--verbose'], Envs.KVX_ENV_TEST, true],
    [[], Envs.KVX_ENV_PRODUCTION, false],
  ])('with switches %j creates the core once, env %i, debug %s, on the home folder', async (switches, env, debug) => {
    // `afterEach` resets the module cache, so each case evaluates the options module and its
    // imports again.
    const { karrumCoreOptions } = await import('./core-options.js');
    // The home folder comes from the second argument; `karrumCoreOptions` does not read `--home`
    // from the parsed switches.
    const instance = new KarrumCore(karrumCoreOptions(parseLaunchArgs([...switches, '--home', home]), home, new RecordingLogger()));
    expect({ env: instance.env, debug: instance.debug, homePath: instance.homePath }).toEqual({ env, debug, homePath: home });
    // `afterEach` quits the shared `core` but not this additional instance, which uses the same
    // home folder.
    await instance.quit();
  });

  it('loads the native part from the unpacked copy of the archive', async () => {
    const { unpackedLibPath } = await import('./core-options.js');
    expect(unpackedLibPath('/opt/velvano/resources/app.asar/node_modules/core/native')).toBe('/opt/velvano/resources/app.asar.unpacked/node_modules/core/native');
  });

  // The checks are functions because the development path depends on where the application folder
  // lies. The Windows row can expect a literal on any host, since that branch joins with
  // `path.win32`, which also turns the forward slash into a backslash.
  it.each([
    [['--serve'], 'linux', (p: string) => p.endsWith(path.join('current-customization', 'profile.jwt')) && !p.includes(`${path.sep}app${path.sep}current`)],
    [[], 'linux', (p: string) => p === path.join('/res', 'app', 'current-customization', 'profile.jwt')],
    [[], 'win32', (p: string) => p === 'C:\\res\\app.asar.unpacked\\current-customization\\profile.jwt'],
    [[], 'aix', (p: string) => p === ''],
  ] as const)('places shipped files for %j on %s', async (switches, platform, check) => {
    const { shippedPath } = await import('./core-options.js');
    const resources = platform === 'win32' ? 'C:\\res' : '/res';
    // Builds the parsed form directly: '--serve' loses its two dashes and becomes `{ _: [], serve:
    // true }`.
    const result = shippedPath('current-customization/profile.jwt', { _: [], ...Object.fromEntries(switches.map((s) => [s.slice(2), true])) }, platform, resources);
    // The second argument of `expect` is the failure message, so a failing row shows the path it
    // produced.
    expect(check(result), result).toBe(true);
  });
});
