import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Envs, KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import type { CoreEncipherRequest } from '@velvano/common';
import { createTestPki, type TestPki } from '@orvex/karrum-core-js/testing';
import { FsmRegistry } from '../fsm/generic-fsm.js';
import { resolveHomeDir } from '../launch.js';
import { environment } from '../profile/environment.js';
import type { CoreDecipherRequest } from '@velvano/common';
import { envelopeHandlers, mapToDecryptParamsInserted, nameEncipherOutputs } from './envelope-channels.js';

let dir: string;
let pki: TestPki;
let core: KarrumCore;
let handlers: Map<string, { handleRequest(body: unknown): Promise<any> }>;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'envelope-channels-'));
  pki = createTestPki(path.join(dir, 'pki'));
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: '', homePath: mkdtempSync(path.join(dir, 'home-')) });
  handlers = new Map(envelopeHandlers(() => core, new FsmRegistry()));
});

const call = (channel: string, body?: unknown) => handlers.get(channel)!.handleRequest(body);
const encipher = (files: Array<{ inputPath: string; outputPath: string }>, extra: Partial<CoreEncipherRequest> = {}): CoreEncipherRequest => ({
  type: 'FILE_CERT', algorithm: 'AES', isOutputArchive: false, outputLocation: '', textData: { password: '' },
  p12Data: { certPath: '', password: '' }, fileData: { certPath: pki.rsaSigner.certPath }, smartCardData: { deviceIndex: '', certificateId: '' },
  files: files.map((f) => ({ ...f, overWriteStatus: 'UNKNOWN' })), ...extra,
});
const decipher = (extra: Partial<CoreDecipherRequest>): CoreDecipherRequest => ({
  format: 'TEXT', algotithm: 'AES', certPath: '', keyPath: '', p12Path: '', pin: 'p', readerIndex: '', files: [], ...extra,
});

describe('encipher output names', () => {
  it('keep each document\'s name in a new folder, and never reuse a name', async () => {
    const out = path.join(dir, 'names', 'out');
    mkdirSync(path.join(dir, 'names'), { recursive: true });
    const named = await nameEncipherOutputs(encipher(['/in/a.pdf', '/in/a.txt', '/other/a.pdf', '/in/c'].map((inputPath) => ({ inputPath, outputPath: out }))));
    expect(named.files.map((f) => path.basename(f.outputPath))).toEqual(['a.pdf.p7e', 'a.txt.p7e', 'a.pdf (2).p7e', 'c.p7e']);
    expect(existsSync(out)).toBe(true);
  });

  it('leave a single file and an archive as the user chose them', async () => {
    const single = encipher([{ inputPath: '/in/a.pdf', outputPath: '/out/a.pdf.p7e' }]);
    expect(await nameEncipherOutputs(single)).toEqual(single);
    const archive = encipher([{ inputPath: '/in/a', outputPath: '/x' }, { inputPath: '/in/b', outputPath: '/x' }], { isOutputArchive: true });
    expect(await nameEncipherOutputs(archive)).toEqual(archive);
  });

  it('do not overwrite an existing output', async () => {
    const out = path.join(dir, 'taken');
    mkdirSync(out);
    writeFileSync(path.join(out, 'a.pdf.p7e'), 'older');
    const named = await nameEncipherOutputs(encipher([{ inputPath: '/in/a.pdf', outputPath: out }, { inputPath: '/in/b.pdf', outputPath: out }]));
    expect(named.files.map((f) => path.basename(f.outputPath))).toEqual(['a.pdf (2).p7e', 'b.pdf.p7e']);
  });
});

