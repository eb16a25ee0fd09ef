/*
 * Exercises KarrumCore from the outside: how flows deliver their states, how web flows are
 * launched, and how the loopback server, the stored configuration and the session folder behave.
 * Two tests run a fixture program in a separate Node process and judge it by its report and its
 * output; the others make cores in this process. Each test gets a fresh `home` folder, which the
 * cores of that test share, so a second core reads what the first one wrote. Flow tests register a
 * small scripted flow before starting it, then compare what subscribers of `FlowData$` receive
 * with what `send` resolves to.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType, FlowType } from '@velvano/common';
import { CORE_FLOWS, Envs, KarrumCore, type FlowData } from './index.js';
import { switchableFlows } from './testing/test-wiring.js';
import { CONFIGURATION_FILE } from './config/configuration-store.js';
import { createTestPki } from './testing/test-pki.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
/**
 * setImmediate fires after the pending promise callbacks have run, so a state delivered through
 * them has arrived once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'karrum-home-'));
});
afterEach(async () => {
  // Removal is repeated up to ten times with growing pauses, since a file still in use or a folder
  // still being written to can make a single attempt fail.
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Cores receive `flows.entries`, and a flow registered after a core was made is still found: the
 * failing-start test below relies on that.
 */
const flows = switchableFlows(CORE_FLOWS);
const registerFlow = flows.use;
/**
 * Every call uses the current `home`, so calling it twice in a test stands for a restart of the
 * program on the same data.
 */
const makeCore = () => new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: home }, { flows: flows.entries });
const state = (state_type: FlowStateType, state_data: FlowData['state_data'] = {}): FlowData => ({ state_type, state_data });

describe('a node program importing the package by name', () => {
  it('sees the first state after flowStart and the event state before send resolves, immediate or later', async () => {
    // Runs under the same Node binary as the tests. The report is the whole of stdout, so any
    // other output there would make JSON.parse fail.
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(here, 'flows', 'fixtures', 'delivery-check.mjs'), home], {
      cwd: repoRoot,
    });
    const report = JSON.parse(stdout);
    for (const flow of ['KVX_FLOW_TS_BIND', 'KVX_FLOW_RS_BIND']) {
      // The second argument names the flow in a failure message, as both flows go through the same
      // assertion.
      expect(report[flow], flow).toEqual({
        firstSeen: [FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS],
        // A subscriber made after the first state went out does not get it again.
        late: [FlowStateType.KVX_STATE_BIND_WAIT_OTP],
        sendMatchesStream: true,
        resolved: FlowStateType.KVX_STATE_BIND_WAIT_OTP,
        afterSend: null,
      });
    }
    expect(report.configuration).toEqual({ language: 'it' });
  }, 60_000);
});

describe('a host that gives the core no logger', () => {
  it('gets nothing on its stdout or stderr while the core lists devices, signs and verifies', async () => {
    const pki = createTestPki(path.join(home, 'pki'));
    const input = path.join(home, 'letter.txt');
    await writeFile(input, 'Dear Sir,\n');
    // The report goes to a file because stdout itself is under test and has to stay empty.
    const reportFile = path.join(home, 'report.json');
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      path.join(here, 'flows', 'fixtures', 'quiet-host.mjs'), path.join(home, 'home'), pki.rsaSigner.p12Path, pki.rsaSigner.p12Password, input, reportFile,
    ], { cwd: repoRoot });
    // Shows that the host really signed and verified; without this, a program that did nothing
    // would also pass as quiet.
    expect(JSON.parse(await readFile(reportFile, 'utf8'))).toMatchObject({ signed: 0, verifiedSignatures: 1 });
    // Both streams are compared in one object, so a failure shows the text of each.
    expect({ stdout, stderr }).toEqual({ stdout: '', stderr: '' });
  }, 90_000);
});

