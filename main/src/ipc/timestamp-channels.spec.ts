import { FsmRegistry } from '../fsm/generic-fsm.js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { ErrorCodes, KarrumOperations } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { CoreFileTimestampRequest, CoreTimestampFile } from '@velvano/common';
import { createTestPki, recordFileName, standInName, startTestTsa, type TestPki, type TestTsa } from '@orvex/karrum-core-js/testing';
import { TimestampRequestService, timestampHandlers } from './timestamp-channels.js';

let dir: string;
let pki: TestPki;
let tsa: TestTsa;
let core: KarrumCore;
let sent: number[];
let handlers: Map<string, { handleRequest(body: unknown): Promise<any> }>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'timestamp-channels-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki, { basicAuth: { username: 'u', password: 'p' } });
});
afterAll(() => tsa.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(dir, 'home-')) });
  await core.setConfiguration('ts', { ...(await core.getConfiguration()).ts, url_timestamp_rfc3161: tsa.url });
  sent = [];
  const analytics = { sendTimestamp: (count: number) => void sent.push(count) } as unknown as AnalyticsService;
  handlers = new Map(timestampHandlers(() => core, analytics, new FsmRegistry()));
});

const call = (channel: string, body?: unknown) => handlers.get(channel)!.handleRequest(body);
const entry = (inputPath: string, outputPath: string, overWriteStatus = 'UNKNOWN'): CoreTimestampFile => ({ inputPath, outputPath, overWriteStatus });
const request = (files: CoreTimestampFile[], timestampFormat = 'TSR', status = 'NEW'): CoreFileTimestampRequest => ({ status, files, timestampFormat });

function file(name: string, content = 'x'): string {
  const p = path.join(dir, name);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/** Replaces the file with an attached CAdES of its content (DER), signed by openssl: a ".p7m" under the same name. */
function signed(p: string): string {
  const der = execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', p, '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath]);
  writeFileSync(p, der);
  return p;
}

