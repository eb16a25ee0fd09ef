/*
 * Signs files in the three packagings with throwaway keys and lets independent judges decide on
 * the results: xmlsec1 and openssl as child processes, and the core's own inspector and
 * verification engine. One temporary folder and one PKI, made before the first test, serve the
 * whole run, and a few tests read files that others leave in that folder. The `sign` and
 * `counterSign` helpers prepare first and then write through `writeAtomically`, which is what the
 * checks for absent output rely on. The LT tests add a second PKI whose certificates point to a
 * local revocation service, while the first PKI plays the part of one whose services cannot be
 * reached.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, SignFormat, SignPackagingFormat, VerificationLevel } from '@velvano/common';
import { writeAtomically } from '../../io/atomic-output.js';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { startTestRevocation, type TestRevocation } from '../../testing/test-revocation.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import { signWith, type CounterSignTarget } from '../signature-format.js';
import type { Signer } from '../signer.js';
import { CORE_INSPECTORS } from '../../verify/inspector-registry.js';
import { checkOcspResponse, revocationSource } from '../../verify/revocation.js';
import { staticTrustSource } from '../../verify/trust-source.js';
import { verifyDocument } from '../../verify/verify-engine.js';
import { xadesFormat, type XadesSignParams } from './xades-format.js';
import { xadesInspector } from './xades-inspector.js';
import { MAX_PARSED_XML_SIZE, MAX_PARSED_XML_TAGS } from './xml-input.js';
import { fixtureFolder } from '../../testing/fixtures.js';

const { KVX_SIGN_PKG_ENVELOPED: ENVELOPED, KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;

/**
 * These three are filled by `beforeAll`, which runs after the describe bodies have been collected.
 * Tables given to `it.each` therefore hold file names, key types and packagings, and the tests
 * turn them into paths and signers.
 */
let dir: string;
let pki: TestPki;
let signers: Record<'RSA' | 'EC', Signer>;

/**
 * Gathers constructs that are easily altered by reserialising or canonicalised wrongly: a comment
 * before the root, a default and a prefixed namespace, character references in an attribute and in
 * text, CDATA, an empty element and a processing instruction. xmlsec1 computes the digests itself,
 * so any difference in canonical form makes verification fail.
 */
const INVOICE = `<?xml version="1.0" encoding="UTF-8"?>
<!-- issued by the test -->
<inv:invoice xmlns:inv="urn:example:invoice" xmlns="urn:example:default" inv:number="7">
  <line amount="12.50" note="a&#10;b">Caff&#232; &amp; brioche<![CDATA[ <raw> ]]></line>
  <empty/>
  <?render fast?>
</inv:invoice>
`;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'xades-'));
  pki = createTestPki(path.join(dir, 'pki'));
  signers = { RSA: pemSigner(pki.rsaSigner, pki), EC: pemSigner(pki.ecSigner, pki) };
  writeFileSync(path.join(dir, 'invoice.xml'), INVOICE);
  // The blank and the accented letter in the name matter for detached signing, where the reference
  // has to carry the file name in a URI.
  writeFileSync(path.join(dir, 'relazione è.txt'), 'testo\n');
  // Encoding through latin1 turns `\xe9` into the single byte E9, as the XML declaration promises.
  // The CR LF line ends are normalised to LF by an XML parser before canonicalisation, so the
  // digest must be taken over the normalised text.
  writeFileSync(path.join(dir, 'latin1.xml'), Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?>\r\n<nota>perch\xe9 \xe8 cos\xec</nota>\r\n', 'latin1'));
  // Byte 7 is not a character XML allows, so the enveloping case cannot embed this content as
  // plain text and has to use base64.
  writeFileSync(path.join(dir, 'report 1.pdf'), Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 7)]));
});

// The retries bridge a moment in which a file of the folder is still held open.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * Pass the signer as the third argument, not inside `params`: `params` is spread last and would
 * change the signer used by `prepare`, while `signWith` would still sign with the argument. The
 * default is read at call time, when `beforeAll` has already filled `signers`.
 */
