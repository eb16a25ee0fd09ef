/*
 * Checks the PAdES reader in four ways: on PDFs the core has just signed, on copies changed on
 * purpose, on randomly mutated samples, and on sample files whose expected facts stand in a
 * manifest. The setup makes one temporary folder, test PKI, time-stamp server and unsigned
 * two-page PDF that the tests share, so they must not change that PDF in place. A typical test
 * signs it through the format's prepare step, rewrites or extends the result byte by byte, then
 * inspects the new file. Integrity and modification after signing are judged separately, since a
 * signature can stay valid while the document around it changes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignPackagingFormat, VerifyWarningCode } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { truncatePdf, writeSamplePdf } from '../../testing/pdf-samples.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import type { FoundSignature, InspectedFile } from '../format-inspection.js';
import { verifyInspected } from '../../verify/verify-engine.js';
import { staticTrustSource } from '../../verify/trust-source.js';
import type { Signer } from '../signer.js';
import { signWith, type Timestamper } from '../signature-format.js';
import { writeAtomically } from '../../io/atomic-output.js';
import { padesFormat, type PadesParams } from './pades-format.js';
import { padesInspector, parsePdfDate } from './pades-inspector.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const DSS = fixtureFolder('dss');

let dir: string;
let pki: TestPki;
let rsa: Signer;
let ec: Signer;
let tsa: TestTsa;
let plain: string;

// The order matters: both signers and the time-stamp server are built from the PKI, which lives
// inside the temporary folder. The sample has two pages because one test puts a box on page index
// 1.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pades-inspect-'));
  pki = createTestPki(path.join(dir, 'pki'));
  rsa = pemSigner(pki.rsaSigner, pki);
  ec = pemSigner(pki.ecSigner, pki);
  tsa = await startTestTsa(pki);
  plain = await writeSamplePdf(path.join(dir, 'plain.pdf'), { pages: [{}, {}] });
});

// The guards let cleanup run after a setup that failed halfway, when the server or the folder may
// not exist yet. The server is closed before its files are removed.
afterAll(async () => {
  await tsa?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Numbers the signed files and the forms, so signing an already signed file writes a new one and
 * leaves the input there for comparison.
 */
let counter = 0;
/**
 * A zero-sized box signs without a visible mark. The three texts come back from the reader as
 * reason, location and contact, which the first test compares.
 */
const INVISIBLE: PadesParams[] = [{ page: 0, x: 0, y: 0, width: 0, height: 0, reason: 'Approved', locality: 'Roma', contactInfo: 'mario@example.org' }];

async function sign(input: string, signer: Signer, options: { boxes?: PadesParams[]; timestamper?: Timestamper } = {}): Promise<string> {
  const output = path.join(dir, `signed-${++counter}.pdf`);
  // The time-stamper has to be given here and not at assembly: the prepare step adds 16384 bytes
  // to the space reserved for the CMS when there is one, and that space is fixed before the digest
  // is taken.
  const prepared = await padesFormat.prepare({
    inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer, padesParams: options.boxes ?? INVISIBLE, timestamper: options.timestamper,
  });
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

const inspect = (file: string): Promise<InspectedFile> => padesInspector.inspect({ path: file });
/**
 * All three checks must hold: the document digest, the signature value over the signed attributes,
 * and the binding to the signer certificate. It says nothing about later updates, so a file
 * modified after signing can still be intact.
 */
const intact = (s: FoundSignature): boolean => s.integrity.digestMatches && s.integrity.signatureValueValid && s.integrity.certificateBound;
const copy = (file: string, name: string): string => {
  const target = path.join(dir, name);
  copyFileSync(file, target);
  return target;
};

/** The signed file with its /ByteRange rewritten in place (same length, so nothing else moves). */
function withByteRange(file: string, name: string, change: (r: number[]) => number[]): string {
  // Latin-1 turns each byte into one character and back, so string positions are file offsets and
  // binary streams survive the round trip.
  const text = readFileSync(file, 'latin1');
  const match = /\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\] */.exec(text)!;
  // The match includes one blank after the bracket and the replacement does not, so a number may
  // grow by one digit and still fit. Padding fills a shorter text but never cuts a longer one,
  // which would shift all that follows.
  const replaced = `/ByteRange [${change(match.slice(1, 5).map(Number)).join(' ')}]`.padEnd(match[0].length, ' ');
  const target = path.join(dir, name);
  writeFileSync(target, Buffer.from(text.slice(0, match.index) + replaced + text.slice(match.index + match[0].length), 'latin1'));
  return target;
}

