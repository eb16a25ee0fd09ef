/*
 * Signs, counter-signs and timestamps files with cadesFormat, then checks the results with the
 * openssl command line, so the code under test is not judged by its own reader alone. A signature
 * is made in two steps, prepare and then writeSigned; the helpers join them, and tests that need
 * something between the steps call them separately. The folder, test PKI, timestamp server and
 * document are created once in beforeAll and shared. Each output goes to a fresh path from
 * outPath, so one test's files can serve as input for a further signature without being
 * overwritten.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, createPublicKey, verify as cryptoVerify, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, SignPackagingFormat } from '@velvano/common';
import { createTestPki, pemSigner, type TestPki, type TestSignerIdentity } from '../../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../../testing/test-tsa.js';
import { tsaTimestamper } from '../../tsp/tsp-client.js';
import { OID } from '../cms/algorithms.js';
import { contents, decodeObjectIdentifier, readChildren, readElement } from '../cms/der.js';
import { attributeValues } from '../cms/signed-data-check.js';
import { existingSignerInfo } from '../cms/signer-info.js';
import { signWith, type PreparedSignature } from '../signature-format.js';
import { writeAtomically } from '../../io/atomic-output.js';
import type { HashAlgorithm, Signer } from '../signer.js';
import { cadesFormat } from './cades-format.js';
import { cadesInspector } from './cades-inspector.js';
import { listCadesSignatures } from './cades-signature-id.js';

const { KVX_SIGN_PKG_ENVELOPING: ENVELOPING, KVX_SIGN_PKG_DETACHED: DETACHED } = SignPackagingFormat;

/**
 * These are assigned in beforeAll, which runs after the describe bodies and it.each tables have
 * been evaluated. They can be read inside tests and helpers, but not in a table cell.
 */
let dir: string;
let pki: TestPki;
let tsa: TestTsa;
let documentPath: string;
/**
 * 23 bytes of text plus 3 MiB and 17 bytes of filler make 3,145,768 bytes, 40 past 3 MiB, so the
 * document is large and does not end on a 64 KiB boundary.
 */
const documentBytes = Buffer.concat([Buffer.from('Contratto di fornitura\n'), Buffer.alloc(3 * 1024 * 1024 + 17, 0xa5)]);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'cades-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
  documentPath = path.join(dir, 'contract.pdf');
  writeFileSync(documentPath, documentBytes);
});

