// Files that readers have got wrong, each made small at test time: the engine must never call a
// signature verified whose value was not checked over exactly what it signs, and must not call an
// intact signature broken because something beside it is damaged.
import { execFileSync } from 'node:child_process';
import { constants as cryptoConstants, createHash, sign as cryptoSign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignPackagingFormat, VerificationLevel, VerifyWarningCode } from '@velvano/common';
import { createTestPki, pemSigner, type TestPki } from '../testing/test-pki.js';
import { startTestTsa, type TestTsa } from '../testing/test-tsa.js';
import { writeSamplePdf, stripXrefPdf } from '../testing/pdf-samples.js';
import { requestTimestamp, tsaTimestamper } from '../tsp/tsp-client.js';
import { preparePdfSignature } from '../formats/pades/pdf-signature-update.js';
import { writeAtomically } from '../io/atomic-output.js';
import { signWith } from '../formats/signature-format.js';
import { cadesFormat } from '../formats/cades/cades-format.js';
import { padesFormat } from '../formats/pades/pades-format.js';
import { xadesFormat } from '../formats/xades/xades-format.js';
import { OID } from '../formats/cms/algorithms.js';
import { TAG, contextTag, objectIdentifier, octetString, readChildren, readElement, sequence, setOf, smallInteger, tlv, toDer, whole, type Element } from '../formats/cms/der.js';
import { CORE_INSPECTORS } from './inspector-registry.js';
import { staticTrustSource } from './trust-source.js';
import { verifyDocument, verifyInspected, type DocumentResult, type SignatureResult } from './verify-engine.js';
import type { FoundSignature } from '../formats/format-inspection.js';

const { KVX_VERIFY_KO: KO, KVX_VERIFY_WARN: WARN } = VerificationLevel;
/**
 * The tests mostly ask whether a level is one of these four rather than a particular one, so a
 * change in which OK level a signature earns does not fail them. A drop to WARN or KO does.
 */
const OK_LEVELS = [VerificationLevel.KVX_VERIFY_OK_LVL1, VerificationLevel.KVX_VERIFY_OK_LVL2, VerificationLevel.KVX_VERIFY_OK_LVL3, VerificationLevel.KVX_VERIFY_OK_LVL4];

let dir: string;
let pki: TestPki;
let tsa: TestTsa;
let count = 0;
/**
 * The running number keeps two files of the same name apart, for example 3-signed.pdf and
 * 5-signed.pdf when one PDF is signed again. The function only builds a path and creates nothing,
 * and each call uses up a number, so a caller has to keep the result.
 */
const out = (name: string) => path.join(dir, `${count++}-${name}`);
/**
 * Runs inside the temporary directory, which is why callers can pass the bare name doc.txt. A
 * non-zero exit makes execFileSync throw, so a failed signing stops the test before there is
 * anything to verify.
 */
const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });

// The order matters: the PKI is written below the directory and the time-stamp server is built
// from the PKI. The raised timeout of two minutes covers all of this setup.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'verify-faults-'));
  pki = createTestPki(path.join(dir, 'pki'));
  tsa = await startTestTsa(pki);
  writeFileSync(path.join(dir, 'doc.txt'), 'the signed text\n');
}, 120_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the server was started, when tsa is still
  // undefined.
  await tsa?.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Only the root is trusted here, so the intermediate certificate must come out of the file being
 * verified. Revocation checks and online access are off, which keeps the levels dependent on the
 * file alone. The detachedContents key is left out altogether when there is no detached file,
 * rather than passed as undefined.
 */
const verify = (file: string, detached?: string): Promise<DocumentResult> => verifyDocument(file, {
  inspectors: CORE_INSPECTORS, trust: staticTrustSource([pki.root.certDer]), checkRevocation: false, online: false,
  ...(detached ? { detachedContents: [detached] } : {}),
});
/**
 * Flattens the tree of counter-signatures depth first, each signature before its own
 * counter-signatures. The function expression is named so that it can call itself. A signature
 * without the optional list counts as having none.
 */
const all = (result: DocumentResult): SignatureResult[] => result.signatures.flatMap(function flat(s): SignatureResult[] { return [s, ...(s.countersignatures ?? []).flatMap(flat)]; });
const codes = (s: SignatureResult) => s.warnings.map((w) => w.code);

/** `openssl cms -sign` of doc.txt, enveloping, DER. */
function opensslSigned(extra: string[] = [], key = pki.rsaSigner): string {
  const file = out('signed.p7m');
  // With -binary the text is signed byte for byte, without line-end conversion, and -nodetach
  // keeps the content inside the file. The CA certificates travel along because the verifier is
  // given only the root. The extra arguments come last on the command line.
  openssl(['cms', '-sign', '-binary', '-nodetach', '-in', 'doc.txt', '-signer', key.certPath, '-inkey', key.keyPath, '-certfile', pki.caFile,
    '-outform', 'DER', '-out', file, ...extra]);
  return file;
}

/** The SignerInfo element of a DER ContentInfo of SignedData, and the path of elements to it. */
function signerInfoPath(bytes: Uint8Array): Element[] {
  const contentInfo = readElement(bytes, 0);
  // The second child of ContentInfo is the explicit [0] wrapper, whose single child is the
  // SignedData.
  const explicit = readChildren(bytes, contentInfo)[1]!;
  const signedData = readChildren(bytes, explicit)[0]!;
  // SignerInfos is the last field of SignedData, so taking it from the end works whether or not
  // the optional certificates and CRLs stand before it. Only the first signer is returned.
  const infos = readChildren(bytes, signedData).at(-1)!;
  return [contentInfo, explicit, signedData, infos, readChildren(bytes, infos)[0]!];
}

