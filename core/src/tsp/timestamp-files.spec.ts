/*
 * Checks stamping, associating and separating of time-stamped files end to end, with the `openssl`
 * command line as an independent judge of the stamps. One temporary folder, one test PKI and one
 * time-stamping server are set up before the tests and shared by them, and each test keeps to its
 * own subfolder or file names. Envelopes are made from real stamps, taken apart again and compared
 * byte for byte with what went in. The refusal tests also list the folder afterwards, so a
 * leftover partial file fails them. Order matters in one place: the altered `.m7m` case rereads an
 * envelope that the M7M separating test wrote.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, TimestampFormat } from '@velvano/common';
import { recordFileName, standInName } from '../testing/recorded-file-name.js';
import { createTestPki, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { associateTimestamp, separateTimestamp, timestampDocument, type StampSource } from './timestamp-files.js';
import { requestTimestamp } from './tsp-client.js';

let dir: string;
let pki: TestPki;
let tsa: TestTsa;
let stamp: StampSource;

// The PKI comes first because the server is started with it, and `stamp` reads `tsa.url` at each
// call, so no test can stamp before this hook is done.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'timestamp-files-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
  stamp = (digest, hash) => requestTimestamp({ url: tsa.url, digest, hash });
});
afterAll(() => tsa.close());

/**
 * Missing parent folders are created, so `name` may hold subfolders. An existing file of the same
 * name is overwritten, which is why tests that repeat use distinct or random folder names.
 */
function doc(name: string, bytes: Uint8Array | string): string {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}

/** Bytes that look like MIME boundaries and line ends, to catch a reader that splits inside a document. */
const tricky = Buffer.concat([Buffer.from('--boundary\r\n\r\n\n--\r\n'), Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256))]);

/**
 * `execFileSync` throws when openssl exits with an error, so a stamp that does not verify fails
 * the test even before the output text is compared.
 */
const verify = (args: string[]) => execFileSync('openssl', ['ts', '-verify', ...args, '-CAfile', pki.caFile], { encoding: 'utf8' });

