// A signing batch through the real handlers and the real core: validate, start, parameters, sign,
// result — as the window drives it, with a key file as the key.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Envs, KarrumCore, SignFormat, SignPackagingFormat } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { CoreSignatureBatchRequest, CoreSigningFile } from '@velvano/common';
import type { BrowserWindow } from '../shell/shell-api.js';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { FakeIpcMain, FakePage } from './ipc-main.fake.js';
import { FsmRegistry } from '../fsm/generic-fsm.js';
import { IpcRegistry } from './ipc-registry.js';
import { signatureHandlers } from './signature-channels.js';

let dir: string;
let pki: TestPki;
let core: KarrumCore;
/**
 * Id the core gives the added key file; the request carries it as certificate_id, so the core
 * signs with that key.
 */
let keyFileId: string;
let send: (channel: string, body: unknown) => Promise<any>;
let page: FakePage;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = mkdtempSync(path.join(os.tmpdir(), 'signature-batch-'));
  pki = createTestPki(path.join(dir, 'pki'));
  // The core's home lies in the temporary folder. With no middleware modules and an hour between
  // polls, the key file is the only key the test adds, and device polling stays out of a run that
  // takes seconds.
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: path.join(dir, 'home'),
    devices: { middlewareModules: [], pollIntervalMs: 3_600_000, platform: 'win32' } });
  keyFileId = (await core.devices.addPkcs12File(pki.rsaSigner.p12Path, pki.rsaSigner.p12Password, false)).id;
  const ipc = new FakeIpcMain();
  const registry = new IpcRegistry(ipc);
  const flows = new FsmRegistry();
  page = new FakePage();
  const window = { webContents: page, isDestroyed: () => false } as unknown as BrowserWindow;
  // Reading any property gives a function that does nothing, so the result handler can make all
  // its reports without a list of their names here.
  const analytics = new Proxy({}, { get: () => () => undefined }) as AnalyticsService;
  for (const [channel, handler] of signatureHandlers({
    windowResolver: () => window, core: () => core, registry, flows, profile: () => ({}), analytics,
    devices: { handleRequest: async () => core.getDevices(false) },
  })) {
    registry.register(channel, handler);
  }
  let n = 0;
  // Numbers each request so that its answer arrives on a channel of its own. It looks up to 500
  // times, 10 ms apart, so about five seconds; after that it resolves with undefined, and the
  // expectation on the answer fails.
  send = async (channel, body) => {
    const responseChannel = `${channel}_response_${++n}`;
    ipc.emit(channel, page, { body, responseChannel });
    for (let i = 0; i < 500 && page.valuesOn(responseChannel).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    return page.valuesOn(responseChannel)[0];
  };
}, 60_000);
afterAll(() => core.quit());

/**
 * The output handed in is the folder, not a file. Validation turns it into a file path inside that
 * folder, and the status UNKNOWN is what makes it check that path on disk.
 */
const signingFile = (input: string, output: string): CoreSigningFile => ({
  input, output, overWriteStatus: 'UNKNOWN', padesParams: [], signerInfoCertificate: '', signingTime: '', xadesAddSignTime: true, xadesSignatureId: '', filename: path.basename(input),
});

describe('a signing batch', () => {
  it('with three files, one of them skipped, signs two and reports all three', async () => {
    const out = path.join(dir, 'signed');
    mkdirSync(out);
    const inputs = ['a.txt', 'b.txt', 'c.txt'].map((name) => {
      const file = path.join(dir, name);
      writeFileSync(file, `document ${name}`);
      return file;
    });
    // This is the name validation derives for b.txt: CAdES that is not detached appends .p7m to
    // the whole base name. Only b therefore meets an existing file.
    writeFileSync(path.join(out, 'b.txt.p7m'), 'an older signed b');
    const request: CoreSignatureBatchRequest = {
      status: 'NEW', files: inputs.map((i) => signingFile(i, out)), signFormat: SignFormat.KVX_SIGN_TYPE_CADES,
      pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, certificate_id: keyFileId, counter: false, language: 'it', ltv: false,
      pin: pki.rsaSigner.p12Password, selected_reader: -1, timestamp: false, authenticator: 'KVX_AUTH_SMSP',
    };
    const validated = await send(KarrumOperations.SIGNATURE_VALIDATE, request);
    expect(validated.status).toBe('ASK_USER');
    expect(validated.files.map((f: CoreSigningFile) => f.overWriteStatus)).toEqual(['CREATE', 'FILE_EXISTS', 'CREATE']);
    // The user declines to overwrite b.
    const answered = { ...validated, status: 'VALID', files: validated.files.map((f: CoreSigningFile) => (f.overWriteStatus === 'FILE_EXISTS' ? { ...f, overWriteStatus: 'SKIP' } : f)) };
    // The init must come first: it stores the flow that the parameter and start requests then use.
    expect((await send(KarrumOperations.SIGNATURE_FSM_INIT, {})).type).toBe('KVX_STATE_SIGN_WAIT_SIGN_PARAMS');
    expect(await send(KarrumOperations.SIGNATURE_FSM_SIGN, answered)).toEqual({});
    const done = await send(KarrumOperations.SIGNATURE_START, {});
    // Two codes for three files, because the skipped b was left out of the parameters and the core
    // never saw it.
    expect(done.state_data).toMatchObject({ result: 0, file_results: [0, 0] });
    // The codes are matched by position among the files not skipped: a takes the first, b takes
    // none and stays SKIP, c takes the second. The answered request has to be passed here, since
    // only it carries the SKIP mark.
    const result = await send(KarrumOperations.SIGNATURE_PARSE_RESULT, { request: answered, result: done.state_data });
    expect(result.status).toBe('COMPLETE');
    expect(result.files.map((f: CoreSigningFile) => f.operationStatus)).toEqual(['SUCCESS', 'SKIP', 'SUCCESS']);
    for (const name of ['a.txt.p7m', 'c.txt.p7m']) {
      // An independent check of the written files. The document is inside the signature, so no
      // separate content is named; openssl must be on the path, and its verdict is read from
      // stderr.
      const verified = spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', path.join(out, name), '-CAfile', pki.caFile, '-out', '/dev/null'], { encoding: 'utf8' });
      expect(verified.stderr).toContain('Verification successful');
    }
    expect(existsSync(path.join(out, 'b.txt.p7m'))).toBe(true);
    // The queue is compared as a whole and in order, so an extra, missing or repeated state fails
    // the test as well as a wrong one.
    const states = page.valuesOn(KarrumOperations.CORE_SIGNATURE_QUEUE).map((s: any) => s.state_type);
    expect(states).toEqual([3, 8, 4]);
  });
});
