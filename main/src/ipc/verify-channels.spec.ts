/*
 * Drives the verification handlers through their channel names against a real core, with files
 * signed by the openssl program using a generated test PKI. Analytics, opener and clock are
 * replaced, so the tests can read what was counted, opened or shown and predict folder names.
 * Before each test a new core, flow registry, temporary folder and set of recorder lists are made,
 * so no flow carries over. Flow tests therefore have to send the init request first, while reports
 * and extraction work without it.
 */
import { FsmRegistry } from '../fsm/generic-fsm.js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import type { ExternalOpener } from '../shell/external-opener.port.js';
import { TemporaryVerificationFiles, extractionStamp, reportDateText, verificationHandlers, verifyDateText } from './verify-channels.js';

let dir: string;
let pki: TestPki;
let core: KarrumCore;
let sent: number[];
let opened: string[];
let shown: string[];
let temporary: TemporaryVerificationFiles;
let handlers: Map<string, { handleRequest(body: unknown): Promise<any> }>;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verify-channels-'));
  // The PKI is made once and the tests only read from it, unlike the state rebuilt before each
  // test.
  pki = createTestPki(path.join(dir, 'pki'));
});
// The core is assigned per test, so the optional call covers a run in which no test got that far.
afterAll(() => core?.quit());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(dir, 'home-')) });
  sent = [];
  opened = [];
  shown = [];
  const analytics = { sendVerification: (count: number) => void sent.push(count) } as unknown as AnalyticsService;
  const opener: ExternalOpener = {
    openExternal: async () => undefined,
    // The comma expression records the path and then yields the empty text, which the handlers
    // take as opened. Any other text would send extraction to its fallback of showing the folder.
    openPath: async (p) => (opened.push(p), ''),
    showItemInFolder: (p) => void shown.push(p),
  };
  temporary = new TemporaryVerificationFiles();
  const temp = mkdtempSync(path.join(dir, 'temp-'));
  // Month 0 is January, so the fixed clock stands at 31 January 2024, 15:45:02.123 local time, and
  // extraction folders end in 240131154502123.
  handlers = new Map(verificationHandlers(() => core, analytics, { opener, tempFolder: () => temp, temporary, now: () => new Date(2024, 0, 31, 15, 45, 2, 123) }, new FsmRegistry()));
});

const call = (channel: string, body?: unknown) => handlers.get(channel)!.handleRequest(body);

/**
 * Writes the content and signs it into a file with .p7m added, so a.txt gives a.txt.p7m. All of
 * them land in the shared folder, where a reused name would overwrite the earlier file.
 */
function signedFile(name: string, content: string): string {
  const input = path.join(dir, name);
  writeFileSync(input, content);
  // With -nodetach the content is embedded in the signature, which extraction needs to get it
  // back, and -binary keeps its bytes free of line-ending conversion.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', input, '-out', `${input}.p7m`,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
  return `${input}.p7m`;
}

describe('date texts', () => {
  // The first date is built with Date.UTC and the others with the local constructor, so the
  // expected texts hold in any time zone. Month 2 is March and appears as 03.
  it('the verification date is UTC with its Z, the report and extraction stamps local', () => {
    expect(verifyDateText(new Date(Date.UTC(2024, 2, 5, 14, 7, 9)))).toBe('20240305T140709Z');
    expect(reportDateText(new Date(2024, 2, 5, 14, 7, 9))).toBe('240305140709');
    expect(extractionStamp(new Date(2024, 0, 31, 15, 45, 2, 123))).toBe('240131154502123');
  });
});