describe('time-stamped files', () => {
  it('writes a .tsr that openssl ts verifies against the document', async () => {
    const input = doc('deed.pdf', tricky);
    await timestampDocument(input, `${input}.tsr`, TimestampFormat.KVX_TIMESTAMP_TSR, stamp);
    expect(verify(['-in', `${input}.tsr`, '-data', input])).toContain('Verification: OK');
  });

  // The two formats give back different stamp files: TSD a bare token (`.tst`), which openssl
  // accepts only with `-token_in`, and M7M the whole reply (`.tsr`), which needs no flag.
  it.each([
    ['TSD', TimestampFormat.KVX_TIMESTAMP_TSD, '.tsd', '.tst', ['-token_in']],
    ['M7M', TimestampFormat.KVX_TIMESTAMP_M7M, '.m7m', '.tsr', []],
  ] as const)('%s: separating gives back the document whole, with a stamp that verifies', async (_name, format, extension, stampExtension, flags) => {
    const input = doc(`${extension.slice(1)}/contract.pdf.p7m`, tricky);
    const envelope = `${input}${extension}`;
    await timestampDocument(input, envelope, format, stamp);
    const out = path.join(dir, `${extension.slice(1)}-out`);
    mkdirSync(out);
    const parts = await separateTimestamp(envelope, out);
    expect(parts).toMatchObject({ result: 0, filetype: extension.slice(1).toUpperCase(), document: path.join(out, 'contract.pdf.p7m') });
    // `tricky` is 300,019 bytes, so the M7M writer reads it in six chunks of at most 58,368 bytes
    // and ends on a padded Base64 group; a fault at a chunk edge or in the padding would show
    // here.
    expect(readFileSync(parts.document).equals(tricky)).toBe(true);
    expect(parts.timestamp).toBe(path.join(out, `contract.pdf.p7m${stampExtension}`));
    expect(verify([...flags, '-in', parts.timestamp, '-data', parts.document])).toContain('Verification: OK');
  });

  it.each([
    ['TSD', TimestampFormat.KVX_TIMESTAMP_TSD],
    ['M7M', TimestampFormat.KVX_TIMESTAMP_M7M],
  ] as const)('associate into %s then separate gives back the same document and token bytes', async (name, format) => {
    const input = doc(`assoc-${name}/letter.txt`, 'a letter\n');
    // A stamp made by openssl alone, outside our client.
    const query = path.join(dir, `assoc-${name}.tsq`);
    execFileSync('openssl', ['ts', '-query', '-data', input, '-sha256', '-cert', '-out', query]);
    const response = await fetch(tsa.url, { method: 'POST', body: readFileSync(query), headers: { 'content-type': 'application/timestamp-query' } });
    const tsr = doc(`assoc-${name}/letter.txt.tsr`, new Uint8Array(await response.arrayBuffer()));
    // `-token_out` strips the reply's status wrapper and leaves the bare token, the form in which
    // both formats can be compared.
    const token = execFileSync('openssl', ['ts', '-reply', '-in', tsr, '-token_out']);
    const envelope = `${input}.${name.toLowerCase()}`;
    expect(await associateTimestamp(input, tsr, envelope, format)).toMatchObject({ result: 0 });
    const out = path.join(dir, `assoc-${name}-out`);
    mkdirSync(out);
    const parts = await separateTimestamp(envelope, out);
    expect(readFileSync(parts.document, 'utf8')).toBe('a letter\n');
    // A separated TSD stamp is already a token and an M7M one is a full reply, so both are brought
    // to token form before the bytes are compared.
    const separatedToken = execFileSync('openssl', ['ts', '-reply', '-in', parts.timestamp, ...(name === 'TSD' ? ['-token_in'] : []), '-token_out']);
    expect(separatedToken.equals(token)).toBe(true);
  });

  it('refuses to associate a stamp of another document, and writes nothing', async () => {
    const input = doc('mismatch/a.txt', 'A');
    const other = doc('mismatch/b.txt', 'B');
    await timestampDocument(other, `${other}.tsr`, TimestampFormat.KVX_TIMESTAMP_TSR, stamp);
    await expect(associateTimestamp(input, `${other}.tsr`, `${input}.tsd`, TimestampFormat.KVX_TIMESTAMP_TSD))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH });
    // The listing must be exact: neither `a.txt.tsd` nor a temporary file may remain beside the
    // inputs.
    expect(readdirSync(path.dirname(input)).sort()).toEqual(['a.txt', 'b.txt', 'b.txt.tsr']);
  });

  it.each([
    ['a file that is no envelope', () => doc('bad/x.tsd', 'plain text'), ErrorCodes.KVX_ERR_PARSE],
    ['a truncated .tsd', () => doc('bad/t.tsd', Buffer.from([0x30, 0x80, 0x06, 0x0b])), ErrorCodes.KVX_ERR_PARSE],
    ['an .m7m whose parts do not match', () => {
      const good = readFileSync(path.join(dir, 'm7m', 'contract.pdf.p7m.m7m'), 'latin1');
      // Replace the first document line with other Base64 of the same length.
      const lines = good.split('\r\n');
      // In an envelope from `writeM7m` the headers end at index 7, so the first full 76-character
      // line is index 8, the start of the document's Base64.
      const at = lines.findIndex((l, i) => i > 5 && /^[A-Za-z0-9+/]{76}$/.test(l));
      // 76 letters `A` decode to 57 zero bytes. The envelope still parses and keeps its length, so
      // only the digest comparison can refuse it.
      lines[at] = 'A'.repeat(76);
      return doc('bad/changed.m7m', lines.join('\r\n'));
    }, ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH],
  ])('refuses to separate %s and writes nothing', async (_name, make, code) => {
    const envelope = make();
    const out = path.join(dir, `bad-out-${code}`);
    // The two parse-error cases share this folder, since its name comes from the code; `recursive`
    // lets the second find it already there.
    mkdirSync(out, { recursive: true });
    await expect(separateTimestamp(envelope, out)).rejects.toMatchObject({ code });
    expect(readdirSync(out)).toEqual([]);
  });

  /** An envelope of `format` whose recorded file name is `name`. */
  async function envelopeRecording(format: 'TSD' | 'M7M', name: string): Promise<string> {
    // A name such as `..` cannot be given to a file on disk, so the document is stamped under the
    // name from `standInName`, and `recordFileName` then gets the finished envelope with the
    // wanted name. The random folder keeps repeated names apart.
    const input = doc(`recorded-${format}-${Math.random().toString(36).slice(2)}/${standInName(name)}`, 'recorded content\n');
    const envelope = `${path.dirname(input)}/envelope.${format.toLowerCase()}`;
    await timestampDocument(input, envelope, format === 'TSD' ? TimestampFormat.KVX_TIMESTAMP_TSD : TimestampFormat.KVX_TIMESTAMP_M7M, stamp);
    recordFileName(envelope, format, name);
    return envelope;
  }

  /** Every entry below `root`, as relative paths. */
  const tree = (root: string): string[] => readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();

  describe.each(['TSD', 'M7M'] as const)('%s recording a file name', (format) => {
    it.each(['..', '.', 'a/', '../..', 'a\\'])('%j: refused before anything is written, in the chosen folder or above it', async (name) => {
      const envelope = await envelopeRecording(format, name);
      const root = path.join(dir, `names-${format}-${Math.random().toString(36).slice(2)}`);
      // The output folder lies three levels below `root`, so a file written through `../..` would
      // land in `root/a` and still appear in the listing.
      const chosen = path.join(root, 'a', 'b', 'out');
      mkdirSync(chosen, { recursive: true });
      await expect(separateTimestamp(envelope, chosen)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_FILENAME_EMPTY });
      expect(tree(root)).toEqual(['a', path.join('a', 'b'), path.join('a', 'b', 'out')]);
    });

    // Only the last segment of the recorded name is kept, and a backslash counts as a separator on
    // every platform: `dir\y.pdf` becomes `y.pdf`.
    it.each([['../x.txt', 'x.txt'], ['/etc/passwd', 'passwd'], ['dir\\y.pdf', 'y.pdf']])('%j: separated as %j inside the chosen folder', async (name, expected) => {
      const envelope = await envelopeRecording(format, name);
      const root = path.join(dir, `names-${format}-${Math.random().toString(36).slice(2)}`);
      const chosen = path.join(root, 'out');
      mkdirSync(chosen, { recursive: true });
      const parts = await separateTimestamp(envelope, chosen);
      expect(parts.document).toBe(path.join(chosen, expected));
      expect(readFileSync(parts.document, 'utf8')).toBe('recorded content\n');
      expect(tree(root)).toEqual(['out', path.join('out', expected), path.join('out', path.basename(parts.timestamp))].sort());
    });
  });

  describe.each([
    ['TSD', TimestampFormat.KVX_TIMESTAMP_TSD],
    ['M7M', TimestampFormat.KVX_TIMESTAMP_M7M],
  ] as const)('%s separated into a place that cannot be written', (name, format) => {
    it.each([
      ['a path that is a file', (file: string) => file],
      ['a missing folder that cannot be created', (file: string) => path.join(file, 'missing', 'deeper')],
    ])('%s: rejects with the file error and writes nothing', async (_case, place) => {
      const input = doc(`unwritable-${name}-${Math.random().toString(36).slice(2)}/deed.pdf`, tricky);
      const envelope = `${input}.${name.toLowerCase()}`;
      await timestampDocument(input, envelope, format, stamp);
      // An ordinary file stands where a folder is needed, so creating anything at or below its
      // path fails without relying on access rights.
      const blocker = doc(`${path.basename(path.dirname(input))}/blocker`, 'a file');
      await expect(separateTimestamp(envelope, place(blocker))).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_CREATE_FILE });
      expect(readdirSync(path.dirname(input)).sort()).toEqual(['blocker', 'deed.pdf', `deed.pdf.${name.toLowerCase()}`]);
      expect(readFileSync(blocker, 'utf8')).toBe('a file');
    });
  });

  it('never writes a stamp over its own input', async () => {
    const input = doc('self/a.tsr', 'x');
    // Input and output are the same path here, and the refusal must come before the file is opened
    // for writing, or its content `x` would be lost.
    await expect(timestampDocument(input, input, TimestampFormat.KVX_TIMESTAMP_TSR, stamp)).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_NO_OUTPUT_FILE });
    expect(readFileSync(input, 'utf8')).toBe('x');
    expect(existsSync(`${input}.tsr`)).toBe(false);
  });
});