async function sign(params: Partial<XadesSignParams> & { inputPath: string; packaging: SignPackagingFormat }, output: string, signer = signers.RSA): Promise<string> {
  const prepared = await xadesFormat.prepare({ signer, ...params });
  // Preparation is finished before the output is opened, so input refused by `prepare` never
  // reaches the writing step.
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

/**
 * Signs with the EC key by default, where `sign` uses the RSA key, so a counter-signature normally
 * comes from a different signer than the signature it covers.
 */
async function counterSign(inputPath: string, target: CounterSignTarget, output: string, signer = signers.EC): Promise<string> {
  const prepared = await xadesFormat.prepareCounterSignature({ inputPath, target, signer });
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

/** xmlsec1's verdict on one signature of a file (the first one, or the one with `nodeId`). */
function xmlsecVerify(file: string, nodeId?: string): { ok: boolean; output: string } {
  // `spawnSync` returns a failed verification as an exit status instead of throwing, which the
  // tamper tests need. Without a DTD xmlsec1 does not know which attributes are ids, so each
  // element type that a "#..." reference may point to is declared. It runs in the file's folder so
  // that a detached signature's relative reference finds its data.
  const result = spawnSync('xmlsec1', [
    '--verify', '--trusted-pem', pki.root.certPath, '--untrusted-pem', pki.intermediate.certPath,
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:Signature',
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:Object',
    '--id-attr:Id', 'http://www.w3.org/2000/09/xmldsig#:SignatureValue',
    '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties',
    ...(nodeId ? ['--node-id', nodeId] : []),
    path.basename(file),
  ], { cwd: path.dirname(file), encoding: 'utf8' });
  // Both the exit status and a line consisting of just "OK" are required; the output is kept for
  // tests that look at the reference count.
  return { ok: result.status === 0 && /^OK$/m.test(result.stderr), output: result.stderr };
}

/**
 * Depends on the writer's form: the `ds` prefix, the namespace declaration first and `Id` right
 * after it. Ids come in document order, so the main signature precedes the counter-signatures
 * nested in it.
 */
const signatureIdsOf = (xml: string) => [...xml.matchAll(/<ds:Signature xmlns:ds="[^"]*" Id="([^"]+)"/g)].map((m) => m[1]!);

describe('xadesFormat', () => {
  // No a.xml is created: the answer has to come from the request alone, without opening the file.
  it('takes XAdES in all three packagings and nothing else', () => {
    for (const packaging of [ENVELOPED, ENVELOPING, DETACHED]) {
      expect(xadesFormat.isSupported({ format: SignFormat.KVX_SIGN_TYPE_XADES, packaging, inputPath: 'a.xml' })).toBe(true);
    }
    expect(xadesFormat.isSupported({ format: SignFormat.KVX_SIGN_TYPE_CADES, packaging: ENVELOPING, inputPath: 'a.xml' })).toBe(false);
  });

  describe.each(['RSA', 'EC'] as const)('%s signatures verify with xmlsec1', (keyType) => {
    const cases = [
      { name: 'enveloped XML', input: 'invoice.xml', packaging: ENVELOPED },
      { name: 'enveloping XML', input: 'invoice.xml', packaging: ENVELOPING },
      { name: 'enveloped ISO-8859-1 XML', input: 'latin1.xml', packaging: ENVELOPED },
      { name: 'enveloping ISO-8859-1 XML (written as UTF-8)', input: 'latin1.xml', packaging: ENVELOPING },
      { name: 'enveloping binary (base64)', input: 'report 1.pdf', packaging: ENVELOPING },
      { name: 'detached, file name with a blank', input: 'report 1.pdf', packaging: DETACHED },
      { name: 'detached, non-ASCII file name, SHA-512', input: 'relazione è.txt', packaging: DETACHED, hash: 'SHA-512' as const },
    ];
    it.each(cases)('$name', async ({ input, packaging, hash }) => {
      // Key type, packaging and input name together keep the outputs of the cases apart. The
      // output lies beside its input because the detached cases refer to the data by relative
      // name.
      const out = await sign({ inputPath: path.join(dir, input), packaging, hash }, path.join(dir, `${keyType}-${packaging}-${input}.xml`), signers[keyType]);
      const verdict = xmlsecVerify(out);
      // One reference is for the document and one for the signed properties. A signature that
      // forgot the second could still verify, but would show 1/1 here.
      expect(verdict.output).toMatch(/SignedInfo References \(ok\/all\): 2\/2/);
      expect(verdict.ok).toBe(true);
      const xml = readFileSync(out, 'utf8');
      expect(xml).toContain('<xades:SigningCertificateV2>');
      expect(xml).toMatch(/<xades:SigningTime>\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/xades:SigningTime>/);
    });
  });

  it('keeps the enveloped document byte for byte and only adds the signature at the end of its root', async () => {
    const out = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, xadesSignatureId: 'S1' }, path.join(dir, 'kept.xml'));
    const xml = readFileSync(out, 'utf8');
    const start = xml.indexOf('<ds:Signature');
    const end = xml.indexOf('</inv:invoice>');
    // Cutting out everything from the signature to the root's end tag must give back the source
    // exactly, so a reserialised CDATA section, character reference or line end would fail here,
    // as would any extra text around the signature.
    expect(xml.slice(0, start) + xml.slice(end)).toBe(INVOICE);
    expect(signatureIdsOf(xml)).toEqual(['S1']);
  });

  it('leaves SigningTime out when asked, and a tampered document fails', async () => {
    const out = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, xadesAddSignTime: false }, path.join(dir, 'no-time.xml'));
    expect(readFileSync(out, 'utf8')).not.toContain('SigningTime');
    expect(xmlsecVerify(out).ok).toBe(true);
    // "12.50" occurs once in the invoice, in a signed attribute. The successful check just before
    // shows that the later failure comes from this change alone.
    writeFileSync(out, readFileSync(out, 'utf8').replace('12.50', '99.50'));
    expect(xmlsecVerify(out).ok).toBe(false);
  });

  describe('enveloping a binary file of several read blocks', () => {
    // Not a whole number of blocks, nor of base64 groups: the last line is short and padded.
    const size = 3 * (1 << 20) + 7;
    let data: string;
    beforeAll(() => {
      data = path.join(dir, 'blocks.bin');
      // Random content means that a block written twice, dropped or swapped cannot go unnoticed in
      // the comparison.
      writeFileSync(data, randomBytes(size));
    });

    it('verifies with xmlsec1 and its Object gives back the file', async () => {
      const out = await sign({ inputPath: data, packaging: ENVELOPING }, path.join(dir, 'blocks.bin.xml'));
      expect(xmlsecVerify(out).ok).toBe(true);
      const xml = readFileSync(out, 'latin1');
      const content = /<ds:Object [^>]*Encoding="[^"]*base64"[^>]*>([^<]*)<\/ds:Object>/.exec(xml)![1]!;
      // The 3,145,735 bytes are three blocks of 1 MiB and 7 bytes, hence four lines. A block of
      // 1,048,576 bytes leaves a remainder of 1 when divided by 3, so bytes must be carried from
      // one block to the next; otherwise padding would appear in the middle of the content.
      expect(content.split('\n').filter(Boolean)).toHaveLength(4);
      expect(Buffer.from(content, 'base64').equals(readFileSync(data))).toBe(true);
    });

    it('a file changed after the digest was signed leaves no output; an output that fails stops the writing as a write error', async () => {
      const folder = mkdtempSync(path.join(dir, 'changed-'));
      const input = path.join(folder, 'in.bin');
      copyFileSync(data, input);
      const prepared = await xadesFormat.prepare({ signer: signers.RSA, inputPath: input, packaging: ENVELOPING });
      const bytes = readFileSync(input);
      // Flips one bit near the end. The size stays the same, so only hashing the content again
      // while writing can reveal the change, and that happens after most of the output has gone
      // out.
      bytes[size - 2] ^= 1;
      writeFileSync(input, bytes);
      const out = path.join(folder, 'in.bin.xml');
      await expect(writeAtomically(out, (o) => signWith(prepared, signers.RSA, o))).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILE });
      // The folder was made for this test, so the listing shows that neither the output nor a
      // temporary file is left behind.
      expect(readdirSync(folder)).toEqual(['in.bin']);

      const full = Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      let chunks = 0;
      // Accepts the first chunk and fails on the second. The input is still the altered one, so a
      // read error here would mean that the writing went on to the end of the file after the
      // output had failed.
      const failing = new Writable({ write: (_chunk, _encoding, done) => done(++chunks > 1 ? full : null) });
      // A stream's "error" event without a listener is thrown as an uncaught exception and would
      // bring down the run.
      failing.on('error', () => undefined);
      // Success is mapped to undefined, whose code is in neither accepted form, so a writing that
      // wrongly completes fails the test as well.
      const error = await signWith(prepared, signers.RSA, failing).then(() => undefined, (reason: { code?: unknown }) => reason);
      expect([full.code, ErrorCodes.KVX_ERR_WRITE_FILE]).toContain(error?.code);
    });
  });

  it('fails a detached signature whose data file changed', async () => {
    const data = path.join(dir, 'data.txt');
    writeFileSync(data, 'the data');
    const out = await sign({ inputPath: data, packaging: DETACHED }, path.join(dir, 'data.txt.xml'));
    expect(xmlsecVerify(out).ok).toBe(true);
    // The signature file holds only the name and digest of data.txt. xmlsec1 reads the file again
    // on each run and now finds different content.
    writeFileSync(data, 'other data');
    expect(xmlsecVerify(out).ok).toBe(false);
  });

  describe('B-T', () => {
    let tsa: TestTsa;
    beforeAll(async () => { tsa = await startTestTsa(pki); });
    afterAll(() => tsa.close());

    it('adds a SignatureTimeStamp over the canonical SignatureValue that openssl ts verifies', async () => {
      const out = await sign({
        inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, xadesSignatureId: 'T1', timestamper: tsaTimestamper({ url: tsa.url }),
      }, path.join(dir, 'bt.xml'), signers.EC);
      expect(xmlsecVerify(out).ok).toBe(true);
      const xml = readFileSync(out, 'utf8');
      // The text is taken exactly as written, line breaks included, because the time-stamp's
      // imprint covers these very characters.
      const value = /<ds:SignatureValue Id="T1-sigvalue">([^<]+)<\/ds:SignatureValue>/.exec(xml)![1]!;
      const token = /<xades:EncapsulatedTimeStamp>([^<]+)</.exec(xml)![1]!;
      // Exclusive canonical form of the element: its namespace declared, attributes after it.
      writeFileSync(path.join(dir, 'bt.sigvalue'), `<ds:SignatureValue xmlns:ds="http://www.w3.org/2000/09/xmldsig#" Id="T1-sigvalue">${value}</ds:SignatureValue>`);
      writeFileSync(path.join(dir, 'bt.tst'), Buffer.from(token, 'base64'));
      // `-token_in` tells openssl that the file is a bare token and not a whole time-stamp
      // response. A failed verification ends with a non-zero status, which makes `execFileSync`
      // throw.
      const verified = execFileSync('openssl', ['ts', '-verify', '-token_in', '-in', 'bt.tst', '-data', 'bt.sigvalue', '-CAfile', pki.caFile],
        { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      expect(verified).toContain('Verification: OK');
    });

    it('countersigns a B-T signature with a B-T counter-signature, the first timestamp untouched', async () => {
      // Reads the file written by the previous test, so this test cannot run on its own and must
      // stay after it.
      const signed = path.join(dir, 'bt.xml');
      const prepared = await xadesFormat.prepareCounterSignature({
        inputPath: signed, target: { signatureId: 'T1', signerPEM: pki.ecSigner.certPem }, signer: signers.RSA, timestamper: tsaTimestamper({ url: tsa.url }),
      });
      const out = path.join(dir, 'bt-cs.xml');
      await writeAtomically(out, (o) => signWith(prepared, signers.RSA, o));
      const before = readFileSync(signed, 'utf8');
      const after = readFileSync(out, 'utf8');
      const stampEnd = before.indexOf('</xades:SignatureTimeStamp>') + '</xades:SignatureTimeStamp>'.length;
      // Everything up to the end of the first time-stamp must be unchanged, since the
      // counter-signature belongs after it. Comparing the whole files would fail because of the
      // insertion.
      expect(after.slice(0, stampEnd)).toBe(before.slice(0, stampEnd));
      const counter = signatureIdsOf(after)[1]!;
      expect(after.match(/<xades:EncapsulatedTimeStamp>/g)).toHaveLength(2);
      expect(xmlsecVerify(out).ok).toBe(true);
      expect(xmlsecVerify(out, counter).ok).toBe(true);
    });
  });

  describe('counter-signatures', () => {
    it('countersigns exactly the named signature, and again on top of that', async () => {
      const signed = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPING, xadesSignatureId: 'main' }, path.join(dir, 'cs0.xml'));
      const once = await counterSign(signed, { signatureId: 'main', signerPEM: pki.rsaSigner.certPem }, path.join(dir, 'cs1.xml'));
      // Names "main" again, not the first counter-signature, so the two counter-signatures end up
      // side by side under the same signature.
      const twice = await counterSign(once, { signatureId: 'main', signerPEM: '' }, path.join(dir, 'cs2.xml'), signers.RSA);
      const xml = readFileSync(twice, 'utf8');
      const [main, ...counter] = signatureIdsOf(xml);
      expect(main).toBe('main');
      expect(counter).toHaveLength(2);
      // The second counter-signature has to join the container made by the first; a second
      // container would be counted here.
      expect(xml.match(/<xades:UnsignedSignatureProperties/g)).toHaveLength(1);
      // `undefined` checks the first signature in the file, the main one, which must survive both
      // additions. The id is passed as the message so that a failure names its signature.
      for (const id of [undefined, ...counter]) expect(xmlsecVerify(twice, id).ok, `${id}`).toBe(true);
      expect(xml).toContain(`URI="#main-sigvalue"`);
    });

    it('countersigns a signature whose SignatureValue has no Id without changing it', async () => {
      const signed = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, xadesSignatureId: 'bare' }, path.join(dir, 'bare0.xml'));
      const stripped = path.join(dir, 'bare1.xml');
      // Removing this Id leaves the signature valid, because neither of its references covers
      // SignatureValue. The counter-signature can then no longer point to "#bare-sigvalue" and has
      // to reach the value another way.
      writeFileSync(stripped, readFileSync(signed, 'utf8').replace(' Id="bare-sigvalue"', ''));
      const out = await counterSign(stripped, { signatureId: 'bare', signerPEM: '' }, path.join(dir, 'bare2.xml'));
      const [, counter] = signatureIdsOf(readFileSync(out, 'utf8'));
      expect(xmlsecVerify(out).ok).toBe(true);
      expect(xmlsecVerify(out, counter).ok).toBe(true);
    });

    it('countersigns a signature made elsewhere (DSS sample) and keeps the rest of the file', async () => {
      const sample = path.join(dir, 'dss-signed.xml');
      // Works on a copy, so the fixture itself is not written to.
      copyFileSync(path.join(fixtureFolder('dss'), 'dss-signed.xml'), sample);
      const out = await counterSign(sample, { signatureId: 'id-8aa555101680cd4b9ace1ab16b32e4d3', signerPEM: '' }, path.join(dir, 'dss-cs.xml'));
      const before = readFileSync(sample, 'utf8');
      const after = readFileSync(out, 'utf8');
      // One insertion, the new unsigned properties, inside the signature's QualifyingProperties.
      const head = after.indexOf('<xades:UnsignedProperties xmlns');
      // The text after the insertion is as long as the source after `head`. With a source of 100
      // characters, `head` at 60 and a result of 130, the last 40 are old and `added` is 60 to 90.
      // The next check proves that this was the only change.
      const added = after.slice(head, after.length - (before.length - head));
      expect(after.slice(0, head) + after.slice(head + added.length)).toBe(before);
      expect(after.slice(head + added.length)).toMatch(/^<\/xades:QualifyingProperties>/);
      expect(added).toMatch(/^<xades:UnsignedProperties[^>]*><xades:UnsignedSignatureProperties[^>]*><xades:CounterSignature/);
      const counter = signatureIdsOf(added)[0]!;
      // Only the counter-signature is checked, since xmlsec1 is given the test root as its one
      // trusted certificate. Its id is searched in `added`, so signatures already in the sample
      // cannot be picked up by mistake.
      expect(xmlsecVerify(out, counter).ok).toBe(true);
    });
  });

  describe('refuses bad input with a core code and writes nothing', () => {
    // Stands in a file next to each input. If an external entity were resolved, this text could
    // surface in the error message, which the test rules out.
    const secret = 'top-secret-marker-4711';
    // Malformed text is expected to give the parse code, while each input with a DOCTYPE gives the
    // unsupported code, even where the entities would be harmless to expand.
    const cases: { name: string; text: string; code: ErrorCodes; packaging?: SignPackagingFormat }[] = [
      { name: 'not well formed', text: '<a><b></a>', code: ErrorCodes.KVX_ERR_PARSE },
      { name: 'two roots', text: '<a/><b/>', code: ErrorCodes.KVX_ERR_PARSE },
      { name: 'undeclared entity', text: '<a>&e;</a>', code: ErrorCodes.KVX_ERR_PARSE },
      { name: 'not UTF-8', text: '<a>\xff</a>', code: ErrorCodes.KVX_ERR_PARSE },
      { name: 'external entity to a local file', text: `<?xml version="1.0"?>\n<!DOCTYPE a [<!ENTITY e SYSTEM "secret.txt">]><a>&e;</a>`, code: ErrorCodes.KVX_ERR_UNSUPPORTED },
      { name: 'internal entities (billion laughs)', text: '<!DOCTYPE a [<!ENTITY x "xx"><!ENTITY y "&x;&x;">]><a>&y;</a>', code: ErrorCodes.KVX_ERR_UNSUPPORTED },
      { name: 'DTD after a comment, enveloping', text: '<!-- c --><!DOCTYPE a SYSTEM "secret.txt"><a/>', code: ErrorCodes.KVX_ERR_UNSUPPORTED, packaging: ENVELOPING },
    ];
    it.each(cases)('$name', async ({ text, code, packaging }) => {
      const folder = mkdtempSync(path.join(dir, 'bad-'));
      writeFileSync(path.join(folder, 'secret.txt'), secret);
      // Written as latin1 so that `\xff` becomes the single byte FF, which cannot occur in UTF-8.
      writeFileSync(path.join(folder, 'in.xml'), Buffer.from(text, 'latin1'));
      // If `prepare` succeeded, `error` would be the prepared signature, which has no `code`, and
      // the next check would fail.
      const error = await xadesFormat.prepare({ signer: signers.RSA, inputPath: path.join(folder, 'in.xml'), packaging: packaging ?? ENVELOPED }).catch((e) => e);
      expect(error).toMatchObject({ code });
      expect(error.message).not.toContain(secret);
    });

    it('an XML above the parse limits, in size or in markup; detached signing still takes it', async () => {
      const big = path.join(dir, 'big.xml');
      writeFileSync(big, '');
      // Extends the empty file to one byte over the limit without writing content. The zero bytes
      // are not XML, so getting the size code shows that the size is judged before parsing.
      execFileSync('truncate', ['-s', String(MAX_PARSED_XML_SIZE + 1), big]);
      const dense = path.join(dir, 'dense.xml');
      // The root and its empty children make one element more than the limit, so this input is
      // refused for its amount of markup.
      writeFileSync(dense, `<r>${'<a/>'.repeat(MAX_PARSED_XML_TAGS)}</r>`);
      for (const inputPath of [big, dense]) {
        await expect(xadesFormat.prepare({ signer: signers.RSA, inputPath, packaging: ENVELOPED })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BUFF_SIZE });
      }
      // Detached signing hashes the file as plain bytes, so the parse limits do not apply to it.
      const out = await sign({ inputPath: dense, packaging: DETACHED }, path.join(dir, 'dense.xml.xml'));
      expect(xmlsecVerify(out).ok).toBe(true);
    });

    it('a second enveloped signature that would break the first', async () => {
      const signed = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED }, path.join(dir, 'first.xml'));
      // The first signature covers the whole document except itself. A second one added to the
      // root would change that content and so invalidate the first.
      await expect(xadesFormat.prepare({ signer: signers.RSA, inputPath: signed, packaging: ENVELOPED })).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_UNSUPPORTED });
    });

    it('a counter-signature naming a missing Id, or another signer', async () => {
      const signed = await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPING, xadesSignatureId: 'only' }, path.join(dir, 'only.xml'));
      await expect(xadesFormat.prepareCounterSignature({ inputPath: signed, target: { signatureId: 'nope', signerPEM: '' }, signer: signers.EC }))
        .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_OBJ_NOTFOUND });
      // The Id exists this time, but the certificate is not that of its signer. Both have to
      // match, and a mismatch is reported like a missing signature.
      await expect(xadesFormat.prepareCounterSignature({ inputPath: signed, target: { signatureId: 'only', signerPEM: pki.ecSigner.certPem }, signer: signers.EC }))
        .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_OBJ_NOTFOUND });
    });

    it('a signature Id that is not an XML name or is taken', async () => {
      // A name may not begin with a digit or contain a blank; "inv" is well formed but already
      // used by the root element written below.
      for (const xadesSignatureId of ['1abc', 'a b', 'inv']) {
        const input = path.join(dir, 'ids.xml');
        writeFileSync(input, '<r Id="inv"/>');
        await expect(xadesFormat.prepare({ signer: signers.RSA, inputPath: input, packaging: ENVELOPED, xadesSignatureId }))
          .rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_BAD_PARAMS });
      }
    });
  });
});