/** Re-encodes `bytes` with the elements of `chain` (outermost first) and everything inside `target` in indefinite lengths. */
function indefinite(bytes: Uint8Array, chain: Element[], target: Element): Uint8Array {
  // Elements are recognised by their start offset, so parsing the same bytes again still finds
  // them. Offsets cannot clash, because a child starts after the header of its parent.
  const starts = new Set(chain.map((e) => e.start));
  const encode = (element: Element, inside: boolean): Uint8Array => {
    const below = inside || element.start === target.start;
    // Primitive elements are copied whole, since BER allows an indefinite length only on
    // constructed ones. Constructed elements that are neither on the chain nor within the target
    // keep their original bytes too.
    if (!element.constructed || (!below && !starts.has(element.start))) return whole(bytes, element);
    // 0x80 stands in place of the length and two zero bytes end the content: 30 03 02 01 05
    // becomes 30 80 02 01 05 00 00. The enclosing elements need the same treatment, because their
    // definite lengths would no longer fit once something inside them grows.
    return Buffer.concat([Uint8Array.of(element.tag, 0x80), ...readChildren(bytes, element).map((c) => encode(c, below)), Uint8Array.of(0, 0)]);
  };
  return encode(readElement(bytes, 0), false);
}

/**
 * Rewrites the signed attributes and everything enclosing them without touching a value. The
 * signature was made over the DER form of the attributes, so it still holds if the verifier
 * re-encodes them to DER before checking, and fails if it hashes the bytes as received.
 */
function berSignedAttributes(file: string): string {
  const bytes = new Uint8Array(readFileSync(file));
  const chain = signerInfoPath(bytes);
  const signedAttrs = readChildren(bytes, chain.at(-1)!).find((e) => e.tag === contextTag(0))!;
  const target = out('ber.p7m');
  writeFileSync(target, indefinite(bytes, chain, signedAttrs));
  return target;
}

/** The signed attributes with their first two attributes swapped: no longer in DER SET OF order. */
function unorderedSignedAttributes(file: string): string {
  const bytes = new Uint8Array(readFileSync(file));
  const signedAttrs = readChildren(bytes, signerInfoPath(bytes).at(-1)!).find((e) => e.tag === contextTag(0))!;
  const [first, second] = readChildren(bytes, signedAttrs);
  const swapped = Buffer.from(bytes);
  // The two attributes are neighbours and together take the same number of bytes in either order,
  // so they can be written back in place and every enclosing length stays right. They are read
  // from the untouched bytes while the copy is changed.
  Buffer.concat([whole(bytes, second!), whole(bytes, first!)]).copy(swapped, first!.start);
  const target = out('unordered.p7m');
  writeFileSync(target, swapped);
  return target;
}

/**
 * Builds a well-formed ContentInfo that carries content but has empty sets for both the digest
 * algorithms and the signer infos. Nothing in it vouches for the text, so a verifier that merely
 * loops over signers would find nothing to reject.
 */
function emptySignedData(): string {
  const content = sequence(objectIdentifier(OID.data), tlv(contextTag(0), octetString(Buffer.from('the signed text\n'))));
  const signedData = sequence(smallInteger(1), setOf([]), content, setOf([]));
  const file = out('empty.p7m');
  writeFileSync(file, sequence(objectIdentifier(OID.signedData), tlv(contextTag(0), signedData)));
  return file;
}

async function cades(options: { timestamp?: boolean; packaging?: SignPackagingFormat; input?: string } = {}): Promise<string> {
  const signer = pemSigner(pki.rsaSigner, pki);
  // Without options this gives an enveloping signature of doc.txt with no time-stamp. The same
  // signer goes into prepare and into signWith below, so what is prepared and the key that signs
  // it belong together.
  const prepared = await cadesFormat.prepare({
    inputPath: options.input ?? path.join(dir, 'doc.txt'), packaging: options.packaging ?? SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING, signer,
    timestamper: options.timestamp ? tsaTimestamper({ url: tsa.url }) : undefined,
  });
  const file = out('cades.p7m');
  await writeAtomically(file, (o) => signWith(prepared, signer, o));
  return file;
}

/**
 * The signatureId is a dotted path: '0' is the first signature and '0.0' its first
 * counter-signature. The target key must be the one that made the signature named by that path,
 * since its certificate is passed along with the id, whereas by is the key that signs now.
 */
async function counterSigned(file: string, signatureId: string, target = pki.rsaSigner, by = pki.ecSigner): Promise<string> {
  const signer = pemSigner(by, pki);
  const prepared = await cadesFormat.prepareCounterSignature({ inputPath: file, target: { signatureId, signerPEM: target.certPem }, signer });
  const output = out('counter.p7s');
  await writeAtomically(output, (o) => signWith(prepared, signer, o));
  return output;
}

/** A byte of the signature time-stamp token's TSTInfo changed: the token no longer verifies. */
function damageToken(file: string): string {
  const bytes = Buffer.from(readFileSync(file));
  // Searches for the complete encoded identifier of the TSTInfo content type, 13 bytes with tag
  // and length. Its first occurrence is the content type in the token, directly followed by the
  // content itself.
  const tstInfo = bytes.indexOf(Buffer.from(objectIdentifier('1.2.840.113549.1.9.16.1.4')));
  // Without this check a file lacking a token would give -1, and the next line would quietly flip
  // byte 59 of the file instead.
  expect(tstInfo).toBeGreaterThan(0);
  // Sixty bytes on from the start of the 13-byte identifier lies within the content after it.
  // Flipping a single bit keeps every length, so the file still parses and just the token's digest
  // stops matching.
  bytes[tstInfo + 60] ^= 0x01;
  const target = out('damaged-tst.p7m');
  writeFileSync(target, bytes);
  return target;
}

async function pdfSignedTimes(times: number): Promise<string> {
  let file = await writeSamplePdf(out('sample.pdf'));
  for (let k = 0; k < times; k++) {
    // The keys alternate, so three rounds sign with RSA, ECDSA and RSA. Each round takes the
    // previous output as its input, which makes every later signature cover the earlier ones. Zero
    // rounds return the unsigned sample.
    const signer = pemSigner(k % 2 ? pki.ecSigner : pki.rsaSigner, pki);
    const prepared = await padesFormat.prepare({ inputPath: file, packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED, signer });
    const next = out('signed.pdf');
    await writeAtomically(next, (o) => signWith(prepared, signer, o));
    file = next;
  }
  return file;
}