describe('flows', () => {
  it('delivers the first state to every subscriber made in the same turn, not to later ones', async () => {
    registerFlow(FlowType.KVX_FLOW_VERIFY, () => ({
      start: () => state(FlowStateType.KVX_STATE_VERIFY_WAIT_PARAMS),
      handle: () => state(FlowStateType.KVX_STATE_VERIFY_DONE, { result: 0, results: [0] }),
    }));
    const flow = await makeCore().flowStart(FlowType.KVX_FLOW_VERIFY);
    const queue: number[] = [];
    const next: number[] = [];
    flow.FlowData$.subscribe((s) => queue.push(s.state_type));
    // Lets promise callbacks run without leaving the turn: the second subscriber comes later than
    // the first but still before the state goes out.
    await Promise.resolve();
    flow.FlowData$.subscribe((s) => next.push(s.state_type));
    await turn();
    expect(queue).toEqual([FlowStateType.KVX_STATE_VERIFY_WAIT_PARAMS]);
    expect(next).toEqual([FlowStateType.KVX_STATE_VERIFY_WAIT_PARAMS]);
  });

  it('holds the first state until somebody subscribes, and drops it once an event is sent', async () => {
    registerFlow(FlowType.KVX_FLOW_ENCRYPT, () => ({
      start: () => state(FlowStateType.KVX_STATE_ENCRYPT_WAIT_PARAMS),
      handle: () => state(FlowStateType.KVX_STATE_ENCRYPT_DONE, { result: 0 }),
    }));
    const core = makeCore();
    const held = await core.flowStart(FlowType.KVX_FLOW_ENCRYPT);
    // A whole turn passes without a subscriber; the state has to survive it and reach the one made
    // next.
    await turn();
    const seen: number[] = [];
    held.FlowData$.subscribe((s) => seen.push(s.state_type));
    await turn();
    expect(seen).toEqual([FlowStateType.KVX_STATE_ENCRYPT_WAIT_PARAMS]);

    const dropped = await core.flowStart(FlowType.KVX_FLOW_ENCRYPT);
    await turn();
    const events: number[] = [];
    let completed = false;
    dropped.FlowData$.subscribe({ next: (s) => events.push(s.state_type), complete: () => (completed = true) });
    // Sent in the same turn as the subscription, before the held first state could go out. The
    // subscriber therefore sees only the DONE state, which also completes the stream.
    await dropped.send(FlowEvent.KVX_EVT_ENCRYPT_PARAMS_INSERTED, {});
    await turn();
    expect(events).toEqual([FlowStateType.KVX_STATE_ENCRYPT_DONE]);
    expect(completed).toBe(true);
  });

  it('turns a failing step into an error state of the current type and refuses events after the end', async () => {
    registerFlow(FlowType.KVX_FLOW_DECRYPT, () => ({
      start: () => state(FlowStateType.KVX_STATE_DECRYPT_WAIT_PARAMS),
      // Throws a plain object with its own code, which has to reach the state's `result`
      // unchanged.
      handle: () => {
        throw { code: ErrorCodes.KVX_ERR_PIN_NOT_VALID, message: 'wrong pin' };
      },
    }));
    const flow = await makeCore().flowStart(FlowType.KVX_FLOW_DECRYPT);
    const reached = await flow.send(FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, { pin: 'x' });
    // The type stays WAIT_PARAMS, so the host knows which step failed; the literal -13 also pins
    // the number behind KVX_ERR_PIN_NOT_VALID.
    expect(reached).toEqual(state(FlowStateType.KVX_STATE_DECRYPT_WAIT_PARAMS, { result: -13, message: 'wrong pin' }));

    const states: number[] = [];
    flow.FlowData$.subscribe((s) => states.push(s.state_type));
    // The failed step did not end the flow: it can still be aborted, and only after that are
    // events refused.
    await flow.abort();
    expect(states).toEqual([FlowStateType.KVX_STATE_ABORTED]);
    await expect(flow.send(FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, {})).rejects.toMatchObject({
      code: ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT,
    });
  });

  it('rejects the start of a flow nobody provides, and of a failing first step, with a core error', async () => {
    const core = makeCore();
    // No flow was registered for this type, so the start itself rejects and there is no flow
    // object to receive an error state.
    await expect(core.flowStart(FlowType.KVX_FLOW_PIPESIGN)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_UNSUPPORTED });
    registerFlow(FlowType.KVX_FLOW_UPDATECHECK, () => ({
      start: () => Promise.reject(new Error('no network')),
      handle: () => state(FlowStateType.KVX_STATE_UPDATECHECK_DONE),
    }));
    // An Error without a code of its own is given KVX_ERR_EXCEPTION and keeps its message. toEqual
    // demands exactly these two fields.
    await expect(core.flowStart(FlowType.KVX_FLOW_UPDATECHECK)).rejects.toEqual({ code: ErrorCodes.KVX_ERR_EXCEPTION, message: 'no network' });
  });
});