/** Appends an update that redefines object `number` with `body`, keeping the newest xref section's kind (table here). */
function appendUpdate(file: string, name: string, number: number, body: string): string {
  // Works on a copy, so the signed input stays usable for further variants in the same test.
  const target = copy(file, name);
  const bytes = readFileSync(target);
  // Takes the offset of the newest xref section, which becomes the new trailer's /Prev. The
  // pattern is tied to the end of the file, so nothing but whitespace may follow the last %%EOF.
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(bytes.subarray(bytes.length - 64).toString('latin1'))![1]);
  const trailer = bytes.toString('latin1', bytes.lastIndexOf('trailer'));
  const root = /\/Root (\d+ \d+ R)/.exec(trailer)![1];
  // The old /Size is kept because the update redefines an existing object and adds no new number.
  // The caller must therefore pass an object number already in use.
  const size = /\/Size (\d+)/.exec(trailer)![1];
  const offset = bytes.length;
  const object = `${number} 0 obj\n${body}\nendobj\n`;
  // Counts characters as bytes, so the body must be plain ASCII. With a 1000-byte file and a
  // 60-character object, the xref entry reads 0000001000 and startxref reads 1060.
  const xref = offset + object.length;
  appendFileSync(target, `${object}xref\n${number} 1\n${String(offset).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size ${size} /Root ${root} /Prev ${startxref} >>\nstartxref\n${xref}\n%%EOF\n`);
  return target;
}

function pageContentsObject(file: string): number {
  // Matches only the array form of /Contents, which tells a page's content reference from a
  // signature's hexadecimal /Contents. The first match in the file is used.
  return Number(/\/Contents \[ (\d+) 0 R \]/.exec(readFileSync(file, 'latin1'))![1]);
}