/** The PDF's /Contents hex turned into zeros. */
function zeroContents(file: string): string {
  // Latin-1 maps each byte to one character and back, so text positions are byte offsets and
  // binary streams survive the round trip.
  const text = readFileSync(file, 'latin1');
  const at = text.lastIndexOf('/Contents <');
  const end = text.indexOf('>', at);
  const target = out('zero.pdf');
  // The search string is 11 characters long, so the hex starts at at + 11. With at 100 and end
  // 120, nine digits become nine zeros. Keeping the length leaves the byte range and the
  // cross-reference offsets valid, so only the signature value is gone. The last match belongs to
  // the newest signature.
  writeFileSync(target, Buffer.from(text.slice(0, at + 11) + '0'.repeat(end - at - 11) + text.slice(end), 'latin1'));
  return target;
}


/** The SignedData rebuilt around a changed SignerInfo (each enclosing length recomputed). */
function withSignerInfo(bytes: Uint8Array, change: (children: Element[]) => Uint8Array[]): Uint8Array {
  const [contentInfo, explicit, signedData, , info] = signerInfoPath(bytes);
  // The callback receives the fields of the SignerInfo in order and returns their complete
  // encodings, so it can replace, keep or drop each one.
  const rebuilt = sequence(...change(readChildren(bytes, info!)));
  const fields = readChildren(bytes, signedData!);
  // Digest algorithms, content and certificates are copied as they are. The new set holds just the
  // rebuilt signer, so this suits files with a single SignerInfo.
  const newSignedData = sequence(...fields.slice(0, -1).map((f) => whole(bytes, f)), setOf([rebuilt]));
  return sequence(whole(bytes, readChildren(bytes, contentInfo!)[0]!), tlv(explicit!.tag, newSignedData));
}

/** An ECDSA P-256 signature turned into BSI plain form: r and s of 32 bytes each, ecdsa-plain-SHA256. */
function plainEcdsa(file: string): string {
  const bytes = new Uint8Array(readFileSync(file));
  const plain = withSignerInfo(bytes, (children) => children.map((child, k) => {
    const next = children[k + 1];
    // The signature algorithm is the sequence directly before the signature's octet string.
    // Starting at index 3 keeps the issuer and the digest algorithm at 1 and 2 out of reach, and
    // holds with or without signed attributes, which would move the algorithm from 3 to 4.
    if (child.tag === TAG.SEQUENCE && next?.tag === TAG.OCTET_STRING && k >= 3) return sequence(objectIdentifier('0.4.0.127.0.7.1.1.4.1.3'));
    if (child.tag === TAG.OCTET_STRING && k >= 4) {
      // Skips one tag byte and one length byte. That is enough here because a P-256 signature in
      // DER is at most 72 bytes, below the 128 at which the length would need more bytes.
      const value = whole(bytes, child).subarray(2);
      const sig = readElement(value, 0);
      const [r, sv] = readChildren(value, sig).map((e) => Buffer.from(value.subarray(e.contentStart, e.contentEnd)));
      // A DER integer has a leading zero byte when its top bit is set and loses other leading
      // zeros, so r and s vary in length. Padding with 32 zeros and keeping the last 32 bytes
      // evens this out: 33 bytes lose the extra zero, 31 bytes gain one.
      const fixed = (v: Buffer) => Buffer.concat([Buffer.alloc(32), v]).subarray(-32);
      return octetString(Buffer.concat([fixed(r!), fixed(sv!)]));
    }
    return whole(bytes, child);
  }));
  const target = out('plain-ecdsa.p7m');
  writeFileSync(target, plain);
  return target;
}

/** A document time-stamp appended to `input`: an RFC 3161 token over the byte range of a new revision. */
async function documentTimestamped(input: string): Promise<string> {
  const update = await preparePdfSignature({ inputPath: input, boxes: [], contentsSize: 8192, hash: 'SHA-256', signingTime: new Date() });
  const draft = out('draft.pdf');
  // Writing with an empty signature value gives a draft whose /Contents still has to be filled in,
  // while the byte range is already settled.
  await writeAtomically(draft, (o) => update.write(new Uint8Array(0), o));
  const text = readFileSync(draft, 'latin1');
  const kind = '/Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached';
  const at = text.lastIndexOf(kind);
  // The replacement is padded with spaces to the length of the text it replaces, so no offset
  // moves and the byte range stays right. This has to happen before the digest is taken, because
  // the dictionary lies within the signed ranges. The last match is the revision just added.
  const patched = text.slice(0, at) + '/Filter /Adobe.PPKLite /SubFilter /ETSI.RFC3161'.padEnd(kind.length, ' ') + text.slice(at + kind.length);
  const [a, b, c, d] = update.byteRange;
  const bytes = Buffer.from(patched, 'latin1');
  // The byte range names two stretches as offset and length: a to a + b, and c to c + d. The gap
  // between them is the /Contents value, which therefore can be filled in without changing this
  // digest.
  const digest = createHash('sha256').update(bytes.subarray(a, a + b)).update(bytes.subarray(c, c + d)).digest();
  const { token } = await requestTimestamp({ url: tsa.url, digest, hash: 'SHA-256' });
  // As the first range begins at offset 0, b is the position of the opening angle bracket and the
  // hex starts one byte later. The token must fit the space reserved above, because copy does not
  // stop at the closing bracket.
  Buffer.from(Buffer.from(token).toString('hex'), 'latin1').copy(bytes, b + 1);
  const target = out('doc-tst.pdf');
  writeFileSync(target, bytes);
  return target;
}

/** An enveloped XMLDSig made by xmlsec1: no XAdES properties, the certificate only in KeyInfo. */
function xmlsecSigned(): string {
  const template = out('template.xml');
  // The empty DigestValue, SignatureValue and X509Certificate elements are places for xmlsec1 to
  // fill. The reference has an empty URI, meaning the whole document, so the enveloped-signature
  // transform is needed to take the signature itself out of what is digested.
  writeFileSync(template, '<?xml version="1.0" encoding="UTF-8"?>\n<doc><data>the signed text</data>'
    + '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo>'
    + '<CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/>'
    + '<SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>'
    + '<Reference URI=""><Transforms><Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"/>'
    + '<Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></Transforms>'
    + '<DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/><DigestValue/></Reference></SignedInfo>'
    + '<SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo></Signature></doc>\n');
  const target = out('xmldsig.xml');
  // The certificates listed after the key end up in the KeyInfo. The intermediate must be among
  // them, since the verifier trusts only the root and goes online for nothing.
  execFileSync('xmlsec1', ['--sign', '--privkey-pem', `${pki.rsaSigner.keyPath},${pki.rsaSigner.certPath},${pki.intermediate.certPath}`, '--output', target, template], { stdio: 'pipe' });
  return target;
}

