import { chmodSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SignFormat, SignPackagingFormat } from '@orvex/karrum-core-js';
import type { CoreSignatureBatchRequest, CoreSigningFile } from '@velvano/common';
import { RequestService } from './request-service.js';

const { KVX_SIGN_TYPE_CADES: CADES, KVX_SIGN_TYPE_PADES: PADES, KVX_SIGN_TYPE_XADES: XADES } = SignFormat;
const { KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED, KVX_SIGN_PKG_ENVELOPED: ENVELOPED } = SignPackagingFormat;
const asRoot = process.getuid?.() === 0;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'request-service-'));
});

const file = (input: string, output: string, overWriteStatus = 'UNKNOWN'): CoreSigningFile =>
  ({ input, output, overWriteStatus, padesParams: [], filename: path.basename(input) });

const request = (files: CoreSigningFile[], signFormat: number = CADES, pkgFormat: number = ENVELOPING): CoreSignatureBatchRequest => ({
  status: 'NEW', files, signFormat, pkgFormat, certificate_id: 'c', counter: false, language: 'it', ltv: false, pin: '',
  selected_reader: 1, timestamp: false, authenticator: 'KVX_AUTH_SMSP',
});

function touch(name: string): string {
  const p = path.join(dir, name);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  return p;
}

describe('generateFileName', () => {
  it.each([
    ['report.pdf', CADES, ENVELOPING, 'report.pdf.p7m'],
    ['report.pdf', CADES, DETACHED, 'report.pdf.p7s'],
    ['report.pdf', PADES, ENVELOPED, 'report.pdf'],
    ['data.xml', XADES, ENVELOPING, 'data.xml'],
    ['report.pdf.p7m', CADES, ENVELOPING, 'report.pdf.p7m'],
    ['a.P7M', CADES, ENVELOPING, 'a.P7M.p7m'],
    ['a.p7s', CADES, DETACHED, 'a.p7s'],
    ['.p7m', CADES, ENVELOPING, '.p7m.p7m'],
    ['noext', CADES, DETACHED, 'noext.p7s'],
  ])('%s in format %i/%i is named %s', (input, format, pkg, expected) => {
    expect(RequestService.generateFileName(`/in/${input}`, format, pkg, '/out/./sub/..')).toBe(path.join('/out', expected));
  });
});