describe('signatures made by the core', () => {
  // The signers and the time-stamper are wrapped in functions because the table is built while
  // tests are being collected, before the setup has assigned them.
  it.each([
    ['RSA', () => rsa, undefined],
    ['EC with a signature time-stamp', () => ec, () => tsaTimestamper({ url: tsa.url })],
  ])('%s: intact, bound, covering the whole file and unchanged', async (_name, signer, timestamper) => {
    const signed = await sign(plain, signer(), { timestamper: timestamper?.() });
    const [signature, ...others] = (await inspect(signed)).signatures;
    expect(others).toEqual([]);
    expect(intact(signature!)).toBe(true);
    expect(signature!.integrity.failure).toBeUndefined();
    expect(signature!.signerCertificate).toEqual(signer().certificate);
    expect(signature!.pdf).toEqual({
      contact: 'mario@example.org', location: 'Roma', reason: 'Approved', name: undefined, coversWholeRevision: true, modifiedAfterSigning: false,
    });
    // The core puts no signing time among the signed attributes, so the time found is only a
    // claim. It may differ from the clock by up to ten minutes (600,000 ms).
    expect(signature!.signingTimeSigned).toBe(false);
    expect(Math.abs(signature!.claimedSigningTime!.getTime() - Date.now())).toBeLessThan(600_000);
    // With a time-stamper exactly one signature time-stamp with a matching imprint is expected,
    // without one an empty list; the level moves from B-B to B-T accordingly.
    expect(signature!.timestamps.map((t) => [t.kind, t.imprintMatches])).toEqual(timestamper ? [['signature', true]] : []);
    expect(signature!.signtype).toBe(timestamper ? 'PAdES-B-T' : 'PAdES-B-B');
  });

  it.each([
    ['a new invisible field', async (once: string) => sign(once, ec)],
    ['a visible box on another page', async (once: string) => sign(once, ec, { boxes: [{ page: 1, x: 100, y: 100, width: 300, height: 160 }] })],
    ['an existing empty field', async (once: string) => sign(once, ec, { boxes: [{ page: 0, x: 0, y: 0, width: 0, height: 0, signField: 'Approval' }] })],
  ])('a later signature in %s leaves the earlier one unchanged', async (_name, second) => {
    // The form offers what all three cases need: a second page and an empty field named Approval.
    // The first signature uses the invisible default box, so that field is still free for the
    // second signer.
    const form = await writeSamplePdf(path.join(dir, `form-${++counter}.pdf`), { pages: [{}, {}], signatureFields: [{ name: 'Approval', rect: [50, 500, 250, 560] }] });
    const [first, later] = (await inspect(await second(await sign(form, rsa)))).signatures;
    expect([intact(first!), intact(later!)]).toEqual([true, true]);
    // The reader's notes are passed as the failure message, so a false alarm shows which change it
    // objected to.
    expect(first!.pdf!.modifiedAfterSigning, first!.notes.join('; ')).toBe(false);
    expect(later!.pdf!.modifiedAfterSigning).toBe(false);
  });

  it('a second signature leaves the first unchanged and both intact; a changed byte breaks only the one it is signed by', async () => {
    const once = await sign(plain, rsa);
    const twice = await sign(once, ec);
    const [first, second] = (await inspect(twice)).signatures;
    expect([intact(first!), intact(second!)]).toEqual([true, true]);
    expect([first!.pdf!.modifiedAfterSigning, second!.pdf!.modifiedAfterSigning]).toEqual([false, false]);
    expect([first!.pdf!.coversWholeRevision, second!.pdf!.coversWholeRevision]).toEqual([true, true]);

    // A byte of the second revision (inside the second byte range, outside the first).
    const bytes = readFileSync(twice);
    // Signing again only appends, so the length of the once-signed file marks where the second
    // revision starts. If that length is 20000, the byte changed is at index 20010, beyond the
    // first signature's range.
    const at = readFileSync(once).length + 10;
    // Flipping the lowest bit changes the byte whatever its value was; writing a fixed value could
    // leave it the same.
    bytes[at] = bytes[at]! ^ 0x01;
    const flipped = path.join(dir, 'flipped.pdf');
    writeFileSync(flipped, bytes);
    const [a, b] = (await inspect(flipped)).signatures;
    expect(intact(a!)).toBe(true);
    expect(b!.integrity.digestMatches).toBe(false);
    expect(b!.integrity.failure).toMatch(/message digest/);
  });

  it('one byte changed inside the byte range: not intact', async () => {
    const signed = await sign(plain, rsa);
    const bytes = readFileSync(signed);
    // The seventh character after the match start is the P of Pages, so the name becomes Qages.
    // The length stays the same and no offset moves.
    const at = bytes.indexOf('/Type /Pages') + 7;
    bytes[at] = 'Q'.charCodeAt(0);
    const changed = path.join(dir, 'changed.pdf');
    writeFileSync(changed, bytes);
    const [signature] = (await inspect(changed)).signatures;
    expect(signature!.integrity.digestMatches).toBe(false);
    // The signature value is computed over the signed attributes, which hold the original digest.
    // They are untouched, so the value still verifies and only the comparison with the document's
    // digest fails.
    expect(signature!.integrity.signatureValueValid).toBe(true);
  });

  it('an update appended after signing that replaces a page content is a modification, so are objects appended outside any update; whitespace is not', async () => {
    const signed = await sign(plain, rsa);
    const contents = pageContentsObject(signed);
    const modified = appendUpdate(signed, 'modified.pdf', contents, '<< /Length 34 >>\nstream\nBT /F1 40 Tf 50 400 Td (PAID) Tj ET\nendstream');
    const [signature] = (await inspect(modified)).signatures;
    // The update lies behind the signed byte range, so the signature itself holds and still covers
    // its own revision. Only the modification flag and the note reveal the replaced page content.
    expect(intact(signature!)).toBe(true);
    expect(signature!.pdf!.coversWholeRevision).toBe(true);
    expect(signature!.pdf!.modifiedAfterSigning).toBe(true);
    expect(signature!.notes.join('; ')).toMatch(new RegExp(`stream ${contents} was replaced`));

    // Here the object is appended without an xref entry, and the closing startxref repeats the old
    // offset. No table leads to the new bytes, yet they must still count as a modification.
    const unreferenced = copy(signed, 'unreferenced.pdf');
    appendFileSync(unreferenced, `${contents} 0 obj\n<< /Length 4 >>\nstream\nPAID\nendstream\nendobj\nstartxref\n${/startxref\s+(\d+)\s+%%EOF\s*$/.exec(readFileSync(signed, 'latin1'))![1]}\n%%EOF\n`);
    expect((await inspect(unreferenced)).signatures[0]!.pdf!.modifiedAfterSigning).toBe(true);

    // Adds 203 bytes of line ends and blanks, which carry no objects and must not raise the flag.
    const padded = copy(signed, 'padded.pdf');
    appendFileSync(padded, `\r\n${' '.repeat(200)}\n`);
    expect((await inspect(padded)).signatures[0]!.pdf!.modifiedAfterSigning).toBe(false);
  });

  it('the engine warns of changes after signing, on the core\'s file and on the shadow-attack samples', async () => {
    const signed = await sign(plain, rsa);
    const modified = appendUpdate(signed, 'engine-modified.pdf', pageContentsObject(signed), '<< /Length 0 >>\nstream\n\nendstream');
    // The test root is the only trust anchor and revocation checking is off, so the result needs
    // no revocation answers.
    const options = { trust: staticTrustSource([pki.root.certDer]), checkRevocation: false };
    // Gives one boolean per signature, so the expected lists also fix the number of signatures at
    // one. Other warnings, such as trust problems on the samples, are ignored.
    const warned = async (file: string): Promise<boolean[]> =>
      (await verifyInspected(await inspect(file), file, options)).signatures.map((s) => s.warnings.some((w) => w.code === VerifyWarningCode.PDF_MODIFIED_AFTER_SIGN));
    expect(await warned(signed)).toEqual([false]);
    expect(await warned(modified)).toEqual([true]);
    for (const sample of ['hide.pdf', 'replace.pdf']) expect(await warned(path.join(DSS, sample))).toEqual([true]);
  });

  it('a signature by pdfsig (NSS) is read as intact', async () => {
    const nss = path.join(dir, 'nss');
    mkdirSync(nss, { recursive: true });
    // The external signer takes its key from an NSS database, so an empty one is created first and
    // the test signer's PKCS#12 file is then imported. The key is picked afterwards by its
    // nickname.
    execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
    execFileSync('pk12util', ['-i', pki.rsaSigner.p12Path, '-d', `sql:${nss}`, '-W', pki.rsaSigner.p12Password]);
    const output = path.join(dir, 'by-pdfsig.pdf');
    const run = spawnSync('pdfsig', ['-nssdir', `sql:${nss}`, '-add-signature', '-nick', pki.rsaSigner.name, plain, output], { encoding: 'utf8' });
    // Unlike execFileSync, spawnSync does not throw on a failing exit status, so the status is
    // checked here, with the tool's error output as the message.
    expect(run.status, run.stderr).toBe(0);
    const [signature] = (await inspect(output)).signatures;
    expect(intact(signature!)).toBe(true);
    expect(signature!.signerCertificate).toEqual(pki.rsaSigner.certDer);
    expect(signature!.signtype).toBe('PAdES-BASIC');
    expect(signature!.pdf!.coversWholeRevision).toBe(true);
  });
});