/** An XMLDSig by xmlsec1 whose one reference signs a ds:Manifest, which digests a ds:Object of the signature. */
function xmlsecManifestSigned(): string {
  const dsig = 'http://www.w3.org/2000/09/xmldsig#';
  const excC14n = '<Transforms><Transform Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/></Transforms><DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>';
  // This is the exclusive canonical form of the Object, not its text in the file: there it
  // inherits the namespace from Signature, but canonicalised on its own it declares it. The digest
  // is computed here and written into the Manifest before signing, so the signature covers it.
  const listed = createHash('sha256').update(`<Object xmlns="${dsig}" Id="data">the listed text</Object>`).digest('base64');
  const template = out('manifest-template.xml');
  writeFileSync(template, `<?xml version="1.0" encoding="UTF-8"?>\n<Signature xmlns="${dsig}"><SignedInfo>`
    + '<CanonicalizationMethod Algorithm="http://www.w3.org/2001/10/xml-exc-c14n#"/><SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"/>'
    + `<Reference URI="#manifest" Type="${dsig}Manifest">${excC14n}<DigestValue/></Reference></SignedInfo>`
    + '<SignatureValue/><KeyInfo><X509Data><X509Certificate/></X509Data></KeyInfo>'
    + `<Object><Manifest Id="manifest"><Reference URI="#data">${excC14n}<DigestValue>${listed}</DigestValue></Reference></Manifest></Object>`
    + '<Object Id="data">the listed text</Object></Signature>\n');
  const target = out('manifest.xml');
  // The id-attr options declare Id as an ID attribute on both elements. Without a DTD, xmlsec1
  // could not otherwise resolve the references #manifest and #data.
  execFileSync('xmlsec1', ['--sign', '--id-attr:Id', 'Manifest', '--id-attr:Id', 'Object', '--privkey-pem',
    `${pki.rsaSigner.keyPath},${pki.rsaSigner.certPath},${pki.intermediate.certPath}`, '--output', target, template], { stdio: 'pipe' });
  return target;
}

describe('faults real files show', () => {
  it.each([
    ['a SignedData without any SignerInfo', () => emptySignedData()],
    ['a PDF whose /Contents is zeros', async () => zeroContents(await pdfSignedTimes(1))],
  ])('%s is one signature at KO, never an OK level', async (_name, make) => {
    const result = await verify(await make());
    // Without this line a result with no signatures would pass, because the comparison below would
    // then be of two empty lists.
    expect(result.signatures.length).toBeGreaterThan(0);
    expect(result.signatures.map((s) => s.level)).toEqual(result.signatures.map(() => KO));
  });

  it.each([
    ['in indefinite lengths (BER)', berSignedAttributes],
    ['out of DER SET OF order', unorderedSignedAttributes],
  ])('signed attributes received %s are checked over their DER encoding', async (_name, reencode) => {
    // The untouched file sets the level to expect, so the test demands that re-encoding costs
    // nothing but a warning. Both cases expect the same warning code, although the BER variant
    // leaves the order of the attributes alone.
    const original = opensslSigned();
    const [before] = (await verify(original)).signatures;
    const [after] = (await verify(reencode(original))).signatures;
    expect(OK_LEVELS).toContain(before!.level);
    expect(after!.level).toBe(before!.level);
    expect(codes(after!)).toContain(VerifyWarningCode.SIGNED_ATTRS_NOT_ORDERED);
  });

  it('plain ECDSA (r and s side by side) is verified like ECDSA with DER values', async () => {
    // Both files hold the same r and s over the same attributes. Only the wrapping of the numbers
    // and the algorithm identifier differ, so any difference in level must come from how the value
    // is read.
    const der = opensslSigned([], pki.ecSigner);
    const [before] = (await verify(der)).signatures;
    const [plain] = (await verify(plainEcdsa(der))).signatures;
    expect(OK_LEVELS).toContain(before!.level);
    expect(plain!.level).toBe(before!.level);
  });

  it('a PDF with three signatures and a document time-stamp lists every one', async () => {
    const result = await verify(await documentTimestamped(await pdfSignedTimes(3)));
    // The document time-stamp is reported in a list of its own and must not be counted as a fourth
    // signature.
    expect(result.signatures).toHaveLength(3);
    expect(result.timestamps.map((t) => t.kind)).toEqual(['document']);
    for (const s of result.signatures) expect(OK_LEVELS.includes(s.level) || s.level === WARN).toBe(true);
    expect(result.timestamps[0]!.level).not.toBe(KO);
  });

  it('a PDF with its cross-reference table removed still lists its signatures, broken', async () => {
    const result = await verify(stripXrefPdf(await pdfSignedTimes(2), out('no-xref.pdf')));
    // Comparing with two entries checks the count as well: the signatures must still be found
    // without the table, but neither may be accepted.
    expect(result.signatures.map((s) => s.level)).toEqual([KO, KO]);
  });

  it('a detached .p7s with a counter-signature of a counter-signature lists and checks each', async () => {
    const input = path.join(dir, 'doc.txt');
    const once = await counterSigned(await cades({ packaging: SignPackagingFormat.KVX_SIGN_PKG_DETACHED }), '0');
    // The keys swap roles here. The signature at 0.0 was made by the EC key, so that is now the
    // target and the RSA key signs. The original text is passed to the verifier below because a
    // detached file does not contain it.
    const twice = await counterSigned(once, '0.0', pki.ecSigner, pki.rsaSigner);
    const result = await verify(twice, input);
    expect(all(result).map((s) => s.id)).toEqual(['0', '0.0', '0.0.0']);
    for (const s of all(result)) expect(OK_LEVELS).toContain(s.level);
  });

  it('a plain XMLDSig (no XAdES properties) is intact with the missing-reference warning, not KO', async () => {
    const [signature] = (await verify(xmlsecSigned())).signatures;
    expect(OK_LEVELS).toContain(signature!.level);
    expect(codes(signature!)).toContain(VerifyWarningCode.NOT_CADES_COMPLIANT);
  });

  it('each reference of a signed ds:Manifest is resolved and checked', async () => {
    const signed = xmlsecManifestSigned();
    const [intact] = (await verify(signed)).signatures;
    expect(OK_LEVELS).toContain(intact!.level);
    const changed = out('manifest-changed.xml');
    // Only the Object changes. The Manifest, and with it the digest in SignedInfo and the
    // signature value, still match, so KO can come only from following the reference inside the
    // Manifest. The check of the message below confirms that this was the reason.
    writeFileSync(changed, readFileSync(signed, 'utf8').replace('the listed text', 'the listed texT'));
    const [broken] = (await verify(changed)).signatures;
    expect(broken!.level).toBe(KO);
    expect(broken!.error_message).toMatch(/manifest/);
  });

  it('a damaged signature time-stamp lowers the level with its warning, the signature stays intact', async () => {
    const stamped = await cades({ timestamp: true });
    const [good] = (await verify(stamped)).signatures;
    expect(OK_LEVELS).toContain(good!.level);
    // The time-stamp sits in an unsigned attribute, so damaging it leaves the signer's own value
    // and digest intact. The token itself is therefore expected at KO, but the signature only at
    // WARN.
    const [damaged] = (await verify(damageToken(stamped))).signatures;
    expect(damaged!.timestamps.map((t) => t.level)).toEqual([KO]);
    expect(damaged!.level).toBe(WARN);
    expect(codes(damaged!)).toContain(VerifyWarningCode.TS_NOT_CADES_COMPLIANT);
  });
});

