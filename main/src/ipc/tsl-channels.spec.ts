/*
 * Checks the trusted-list IPC handlers against a fake core that records what it is asked. Each
 * test builds the handler table over that fake, looks a handler up by its operation and calls
 * handleRequest directly, then compares the reply, the recorded calls or the log lines. No IPC
 * transport and no real core takes part, and the fakes are built inside each test, so no state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { KarrumOperations } from '@velvano/common';
import { RecordingLogger } from '../log/logger.fake.js';
import { tslHandlers, type TslCore } from './tsl-channels.js';
import type { LaunchArgs } from '../launch-args.js';

/**
 * An override replaces the answer of one core method, chosen by name. The call is recorded before
 * the override runs, so a rejecting override still appears in calls.
 */
function fakeCore(overrides: Partial<Record<keyof TslCore, (...args: any[]) => Promise<unknown>>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const answer = (name: keyof TslCore, value: unknown) => (...args: unknown[]) => {
    calls.push([name, args]);
    return overrides[name] ? overrides[name]!(...args) : Promise.resolve(value);
  };
  // getTsl carries more fields than the window should see, so a handler that forwards the whole
  // answer is noticed.
  const core = {
    getTsl: answer('getTsl', { countries: [16, 5], result: 0, extra: 'x' }),
    addTsl: answer('addTsl', { result: 0 }),
    removeTsl: answer('removeTsl', { result: 0 }),
    reloadTsl: answer('reloadTsl', { result: 0 }),
    checkUpdatesTsl: answer('checkUpdatesTsl', { countries: [16] }),
    updateTsl: answer('updateTsl', { result: 0 }),
    getATL: answer('getATL', { chains: [] }),
  } as unknown as TslCore;
  return { core, calls };
}

/**
 * The handler table is a list of pairs, which a Map turns into a lookup by operation. The default
 * launch arguments carry no switch.
 */
const handlersOf = (core: TslCore, args: Partial<LaunchArgs> = {}, logger = new RecordingLogger()) =>
  new Map(tslHandlers(() => core, () => ({ _: [], ...args }) as LaunchArgs, logger));

describe('trusted-list handlers', () => {
  it('register the seven channels', () => {
    // A Map keeps insertion order and merges equal keys, so this also pins the order and would
    // reveal an operation registered twice.
    expect([...handlersOf(fakeCore().core).keys()]).toEqual([
      KarrumOperations.GET_EUROPEAN_TSL, KarrumOperations.ADD_EUROPEAN_TSL, KarrumOperations.REMOVE_EUROPEAN_TSL,
      KarrumOperations.RELOAD_EUROPEAN_TSL, KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL, KarrumOperations.UPDATE_EUROPEAN_TSL,
      KarrumOperations.GET_ATL,
    ]);
  });

  it('GET_EUROPEAN_TSL answers only the countries; a failing core call is an error reply, not "none installed"', async () => {
    expect(await handlersOf(fakeCore().core).get(KarrumOperations.GET_EUROPEAN_TSL)!.handleRequest({})).toEqual({ countries: [16, 5] });
    const failing = fakeCore({ getTsl: () => Promise.reject({ code: -41, message: 'cannot read' }) }).core;
    // The core rejects with a plain object here, so comparing the rejection value shows that it is
    // neither wrapped nor replaced.
    await expect(handlersOf(failing).get(KarrumOperations.GET_EUROPEAN_TSL)!.handleRequest({})).rejects.toEqual({ code: -41, message: 'cannot read' });
  });

  it('pass bodies through and answer the core result unchanged', async () => {
    const { core, calls } = fakeCore();
    const h = handlersOf(core);
    expect(await h.get(KarrumOperations.ADD_EUROPEAN_TSL)!.handleRequest(16)).toEqual({ result: 0 });
    await h.get(KarrumOperations.REMOVE_EUROPEAN_TSL)!.handleRequest(5);
    await h.get(KarrumOperations.UPDATE_EUROPEAN_TSL)!.handleRequest({ countries: [16] });
    await h.get(KarrumOperations.GET_ATL)!.handleRequest({ forced: true });
    await h.get(KarrumOperations.GET_ATL)!.handleRequest({});
    // Most bodies arrive whole, but GET_ATL unpacks its own: { forced: true } becomes the argument
    // true, and {} becomes undefined.
    expect(calls).toEqual([['addTsl', [16]], ['removeTsl', [5]], ['updateTsl', [{ countries: [16] }]], ['getATL', [true]], ['getATL', [undefined]]]);
  });

  it('core failures of the other handlers reach the window unchanged', async () => {
    const failure = { code: -1026, message: 'not signed by an announced key' };
    const { core } = fakeCore({ addTsl: () => Promise.reject(failure), updateTsl: () => Promise.reject(failure) });
    await expect(handlersOf(core).get(KarrumOperations.ADD_EUROPEAN_TSL)!.handleRequest(16)).rejects.toEqual(failure);
    await expect(handlersOf(core).get(KarrumOperations.UPDATE_EUROPEAN_TSL)!.handleRequest({ countries: [16] })).rejects.toEqual(failure);
  });

  it('with skiptslupdate the update check answers no countries without asking the core; the others still work', async () => {
    const log = new RecordingLogger();
    const { core, calls } = fakeCore();
    const h = handlersOf(core, { skiptslupdate: true }, log);
    expect(await h.get(KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL)!.handleRequest({})).toEqual({ countries: [] });
    expect(log.lines).toContain('Skipped by LAUNCH_ARGS skiptslupdate');
    await h.get(KarrumOperations.RELOAD_EUROPEAN_TSL)!.handleRequest({});
    expect(log.lines).toContain('Reload TSL');
    // The update check ran first, yet only the reload was recorded, so the switch acted before the
    // core was reached.
    expect(calls.map(([name]) => name)).toEqual(['reloadTsl']);
    // The same core without the switch does get asked, which ties the empty answer above to the
    // launch argument.
    expect(await handlersOf(core).get(KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL)!.handleRequest({})).toEqual({ countries: [16] });
  });
});