describe('byte ranges that do not cover the revision', () => {
  // Each change receives start and length of the first part, then of the second. From [0, 1000,
  // 9000, 500] the rows make [0, 9010, 9000, 500], [0, 996, 9000, 500], [0, 1000, 9000, 600], [5,
  // 995, 9000, 500] and [0, 1000, 9000, 480].
  it.each([
    ['overlapping', (r: number[]) => [0, r[2]! + 10, r[2]!, r[3]!], /overlap/],
    ['leaving a gap', (r: number[]) => [0, r[1]! - 4, r[2]!, r[3]!], /leaves out more/],
    ['pointing past the end', (r: number[]) => [0, r[1]!, r[2]!, r[3]! + 100], /past the end/],
    ['not from the start', (r: number[]) => [5, r[1]! - 5, r[2]!, r[3]!], /beginning/],
    ['stopping before the revision ends', (r: number[]) => [0, r[1]!, r[2]!, r[3]! - 20], /does not end with a revision/],
  ])('%s: not intact and not covering the revision', async (name, change, failure) => {
    const signed = await sign(plain, rsa);
    const [signature] = (await inspect(withByteRange(signed, `range-${name.replace(/ /g, '-')}.pdf`, change))).signatures;
    expect(signature!.integrity.digestMatches).toBe(false);
    expect(signature!.pdf!.coversWholeRevision).toBe(false);
    expect(signature!.integrity.failure).toMatch(failure);
  });
});