describe('the proof rule every reader result passes through', () => {
  // Builds a fresh object on each call, so cases share no arrays. It is what an inspector would
  // report for a good signature, and the intermediate is included because the chain must reach the
  // trusted root for an OK level.
  const proven = () => ({
    id: 'S', family: 'CAdES' as const, signtype: 'CAdES-BES', signerCertificate: pki.rsaSigner.certDer, certificates: [pki.intermediate.certDer],
    integrity: { digestMatches: true, signatureValueValid: true, certificateBound: true },
    digestAlgorithm: OID.sha256, signingTimeSigned: false, timestamps: [], embeddedOcsp: [], embeddedCrls: [], counterSignatures: [], notes: [],
  });
  // Hands the finding straight to the judging step, with no file read by an inspector. This allows
  // states to be tried that a real reader should not report.
  const judged = async (signature: FoundSignature) =>
    (await verifyInspected({ filetype: 'P7M', signatures: [signature], timestamps: [] }, 'x.p7m', { trust: staticTrustSource([pki.root.certDer]), checkRevocation: false })).signatures[0]!;

  it('passes a signature whose value, digest and certificate binding were all found good', async () => {
    expect(OK_LEVELS).toContain((await judged(proven())).level);
  });

  // Each change replaces the whole integrity object, as the spread is shallow, so every row spells
  // out all three checks. The casts to never get values past the compiler that the type forbids:
  // an undefined or merely truthy result must count as not proven.
  it.each([
    ['the value did not verify', { integrity: { digestMatches: true, signatureValueValid: false, certificateBound: true } }],
    ['the digest was not checked', { integrity: { digestMatches: undefined as never, signatureValueValid: true, certificateBound: true } }],
    ['a truthy non-boolean stands for a check', { integrity: { digestMatches: 1 as never, signatureValueValid: 'yes' as never, certificateBound: true } }],
    ['the certificate is neither bound nor the only one named', { integrity: { digestMatches: true, signatureValueValid: true, certificateBound: false } }],
    ['there is no signing certificate', { signerCertificate: undefined }],
  ])('gives KO when %s', async (_name, change) => {
    expect((await judged({ ...proven(), ...change } as FoundSignature)).level).toBe(KO);
  });

  it('judges each counter-signature by its own proof', async () => {
    const unproven = { ...proven(), id: 'S.0', integrity: { digestMatches: true, signatureValueValid: false, certificateBound: true } };
    // One bad and one good counter-signature hang on the same good parent. The bad one must
    // neither lower the parent nor its sibling, and the results must keep the order in which they
    // were given.
    const result = await judged({ ...proven(), counterSignatures: [unproven, proven()] });
    expect(OK_LEVELS).toContain(result.level);
    expect(result.countersignatures!.map((c) => c.level)).toEqual([KO, result.level]);
  });
});

describe('a chain that reaches no trusted anchor', () => {
  it('leaves an intact signature partly verified (WARN with its warning), never at a verified level', async () => {
    const file = opensslSigned();
    // An empty trust list is the only difference from the verify helper. The last check of this
    // test runs the same file through that helper, which shows that the missing anchor alone
    // causes the lower level.
    const untrusted = await verifyDocument(file, { inspectors: CORE_INSPECTORS, trust: staticTrustSource([]), checkRevocation: false, online: false });
    const [signature] = untrusted.signatures;
    expect(signature!.level).toBe(WARN);
    expect(codes(signature!)).toContain(VerifyWarningCode.CAROOT_NOT_TRUSTED);
    expect(OK_LEVELS).toContain((await verify(file)).signatures[0]!.level);
  });

  // The third entry of each row picks the list to look at: the time-stamps within the first
  // signature, or those of the document. Comparing with a list of one level also requires that
  // exactly one time-stamp is found.
  it.each([
    ['a signature time-stamp', async () => cades({ timestamp: true }), (r: DocumentResult) => r.signatures[0]!.timestamps],
    ['a document time-stamp', async () => documentTimestamped(await pdfSignedTimes(1)), (r: DocumentResult) => r.timestamps],
  ])('leaves %s from an unknown TSA partly verified, never at a verified level', async (_name, make, stamps) => {
    const file = await make();
    const untrusted = stamps(await verifyDocument(file, { inspectors: CORE_INSPECTORS, trust: staticTrustSource([]), checkRevocation: false, online: false }));
    expect(untrusted.map((t) => t.level)).toEqual([WARN]);
    expect(untrusted[0]!.warnings.map((w) => w.code)).toContain(VerifyWarningCode.CAROOT_NOT_TRUSTED);
    const trusted = stamps(await verify(file));
    expect(OK_LEVELS).toContain(trusted[0]!.level);
  });
});