describe('the verification flow through the handlers', () => {
  it('init, perform to done: one analytics event with the number of results', async () => {
    expect(await call(KarrumOperations.VERIFY_INIT)).toMatchObject({ type: 'KVX_STATE_VERIFY_WAIT_PARAMS' });
    // Files no reader takes: each gets its own error result, and no trusted list is asked for.
    const files = ['a', 'b', 'c'].map((name) => {
      const file = path.join(dir, `${name}.p7m`);
      writeFileSync(file, `not a signed file ${name}`);
      return file;
    });
    const done = await call(KarrumOperations.VERIFY_PERFORM, { files });
    expect(done.type).toBe('KVX_STATE_VERIFY_DONE');
    expect(done.payload.results.map((r: { file_name: string }) => r.file_name)).toEqual(['a.p7m', 'b.p7m', 'c.p7m']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([3]);
    // The abort handler throws when no flow is stored, so this empty record also shows that a
    // finished flow is still in the registry.
    expect(await call(KarrumOperations.VERIFY_ABORT)).toEqual({});
  });

  it('asks for the national list of an untrusted issuer, and a perform that stops there sends no analytics event', async () => {
    await call(KarrumOperations.VERIFY_INIT);
    const files = [signedFile('a.txt', 'a'), signedFile('b.txt', 'b')];
    // The test PKI's issuer is Italian and no national list is installed.
    expect(await call(KarrumOperations.VERIFY_PERFORM, { files })).toMatchObject({ type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { missing_countries_tsl: [16] } });
    // An empty country list is accepted and lets the flow go on without the national list, ending
    // with a result for both files.
    const done = await call(KarrumOperations.VERIFY_MISS_TSL, { countries: [] });
    expect(done.type).toBe('KVX_STATE_VERIFY_DONE');
    expect(done.payload.results).toHaveLength(2);
    // Waiting one turn of the event loop gives a late event the chance to arrive, without which
    // the empty list would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    // The flow reached done through the trusted-list request, and only the perform handler sends
    // the event.
    expect(sent).toEqual([]);
  });

  it('a flow request after the flow ended is an error reply', async () => {
    await call(KarrumOperations.VERIFY_INIT);
    await call(KarrumOperations.VERIFY_PERFORM, { files: [signedFile('d.txt', 'd')] });
    expect((await call(KarrumOperations.VERIFY_MISS_TSL, { countries: [] })).type).toBe('KVX_STATE_VERIFY_DONE');
    // The first answer about the lists ended the flow, so the same request is now refused. The
    // test fixes only that the error has a numeric code, not which one.
    await expect(call(KarrumOperations.VERIFY_MISS_TSL, { countries: [] })).rejects.toMatchObject({ code: expect.any(Number) });
  });
});

describe('reports and extraction', () => {
  it('writes the report in the temporary folder, opens it, and removes it at stop', async () => {
    const signed = signedFile('report.txt', 'r');
    // The empty text is the opener's own answer, passed through as a sign of success.
    expect(await call(KarrumOperations.VERIFY_REPORT, { filePath: signed })).toBe('');
    expect(opened[0]).toMatch(/[0-9a-f-]{36}\.html$/);
    expect(readFileSync(opened[0]!, 'utf8')).toContain('Mario Rossi');
    // This stands for the application stopping, when tracked paths are deleted.
    temporary.removeAll();
    expect(existsSync(opened[0]!)).toBe(false);
  });

  it('an at-date that is no date fails with the temporary-file code', async () => {
    // The date is checked before the core is called, so the made-up path 'x' is never read and
    // cannot be the cause of the failure.
    await expect(call(KarrumOperations.VERIFY_REPORT, { filePath: 'x', atDate: 'not a date' })).rejects.toMatchObject({ code: 5003 });
  });

  it.each([
    ['a document', 'notes.txt', 'opens it'],
    ['a script', 'install.sh', 'shows it in the folder'],
  ])('extracting %s into the temporary folder with open-first %s', async (_what, name, _how) => {
    const signed = signedFile(name, 'echo hello\n');
    expect(await call(KarrumOperations.VERIFY_EXTRACT, { inputFile: signed, outputFolder: '', useTemp: true, tryOpenFirstOutput: true })).toEqual({ status: 'ok' });
    // The handler records the folder it makes under the temporary folder, so the first tracked
    // path is the extraction folder.
    const folder = temporary.written[0]!;
    expect(path.basename(folder)).toBe('verification_240131154502123');
    expect(readdirSync(folder)).toEqual([name]);
    // The .sh ending alone decides this branch: the file is shown in its folder and the opener is
    // never asked to open it.
    if (name.endsWith('.sh')) {
      expect(opened).toEqual([]);
      expect(shown).toEqual([path.join(folder, name)]);
    } else {
      expect(opened).toEqual([path.join(folder, name)]);
    }
  });

  it('several files go to their own folders and the first folder is shown', async () => {
    const out = [path.join(dir, 'x1'), path.join(dir, 'x2')];
    // Only the first folder exists beforehand. Reading two.txt from the second one shows that
    // extraction creates a missing folder, and that inputs and folders are paired by position.
    mkdirSync(out[0]!, { recursive: true });
    const inputs = [signedFile('one.txt', '1'), signedFile('two.txt', '2')];
    expect(await call(KarrumOperations.VERIFY_EXTRACT_FILES, { json: { input_files: inputs, output_dirs: out } })).toEqual({ status: 'ok' });
    expect(readFileSync(path.join(out[1]!, 'two.txt'), 'utf8')).toBe('2');
    expect(shown).toEqual([out[0]]);
  });
});
