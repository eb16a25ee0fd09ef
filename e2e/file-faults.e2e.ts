import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KarrumOperations as Op, TimestampFormat } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, recordFileName, standInName, startTestTsa, type TestPki, type TestTsa } from '@orvex/karrum-core-js/testing';
import { timestampDocument, type StampSource } from '../core/src/tsp/timestamp-files.js';
import { requestTimestamp } from '../core/src/tsp/tsp-client.js';
import { startApp, type AppUnderTest } from './harness.js';

// Faults found by trying the application, each through the running window's bridge and the real main process.

let app: AppUnderTest;
let scratch: string;
let pki: TestPki;
let tsa: TestTsa;
let stamp: StampSource;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'velvano-faults-'));
  pki = createTestPki(path.join(scratch, 'pki'));
  tsa = await startTestTsa(pki);
  stamp = (digest, hash) => requestTimestamp({ url: tsa.url, digest, hash });
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
  await tsa?.close();
});

const errorOf = (reply: unknown) => (reply as { error?: { code?: unknown } }).error;
/** Every entry below `root`, as relative paths. */
const tree = (root: string) => readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();

/** The application answers and its process runs: a failure above was no reason to quit. */
async function stillRunning(): Promise<void> {
  expect(app.process.exitCode).toBeNull();
  expect(await app.send(Op.PATH_JOIN, { paths: ['still', 'running'] })).toBe(path.join('still', 'running'));
}

function file(folder: string, name: string, content: string | Buffer = 'x'): string {
  const target = path.join(folder, name);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  return target;
}

const separate = (inputPath: string, outputLocation: string) => app.send(Op.SEPARATE_FILE, { file: { inputPath }, outputLocation, status: 'NEW' });

describe('separating into a place that cannot be written', () => {
  it.each([
    ['a path that is a file', (blocker: string) => blocker],
    ['a missing folder that cannot be created', (blocker: string) => path.join(blocker, 'missing', 'deeper')],
  ])('an .m7m into %s: a clear error reply, nothing written, the application still running', async (_name, place) => {
    const folder = mkdtempSync(path.join(scratch, 'm7m-'));
    const input = file(folder, 'deed.pdf', Buffer.alloc(200_000, 7));
    await timestampDocument(input, `${input}.m7m`, TimestampFormat.KVX_TIMESTAMP_M7M, stamp);
    const blocker = file(folder, 'blocker', 'a file');
    const reply = await separate(`${input}.m7m`, place(blocker));
    expect(errorOf(reply)).toMatchObject({ code: -42 });
    expect(tree(folder)).toEqual(['blocker', 'deed.pdf', 'deed.pdf.m7m']);
    expect(readFileSync(blocker, 'utf8')).toBe('a file');
    await stillRunning();
  });
});

describe('a .tsd that records a file name of its own', () => {
  it.each(['..', '.', 'a/'])('recording %j: refused, and no byte written in the chosen folder or above it', async (name) => {
    const folder = mkdtempSync(path.join(scratch, 'tsd-'));
    const input = file(folder, `source/${standInName(name)}`, 'the recorded document\n');
    const envelope = path.join(folder, 'source', 'envelope.tsd');
    await timestampDocument(input, envelope, TimestampFormat.KVX_TIMESTAMP_TSD, stamp);
    recordFileName(envelope, 'TSD', name);
    const chosen = path.join(folder, 'a', 'b', 'out');
    mkdirSync(chosen, { recursive: true });
    const before = tree(folder);
    expect(errorOf(await separate(envelope, chosen))).toMatchObject({ code: -58 });
    expect(tree(folder)).toEqual(before);
    await stillRunning();
  });

  it('recording a path inside the folder: separated under its last component, inside the chosen folder', async () => {
    const folder = mkdtempSync(path.join(scratch, 'tsd-'));
    const name = 'inner/x.txt';
    const input = file(folder, `source/${standInName(name)}`, 'the recorded document\n');
    const envelope = path.join(folder, 'source', 'envelope.tsd');
    await timestampDocument(input, envelope, TimestampFormat.KVX_TIMESTAMP_TSD, stamp);
    recordFileName(envelope, 'TSD', name);
    const chosen = path.join(folder, 'a', 'out');
    expect(await separate(envelope, chosen)).toMatchObject({ result: 0, document: path.join(chosen, 'x.txt') });
    expect(tree(path.join(folder, 'a'))).toEqual(['out', 'out/x.txt', 'out/x.txt.tst']);
  });

  it.each(['../../x.txt', '/tmp/x.txt'])('recording %j, a path that leads out of the chosen folder: refused, and nothing written', async (name) => {
    const folder = mkdtempSync(path.join(scratch, 'tsd-'));
    const input = file(folder, `source/${standInName(name)}`, 'the recorded document\n');
    const envelope = path.join(folder, 'source', 'envelope.tsd');
    await timestampDocument(input, envelope, TimestampFormat.KVX_TIMESTAMP_TSD, stamp);
    recordFileName(envelope, 'TSD', name);
    const chosen = path.join(folder, 'a', 'out');
    expect(errorOf(await separate(envelope, chosen))).toMatchObject({ code: -36 });
    expect(tree(path.join(folder, 'a'))).toEqual(['out']);
  });
});