// ---------------------------------------------------------------------------------------------
// Algorithms: every SHA-2 and SHA-3 digest with RSA, RSA-PSS and ECDSA, in each family of signature.

type KeyKind = 'RSA' | 'RSA-PSS' | 'ECDSA';
const DIGESTS = ['sha224', 'sha256', 'sha384', 'sha512', 'sha3-224', 'sha3-256', 'sha3-384', 'sha3-512'] as const;
type Digest = (typeof DIGESTS)[number];
const NIST = '2.16.840.1.101.3.4';
/**
 * The numbers do not follow digest size: SHA-224 is 4, after SHA-256, SHA-384 and SHA-512 at 1 to
 * 3. The SHA-3 digests continue from 7 in order of size.
 */
const DIGEST_OIDS: Record<Digest, string> = {
  sha224: `${NIST}.2.4`, sha256: `${NIST}.2.1`, sha384: `${NIST}.2.2`, sha512: `${NIST}.2.3`,
  'sha3-224': `${NIST}.2.7`, 'sha3-256': `${NIST}.2.8`, 'sha3-384': `${NIST}.2.9`, 'sha3-512': `${NIST}.2.10`,
};
const ECDSA_OIDS: Record<Digest, string> = {
  sha224: '1.2.840.10045.4.3.1', sha256: '1.2.840.10045.4.3.2', sha384: '1.2.840.10045.4.3.3', sha512: '1.2.840.10045.4.3.4',
  'sha3-224': `${NIST}.3.9`, 'sha3-256': `${NIST}.3.10`, 'sha3-384': `${NIST}.3.11`, 'sha3-512': `${NIST}.3.12`,
};
/**
 * Hashes nothing just to learn the length, for example 28 bytes for sha224 and 64 for sha3-512.
 */
const digestSize = (md: Digest) => createHash(md).digest().length;
const keyPem = (kind: KeyKind) => readFileSync(kind === 'ECDSA' ? pki.ecSigner.keyPath : pki.rsaSigner.keyPath, 'utf8');

/** RSASSA-PSS AlgorithmIdentifier: the digest for the hash and MGF1, the salt its size (RFC 4055). */
const pssIdentifier = (md: Digest) => sequence(objectIdentifier('1.2.840.113549.1.1.10'), sequence(
  tlv(contextTag(0), sequence(objectIdentifier(DIGEST_OIDS[md]))),
  tlv(contextTag(1), sequence(objectIdentifier('1.2.840.113549.1.1.8'), sequence(objectIdentifier(DIGEST_OIDS[md])))),
  tlv(contextTag(2), smallInteger(digestSize(md))),
));

/**
 * The dsaEncoding matters only for ECDSA: CMS carries r and s as a DER sequence, while XML
 * signatures carry them side by side at fixed width. The RSA branches ignore it.
 */
function signWithKey(kind: KeyKind, md: Digest, data: Uint8Array, dsaEncoding: 'der' | 'ieee-p1363'): Buffer {
  const key = keyPem(kind);
  if (kind === 'ECDSA') return cryptoSign(md, data, { key, dsaEncoding });
  // The salt length must equal the one pssIdentifier writes into the CMS, since a verifier takes
  // it from there. RSA-PSS uses the same ordinary RSA key as RSA, and only the padding differs.
  if (kind === 'RSA-PSS') return cryptoSign(md, data, { key, padding: cryptoConstants.RSA_PKCS1_PSS_PADDING, saltLength: digestSize(md) });
  return cryptoSign(md, data, key);
}

/**
 * A CMS by `openssl cms -sign -md` (RSA PKCS#1 v1.5, which it can make for every digest), its SignerInfo
 * then re-signed over the same DER signed attributes with the PSS or EC key, which OpenSSL 3.0 cannot
 * make with SHA-3. `signatureOid` replaces the algorithm identifier (an unknown one for the unsupported case).
 */
function cmsSigned(md: Digest, kind: KeyKind, input: string, detached: boolean, signatureOid?: string): Uint8Array {
  const file = out('alg.p7s');
  const certs = out('certs.pem');
  // OpenSSL signs with the RSA key and so adds only that signer's certificate by itself. The EC
  // certificate is put among the extra ones so that the verifier can find it after the SignerInfo
  // is re-signed with the EC key.
  writeFileSync(certs, readFileSync(pki.caFile, 'utf8') + readFileSync(pki.ecSigner.certPath, 'utf8'));
  openssl(['cms', '-sign', '-binary', ...(detached ? [] : ['-nodetach']), '-md', md, '-in', input, '-signer', pki.rsaSigner.certPath,
    '-inkey', pki.rsaSigner.keyPath, '-certfile', certs, '-outform', 'DER', '-out', file]);
  const bytes = new Uint8Array(readFileSync(file));
  if (kind === 'RSA' && !signatureOid) return bytes;
  const signer = kind === 'ECDSA' ? pki.ecSigner.certDer : pki.rsaSigner.certDer;
  const tbs = readChildren(signer, readChildren(signer, readElement(signer, 0))[0]!);
  // The version at the front of a certificate body is optional and tagged [0]. Once it is skipped
  // the order is serial number, signature algorithm, issuer, and the middle one is not needed.
  const [serial, , issuer] = tbs[0]!.tag === contextTag(0) ? tbs.slice(1) : tbs;
  return withSignerInfo(bytes, (children) => {
    const attributes = children[3]!;
    // The attributes are stored with an implicit [0] tag, but the signature is defined over them
    // as a SET, so the tag is switched for signing only. The message digest inside them stays
    // valid, as content and digest algorithm are unchanged.
    const value = signWithKey(kind, md, toDer(bytes, attributes, TAG.SET), 'der');
    // An explicit identifier wins over the one that fits the key. The value is still a real
    // signature by that key, so in the unsupported case nothing but the name of the algorithm is
    // wrong.
    const algorithm = signatureOid ? sequence(objectIdentifier(signatureOid)) : kind === 'ECDSA' ? sequence(objectIdentifier(ECDSA_OIDS[md])) : pssIdentifier(md);
    // The fields follow the order of a SignerInfo. The second one, issuer and serial number, is
    // rewritten from the certificate of the key used here, because OpenSSL named the RSA signer
    // there. In the enclosing structure the issuer comes before the serial, the reverse of the
    // certificate.
    return [whole(bytes, children[0]!), sequence(whole(signer, issuer!), whole(signer, serial!)), whole(bytes, children[2]!), whole(bytes, attributes), algorithm, octetString(value)];
  });
}