describe('LT level (ltv)', () => {
  let revocation: TestRevocation;
  let ltPki: TestPki;
  let tsa: TestTsa;
  beforeAll(async () => {
    // The order matters: the service must be listening before the PKI is made, because its address
    // goes into the certificates, and it can serve their status only once they exist.
    revocation = await startTestRevocation();
    ltPki = createTestPki(path.join(dir, 'lt-pki'), { revocationBaseUrl: revocation.baseUrl });
    revocation.serve(ltPki);
    tsa = await startTestTsa(ltPki);
  });
  // If `beforeAll` fails midway, some of these are still undefined; the optional calls keep the
  // clean-up from adding an error of its own.
  afterAll(async () => { await tsa?.close(); await revocation?.close(); });

  it.each([
    { name: 'enveloped B-LT (with time-stamp), RSA', packaging: ENVELOPED, keyType: 'RSA' as const, timestamp: true },
    { name: 'detached LT without time-stamp, EC', packaging: DETACHED, keyType: 'EC' as const, timestamp: false },
  ])('$name: certificate and OCSP values after the signature, still verified by xmlsec1', async ({ packaging, keyType, timestamp }) => {
    const identity = keyType === 'RSA' ? ltPki.rsaSigner : ltPki.ecSigner;
    const signer = pemSigner(identity, ltPki);
    const input = path.join(dir, packaging === ENVELOPED ? 'invoice.xml' : 'report 1.pdf');
    const out = path.join(path.dirname(input), `lt-${keyType}-${packaging}.xml`);
    // The counter belongs to a service shared by the tests of this group, so only the difference
    // is meaningful.
    const before = revocation.hits.ocsp;
    await sign({
      inputPath: input, packaging, ltv: true, revocation: revocationSource(),
      ...(timestamp ? { timestamper: tsaTimestamper({ url: tsa.url }) } : {}),
    }, out, signer);
    // Exactly one request, for the signer's certificate. The time-stamped case adds none, because
    // this TSA's certificate names no revocation service.
    expect(revocation.hits.ocsp).toBe(before + 1);

    const result = spawnSync('xmlsec1', ['--verify', '--trusted-pem', ltPki.root.certPath, '--untrusted-pem', ltPki.intermediate.certPath,
      '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties', path.basename(out)], { cwd: path.dirname(out), encoding: 'utf8' });
    expect(result.stderr).toMatch(/^OK$/m);

    const xml = readFileSync(out, 'utf8');
    expect(xml.indexOf('<xades:CertificateValues')).toBeGreaterThan(xml.indexOf('</ds:SignatureValue>'));
    const [found] = (await xadesInspector.inspect({ path: out })).signatures;
    // Without a time-stamp the inspector reports only B-B although the revocation values are
    // embedded, since B-LT builds on a time-stamped signature.
    expect(found!.signtype).toBe(timestamp ? 'XAdES-B-LT' : 'XAdES-B-B');
    expect(found!.integrity).toEqual({ digestMatches: true, signatureValueValid: true, certificateBound: true });
    expect(found!.embeddedOcsp).toHaveLength(1);
    // Checks that the embedded answer really concerns this signer's certificate and comes from its
    // issuer, not merely that some response is present.
    const answer = await checkOcspResponse(found!.embeddedOcsp[0]!, identity.certDer, ltPki.intermediate.certDer);
    expect(answer?.status).toBe('good');
    expect(found!.certificates.some((c) => Buffer.from(c).equals(Buffer.from(ltPki.intermediate.certDer)))).toBe(true);

    // Offline, the embedded answer is what the revocation check has.
    const verified = await verifyDocument(out, {
      trust: staticTrustSource([ltPki.root.certDer]), inspectors: CORE_INSPECTORS, checkRevocation: true, online: false,
      ...(packaging === DETACHED ? { detachedContents: [input] } : {}),
    });
    expect(verified.signatures[0]!.level).toBeGreaterThanOrEqual(VerificationLevel.KVX_VERIFY_OK_LVL3);
    expect(verified.signatures[0]!.level).toBeLessThanOrEqual(VerificationLevel.KVX_VERIFY_OK_LVL4);
  });

  it('B-LT with a time-stamp: the values also hold the TSA\'s certificate and its OCSP answer, and xmlsec1 still verifies', async () => {
    // Uses its own TSA, whose certificate does name a revocation service, unlike the one shared by
    // the group; only then is there a second answer to embed.
    const revocationTsa = await startTestTsa(ltPki, { identity: ltPki.tsaWithRevocation });
    try {
      const out = path.join(dir, 'lt-tsa.xml');
      await sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, ltv: true, revocation: revocationSource(),
        timestamper: tsaTimestamper({ url: revocationTsa.url }) }, out, pemSigner(ltPki.rsaSigner, ltPki));
      const result = spawnSync('xmlsec1', ['--verify', '--trusted-pem', ltPki.root.certPath, '--untrusted-pem', ltPki.intermediate.certPath,
        '--id-attr:Id', 'http://uri.etsi.org/01903/v1.3.2#:SignedProperties', path.basename(out)], { cwd: path.dirname(out), encoding: 'utf8' });
      expect(result.stderr).toMatch(/^OK$/m);

      const xml = readFileSync(out, 'utf8');
      const values = (name: string) => [...xml.matchAll(new RegExp(`<xades:${name}>([^<]+)</xades:${name}>`, 'g'))].map((m) => Buffer.from(m[1]!, 'base64'));
      // The values come after the signature time-stamp they cover.
      expect(xml.indexOf('<xades:CertificateValues')).toBeGreaterThan(xml.indexOf('</xades:SignatureTimeStamp>'));
      expect(values('EncapsulatedX509Certificate')).toEqual(expect.arrayContaining([Buffer.from(ltPki.tsaWithRevocation.certDer), Buffer.from(ltPki.rsaSigner.certDer)]));
      const ocsp = values('EncapsulatedOCSPValue');
      expect(ocsp).toHaveLength(2);
      // Tries every embedded answer against one certificate. An answer about another certificate
      // is rejected or yields nothing and is filtered out, so a result of exactly one "good" shows
      // that each certificate has its own answer.
      const about = async (certificate: Uint8Array) => (await Promise.all(ocsp.map((o) => checkOcspResponse(o, certificate, ltPki.intermediate.certDer).catch(() => undefined))))
        .map((a) => a?.status).filter(Boolean);
      expect(await about(ltPki.tsaWithRevocation.certDer)).toEqual(['good']);
      expect(await about(ltPki.rsaSigner.certDer)).toEqual(['good']);
    } finally {
      await revocationTsa.close();
    }
  });

  it('fails clearly, writing nothing, when the TSA\'s revocation data cannot be had', async () => {
    // A TSA of the other PKI, whose services answer nowhere.
    const unreachableTsa = await startTestTsa(pki, { identity: pki.tsaWithRevocation });
    try {
      const out = path.join(dir, 'lt-tsa-unreachable.xml');
      // The signer belongs to the PKI that is served, so its own revocation data can be had and
      // the TSA's is what fails. The message has to say so, to tell this case from a failure for
      // the signing certificate.
      await expect(sign({ inputPath: path.join(dir, 'invoice.xml'), packaging: ENVELOPED, ltv: true, revocation: revocationSource(),
        timestamper: tsaTimestamper({ url: unreachableTsa.url }) }, out, pemSigner(ltPki.rsaSigner, ltPki)))
        .rejects.toMatchObject({ code: ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, message: expect.stringMatching(/TSA certificate of the signature time-stamp/) });
      // The failure comes after the signature value and the time-stamp were made, while the output
      // is being put together, and still no file may appear.
      expect(existsSync(out)).toBe(false);
    } finally {
      await unreachableTsa.close();
    }
  });

  it('fails clearly, writing nothing, when the revocation data cannot be had', async () => {
    const input = path.join(dir, 'invoice.xml');
    // A signer whose certificate names no revocation service: refused before signing.
    await expect(xadesFormat.prepare({ signer: pemSigner(ltPki.tsa, ltPki), inputPath: input, packaging: ENVELOPED, ltv: true, revocation: revocationSource() }))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, message: expect.stringMatching(/names no OCSP responder or CRL/) });
    // The services of the other PKI's certificates answer nowhere: the output is not written.
    const out = path.join(dir, 'lt-unreachable.xml');
    // The default signer comes from the first PKI. Its certificate names services, so `prepare`
    // lets it through and the failure arises only when the data is fetched, unlike the refusal
    // above.
    await expect(sign({ inputPath: input, packaging: ENVELOPED, ltv: true, revocation: revocationSource() }, out))
      .rejects.toMatchObject({ code: ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, message: expect.stringMatching(/signing certificate/) });
    expect(existsSync(out)).toBe(false);
  });
});