describe('timestamp validation', () => {
  it.each([['deed.pdf', 'TSD', 'deed.pdf.tsd'], ['deed.pdf.p7m', 'M7M', 'deed.pdf.p7m.m7m'], ['a', 'TSR', 'a.tsr']])(
    '%s in %s is named %s', (input, format, expected) => {
      expect(TimestampRequestService.generateFileName(`/x/${input}`, format, '/out')).toBe(`/out/${expected}`);
    });

  it('names outputs inside an existing folder and asks the user about an existing one', async () => {
    const out = path.join(dir, 'v1');
    mkdirSync(out);
    file('v1/b.pdf.tsr');
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/a.pdf'), out), entry(file('in/b.pdf'), out)]));
    expect(answer.files.map((f: CoreTimestampFile) => [path.basename(f.outputPath), f.overWriteStatus])).toEqual([['a.pdf.tsr', 'CREATE'], ['b.pdf.tsr', 'FILE_EXISTS']]);
    expect(answer.status).toBe('ASK_USER');
  });

  it('creates a missing output folder, but takes a missing path with the extension as the file itself', async () => {
    const folder = path.join(dir, 'new', 'folder');
    const target = path.join(dir, 'chosen.tsd');
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/c.pdf'), folder), entry(file('in/d.pdf'), target)], 'TSD'));
    expect(answer.files.map((f: CoreTimestampFile) => [f.outputPath, f.overWriteStatus])).toEqual([[path.join(folder, 'c.pdf.tsd'), 'CREATE'], [target, 'CREATE']]);
    expect(existsSync(folder)).toBe(true);
    expect(answer.status).toBe('VALID');
  });

  it('resolves but does not test OVERWRITE and SKIP entries, and leaves SKIP out of what is stamped', async () => {
    const out = path.join(dir, 'v2');
    mkdirSync(out);
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/e.pdf'), out, 'OVERWRITE'), entry(file('in/f.pdf'), out, 'SKIP')]));
    expect(answer.files.map((f: CoreTimestampFile) => f.overWriteStatus)).toEqual(['OVERWRITE', 'SKIP']);
  });

  it('for one document a missing path without the extension is the stamp itself, no folder; associate alike', async () => {
    const stamp = path.join(dir, 'single', 'stamp');
    mkdirSync(path.dirname(stamp), { recursive: true });
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/g.pdf'), stamp)], 'TSD'));
    expect(answer.files).toEqual([entry(path.join(dir, 'in/g.pdf'), stamp, 'CREATE')]);
    const associated = path.join(dir, 'single', 'joined');
    const reply = await call(KarrumOperations.ASSOCIATE_VALIDATE, { status: 'NEW', file: entry(file('in/h.pdf'), associated), timestampPath: '/t.tsr', associateFormat: 'M7M' });
    expect(reply.file).toEqual(entry(path.join(dir, 'in/h.pdf'), associated, 'CREATE'));
    expect(readdirSync(path.join(dir, 'single'))).toEqual([]);
  });

  // Every output of one request gets its own path; a name found for a later one is free on disk too.
  it.each([
    ['a file path kept when a document was added', ['in/a.pdf', 'in/b.pdf'], 'out1/a.pdf.tsd', [], 'UNKNOWN', ['a.pdf.tsd', 'b.pdf.tsd'], ['CREATE', 'CREATE']],
    ['two documents of one name from two folders', ['one/report.pdf', 'two/report.pdf'], 'out2', [], 'UNKNOWN', ['report.pdf.tsd', 'report.pdf (2).tsd'], ['CREATE', 'CREATE']],
    ['the own name taken on disk, overwrite chosen', ['in/a.pdf', 'in/b.pdf'], 'out3/a.pdf.tsd', ['out3/a.pdf.tsd', 'out3/b.pdf.tsd'], 'OVERWRITE', ['a.pdf.tsd', 'b.pdf (2).tsd'], ['OVERWRITE', 'CREATE']],
    ['three of one name, the second name present', ['x/r.pdf', 'y/r.pdf', 'z/r.pdf'], 'out4', ['out4/r.pdf (2).tsd'], 'UNKNOWN', ['r.pdf.tsd', 'r.pdf (3).tsd', 'r.pdf (4).tsd'], ['CREATE', 'CREATE', 'CREATE']],
  ])('%s: no two outputs share a path and nothing present is replaced', async (_, inputs, output, present, status, names, statuses) => {
    const out = path.join(dir, output);
    if (!output.endsWith('.tsd')) mkdirSync(out, { recursive: true });
    for (const p of present) file(p, 'kept');
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request(inputs.map((i) => entry(file(i), out, status)), 'TSD'));
    const folder = output.endsWith('.tsd') ? path.dirname(out) : out;
    expect(answer.files.map((f: CoreTimestampFile) => [f.outputPath, f.overWriteStatus])).toEqual(names.map((n, i) => [path.join(folder, n), statuses[i]]));
    for (const p of present) expect(readFileSync(path.join(dir, p), 'utf8')).toBe('kept');
  });

  it('bad outputs: under a file is a write error, an existing file is asked about, an existing folder is named inside', async () => {
    const blocker = file('bad/blocker.txt');
    const existing = file('bad/there.tsr', 'kept');
    const answer = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/i.pdf'), path.join(blocker, 'i.pdf.tsr'))]));
    expect(answer.files[0].overWriteStatus).toBe('WRITE_ERROR');
    expect((await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/j.pdf'), existing)]))).status).toBe('ASK_USER');
    const named = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('in/k.pdf'), path.join(dir, 'bad'))]));
    expect(named.files[0]).toMatchObject({ outputPath: path.join(dir, 'bad', 'k.pdf.tsr'), overWriteStatus: 'CREATE' });
    expect(readFileSync(existing, 'utf8')).toBe('kept');
  });

  it.each([KarrumOperations.TIMESTAMP_VALIDATE, KarrumOperations.ASSOCIATE_VALIDATE])('%s refuses a request that is not new with 5002', async (channel) => {
    const body = channel === KarrumOperations.TIMESTAMP_VALIDATE ? request([], 'TSR', 'VALID') : { status: 'VALID', file: entry('/a', '/b'), timestampPath: '/t', associateFormat: 'TSD' };
    await expect(call(channel, body)).rejects.toMatchObject({ code: 5002, message: 'Invalid request status VALID' });
  });
});