async function cmsFile(md: Digest, kind: KeyKind, signatureOid?: string): Promise<string> {
  const target = out('alg.p7m');
  writeFileSync(target, cmsSigned(md, kind, path.join(dir, 'doc.txt'), false, signatureOid));
  return target;
}

async function pdfFile(md: Digest, kind: KeyKind): Promise<string> {
  // The hash given here does not have to follow md: the digest that counts is the one OpenSSL
  // computes over the ranges when it makes the CMS.
  const update = await preparePdfSignature({ inputPath: await writeSamplePdf(out('alg-in.pdf')), boxes: [], contentsSize: 16384, hash: 'SHA-256', signingTime: new Date() });
  const draft = out('alg-draft.pdf');
  await writeAtomically(draft, (o) => update.write(new Uint8Array(0), o));
  const bytes = readFileSync(draft);
  const [a, b, c, d] = update.byteRange;
  const ranges = out('ranges.bin');
  // Joins the two signed stretches into one file, since OpenSSL can sign only contiguous input.
  // The CMS is made detached, because the PDF itself is the content, and then goes as hex into the
  // gap that the ranges leave out.
  writeFileSync(ranges, Buffer.concat([bytes.subarray(a, a + b), bytes.subarray(c, c + d)]));
  Buffer.from(Buffer.from(cmsSigned(md, kind, ranges, true)).toString('hex'), 'latin1').copy(bytes, b + 1);
  const target = out('alg.pdf');
  writeFileSync(target, bytes);
  return target;
}

/**
 * Written out in full because the namespace does not follow from the name: sha256 and sha512 come
 * from xmlenc, but sha224 and sha384 from xmldsig-more.
 */
const XML_DIGEST_URI: Record<Digest, string> = {
  sha224: 'http://www.w3.org/2001/04/xmldsig-more#sha224', sha256: 'http://www.w3.org/2001/04/xmlenc#sha256',
  sha384: 'http://www.w3.org/2001/04/xmldsig-more#sha384', sha512: 'http://www.w3.org/2001/04/xmlenc#sha512',
  'sha3-224': 'http://www.w3.org/2007/05/xmldsig-more#sha3-224', 'sha3-256': 'http://www.w3.org/2007/05/xmldsig-more#sha3-256',
  'sha3-384': 'http://www.w3.org/2007/05/xmldsig-more#sha3-384', 'sha3-512': 'http://www.w3.org/2007/05/xmldsig-more#sha3-512',
};
function xmlSignatureUri(md: Digest, kind: KeyKind): string {
  const sha3 = md.startsWith('sha3-');
  // PSS names put the digest first and share one namespace for SHA-2 and SHA-3, as in
  // sha3-256-rsa-MGF1. The others put the key type first and change namespace with the digest
  // family: sha256 with ECDSA gives 2001/04 and ecdsa-sha256, sha3-256 gives 2021/04 and
  // ecdsa-sha3-256.
  if (kind === 'RSA-PSS') return `http://www.w3.org/2007/05/xmldsig-more#${md}-rsa-MGF1`;
  const name = kind === 'RSA' ? 'rsa' : 'ecdsa';
  return sha3 ? `http://www.w3.org/2021/04/xmldsig-more#${name}-${md}` : `http://www.w3.org/2001/04/xmldsig-more#${name}-${md}`;
}

/**
 * An XMLDSig over a ds:Object, signed here with Node's crypto (xmlsec1 1.2 has neither SHA-3 nor PSS):
 * SignedInfo and Object are written in their exclusive canonical form, so the signed bytes are known.
 */
function xmlFile(md: Digest, kind: KeyKind, methods: { signature?: string; digest?: string } = {}): string {
  const dsig = 'http://www.w3.org/2000/09/xmldsig#';
  const exc = 'http://www.w3.org/2001/10/xml-exc-c14n#';
  const listed = createHash(md).update(`<Object xmlns="${dsig}" Id="data">the signed text</Object>`).digest('base64');
  // Empty elements are written as a start and an end tag, as canonical XML does. A self-closing
  // tag here would make the signed text differ from what a verifier canonicalises. The optional
  // method names replace only the URIs, while digest and value are still computed with md.
  const signedInfo = `<SignedInfo><CanonicalizationMethod Algorithm="${exc}"></CanonicalizationMethod>`
    + `<SignatureMethod Algorithm="${methods.signature ?? xmlSignatureUri(md, kind)}"></SignatureMethod>`
    + `<Reference URI="#data"><Transforms><Transform Algorithm="${exc}"></Transform></Transforms>`
    + `<DigestMethod Algorithm="${methods.digest ?? XML_DIGEST_URI[md]}"></DigestMethod><DigestValue>${listed}</DigestValue></Reference></SignedInfo>`;
  // In the file SignedInfo inherits its namespace from Signature, but canonicalised on its own it
  // declares it. Adding the declaration just for signing gives the bytes the verifier will hash.
  const value = signWithKey(kind, md, Buffer.from(signedInfo.replace('<SignedInfo>', `<SignedInfo xmlns="${dsig}">`)), 'ieee-p1363');
  const cert = (kind === 'ECDSA' ? pki.ecSigner : pki.rsaSigner).certDer;
  const target = out('alg.xml');
  writeFileSync(target, `<?xml version="1.0" encoding="UTF-8"?>\n<Signature xmlns="${dsig}">${signedInfo}<SignatureValue>${value.toString('base64')}</SignatureValue>`
    + `<KeyInfo><X509Data><X509Certificate>${Buffer.from(cert).toString('base64')}</X509Certificate>`
    + `<X509Certificate>${Buffer.from(pki.intermediate.certDer).toString('base64')}</X509Certificate></X509Data></KeyInfo>`
    + '<Object Id="data">the signed text</Object></Signature>\n');
  return target;
}

