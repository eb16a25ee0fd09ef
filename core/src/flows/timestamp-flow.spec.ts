/*
 * Runs the time-stamping flows end to end through `KarrumCore` against a local service that
 * demands credentials. The certificates and that service are shared by all tests, while each test
 * gets a new core with its own home folder, so an account bound in one test is unknown to the
 * next. The cases cover binding an account, stamping a batch with a missing file, aborting a
 * request in flight and running without a service.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, FlowEvent, FlowStateType, FlowType, TimestampFormat } from '@velvano/common';
import { KarrumCore } from '../karrum-core.js';
import { Envs } from '../core-options.js';
import type { CoreMessage } from '../messages/core-messages.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';

let dir: string;
let pki: TestPki;
let guarded: TestTsa;
let core: KarrumCore;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'timestamp-flow-'));
  pki = createTestPki(path.join(dir, 'pki'));
  // The umlauts in the password make the character encoding of the credentials part of what is
  // tested.
  guarded = await startTestTsa(pki, { basicAuth: { username: 'notary', password: 'pässwörd' } });
});
afterAll(() => guarded.close());

beforeEach(async () => {
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(dir, 'home-')) });
  const ts = (await core.getConfiguration()).ts!;
  // Spreading the existing section keeps its other settings; only the instance list is replaced,
  // so that the name used by `bind` leads to the local service.
  await core.setConfiguration('ts', { ...ts, instances: { TESSAVEL: guarded.url } });
});

/**
 * Goes through the whole binding dialogue and returns the last state. The password is the only
 * variable, so a test can provoke a refusal.
 */
async function bind(password: string) {
  const flow = await core.flowStart(FlowType.KVX_FLOW_TS_BIND);
  expect(flow.state?.state_type).toBe(FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS);
  return flow.send(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, { username: 'notary', password, server_instance: 'TESSAVEL' });
}

describe('time-stamping account', () => {
  it('is kept only once the service accepts the credentials, and never with its password in the clear', async () => {
    const refused = await bind('wrong');
    // The refusal arrives as a state with an error code, not as a rejected promise.
    expect(refused.state_data).toMatchObject({ result: ErrorCodes.KVX_ERR_NOT_TS_AUTH });
    expect(await core.getTimestampAccount(true)).toBe('No account found');

    const bound = await bind('pässwörd');
    expect(bound.state_type).toBe(FlowStateType.KVX_STATE_TSBIND_DONE);
    expect(await core.getTimestampAccount(true)).toEqual({
      username: 'notary', used_ts: 0, available_ts: 999999, server_instance: 'TESSAVEL', isManuallyInserted: true,
    });
    for (const name of readdirSync(core.homePath, { recursive: true }) as string[]) {
      const file = path.join(core.homePath, name);
      try {
        // A failed expectation is thrown inside this `try` too. It carries no `EISDIR` code, so
        // the `catch` throws it on and the test still fails.
        expect(readFileSync(file, 'utf8')).not.toContain('pässwörd');
      } catch (reason) {
        // The recursive listing names folders as well, and reading one gives `EISDIR`; that error
        // alone is passed over.
        if ((reason as NodeJS.ErrnoException).code !== 'EISDIR') throw reason;
      }
    }
    expect(await core.deleteTimestampAccount()).toEqual({ result: 0 });
    expect(await core.getTimestampAccount(true)).toBe('No account found');
  });
});