describe('timestamp handlers', () => {
  it('bind an account: a refusal is the core error, a success the done state', async () => {
    expect((await call(KarrumOperations.TIMESTAMPS_BIND_INIT)).type).toBe('KVX_STATE_BIND_WAIT_CREDENTIALS');
    await expect(call(KarrumOperations.TIMESTAMPS_BIND_AUTH, { username: 'u', password: 'bad', server_instance: '' })).rejects.toMatchObject({ code: -103 });
    await call(KarrumOperations.TIMESTAMPS_BIND_INIT);
    expect((await call(KarrumOperations.TIMESTAMPS_BIND_AUTH, { username: 'u', password: 'p', server_instance: '' })).type).toBe('KVX_STATE_TSBIND_DONE');
    expect(await call(KarrumOperations.TIMESTAMPS_BIND_GET)).toMatchObject({ username: 'u', server_instance: '' });
    await call(KarrumOperations.TIMESTAMPS_BIND_REMOVE);
    expect(await call(KarrumOperations.TIMESTAMPS_BIND_GET)).toBe('No account found');
  });

  it('stamp the validated files and report how many succeeded', async () => {
    await call(KarrumOperations.TIMESTAMPS_BIND_INIT);
    await call(KarrumOperations.TIMESTAMPS_BIND_AUTH, { username: 'u', password: 'p', server_instance: '' });
    const out = path.join(dir, 'stamped');
    const valid = await call(KarrumOperations.TIMESTAMP_VALIDATE, request([entry(file('s/a.pdf'), out), entry(path.join(dir, 's', 'missing.pdf'), out), entry(file('s/c.pdf'), out, 'SKIP')]));
    expect((await call(KarrumOperations.TIMESTAMP_FSM_INIT)).type).toBe('KVX_STATE_TS_WAIT_PARAMS');
    const done = await call(KarrumOperations.TIMESTAMP_FSM_PERFORM, valid);
    expect(done).toMatchObject({ type: 'KVX_STATE_TS_DONE', payload: { fatal_error: 0 } });
    expect(done.payload.results).toHaveLength(2);
    expect(sent).toEqual([1]);
    expect(existsSync(path.join(out, 'a.pdf.tsr'))).toBe(true);
    expect(existsSync(path.join(out, 'c.pdf.tsr'))).toBe(false);
    expect(await call(KarrumOperations.TIMESTAMP_FSM_ABORT)).toEqual({});
  });

  it('associate with the core format value, and separate into a folder made two levels deep', async () => {
    await call(KarrumOperations.TIMESTAMPS_BIND_INIT);
    await call(KarrumOperations.TIMESTAMPS_BIND_AUTH, { username: 'u', password: 'p', server_instance: '' });
    // An M7M holds a signed file.
    const input = signed(file('as/doc.txt', 'doc'));
    await call(KarrumOperations.TIMESTAMP_FSM_INIT);
    await call(KarrumOperations.TIMESTAMP_FSM_PERFORM, { status: 'VALID', timestampFormat: 'TSR', files: [entry(input, `${input}.tsr`, 'CREATE')] });
    const associated = await call(KarrumOperations.ASSOCIATE_FILES, { status: 'VALID', file: entry(input, `${input}.m7m`, 'CREATE'), timestampPath: `${input}.tsr`, associateFormat: 'M7M' });
    expect(associated).toMatchObject({ result: 0 });
    const folder = path.join(dir, 'sep', 'one', 'two');
    const separated = await call(KarrumOperations.SEPARATE_FILE, { status: 'VALID', file: { inputPath: `${input}.m7m` }, outputLocation: folder });
    expect(separated).toMatchObject({ result: 0, filetype: 'M7M', document: path.join(folder, 'doc.txt') });
  });

  /** A document (a CAdES of it when `asSigned`) with its token beside it as `<document>.tsr`, through the timestamp handlers. */
  async function stamped(name: string, content: string, asSigned = false): Promise<string> {
    await call(KarrumOperations.TIMESTAMPS_BIND_INIT);
    await call(KarrumOperations.TIMESTAMPS_BIND_AUTH, { username: 'u', password: 'p', server_instance: '' });
    const input = asSigned ? signed(file(name, content)) : file(name, content);
    await call(KarrumOperations.TIMESTAMP_FSM_INIT);
    await call(KarrumOperations.TIMESTAMP_FSM_PERFORM, { status: 'VALID', timestampFormat: 'TSR', files: [entry(input, `${input}.tsr`, 'CREATE')] });
    return input;
  }

  it('refuses to associate a document that is no signed file into an M7M, and writes nothing', async () => {
    const input = await stamped('plain/letter.txt', 'a letter');
    const body = { status: 'VALID', file: entry(input, `${input}.m7m`, 'CREATE'), timestampPath: `${input}.tsr`, associateFormat: 'M7M' };
    await expect(call(KarrumOperations.ASSOCIATE_FILES, body)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_P7_FILE });
    expect(readdirSync(path.dirname(input)).sort()).toEqual(['letter.txt', 'letter.txt.tsr']);
    // A TSD takes any document.
    expect(await call(KarrumOperations.ASSOCIATE_FILES, { ...body, file: entry(input, `${input}.tsd`, 'CREATE'), associateFormat: 'TSD' })).toMatchObject({ result: 0 });
  });

  it.each([
    ['TSD', 'the document', '.tst'],
    ['TSD', 'the stamp', '.tst'],
    ['M7M', 'the document', '.tsr'],
    ['M7M', 'the stamp', '.tsr'],
  ] as const)('%s separated twice into one folder, %s changed in between: the second run fails and leaves both parts as they were', async (format, changed, stampEnding) => {
    const input = await stamped(`twice-${format}/deed.txt`, 'the deed', format === 'M7M');
    const envelope = `${input}.${format.toLowerCase()}`;
    await call(KarrumOperations.ASSOCIATE_FILES, { status: 'VALID', file: entry(input, envelope, 'CREATE'), timestampPath: `${input}.tsr`, associateFormat: format });
    const folder = path.join(dir, `twice-${format}-out-${changed.length}`);
    const first = await call(KarrumOperations.SEPARATE_FILE, { status: 'NEW', file: { inputPath: envelope }, outputLocation: folder });
    const kept = changed === 'the document' ? first.document : first.timestamp;
    writeFileSync(kept, 'the first run\'s part, kept');
    const other = readFileSync(changed === 'the document' ? first.timestamp : first.document);
    await expect(call(KarrumOperations.SEPARATE_FILE, { status: 'NEW', file: { inputPath: envelope }, outputLocation: folder }))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CREATE_FILE });
    expect(readdirSync(folder).sort()).toEqual(['deed.txt', `deed.txt${stampEnding}`]);
    expect(readFileSync(kept, 'utf8')).toBe('the first run\'s part, kept');
    expect(readFileSync(changed === 'the document' ? first.timestamp : first.document).equals(other)).toBe(true);
  });

  describe.each(['TSD', 'M7M'] as const)('%s naming its part with a path', (format) => {
    it.each(['../x.txt', '/etc/x.txt', '..\\x.txt', 'C:\\x.txt'])('%j: the separation fails and nothing is written, in the folder or above it', async (name) => {
      const input = await stamped(`named-${format}-${Math.random().toString(36).slice(2)}/${standInName(name)}`, 'recorded', format === 'M7M');
      const envelope = path.join(path.dirname(input), `envelope.${format.toLowerCase()}`);
      await call(KarrumOperations.ASSOCIATE_FILES, { status: 'VALID', file: entry(input, envelope, 'CREATE'), timestampPath: `${input}.tsr`, associateFormat: format });
      recordFileName(envelope, format, name);
      const root = mkdtempSync(path.join(dir, 'named-out-'));
      const folder = path.join(root, 'a', 'chosen');
      await expect(call(KarrumOperations.SEPARATE_FILE, { status: 'NEW', file: { inputPath: envelope }, outputLocation: folder }))
        .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILENAME });
      expect(readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()).toEqual(['a', path.join('a', 'chosen')]);
    });
  });
});