describe('damaged and hostile PDFs give a result or a core error', () => {
  // Reduces an inspection to one word.
  const outcome = async (file: string): Promise<string> => {
    try {
      const result = await inspect(file);
      // The length test is needed because every() is true for an empty list; a file in which no
      // signature is found counts as not intact.
      return result.signatures.every(intact) && result.signatures.length > 0 ? 'intact' : 'not intact';
    } catch (reason) {
      // An error is acceptable only with a numeric code. A plain TypeError or RangeError has none,
      // so this expectation fails and the test with it.
      expect(typeof (reason as { code?: unknown }).code, String(reason)).toBe('number');
      return 'error';
    }
  };

  // The last column lists the outcomes allowed. Where the reader may reasonably go several ways
  // all three are listed, and the case then only demands that it ends without an uncoded error.
  it.each([
    ['truncated', async (signed: string) => truncatePdf(signed, path.join(dir, 'truncated.pdf')), ['not intact']],
    ['CMS length octets wrong', async (signed: string) => {
      const text = readFileSync(signed, 'latin1');
      const at = text.indexOf('/Contents <') + '/Contents <'.length;
      // Overwrites the first eight hex digits with a DER SEQUENCE header claiming 65535 content
      // bytes. As many digits go in as come out, so the byte range still fits the file.
      return writeFile('bad-length.pdf', text.slice(0, at) + '3082FFFF' + text.slice(at + 8));
    }, ['not intact']],
    ['CMS replaced by zeros', async (signed: string) => {
      const text = readFileSync(signed, 'latin1');
      return writeFile('zero-cms.pdf', text.replace(/\/Contents <([0-9a-f]+)>/, (_m, hex: string) => `/Contents <${'0'.repeat(hex.length)}>`));
    }, ['not intact']],
    ['deeply nested arrays in an update', async (signed: string) =>
      appendUpdate(signed, 'nested.pdf', pageContentsObject(signed), `<< /Deep ${'['.repeat(50000)}${']'.repeat(50000)} >>`), ['intact', 'not intact', 'error']],
    ['a /Prev loop', async (signed: string) => {
      const looped = appendUpdate(signed, 'loop.pdf', pageContentsObject(signed), '<< >>');
      const text = readFileSync(looped, 'latin1');
      const own = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]!;
      // Points the newest xref section's /Prev at that section itself. Padding to the old width
      // guards against a shorter number moving the bytes after it.
      return writeFile('loop.pdf', text.replace(/\/Prev \d+ >>\nstartxref\n(\d+)\n%%EOF\n$/, (m) => m.replace(/\/Prev \d+/, `/Prev ${own}`.padEnd(m.indexOf(' >>'), ' '))));
    }, ['intact', 'not intact', 'error']],
  ])('%s', async (_name, make, allowed) => {
    const made = await make(await sign(plain, rsa));
    expect(allowed).toContain(await outcome(made));
  });

  function writeFile(name: string, latin1: string): string {
    const target = path.join(dir, name);
    writeFileSync(target, Buffer.from(latin1, 'latin1'));
    return target;
  }

  it('fuzz: mutated fixtures never crash the reader (fixed seed, bounded count)', async () => {
    const sources = ['pades-bes.pdf', 'doc-firmado.pdf', 'pdf-spoofing-attack.pdf', 'timestamped_and_signed.pdf', 'Signature-P-SK-1 (HASH_FAILURE).pdf'];
    let seed = 0x5eed1234;
    const random = (n: number): number => {
      // Keeps the state an unsigned 32-bit number, so the same seed and count repeat the same
      // mutations. Adding or removing a call to random shifts every later one.
      seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
      return seed % n;
    };
    const tally = { intact: 0, 'not intact': 0, error: 0 };
    // A longer run: PDF_FUZZ_COUNT=20000 PDF_FUZZ_SEED=7 npx vitest run src/formats/pades/pades-inspector.spec.ts -t fuzz
    if (process.env.PDF_FUZZ_SEED) seed = Number(process.env.PDF_FUZZ_SEED) >>> 0;
    // With the default of 120 runs each of the five sources is mutated 24 times.
    const count = Number(process.env.PDF_FUZZ_COUNT ?? 120);
    for (let i = 0; i < count; i++) {
      const source = readFileSync(path.join(DSS, sources[i % sources.length]!));
      const bytes = Buffer.from(source);
      let mutated: Buffer = bytes;
      const kind = random(4);
      // The bound is drawn again on every pass, so between one and eight bytes are overwritten,
      // with short runs more likely than long ones.
      if (kind === 0) for (let k = 0; k < 1 + random(8); k++) bytes[random(bytes.length)] = random(256);
      else if (kind === 1) mutated = bytes.subarray(0, random(bytes.length));
      else if (kind === 2) {
        // A digit of a number in the tail (xref offsets, byte ranges, lengths) changed.
        const tail = bytes.length - 1 - random(Math.min(bytes.length, 4096));
        // Goes forward from a random place in the last 4096 bytes to the next ASCII digit and
        // replaces it, possibly with the same digit. If none follows, the file stays as it was.
        for (let k = tail; k < bytes.length; k++) if (bytes[k]! >= 0x30 && bytes[k]! <= 0x39) { bytes[k] = 0x30 + random(10); break; }
      } else {
        const at = random(bytes.length);
        // Inserts up to 2048 bytes copied from elsewhere in the same file. Nothing is removed, so
        // everything behind the insertion moves away from its recorded offset.
        mutated = Buffer.concat([bytes.subarray(0, at), bytes.subarray(random(bytes.length)).subarray(0, 2048), bytes.subarray(at)]);
      }
      const file = path.join(dir, `fuzz-${i}.pdf`);
      writeFileSync(file, mutated);
      tally[await outcome(file) as keyof typeof tally]++;
    }
    console.log(`fuzz: ${JSON.stringify(tally)}`);
    expect(tally.intact + tally['not intact'] + tally.error).toBe(count);
  }, 600_000);
});