describe('time-stamping flow', () => {
  it('stamps each document with the bound account, with progress, and counts what it used', async () => {
    await bind('pässwörd');
    const messages: CoreMessage[] = [];
    // Subscribed before the flow starts, otherwise the first progress message with `current` 0
    // could be missed.
    core.Messages$.subscribe((m) => messages.push(m));
    const a = path.join(dir, 'a.pdf');
    const c = path.join(dir, 'c.pdf');
    writeFileSync(a, 'A');
    writeFileSync(c, 'C');
    const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
    expect(flow.state?.state_type).toBe(FlowStateType.KVX_STATE_TS_WAIT_PARAMS);
    const done = await flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, {
      format: TimestampFormat.KVX_TIMESTAMP_TSR,
      files: [{ input_file: a, output_file: `${a}.tsr` }, { input_file: path.join(dir, 'gone.pdf'), output_file: path.join(dir, 'gone.pdf.tsr') }, { input_file: c, output_file: `${c}.tsr` }],
    });
    expect(done.state_type).toBe(FlowStateType.KVX_STATE_TS_DONE);
    expect(done.state_data).toMatchObject({ fatal_error: 0, results: [0, ErrorCodes.KVX_ERR_NO_INPUT_FILE, 0] });
    // Checks the last stamp with the `openssl` command, independently of the core's own code, so
    // the tool must be installed where the tests run.
    const verified = execFileSync('openssl', ['ts', '-verify', '-in', `${c}.tsr`, '-data', c, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(verified).toContain('Verification: OK');
    // The failed document moves the progress on as well, hence four messages for three files.
    expect(messages.filter((m) => m.msg_type === 'tsprogress').map((m) => m.payload)).toEqual([
      { current: 0, total: 3 }, { current: 1, total: 3 }, { current: 2, total: 3 }, { current: 3, total: 3 },
    ]);
    // Two of three documents were stamped, and the missing one is not charged to the account.
    expect(await core.getTimestampAccount(true)).toMatchObject({ used_ts: 2 });
  });

  it('an abort cancels the request to a service that does not answer, and leaves no output', async () => {
    // The executor of a Promise runs at once, so both callbacks are set before the server can call
    // them, which the `!` tells the compiler.
    let received!: () => void;
    const asked = new Promise<void>((resolve) => (received = resolve));
    let cancelled!: () => void;
    const hungUp = new Promise<void>((resolve) => (cancelled = resolve));
    const silent = http.createServer((request) => {
      // Drains the request body but sends no answer, so the client stays waiting until it hangs
      // up.
      request.resume();
      request.socket.once('close', () => cancelled());
      received();
    });
    // Port 0 lets the system pick a free one, which is read back for the address below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const ts = (await core.getConfiguration()).ts!;
      await core.setConfiguration('ts', { ...ts, url_timestamp_rfc3161: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/tsa` });
      const a = path.join(dir, 'waiting.pdf');
      writeFileSync(a, 'A');
      const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
      const states: FlowStateType[] = [];
      flow.FlowData$.subscribe((s) => states.push(s.state_type));
      const done = flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, { format: TimestampFormat.KVX_TIMESTAMP_TSR, files: [{ input_file: a, output_file: `${a}.tsr` }] });
      // Aborting before the request has arrived would only test a flow that had not yet asked the
      // service.
      await asked;
      // Without the cancellation the abort would wait for the service's 30 s limit.
      await flow.abort();
      // The server's connections are force-closed only in `finally`, so a close seen here comes
      // from the client's side.
      await hungUp;
      await done.catch(() => undefined);
      // The interrupted batch must not add a finished state of its own.
      expect(states).toEqual([FlowStateType.KVX_STATE_ABORTED]);
      expect(existsSync(`${a}.tsr`)).toBe(false);
    } finally {
      // `close` waits for open connections to end, so any left over are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('reports a fatal error when no service is configured and writes nothing', async () => {
    const a = path.join(dir, 'lonely.pdf');
    writeFileSync(a, 'A');
    const flow = await core.flowStart(FlowType.KVX_FLOW_TIMESTAMP);
    const done = await flow.send(FlowEvent.KVX_EVT_TIMESTAMP_PARAMS_INSERTED, { format: TimestampFormat.KVX_TIMESTAMP_TSD, files: [{ input_file: a, output_file: `${a}.tsd` }] });
    // A missing service concerns the whole batch, so its code appears both as the fatal error and
    // for the single document.
    expect(done.state_data).toMatchObject({ fatal_error: ErrorCodes.KVX_ERR_URL_EMPTY, results: [ErrorCodes.KVX_ERR_URL_EMPTY] });
    // Filtering by prefix also catches a leftover whose name merely begins like the document's.
    expect(readdirSync(dir).filter((n) => n.startsWith('lonely'))).toEqual(['lonely.pdf']);
  });
});