describe('web flows', () => {
  it('announces each run before its first state and ends an unfinished run when a new one starts', async () => {
    registerFlow('websign', (_context, params) => ({
      start: () => state(FlowStateType.KVX_STATE_WEB_WAIT_CERT_PARAMS, { url: params?.['url'] ?? '' }),
      handle: () => state(FlowStateType.KVX_STATE_WEB_SIGN_DONE, { result: 0 }),
    }));
    const core = makeCore();
    const log: string[] = [];
    core.Messages$.subscribe((message) => {
      log.push(message.msg_type);
      // Read inside the message handler, so the core has to set webSignFlow before it announces
      // the run; a subscription made here still gets the first state.
      const flow = core.webServer.webSignFlow!;
      flow.FlowData$.subscribe({
        next: (s) => log.push(`state ${s.state_type} ${String(s.state_data['url'] ?? '')}`),
        complete: () => log.push('complete'),
      });
    });
    await core.webServer.launch('websign', { url: 'a', command: 'WAKEUP_S' });
    // Gives the first run time to deliver its state; the second launch would otherwise end it
    // before "state 12 a" is logged.
    await turn();
    await core.webServer.launch('websign', { url: 'b', command: 'SIGN_HASH' });
    await turn();
    // The second launch first ends run "a" (state -1, then complete) and only then announces "b".
    // The -1 state carries no url, which leaves the blank at its end.
    expect(log).toEqual(['websignevent', 'state 12 a', 'state -1 ', 'complete', 'websignevent', 'state 12 b']);
  });

  it('starts and stops a loopback server', async () => {
    const core = makeCore();
    await core.webServer.start();
    const address = core.webServer.address()!;
    expect(address.address).toBe('127.0.0.1');
    // The 404 for an unknown path shows that a server really answers on the reported port.
    expect((await fetch(`http://127.0.0.1:${address.port}/web/unknown`)).status).toBe(404);
    await core.quit();
    expect(core.webServer.isRunning).toBe(false);
  });

  it('shares one server between overlapping starts, and a stop during a start leaves none running', async () => {
    const core = makeCore();
    // Both calls begin before either has finished, so the second has to join the start under way
    // instead of opening a server of its own.
    await Promise.all([core.webServer.start(), core.webServer.start()]);
    const { port } = core.webServer.address()!;
    await core.webServer.start();
    // The unchanged port shows that starting a running server keeps it.
    expect(core.webServer.address()!.port).toBe(port);
    await core.webServer.stop();
    // Deliberately not awaited, so that the stop falls into the middle of the start. Awaiting it
    // afterwards makes sure a start that finishes late would be noticed by the check.
    const starting = core.webServer.start();
    await core.webServer.stop();
    await starting;
    expect(core.webServer.isRunning).toBe(false);
    await core.quit();
  });
});