describe('validateRequest', () => {
  it('names one file inside an existing output folder and tests it', async () => {
    const input = touch('in/a.pdf');
    mkdirSync(path.join(dir, 'out'));
    const answer = await RequestService.validateRequest(request([file(input, path.join(dir, 'out'))]));
    expect(answer.files[0]).toMatchObject({ output: path.join(dir, 'out', 'a.pdf.p7m'), overWriteStatus: 'CREATE' });
    expect(answer.status).toBe('VALID');
  });

  it('takes a missing path of a single file as the output file itself', async () => {
    const input = touch('a.pdf');
    const target = path.join(dir, 'chosen-name');
    const answer = await RequestService.validateRequest(request([file(input, target)]));
    expect(answer.files[0]).toMatchObject({ output: target, overWriteStatus: 'CREATE' });
    expect(existsSync(target)).toBe(false);
  });

  it('creates a missing folder with its parents for several files', async () => {
    const inputs = ['a.pdf', 'b.pdf', 'c.pdf'].map((n) => touch(`in/${n}`));
    const out = path.join(dir, 'x', 'y', 'z');
    const answer = await RequestService.validateRequest(request(inputs.map((i) => file(i, out))));
    expect(answer.files.map((f) => [path.basename(f.output), f.overWriteStatus])).toEqual([
      ['a.pdf.p7m', 'CREATE'], ['b.pdf.p7m', 'CREATE'], ['c.pdf.p7m', 'CREATE'],
    ]);
    expect(existsSync(out)).toBe(true);
  });

  it('fails an entry whose folder cannot be created, instead of writing to the folder path', async () => {
    // Below a dangling link the path is missing, yet no folder can be made there, not even by root.
    symlinkSync(path.join(dir, 'nowhere', 'target'), path.join(dir, 'dangling'));
    const unwritable = path.join(dir, 'dangling', 'out');
    const inputs = ['a.pdf', 'b.pdf'].map((n) => touch(n));
    const answer = await RequestService.validateRequest(request(inputs.map((i) => file(i, unwritable))));
    expect(answer.files.map((f) => [f.output, f.overWriteStatus])).toEqual([[unwritable, 'WRITE_ERROR'], [unwritable, 'WRITE_ERROR']]);
    expect(answer.status).toBe('VALID');
  });

  it('asks the user when a PAdES file is signed into its own folder', async () => {
    const input = touch('a.pdf');
    const answer = await RequestService.validateRequest(request([file(input, dir)], PADES, ENVELOPED));
    expect(answer.files[0]).toMatchObject({ output: input, overWriteStatus: 'FILE_EXISTS' });
    expect(answer.status).toBe('ASK_USER');
  });

  it('resolves but does not test OVERWRITE and SKIP entries', async () => {
    const a = touch('a.pdf');
    const b = touch('b.pdf');
    touch('a.pdf.p7m');
    const answer = await RequestService.validateRequest(request([file(a, dir, 'OVERWRITE'), file(b, dir, 'SKIP')]));
    expect(answer.files.map((f) => [path.basename(f.output), f.overWriteStatus])).toEqual([['a.pdf.p7m', 'OVERWRITE'], ['b.pdf.p7m', 'SKIP']]);
    expect(answer.status).toBe('VALID');
  });

  it('marks an output that cannot be written WRITE_ERROR and stays VALID', async () => {
    const input = touch('a.pdf');
    const blocker = touch('not-a-folder');
    const cases = [file(input, path.join(blocker, 'a.p7m'))];
    if (!asRoot) {
      const readOnly = touch('a.pdf.p7m');
      chmodSync(readOnly, 0o444);
      cases.push(file(input, dir));
    }
    const answer = await RequestService.validateRequest(request(cases));
    expect(answer.files.map((f) => f.overWriteStatus)).toEqual(cases.map(() => 'WRITE_ERROR'));
    expect(answer.status).toBe('VALID');
  });

  it('gives two inputs with one base name distinct outputs in one folder', async () => {
    const first = touch('one/a.pdf');
    const second = touch('two/a.pdf');
    const third = touch('three/a.pdf');
    touch('out/a.pdf (2).p7m');
    const out = path.join(dir, 'out');
    const answer = await RequestService.validateRequest(request([file(first, out), file(second, out), file(third, out)]));
    expect(answer.files.map((f) => [path.basename(f.output), f.overWriteStatus])).toEqual([
      ['a.pdf.p7m', 'CREATE'], ['a.pdf (2).p7m', 'FILE_EXISTS'], ['a.pdf (3).p7m', 'CREATE'],
    ]);
  });

  it('answers a request without files VALID and leaves the argument unchanged', async () => {
    expect(await RequestService.validateRequest(request([]))).toMatchObject({ status: 'VALID', files: [] });
    const input = touch('a.pdf');
    const original = request([file(input, dir)]);
    const copy = structuredClone(original);
    await RequestService.validateRequest(original);
    expect(original).toEqual(copy);
  });
});

describe('parseResults', () => {
  const batch = request([file('/a', '/a.p7m'), file('/b', '/b.p7m', 'SKIP'), file('/c', '/c.p7m')]);

  it('gives the k-th code to the k-th file the core received', () => {
    const answer = RequestService.parseResults(batch, { result: 1, file_results: [0, -12] });
    expect(answer.files.map((f) => f.operationStatus)).toEqual(['SUCCESS', 'SKIP', 'FAILED']);
    expect(answer.status).toBe('PARTIAL_OK');
    expect(batch.files[0]!.operationStatus).toBeUndefined();
  });

  it.each([
    [0, 'COMPLETE'], [1, 'PARTIAL_OK'], [2, 'ERROR'], [3, 'ABORTED'], [7, 'ERROR'],
  ])('outcome %i is %s, whatever the file codes', (result, status) => {
    expect(RequestService.parseResults(batch, { result, file_results: [0, 0] }).status).toBe(status);
  });

  it('counts a missing code as a failure', () => {
    expect(RequestService.parseResults(batch, { result: 0, file_results: [0] }).files.map((f) => f.operationStatus))
      .toEqual(['SUCCESS', 'SKIP', 'FAILED']);
  });
});