it.each([
  ['pkcs7-no-message-digest.pdf', true],
  ['pades-bes.pdf', false],
])('%s: a missing signed certificate reference is told apart from a wrong one', async (file, absent) => {
  const [signature] = (await inspect(path.join(DSS, file))).signatures;
  // Both files must be told apart by two fields: a missing reference leaves the certificate
  // unbound and sets the absent flag, while a good one is bound and leaves the flag false or
  // unset.
  expect(signature!.integrity.certificateBound).toBe(!absent);
  expect(signature!.integrity.certificateReferenceAbsent === true).toBe(absent);
});

it('a CMS envelope around a PDF is not taken for a PDF; a PDF with bytes before its header is', () => {
  const pdf = readFileSync(plain);
  const p7m = path.join(dir, 'plain.pdf.p7m');
  // The -nodetach option embeds the PDF in the CMS, so its header does occur in the file, only
  // behind the DER structure. The reader must refuse this, in DER as well as in Base64.
  execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-outform', 'DER', '-in', plain, '-out', p7m,
    '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath]);
  const head = (bytes: Buffer): Uint8Array => new Uint8Array(bytes.subarray(0, 1024));
  expect(padesInspector.canInspect(p7m, head(readFileSync(p7m)))).toBe(false);
  expect(padesInspector.canInspect(p7m, head(Buffer.from(readFileSync(p7m).toString('base64'))))).toBe(false);
  expect(padesInspector.canInspect(plain, head(pdf))).toBe(true);
  expect(padesInspector.canInspect(plain, head(Buffer.concat([Buffer.from('junk\n'), pdf])))).toBe(true);
});