describe('configuration', () => {
  it('replaces one section whole, keeps the others, and survives a new instance', async () => {
    const first = makeCore();
    const before = await first.getConfiguration();
    expect(before['RenewStatus']).toEqual({ HaveWebSign: 1 });
    expect(before['user']?.['loglevel']).toBe('INFO');
    await first.setConfiguration('user', { loglevel: 'TRACE' });
    const again = await makeCore().getConfiguration();
    // Compared whole: a default key of the section left over from a merge would fail here.
    expect(again['user']).toEqual({ loglevel: 'TRACE' });
    expect(again['gui']).toEqual(before['gui']);
    // Only the record is left in the folder: the temporary file was renamed into place.
    expect(await readdir(home)).toEqual([CONFIGURATION_FILE]);
  });

  it('hands out copies and refuses a section that is not a record', async () => {
    const core = makeCore();
    const record = await core.getConfiguration();
    // Changes the record that was handed out; the next read must still give the default "en", so
    // callers cannot alter the configuration without setConfiguration.
    record['gui']!['language'] = 'xx';
    expect((await core.getConfiguration())['gui']?.['language']).toBe('en');
    await expect(core.setConfiguration('gui', 'it')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
    await expect(core.setConfiguration('', {})).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
  });

  it.each(['http_Proxy', 'ldap_proxy'])('keeps the %s password enciphered in the file and hands it out as typed', async (section) => {
    // Quotes, markup characters and letters outside ASCII have to come back exactly as typed.
    const password = `q"u'<b>&é€`;
    await makeCore().setConfiguration(section, { use: 'MANUALPROXY', address: 'proxy.example', password });
    const file = await readFile(path.join(home, CONFIGURATION_FILE), 'utf8');
    // Searches only for the last two characters, because JSON writes the quotation mark as \" and
    // a search for the whole password would find nothing even in a clear-text file.
    expect(file).not.toContain('é€');
    // Only the password turns into a record of iv, tag and data; the other fields stay readable in
    // the file.
    expect(JSON.parse(file)[section]).toMatchObject({ address: 'proxy.example', password: { iv: expect.any(String), tag: expect.any(String), data: expect.any(String) } });
    expect((await makeCore().getConfiguration())[section]).toEqual({ use: 'MANUALPROXY', address: 'proxy.example', password });
  });

  it('reads a password written in the clear, seals it at the next write, and loses only it when the key is gone', async () => {
    await writeFile(path.join(home, CONFIGURATION_FILE), JSON.stringify({ http_Proxy: { password: 'plain' }, gui: { language: 'it' } }));
    const core = makeCore();
    expect((await core.getConfiguration())['http_Proxy']?.['password']).toBe('plain');
    // Changes another section, yet the clear password disappears from the file: a write covers the
    // whole record and seals every password in it.
    await core.setConfiguration('gui', { language: 'de' });
    expect(await readFile(path.join(home, CONFIGURATION_FILE), 'utf8')).not.toContain('plain');
    // Without the key folder the sealed password cannot be opened. It comes back empty, while the
    // rest of the record, such as the language "de", is still read.
    await rm(path.join(home, 'keys'), { recursive: true });
    const record = await makeCore().getConfiguration();
    expect([record['http_Proxy']?.['password'], record['gui']?.['language']]).toEqual(['', 'de']);
  });

  it('keeps a corrupt record aside and starts from the defaults', async () => {
    // The text breaks off before its two closing braces, so it is not valid JSON.
    await writeFile(path.join(home, CONFIGURATION_FILE), '{"gui": {"language": "it"');
    const record = await makeCore().getConfiguration();
    expect(record['gui']).toEqual({ language: 'en' });
    // The part after the prefix is not fixed, so the file is looked up by how its name begins. Its
    // content must equal the broken text exactly, so the user's data can still be recovered by
    // hand.
    const kept = (await readdir(home)).find((name) => name.startsWith(`${CONFIGURATION_FILE}.corrupt-`))!;
    expect(await readFile(path.join(home, kept), 'utf8')).toBe('{"gui": {"language": "it"');
  });
});

describe('session', () => {
  it('gives one temporary folder per session and removes it on quit', async () => {
    const core = makeCore();
    const { session_tmpdir } = await core.getSessionParams();
    // Asking again returns the same folder, so parts of a session can share files through it.
    expect((await core.getSessionParams()).session_tmpdir).toBe(session_tmpdir);
    await core.quit();
    await expect(readdir(session_tmpdir)).rejects.toMatchObject({ code: 'ENOENT' });
    // After quit a flow is refused outright, since the session folder it could work in is gone.
    await expect(core.flowStart(FlowType.KVX_FLOW_SIGN)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INTERRUPTED });
  });
});