const FAMILIES = { CMS: cmsFile, PAdES: pdfFile, XAdES: async (md: Digest, kind: KeyKind) => xmlFile(md, kind) } as const;
/**
 * Three families, eight digests and three kinds of key make 72 cases. Each flatMap removes one
 * level of nesting, so the rows that remain are triples of family, digest and kind.
 */
const ALGORITHM_TABLE = (Object.keys(FAMILIES) as (keyof typeof FAMILIES)[]).flatMap((family) =>
  DIGESTS.flatMap((md) => (['RSA', 'RSA-PSS', 'ECDSA'] as const).map((kind) => [family, md, kind] as const)));

describe('signature algorithms', () => {
  it.each(ALGORITHM_TABLE)('%s with %s and %s is verified', async (family, md, kind) => {
    const [signature] = (await verify(await FAMILIES[family](md, kind))).signatures;
    // Checked before the level, so that a failing case shows the engine's own message and not just
    // an unexpected number.
    expect(signature!.error_message).toBe('');
    expect(OK_LEVELS).toContain(signature!.level);
    expect(codes(signature!)).not.toContain(VerifyWarningCode.UNSUPPORTED_ALGORITHM);
  });

  // In each row the signature is made with a real key and algorithm and merely labelled with an
  // unknown name. The level must still be KO, since nothing was proven, but the warning and
  // message must tell this apart from a broken signature.
  it.each([
    ['a CMS signature algorithm', () => cmsFile('sha256', 'ECDSA', '1.3.6.1.4.1.99999.1')],
    ['an XML signature method', async () => xmlFile('sha256', 'RSA', { signature: 'urn:x-example:signature' })],
    ['an XML digest method', async () => xmlFile('sha256', 'RSA', { digest: 'urn:x-example:digest' })],
  ])('%s the verifier does not know gives its own warning, not an unexplained KO', async (_name, make) => {
    const [signature] = (await verify(await make())).signatures;
    expect(signature!.level).toBe(KO);
    expect(codes(signature!)).toContain(VerifyWarningCode.UNSUPPORTED_ALGORITHM);
    expect(signature!.error_message).toMatch(/not supported/);
  });

  it('a known algorithm whose value does not verify is broken, without the unsupported warning', async () => {
    const file = xmlFile('sha3-256', 'ECDSA');
    // Changes the Object in place, so its digest no longer matches the one in SignedInfo. Both
    // algorithm names remain known, which makes this the counterpart to the cases above.
    writeFileSync(file, readFileSync(file, 'utf8').replace('>the signed text<', '>the signed texT<'));
    const [signature] = (await verify(file)).signatures;
    expect(signature!.level).toBe(KO);
    expect(codes(signature!)).not.toContain(VerifyWarningCode.UNSUPPORTED_ALGORITHM);
  });
});

/** A XAdES 1.3.2 signature made by the core, moved to an older XAdES namespace and re-signed by xmlsec1. */
async function olderXades(version: '1.1.1' | '1.2.2'): Promise<string> {
  writeFileSync(path.join(dir, 'invoice.xml'), '<invoice><amount>12.50</amount></invoice>\n');
  const signer = pemSigner(pki.rsaSigner, pki);
  const prepared = await xadesFormat.prepare({ signer, inputPath: path.join(dir, 'invoice.xml'), packaging: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED });
  const current = out('xades132.xml');
  await writeAtomically(current, (o) => signWith(prepared, signer, o));
  const ns = `http://uri.etsi.org/01903/v${version}#`;
  const moved = out(`xades${version}-unsigned.xml`);
  // The older namespaces also put the version into the Type of the reference to the signed
  // properties, which 1.3.2 does not, so that URI needs its own replacement. Both edits alter
  // signed text, which leaves the digests and the value stale until xmlsec1 computes them again.
  writeFileSync(moved, readFileSync(current, 'utf8').replaceAll('http://uri.etsi.org/01903/v1.3.2#', ns).replace('http://uri.etsi.org/01903#SignedProperties', `${ns}SignedProperties`));
  const target = out(`xades${version}.xml`);
  // The ID attribute is declared for SignedProperties in the older namespace, so that the
  // reference to it can be resolved while signing.
  execFileSync('xmlsec1', ['--sign', '--id-attr:Id', `${ns}:SignedProperties`, '--privkey-pem', `${pki.rsaSigner.keyPath},${pki.rsaSigner.certPath}`,
    '--output', target, moved], { stdio: 'pipe' });
  return target;
}

describe('XAdES of the older namespaces', () => {
  // The first two edits leave SignedInfo alone, so only the digest of one reference fails. The
  // third changes a URI within SignedInfo to an Id that does not exist, so the reference has no
  // target and the signature value no longer fits either.
  const changes: [string, (xml: string) => string][] = [
    ['the signed data changed', (xml) => xml.replace('12.50', '12.51')],
    ['the signed properties changed', (xml) => xml.replace(/<xades:SigningTime>\d{4}/, '<xades:SigningTime>1999')],
    ['a reference naming no element', (xml) => xml.replace(/URI="#([^"]*signedprops)"/, 'URI="#$1-gone"')],
  ];
  it.each(['1.1.1', '1.2.2'] as const)('%s: intact when signed, KO when a reference is not intact', async (version) => {
    const signed = await olderXades(version);
    const [intact] = (await verify(signed)).signatures;
    expect(intact!.error_message).toBe('');
    expect(OK_LEVELS).toContain(intact!.level);
    for (const [name, change] of changes) {
      const changed = out(`xades${version}-changed.xml`);
      writeFileSync(changed, change(readFileSync(signed, 'utf8')));
      // Guards against an edit whose pattern matched nothing, which would leave the signed file as
      // it was and test no damage at all. The name is passed along to show which edit failed,
      // since all three run within one test.
      expect(readFileSync(changed, 'utf8'), name).not.toBe(readFileSync(signed, 'utf8'));
      const [broken] = (await verify(changed)).signatures;
      expect(broken!.level, name).toBe(KO);
    }
  });
});