describe('encipher outputs that already exist', () => {
  const taken = (name: string) => {
    const folder = mkdtempSync(path.join(dir, 'exists-'));
    writeFileSync(path.join(folder, name), 'older');
    return folder;
  };
  it.each([
    ['one file', 'a.pdf.p7e', (folder: string) => encipher([{ inputPath: '/in/a.pdf', outputPath: path.join(folder, 'a.pdf.p7e') }]), 'a.pdf (2).p7e'],
    ['one file the user chose to overwrite', 'a.pdf.p7e',
      (folder: string) => ({ ...encipher([{ inputPath: '/in/a.pdf', outputPath: path.join(folder, 'a.pdf.p7e') }]), files: [{ inputPath: '/in/a.pdf', outputPath: path.join(folder, 'a.pdf.p7e'), overWriteStatus: 'OVERWRITE' }] }),
      'a.pdf.p7e'],
    ['an archive', 'all.zip.p7e', (folder: string) => encipher(['/in/a', '/in/b'].map((inputPath) => ({ inputPath, outputPath: path.join(folder, 'all.zip.p7e') })),
      { isOutputArchive: true, outputLocation: path.join(folder, 'all.zip.p7e') }), 'all.zip (2).p7e'],
  ])('%s: named %s beside it', async (_name, existing, request, expected) => {
    const folder = taken(existing);
    const named = await nameEncipherOutputs(request(folder) as CoreEncipherRequest);
    expect(named.files.map((f) => path.basename(f.outputPath))).toEqual(named.files.map(() => expected));
    if (named.isOutputArchive) expect(named.outputLocation).toBe(path.join(folder, expected));
  });

  it('one file enciphered twice into the same folder gives two outputs, the first untouched', async () => {
    const input = path.join(mkdtempSync(path.join(dir, 'twice-')), 'deed.pdf');
    writeFileSync(input, 'the deed');
    const output = `${input}.p7e`;
    const run = async () => {
      await call(KarrumOperations.ENCIPHER_FSM_INIT);
      const validated = await call(KarrumOperations.ENCIPHER_VALIDATE, encipher([{ inputPath: input, outputPath: output }]));
      expect(await call(KarrumOperations.ENCIPHER_FSM_PERFORM, validated)).toMatchObject({ payload: { fatal_error: 0, results: [0] } });
      return validated.files[0].outputPath as string;
    };
    expect(await run()).toBe(output);
    const first = readFileSync(output);
    expect(await run()).toBe(path.join(path.dirname(input), 'deed.pdf (2).p7e'));
    expect(readFileSync(output).equals(first)).toBe(true);
    for (const file of [output, path.join(path.dirname(input), 'deed.pdf (2).p7e')]) {
      const opened = execFileSync('openssl', ['cms', '-decrypt', '-inform', 'DER', '-in', file, '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath]);
      expect(opened.toString()).toBe('the deed');
    }
  });
});

describe('decipher parameters', () => {
  it.each([
    [{ format: 'SMART_CARD_CERT', readerIndex: '2' }, { reader_index: 2, method: 1 }],
    [{ format: 'TEXT', algotithm: 'AES_GCM' }, { method: 0, algorithm: 4 }],
    [{ readerIndex: '' }, { reader_index: 0 }],
    [{ format: 'NOPE', algotithm: 'NOPE' }, { method: undefined, algorithm: undefined }],
  ])('%j gives %j', (fields, expected) => {
    expect(mapToDecryptParamsInserted(decipher(fields))).toMatchObject(expected);
  });

  it('are logged with the PIN masked', async () => {
    const log = path.join(resolveHomeDir(), environment.logFileName || 'electron.log');
    const before = existsSync(log) ? readFileSync(log, 'utf8').length : 0;
    await call(KarrumOperations.DECIPHER_FSM_INIT);
    await call(KarrumOperations.DECIPHER_FSM_PERFORM, decipher({ pin: 'top-secret', files: [] }));
    const written = readFileSync(log, 'utf8').slice(before);
    expect(written).not.toContain('top-secret');
    expect(written).toContain('***');
  });
});

describe('encipher and decipher through the handlers', () => {
  it('round-trips two documents for a certificate, openssl agreeing', async () => {
    const a = path.join(dir, 'rt', 'a.pdf');
    const b = path.join(dir, 'rt', 'b.pdf');
    mkdirSync(path.dirname(a), { recursive: true });
    writeFileSync(a, 'document A');
    writeFileSync(b, 'document B');
    const out = path.join(dir, 'rt', 'sealed');
    expect((await call(KarrumOperations.ENCIPHER_FSM_INIT)).type).toBe('KVX_STATE_ENCRYPT_WAIT_PARAMS');
    const validated = await call(KarrumOperations.ENCIPHER_VALIDATE, encipher([{ inputPath: a, outputPath: out }, { inputPath: b, outputPath: out }]));
    const done = await call(KarrumOperations.ENCIPHER_FSM_PERFORM, validated);
    expect(done).toMatchObject({ type: 'KVX_STATE_ENCRYPT_DONE', payload: { fatal_error: 0, results: [0, 0] } });
    const opened = execFileSync('openssl', ['cms', '-decrypt', '-inform', 'DER', '-in', path.join(out, 'b.pdf.p7e'), '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath]);
    expect(opened.toString()).toBe('document B');
    const back = path.join(dir, 'rt', 'back');
    mkdirSync(back);
    await call(KarrumOperations.DECIPHER_FSM_INIT);
    const deciphered = await call(KarrumOperations.DECIPHER_FSM_PERFORM, decipher({
      format: 'FILE_CERT', certPath: pki.rsaSigner.certPath, keyPath: pki.rsaSigner.keyPath, pin: '',
      files: [{ inputPath: path.join(out, 'a.pdf.p7e'), outputPath: back }],
    }));
    expect(deciphered).toMatchObject({ type: 'KVX_STATE_DECRYPT_DONE', payload: { result: 0, results: [0] } });
    expect(readFileSync(path.join(back, 'a.pdf'), 'utf8')).toBe('document A');
    expect(await call(KarrumOperations.ENCIPHER_FSM_ABORT)).toEqual({});
  });
});