afterAll(async () => {
  // If beforeAll failed before the server started, tsa is still undefined; the optional call lets
  // the folder removal below run all the same.
  await tsa?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * The number keeps paths distinct when tests reuse a name: signing "0-contract.pdf.p7m" again
 * writes "1-contract.pdf.p7m" rather than its own input. The extension stays at the end.
 */
let counter = 0;
const outPath = (name: string) => path.join(dir, `${counter++}-${name}`);

/**
 * Signing happens inside the writeAtomically callback, on the out it supplies and not on the final
 * path. Returning the path lets calls be nested.
 */
async function writeSigned(prepared: PreparedSignature, signer: Signer, output: string): Promise<string> {
  await writeAtomically(output, (out) => signWith(prepared, signer, out));
  return output;
}

async function sign(input: string, identity: TestSignerIdentity, packaging: SignPackagingFormat, output: string,
  options: { hash?: HashAlgorithm; timestamp?: boolean } = {}): Promise<string> {
  // The same signer object must serve prepare and writeSigned, since what is prepared is for that
  // signer's key and certificate.
  const signer = pemSigner(identity, pki);
  const prepared = await cadesFormat.prepare({
    inputPath: input, packaging, signer, hash: options.hash,
    timestamper: options.timestamp ? tsaTimestamper({ url: tsa.url }) : undefined,
  });
  return writeSigned(prepared, signer, output);
}

async function counterSign(input: string, signatureId: string, target: TestSignerIdentity, identity: TestSignerIdentity, output: string): Promise<string> {
  // Here target is whoever made the signature being countersigned, and identity is whoever
  // countersigns it. The target is named by both id and certificate, and the two must agree.
  const signer = pemSigner(identity, pki);
  const prepared = await cadesFormat.prepareCounterSignature({ inputPath: input, target: { signatureId, signerPEM: target.certPem }, signer });
  return writeSigned(prepared, signer, output);
}

/** `openssl cms -verify -cades`: returns the content openssl extracts. */
function opensslVerify(signed: string, detachedContent?: string): Buffer {
  const extracted = `${signed}.out`;
  // -binary stops openssl from translating line ends, so the extracted bytes can be compared with
  // the document. A detached signature carries no content, so the signed file has to be given with
  // -content.
  const args = ['cms', '-verify', '-cades', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', extracted,
    ...(detachedContent ? ['-content', detachedContent] : [])];
  const run = spawnSync('openssl', args, { encoding: 'utf8' });
  // openssl reports its verdict on stderr. Checking the text before the exit status makes a failed
  // test show openssl's own message.
  expect(run.stderr).toContain('Verification successful');
  expect(run.status).toBe(0);
  return readFileSync(extracted);
}

/**
 * The printout dumps the enveloped content as hex, several characters for each byte, so 3 MiB of
 * document far exceeds Node's default 1 MiB output buffer. The limit here is 256 MiB.
 */
const cmsPrint = (file: string) =>
  execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', file], { encoding: 'utf8', maxBuffer: 1 << 28 });
const subjectOf = (identity: TestSignerIdentity) => new X509Certificate(identity.certPem).subject;

/** Subjects of the signer certificates that `openssl cms -verify` reports, one per SignerInfo. */
function opensslSigners(signed: string, content?: string): string[] {
  const certs = path.join(dir, `${counter++}-signers.pem`);
  // With -verify, -signer names an output file for the signers' certificates. execFileSync throws
  // on a non-zero exit, so a failed verification fails the test here.
  execFileSync('openssl', ['cms', '-verify', '-cades', '-binary', '-inform', 'DER', '-in', signed, '-CAfile', pki.caFile, '-out', '/dev/null',
    '-signer', certs, ...(content ? ['-content', content] : [])], { stdio: 'pipe' });
  // The lazy match keeps neighbouring PEM blocks apart. Subjects are sorted, so callers must sort
  // their expected list too; a signer appearing twice is not merged.
  return [...readFileSync(certs, 'utf8').matchAll(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g)]
    .map((m) => new X509Certificate(m[0]).subject).sort();
}

describe('CAdES signing, checked by openssl cms -verify -cades', () => {
  // Keys are given by name because the identities do not exist yet when this table is read; the
  // test body looks them up.
  const rows = [
    { key: 'RSA', packaging: ENVELOPING, hash: 'SHA-256' },
    { key: 'RSA', packaging: DETACHED, hash: 'SHA-256' },
    { key: 'EC', packaging: ENVELOPING, hash: 'SHA-256' },
    { key: 'EC', packaging: DETACHED, hash: 'SHA-384' },
    { key: 'RSA', packaging: ENVELOPING, hash: 'SHA-512' },
  ] as const;

  it.each(rows)('$key $hash, packaging $packaging', async ({ key, packaging, hash }) => {
    const identity = key === 'RSA' ? pki.rsaSigner : pki.ecSigner;
    const signed = await sign(documentPath, identity, packaging, outPath(packaging === ENVELOPING ? 'contract.pdf.p7m' : 'contract.pdf.p7s'), { hash });
    const extracted = opensslVerify(signed, packaging === DETACHED ? documentPath : undefined);
    // In the detached rows openssl writes out the content it was given, so one comparison fits
    // both packagings. The size check further down tells them apart.
    expect(extracted.equals(documentBytes)).toBe(true);
    const printed = cmsPrint(signed);
    // Detached: no eContent; enveloping: the document is inside.
    expect(readFileSync(signed).length > documentBytes.length).toBe(packaging === ENVELOPING);
    expect(printed).toMatch(/signingTime/);
    // openssl prints a name for an attribute it knows and the dotted number otherwise, so either
    // is accepted.
    expect(printed).toMatch(/id-smime-aa-signingCertificateV2|1\.2\.840\.113549\.1\.9\.16\.2\.47/);
  });

  it('an empty document signs and verifies in both packagings', async () => {
    const empty = path.join(dir, 'empty.txt');
    writeFileSync(empty, '');
    // Zero bytes of content must still give a complete envelope, from which openssl extracts an
    // empty file.
    expect(opensslVerify(await sign(empty, pki.rsaSigner, ENVELOPING, outPath('empty.p7m'))).length).toBe(0);
    opensslVerify(await sign(empty, pki.ecSigner, DETACHED, outPath('empty.p7s')), empty);
  });
});

describe('parallel signatures on an existing .p7m', () => {
  it('a second signer is added; both verify and the content is unchanged', async () => {
    const first = await sign(documentPath, pki.rsaSigner, ENVELOPING, outPath('contract.pdf.p7m'));
    const second = await sign(first, pki.ecSigner, ENVELOPING, outPath('contract.pdf.p7m'));
    // Had the second call wrapped the .p7m in a new envelope, openssl would extract the first .p7m
    // here instead of the document.
    expect(opensslVerify(second).equals(documentBytes)).toBe(true);
    expect(opensslSigners(second)).toEqual([subjectOf(pki.rsaSigner), subjectOf(pki.ecSigner)].sort());
    // The first signature is carried over byte for byte.
    const [firstEntry] = await listCadesSignatures(first);
    // Ids are positions, so the older signature must stay at index 0 for "0" to go on naming it
    // after a signer is added.
    expect((await listCadesSignatures(second)).map((e) => Buffer.from(e.signerInfo))[0]!.equals(firstEntry!.signerInfo)).toBe(true);
  });

  it('a .p7m streamed by openssl (BER, content in chunks) takes a parallel signature', async () => {
    const streamed = outPath('openssl-stream.p7m');
    // -nodetach embeds the content and -stream makes openssl write it in pieces with indefinite
    // lengths. Without -binary the newline in the document would become CR LF and the comparison
    // below would fail.
    execFileSync('openssl', ['cms', '-sign', '-cades', '-binary', '-nodetach', '-stream', '-outform', 'DER', '-in', documentPath, '-out', streamed,
      '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.caFile]);
    const signed = await sign(streamed, pki.ecSigner, ENVELOPING, outPath('stream.p7m'));
    expect(opensslVerify(signed).equals(documentBytes)).toBe(true);
    expect(opensslSigners(signed)).toEqual([subjectOf(pki.rsaSigner), subjectOf(pki.ecSigner)].sort());
  });

  it('a detached signature over a .p7m signs its bytes, not its content', async () => {
    const envelope = await sign(documentPath, pki.rsaSigner, ENVELOPING, outPath('contract.pdf.p7m'));
    const detached = await sign(envelope, pki.ecSigner, DETACHED, outPath('contract.pdf.p7m.p7s'));
    // The envelope itself is passed as the content, so this fails if the signer hashed the
    // document inside it.
    opensslVerify(detached, envelope);
  });
});

/** Checks a counter-signature on our own, since openssl only lists them: digest of the target's signature, signature by the counter-signer's key. */
function checkCounterSignature(counterSignerInfo: Uint8Array, targetSignature: Uint8Array, identity: TestSignerIdentity): void {
  const root = readElement(counterSignerInfo, 0);
  // A SignerInfo holds version, signer id, digest algorithm, signed attributes, signature
  // algorithm and signature, in that order. Signed attributes are optional in CMS; these positions
  // hold only when they are present.
  const [, , digestAlgorithm, signedAttrs, , signature] = readChildren(counterSignerInfo, root);
  const attributes = readChildren(counterSignerInfo, signedAttrs!);
  // Each attribute is a sequence of its type and a set of values. types[i] belongs to
  // attributes[i], which the messageDigest lookup below relies on.
  const types = attributes.map((a) => decodeObjectIdentifier(contents(counterSignerInfo, readChildren(counterSignerInfo, a)[0]!)));
  expect(types).not.toContain(OID.contentType);
  const digestOid = decodeObjectIdentifier(contents(counterSignerInfo, readChildren(counterSignerInfo, digestAlgorithm!)[0]!));
  // This is SHA-256. counterSign asks for no particular hash, and the digest and signature checks
  // below are fixed to it.
  expect(digestOid).toBe('2.16.840.1.101.3.4.2.1');
  const md = attributes.find((_, i) => types[i] === OID.messageDigest)!;
  const mdValue = readChildren(counterSignerInfo, readChildren(counterSignerInfo, md)[1]!)[0]!;
  expect(Buffer.from(contents(counterSignerInfo, mdValue))).toEqual(createHash('sha256').update(targetSignature).digest());
  const toBeSigned = Buffer.from(counterSignerInfo.subarray(signedAttrs!.start, signedAttrs!.end));
  // Signed attributes are stored under the context tag [0] but signed as a plain SET, tag 0x31.
  // Buffer.from copied the bytes, so the SignerInfo passed in is not altered.
  toBeSigned[0] = 0x31;
  const key = createPublicKey(identity.certPem);
  expect(cryptoVerify('sha256', toBeSigned, key, Buffer.from(contents(counterSignerInfo, signature!)))).toBe(true);
}

describe('counter-signatures', () => {
  it('counter-signs exactly the signature named, nested ones too, and keeps the file verifiable', async () => {
    const first = await sign(documentPath, pki.rsaSigner, ENVELOPING, outPath('contract.pdf.p7m'));
    const parallel = await sign(first, pki.ecSigner, ENVELOPING, outPath('contract.pdf.p7m'));
    const countered = await counterSign(parallel, '1', pki.ecSigner, pki.rsaSigner, outPath('countered.p7m'));
    // An id grows by one component per level: "1.0" is the first counter-signature on signature 1,
    // and countersigning that yields "1.0.0".
    const nested = await counterSign(countered, '1.0', pki.rsaSigner, pki.ecSigner, outPath('nested.p7m'));

    expect(opensslVerify(nested).equals(documentBytes)).toBe(true);
    expect(cmsPrint(countered).match(/object: countersignature \(1\.2\.840\.113549\.1\.9\.6\)/g)).toHaveLength(1);
    const entries = await listCadesSignatures(nested);
    expect(entries.map((e) => [e.signatureId, e.counterSignature, e.certificate && new X509Certificate(Buffer.from(e.certificate)).subject]))
      .toEqual([
        ['0', false, subjectOf(pki.rsaSigner)],
        ['1', false, subjectOf(pki.ecSigner)],
        ['1.0', true, subjectOf(pki.rsaSigner)],
        ['1.0.0', true, subjectOf(pki.ecSigner)],
      ]);
    // Signature 0 is untouched; 1 keeps its signed part and gains the counter-signature.
    expect(Buffer.from(entries[0]!.signerInfo)).toEqual(Buffer.from((await listCadesSignatures(first))[0]!.signerInfo));
    const byId = new Map(entries.map((e) => [e.signatureId, e]));
    // The digest covers the signature value of the direct parent, so "1.0" is checked against "1",
    // and "1.0.0" against "1.0", never against the document.
    checkCounterSignature(byId.get('1.0')!.signerInfo, existingSignerInfo(byId.get('1')!.signerInfo).signature, pki.rsaSigner);
    checkCounterSignature(byId.get('1.0.0')!.signerInfo, existingSignerInfo(byId.get('1.0')!.signerInfo).signature, pki.ecSigner);
  });

  it('a second counter-signature of the same signature comes after the first', async () => {
    const signed = await sign(documentPath, pki.rsaSigner, DETACHED, outPath('contract.pdf.p7s'));
    const once = await counterSign(signed, '0', pki.rsaSigner, pki.ecSigner, outPath('once.p7s'));
    const twice = await counterSign(once, '0', pki.rsaSigner, pki.rsaSigner, outPath('twice.p7s'));
    opensslVerify(twice, documentPath);
    const parts = existingSignerInfo((await listCadesSignatures(twice))[0]!.signerInfo);
    const counters = attributeValues(parts.unsignedAttributes, OID.counterSignature);
    expect(counters).toHaveLength(2);
    // In the file with one counter-signature, entry 0 is the signature and entry 1 its
    // counter-signature, which must survive unchanged as the first of the two.
    expect(Buffer.from(counters[0]!)).toEqual(Buffer.from((await listCadesSignatures(once))[1]!.signerInfo));
  });
});

describe('B-T: signature timestamp', () => {
  it.each([['RSA', ENVELOPING], ['EC', DETACHED]] as const)('%s, packaging %s: the token stamps the signature value and verifies with openssl ts', async (key, packaging) => {
    const identity = key === 'RSA' ? pki.rsaSigner : pki.ecSigner;
    const signed = await sign(documentPath, identity, packaging, outPath('stamped.p7m'), { timestamp: true });
    opensslVerify(signed, packaging === DETACHED ? documentPath : undefined);
    const [entry] = await listCadesSignatures(signed);
    const parts = existingSignerInfo(entry!.signerInfo);
    const [token] = attributeValues(parts.unsignedAttributes, OID.signatureTimeStampToken);
    const tokenPath = `${signed}.tst`;
    writeFileSync(tokenPath, token!);
    // The token covers the signature value, not the document. It is an unsigned attribute, so
    // adding it leaves the signature valid.
    const digest = createHash('sha256').update(parts.signature).digest('hex');
    // -token_in tells openssl that the file holds a bare token rather than a whole timestamp
    // response.
    const run = spawnSync('openssl', ['ts', '-verify', '-token_in', '-in', tokenPath, '-digest', digest, '-CAfile', pki.caFile], { encoding: 'utf8' });
    expect(run.stdout).toContain('Verification: OK');
  });
});

describe('signing time', () => {
  // UTCTime up to 2049, GeneralizedTime from 2050: the inspector reads back what was signed.
  it.each(['2025-03-04T05:06:07Z', '2051-11-12T13:14:15Z'])('%s is read back by the inspector', async (time) => {
    const signer = pemSigner(pki.rsaSigner, pki);
    const signingTime = new Date(time);
    const prepared = await cadesFormat.prepare({ inputPath: documentPath, packaging: DETACHED, signer, signingTime });
    const signed = await writeSigned(prepared, signer, outPath('timed.p7s'));
    const [found] = (await cadesInspector.inspect({ path: signed, detachedContents: [documentPath] })).signatures;
    // UTCTime has a two-digit year, so 2051 written that way would be read back as 1951. The
    // sample times have no milliseconds, as the encoding keeps whole seconds.
    expect(found!.claimedSigningTime).toEqual(signingTime);
    expect(found!.signingTimeSigned).toBe(true);
  });
});

describe('bad input', () => {
  // Gives the error code of a rejected run and undefined for one that succeeds, so an unexpected
  // success fails the comparison too.
  const failure = async (run: () => Promise<unknown>) => run().then(() => undefined, (e: { code: number }) => e.code);

  // The cells are functions because the valid envelope is made only when the test runs.
  it.each([
    ['a text file', () => Buffer.from('not a signature at all\n')],
    ['a truncated envelope', (valid: Buffer) => valid.subarray(0, valid.length - 40)],
    ['an envelope with bytes after it', (valid: Buffer) => Buffer.concat([valid, Buffer.from('xx')])],
    ['a ContentInfo of another type', () => Buffer.from('300d06092a864886f70d010701a000', 'hex')],
  ])('a .p7m that is %s gives KVX_ERR_INVALID_P7_FILE for signing and counter-signing', async (_name, make) => {
    const valid = readFileSync(await sign(documentPath, pki.rsaSigner, ENVELOPING, outPath('valid.p7m')));
    const bad = outPath('bad.p7m');
    writeFileSync(bad, make(valid));
    expect(await failure(() => sign(bad, pki.ecSigner, ENVELOPING, outPath('never.p7m')))).toBe(ErrorCodes.KVX_ERR_INVALID_P7_FILE);
    // Id "0" and the RSA signer are right for the valid envelope, so the damaged file is the only
    // reason left to refuse.
    expect(await failure(() => counterSign(bad, '0', pki.rsaSigner, pki.ecSigner, outPath('never.p7m')))).toBe(ErrorCodes.KVX_ERR_INVALID_P7_FILE);
  });

  it('a detached .p7s renamed .p7m cannot take a parallel signature', async () => {
    const detached = await sign(documentPath, pki.rsaSigner, DETACHED, outPath('x.p7s'));
    const renamed = outPath('renamed.p7m');
    copyFileSync(detached, renamed);
    expect(await failure(() => sign(renamed, pki.ecSigner, ENVELOPING, outPath('never.p7m')))).toBe(ErrorCodes.KVX_ERR_INVALID_P7_FILE);
  });

  it.each([
    ['an index past the last signature', '2', 'rsa'],
    ['a counter-signature that is not there', '0.0', 'rsa'],
    ['a text that is no id', 'first', 'rsa'],
    ['the right index with another signer', '0', 'ec'],
  ])('a counter-signature naming %s gives KVX_ERR_OBJ_NOTFOUND', async (_name, signatureId, who) => {
    const signed = await sign(documentPath, pki.rsaSigner, ENVELOPING, outPath('target.p7m'));
    // Both signatures are by the RSA signer, with ids "0" and "1". In the "rsa" rows the
    // certificate therefore fits and only the id is wrong; in the last row the id exists but the
    // EC signer made neither signature.
    const parallel = await sign(signed, pki.rsaSigner, ENVELOPING, outPath('target.p7m'));
    const named = who === 'rsa' ? pki.rsaSigner : pki.ecSigner;
    expect(await failure(() => counterSign(parallel, signatureId, named, pki.ecSigner, outPath('never.p7m')))).toBe(ErrorCodes.KVX_ERR_OBJ_NOTFOUND);
  });

  it('a document changed between hashing and writing is not written under a stale signature', async () => {
    const input = outPath('changing.txt');
    writeFileSync(input, 'first text');
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await cadesFormat.prepare({ inputPath: input, packaging: ENVELOPING, signer });
    // The file grows from 10 to 18 bytes after prepare has finished and before the enveloping
    // output, which must contain the document, is written.
    writeFileSync(input, 'other text, longer');
    expect(await failure(() => writeSigned(prepared, signer, outPath('stale.p7m')))).toBe(ErrorCodes.KVX_ERR_READ_FILE);
  });
});