it('PDF dates: offsets, missing parts and garbage', () => {
  // The offset is subtracted to reach UTC: 03:04:05 at +01:30 is 01:34:05. In the year-only date
  // below, month and day fall back to 1 and the time to midnight UTC.
  expect(parsePdfDate("D:20240102030405+01'30'")?.toISOString()).toBe('2024-01-02T01:34:05.000Z');
  expect(parsePdfDate('D:20240102030405Z')?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
  expect(parsePdfDate('D:2024')?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  expect(parsePdfDate('yesterday')).toBeUndefined();
});

// ---- The public samples: format facts of each PAdES entry of the manifest ----

interface ManifestEntry {
  file: string;
  format: string;
  signatures: number | null;
  expect: Record<string, unknown>;
}

/**
 * Expected and actual are compared with !==, so both must be primitive values; two equal arrays or
 * objects would count as a disagreement.
 */
type Fact = [name: string, expected: unknown, actual: unknown];

/** The manifest's facts that are the format's to establish, each beside what the reader found. */
function formatFacts(entry: ManifestEntry, result: InspectedFile | undefined, error: unknown): Fact[] {
  const e = entry.expect;
  const facts: Fact[] = [];
  // A file that cannot be read is a fact only where the manifest allows it (malformed, or only asked to terminate).
  if (!result) return [['error allowed', true, e.parseable === false || e.validationThrows === true || e.completesWithinMs !== undefined]];
  const signatures = result.signatures;
  // False when there are no signatures, so a manifest entry that expects a valid one disagrees
  // with a file in which none was found.
  const all = (test: (s: FoundSignature) => boolean): boolean => signatures.length > 0 && signatures.every(test);
  const stamps = [...signatures.flatMap((s) => s.timestamps), ...result.timestamps];
  if (entry.signatures !== null) facts.push(['signatures', entry.signatures, signatures.length]);
  if (typeof e.minSignatures === 'number') facts.push(['minSignatures', true, signatures.length >= e.minSignatures]);
  if (typeof e.signatureIntact === 'boolean') facts.push(['signatureIntact', e.signatureIntact, all((s) => s.integrity.signatureValueValid)]);
  for (const key of ['signatureValid', 'bLevelValid']) {
    if (typeof e[key] === 'boolean') facts.push([key, e[key], all((s) => s.integrity.signatureValueValid && s.integrity.digestMatches)]);
  }
  if (typeof e.byteRangeValid === 'boolean') facts.push(['byteRangeValid', e.byteRangeValid, all((s) => s.pdf?.coversWholeRevision === true)]);
  if (typeof e.signingCertificateIdentified === 'boolean') {
    facts.push(['signingCertificateIdentified', e.signingCertificateIdentified, all((s) => s.signerCertificate !== undefined && s.integrity.certificateBound)]);
  }
  if (typeof e.timestamps === 'number') facts.push(['timestamps', e.timestamps, stamps.length]);
  const types = e.timestampTypes as Record<string, number> | undefined;
  if (types?.SIGNATURE_TIMESTAMP !== undefined) facts.push(['signature timestamps', types.SIGNATURE_TIMESTAMP, stamps.filter((t) => t.kind === 'signature').length]);
  if (types?.DOCUMENT_TIMESTAMP !== undefined) facts.push(['document timestamps', types.DOCUMENT_TIMESTAMP, result.timestamps.length]);
  if (e.timestampsValid === true) facts.push(['timestampsValid', true, stamps.every((t) => t.imprintMatches === true)]);
  const imprint = (key: string, kinds: string[]): void => {
    const value = (e[key] as { messageImprintDataIntact?: boolean } | undefined)?.messageImprintDataIntact;
    const chosen = stamps.filter((t) => kinds.includes(t.kind));
    // The fact agrees only if there is at least one time-stamp of the given kinds and each has the
    // expected imprint result. Otherwise the opposite value is recorded: expecting false with one
    // stamp matching and one not yields true, a disagreement.
    if (value !== undefined) facts.push([`${key} imprint`, value, chosen.length > 0 && chosen.every((t) => t.imprintMatches === value) ? value : !value]);
  };
  imprint('signatureTimestamp', ['signature']);
  imprint('documentTimestamp', ['document']);
  imprint('eachTimestamp', ['signature', 'content', 'document']);
  if (e.mixedTimestamps) facts.push(['mixed timestamps', true, stamps.some((t) => t.imprintMatches === true) && stamps.some((t) => t.imprintMatches === false)]);
  // Changes after signing: any modification, object change, undefined change, annotation change or an
  // inconsistent signature dictionary is a change of what was signed; a format failure too.
  const changed = [e.pdfModificationsDetected, e.pdfObjectModificationsDetected, e.pdfUndefinedChangesPresent, e.pdfAnnotationChangesPresent]
    .some((v) => v === true) || e.pdfSignatureDictionaryConsistent === false || e.subIndication === 'FORMAT_FAILURE';
  // Only an explicit false counts as unchanged, and any sign of change overrides it. When the
  // manifest says neither, no fact is recorded.
  const unchanged = e.pdfModificationsDetected === false && !changed;
  if (changed || unchanged) {
    // Every signature must be flagged for the found value to be true. With two signatures and only
    // the first flagged it is false, which agrees with an unchanged entry and disagrees with a
    // changed one.
    facts.push(['modified after signing', changed, all((s) => s.pdf?.modifiedAfterSigning === true)]);
  }
  return facts;
}

/**
 * Where the reader knowingly differs from the manifest, and why. BadEncodedCMS.pdf: the signer
 * certificate's serial is a non-minimal INTEGER, which the original validator refuses to decode (so
 * it lists no signature); the signature value itself verifies. annotation-and-visible-change.pdf:
 * its last signature covers the whole file, so nothing changed after it; the manifest's modification
 * fact comes from a visual comparison of pages made for every signature.
 */
const KNOWN_DIFFERENCES: Record<string, string[]> = {
  // pdfsig too finds its five signatures valid; the manifest gives no format fact behind its B-level
  // failure, and counts two time-stamps where the file holds two signature time-stamps and a document one.
  'Signature-P-SK-1 (HASH_FAILURE).pdf': ['bLevelValid', 'timestamps'],
  'BadEncodedCMS.pdf': ['signatures'],
  'annotation-and-visible-change.pdf': ['modified after signing'],
};

describe('public samples (dss manifest, PAdES entries)', () => {
  // Read while the tests are collected, not in a setup hook, because the table below needs its
  // rows at that moment.
  const manifest = (JSON.parse(readFileSync(path.join(DSS, 'manifest.json'), 'utf8')) as ManifestEntry[]).filter((m) => m.format === 'PAdES');
  const tally = { agree: 0, facts: 0 };

  it.each(manifest)('$file', async (entry) => {
    let result: InspectedFile | undefined;
    let error: unknown;
    try {
      result = await inspect(path.join(DSS, entry.file));
    } catch (reason) {
      error = reason;
      // A file that cannot be read does not end the test here: the error must carry a numeric
      // code, and the manifest then decides whether failing was allowed.
      expect(typeof (reason as { code?: unknown }).code).toBe('number');
    }
    const facts = formatFacts(entry, result, error);
    const disagreeing = facts.filter(([, expected, actual]) => expected !== actual).map(([name]) => name);
    tally.facts += facts.length;
    tally.agree += facts.length - disagreeing.length;
    // The names must match exactly and in the order the facts were recorded. A known difference
    // that disappears therefore fails too, and its entry has to be removed.
    expect(disagreeing).toEqual(KNOWN_DIFFERENCES[entry.file] ?? []);
  });

  afterAll(() => {
    console.log(`PAdES samples: ${tally.agree} of ${tally.facts} format facts agree over ${manifest.length} files`);
  });
});