describe('enciphering one file twice into the same folder', () => {
  it('gives two outputs, the first untouched, both opened by openssl', async () => {
    const folder = mkdtempSync(path.join(scratch, 'encipher-'));
    const input = file(folder, 'offer.pdf', 'the offer');
    const encipherOnce = async () => {
      await app.send(Op.ENCIPHER_FSM_INIT);
      const request = {
        type: 'FILE_CERT', algorithm: 'AES', isOutputArchive: false, outputLocation: folder, textData: { password: '' },
        p12Data: { certPath: '', password: '' }, fileData: { certPath: pki.rsaSigner.certPath }, smartCardData: { deviceIndex: '', certificateId: '' },
        files: [{ inputPath: input, outputPath: `${input}.p7e`, overWriteStatus: 'UNKNOWN' }], status: 'NEW',
      };
      const validated = (await app.send(Op.ENCIPHER_VALIDATE, request)) as typeof request;
      expect(await app.send(Op.ENCIPHER_FSM_PERFORM, validated)).toMatchObject({ type: 'KVX_STATE_ENCRYPT_DONE', payload: { fatal_error: 0, results: [0] } });
      return validated.files[0]!.outputPath;
    };
    expect(await encipherOnce()).toBe(`${input}.p7e`);
    const first = readFileSync(`${input}.p7e`);
    expect(await encipherOnce()).toBe(path.join(folder, 'offer.pdf (2).p7e'));
    expect(readFileSync(`${input}.p7e`).equals(first)).toBe(true);
    for (const output of [`${input}.p7e`, path.join(folder, 'offer.pdf (2).p7e')]) {
      const opened = execFileSync('openssl', ['cms', '-decrypt', '-inform', 'DER', '-in', output, '-recip', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath]);
      expect(opened.toString()).toBe('the offer');
    }
  });
});

describe('symbolic links inside the own folders that point outside', () => {
  let outside: string;
  beforeAll(async () => {
    const { homePath, tempPath } = (await app.send(Op.GET_USER_FOLDERS)) as { homePath: string; tempPath: string };
    outside = mkdtempSync(path.join(scratch, 'outside-'));
    file(outside, 'keep.txt', 'outside');
    file(outside, 'keep/inner.txt', 'outside');
    for (const folder of [homePath, path.join(homePath, 'assets'), tempPath]) {
      mkdirSync(folder, { recursive: true });
      symlinkSync(outside, path.join(folder, 'out'));
      symlinkSync(path.join(outside, 'keep.txt'), path.join(folder, 'keep-link.txt'));
      symlinkSync(path.join(outside, 'created-through-link.png'), path.join(folder, 'dangling.png'));
    }
  });

  const attempts: Array<[string, string, () => Record<string, unknown>]> = [
    ['REMOVE_FILE through a linked folder', Op.REMOVE_FILE, () => ({ filename: 'out/keep.txt' })],
    ['CLEAR_FOLDER of a linked folder', Op.CLEAR_FOLDER, () => ({ directory: 'out' })],
    ['CLEAR_FOLDER below a link', Op.CLEAR_FOLDER, () => ({ directory: 'out/keep' })],
    ['LOAD_ASSET through a linked folder', Op.LOAD_ASSET, () => ({ filename: 'out/keep.txt' })],
    ['LOAD_ASSET of a linked file', Op.LOAD_ASSET, () => ({ filename: 'keep-link.txt' })],
    ['SAVE_ASSET through a linked folder', Op.SAVE_ASSET, () => ({ filename: 'out/new/x.png', base64: 'eA==' })],
    ['SAVE_ASSET over a linked file', Op.SAVE_ASSET, () => ({ filename: 'keep-link.txt', base64: 'eA==' })],
    ['SAVE_ASSET through a dangling link', Op.SAVE_ASSET, () => ({ filename: 'dangling.png', base64: 'eA==' })],
    ['SAVE_ASSET with isTemp through a linked folder', Op.SAVE_ASSET, () => ({ filename: 'out/x.png', base64: 'eA==', isTemp: true })],
    ['SAVE_ASSET with isTemp over a linked file', Op.SAVE_ASSET, () => ({ filename: 'keep-link.txt', base64: 'eA==', isTemp: true })],
    ['REMOVE_ASSET through a linked folder', Op.REMOVE_ASSET, () => ({ filename: 'out/keep.txt' })],
    ['SAVE_FILE through a linked folder', Op.SAVE_FILE, () => ({ base64: 'eA==', savePath: 'x.bin', subfolder: 'out/new', encoding: 'base64' })],
    ['SAVE_FILE over a linked file', Op.SAVE_FILE, () => ({ base64: 'eA==', savePath: 'keep-link.txt', encoding: 'base64' })],
    ['REMOVE_FILE of "../"', Op.REMOVE_FILE, () => ({ filename: '../keep.txt' })],
    ['SAVE_ASSET of "../"', Op.SAVE_ASSET, () => ({ filename: '../escape.png', base64: 'eA==' })],
    ['REMOVE_FILE of an absolute path outside', Op.REMOVE_FILE, () => ({ filename: path.join(outside, 'keep.txt') })],
    ['CLEAR_FOLDER of an absolute path outside', Op.CLEAR_FOLDER, () => ({ directory: outside })],
  ];

  it.each(attempts)('%s: refused, nothing outside read, written or removed', async (_name, channel, body) => {
    const before = tree(outside);
    const reply = await app.send(channel, body());
    expect(errorOf(reply)).toMatchObject({ code: 'EACCES' });
    expect(JSON.stringify(reply)).not.toContain(Buffer.from('outside').toString('base64'));
    expect(tree(outside)).toEqual(before);
    expect(readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('outside');
  });

  it('clearing the temporary folder removes its links themselves, never what they point at', async () => {
    const before = tree(outside);
    expect(await app.send(Op.CLEAR_FOLDER, { directory: '.' })).toBe(true);
    const { tempPath } = (await app.send(Op.GET_USER_FOLDERS)) as { tempPath: string };
    expect(readdirSync(tempPath).filter((name) => ['out', 'keep-link.txt', 'dangling.png'].includes(name))).toEqual([]);
    expect(tree(outside)).toEqual(before);
    await stillRunning();
  });
});
