/*
 * Exercises the verification and extraction of ASiC containers end to end, on ZIP files assembled
 * in memory and written to a temporary folder. The top-level setup creates that folder and a test
 * PKI, then signs a manifest with openssl; later groups reuse these shared values, and some add
 * signatures or a time-stamp token in setup of their own. Tests derive good and damaged variants
 * from the entry lists and pass them to verifyDocument or extractFile. Damage to signed data must
 * show as a KO level on the signature or time-stamp, while a container that breaks the structural
 * rules must yield an error code for the whole file. The commands openssl, unzip, xmllint and
 * mkdir must be available on the machine.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes, SignPackagingFormat, VerificationLevel, VerifyWarningCode } from '@velvano/common';
import { writeAtomically } from '../../io/atomic-output.js';
import { createTestPki, pemSigner, type TestPki } from '../../testing/test-pki.js';
import { signWith } from '../signature-format.js';
import { xadesFormat } from '../xades/xades-format.js';
import { EXC_C14N, excC14n } from '../xades/exc-c14n.js';
import { buildSignature, COUNTERSIGNED_SIGNATURE_TYPE, XMLDSIG_NS } from '../xades/xades-signature.js';
import { parseXml } from '../xades/xml-input.js';
import { startTestTsa } from '../../testing/test-tsa.js';
import { requestTimestamp } from '../../tsp/tsp-client.js';
import { CORE_INSPECTORS } from '../../verify/inspector-registry.js';
import { staticTrustSource } from '../../verify/trust-source.js';
import { verifyDocument } from '../../verify/verify-engine.js';
import { extractFile } from '../../verify/verify-service.js';

/**
 * Only name and data are needed for an honest entry. With declaredSize the headers state that
 * uncompressed size instead of the real one, and extra is placed between the name and the data of
 * the local header.
 */
interface Entry { name: string; data: Buffer; deflate?: boolean; declaredSize?: number; extra?: Buffer }

const u16 = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
/**
 * The unsigned shift keeps values from 2^31 up, such as many CRCs, inside the range that
 * writeUInt32LE accepts.
 */
const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; };
const u64 = (n: number) => { const b = Buffer.alloc(8); b.writeBigUInt64LE(BigInt(n)); return b; };

/** A ZIP written byte by byte, so that hostile containers (lying sizes, bad names, many entries) can be made. */
function zip(entries: readonly Entry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const stored = e.deflate ? deflateRawSync(e.data) : e.data;
    // The local header and the central directory hold these seven fields in the same order, so one
    // list serves both and a false declaredSize is repeated in both. Method 8 is deflate and 0 is
    // stored; date 0x21 is 1 January 1980, the earliest a ZIP can state. The CRC is taken over the
    // real uncompressed data even when the size lies.
    const fields = [u16(e.deflate ? 8 : 0), u16(0), u16(0x21), u32(crc32(e.data)), u32(stored.length), u32(e.declaredSize ?? e.data.length), u16(name.length)];
    const extra = e.extra ?? Buffer.alloc(0);
    // Flag 0x0800 marks the name as UTF-8, matching how it was encoded above.
    const local = Buffer.concat([u32(0x04034b50), u16(20), u16(0x0800), ...fields, u16(extra.length), name, extra, stored]);
    // The extra length is 0 here even when the local header has an extra field, since the two
    // lengths are independent. The offset must still be that of this entry's local header, so this
    // runs before offset is advanced.
    central.push(Buffer.concat([u32(0x02014b50), u16(20), u16(20), u16(0x0800), ...fields, u16(0), u16(0), u16(0), u16(0), u32(0), u32(offset), name]));
    locals.push(local);
    // The ASiC-E mimetype entry, for example, takes 30 header bytes, 8 for its name and 31 for its
    // value, so the entry after it starts at offset 69.
    offset += local.length;
  }
  const directory = Buffer.concat(central);
  const count = entries.length;
  // The classic end record has 16 bits for the entry count, so a larger count needs the ZIP64
  // record and its locator. The record states its size as 44 because its first 12 bytes are not
  // counted, and the locator points to where the record starts, just after the central directory.
  const zip64 = count > 0xffff
    ? Buffer.concat([
      u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0), u64(count), u64(count), u64(directory.length), u64(offset),
      u32(0x07064b50), u32(0), u64(offset + directory.length), u32(1),
    ])
    : Buffer.alloc(0);
  // With 100,001 entries the end record shows 65,535, the marker that sends a reader to the ZIP64
  // record for the real count.
  const shown = Math.min(count, 0xffff);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(shown), u16(shown), u32(directory.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, directory, zip64, end]);
}

const MIMETYPE_E: Entry = { name: 'mimetype', data: Buffer.from('application/vnd.etsi.asic-e+zip') };
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';

/**
 * The default signature name must match the entry that holds the signature, because the inspector
 * pairs the two through SigReference.
 */
function manifest(files: readonly Entry[], signature = 'META-INF/signature001.p7s'): Buffer {
  // The slash is percent-encoded too: docs/b.txt becomes docs%2Fb.txt, and the inspector finds the
  // entry only after decoding the URI. The digest covers the uncompressed data of the entry.
  const refs = files.map((f) => `<asic:DataObjectReference URI="${encodeURIComponent(f.name)}"><ds:DigestMethod Algorithm="${SHA256}"/>`
    + `<ds:DigestValue>${createHash('sha256').update(f.data).digest('base64')}</ds:DigestValue></asic:DataObjectReference>`);
  return Buffer.from('<?xml version="1.0" encoding="UTF-8"?><asic:ASiCManifest xmlns:asic="http://uri.etsi.org/02918/v1.2.1#" xmlns:ds="http://www.w3.org/2000/09/xmldsig#">'
    + `<asic:SigReference URI="${signature}" MimeType="application/x-pkcs7-signature"/>${refs.join('')}</asic:ASiCManifest>`);
}

let dir: string;
let pki: TestPki;
/**
 * The second file sits in a folder so that its entry name differs from its last name component,
 * which matters for extraction. The order here is also the order of the expected scope.
 */
const files: Entry[] = [{ name: 'a.txt', data: Buffer.from('first signed file\n') }, { name: 'docs/b.txt', data: Buffer.from('second signed file\n') }];
/**
 * Positions matter, as the hostile cases slice this list: 0 is the mimetype, 1 and 2 are the
 * files, 3 is the manifest and 4 is the signature.
 */
let signedEntries: Entry[];

/** Detached CAdES over `bytes`, made by openssl with a key of the test PKI. */
function signDetached(bytes: Buffer): Buffer {
  const input = path.join(dir, `manifest-${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(input, bytes);
  // Without -binary openssl would convert line endings before digesting, and the signature would
  // not match the bytes stored in the container. The intermediate certificate is embedded because
  // verification is given only the root as trusted.
  return execFileSync('openssl', ['cms', '-sign', '-binary', '-cades', '-md', 'sha256', '-signer', pki.rsaSigner.certPath, '-inkey', pki.rsaSigner.keyPath,
    '-certfile', pki.intermediate.certPath, '-outform', 'DER', '-in', input]);
}

/**
 * The extension in name is part of a test: .asice and .asics declare a container type, which must
 * agree with the mimetype entry.
 */
function write(name: string, entries: readonly Entry[]): string {
  const file = path.join(dir, name);
  writeFileSync(file, zip(entries));
  return file;
}

/**
 * A function rather than a constant, because pki is set only once beforeAll has run. Revocation
 * checks and online access are off, so results do not depend on a network.
 */
const options = () => ({ trust: staticTrustSource([pki.root.certDer]), inspectors: CORE_INSPECTORS, checkRevocation: false, online: false });

// The order is fixed: the PKI is created below dir, and signDetached needs both. Hooks of the
// nested groups run after this one and may rely on all three values.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'asic-'));
  pki = createTestPki(path.join(dir, 'pki'));
  // The same buffer is signed and stored, since CAdES covers the exact bytes of the manifest and
  // not its XML meaning.
  const signedManifest = manifest(files);
  signedEntries = [MIMETYPE_E, ...files, { name: 'META-INF/ASiCManifest.xml', data: signedManifest }, { name: 'META-INF/signature001.p7s', data: signDetached(signedManifest) }];
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('ASiC-E with CAdES over its manifest', () => {
  it('verifies the container made at test time, with its type and the files each signature covers', async () => {
    const result = await verifyDocument(write('good.asice', signedEntries), options());
    expect(result.error_code).toBe(ErrorCodes.KVX_OK);
    expect(result.asic_type).toBe('ASiC-E');
    expect(result.signatures).toHaveLength(1);
    const [signature] = result.signatures;
    // The exact level is left open; the signature must only be neither failed nor undetermined.
    expect(signature!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    expect(signature!.level).not.toBe(VerificationLevel.KVX_VERIFY_UNDEF);
    expect(signature!.asic_scope).toBe('a.txt, docs/b.txt');
    expect(signature!.warnings.map((w) => w.code)).not.toContain(VerifyWarningCode.ASIC_UNSIGNED_ENTRY);
  });

  // The manifest and its signature stay untouched in both rows, so the CMS itself still verifies.
  // The KO comes from comparing the manifest's references with the entries, which is why the
  // message names docs/b.txt.
  it.each([
    ['an entry changed after signing', (e: Entry) => (e.name === 'docs/b.txt' ? { ...e, data: Buffer.from('second signed file, altered\n') } : e), 'docs/b.txt" was changed'],
    ['a signed entry removed', (e: Entry) => (e.name === 'docs/b.txt' ? undefined : e), 'docs/b.txt" is missing'],
  ])('%s is KO for that signature', async (_label, change, failure) => {
    // A change that returns undefined drops the entry, and the filter removes the gap it leaves.
    const entries = signedEntries.map(change).filter((e): e is Entry => e !== undefined);
    const result = await verifyDocument(write('changed.asice', entries), options());
    // The container could be read, so the file as a whole has no error; the failure belongs to the
    // signature.
    expect(result.error_code).toBe(ErrorCodes.KVX_OK);
    expect(result.signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
    expect(result.signatures[0]!.error_message).toContain(failure);
  });

  it('warns of an entry that no signature covers, without breaking the signature', async () => {
    // The manifest lists a.txt and docs/b.txt, so added.txt is the one data entry left uncovered.
    // The signed files are intact, hence a warning and not a KO.
    const result = await verifyDocument(write('extra.asice', [...signedEntries, { name: 'added.txt', data: Buffer.from('slipped in') }]), options());
    const [signature] = result.signatures;
    expect(signature!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    const unsigned = signature!.warnings.find((w) => w.code === VerifyWarningCode.ASIC_UNSIGNED_ENTRY);
    expect(unsigned?.extended_description).toContain('added.txt');
  });

  it('extracts the signed files under their last name component, never over a file already there', async () => {
    const container = write('extract.asice', signedEntries);
    const out = path.join(dir, 'out');
    await extractFile(container, out);
    // The second run into the same folder must pick new names instead of replacing the first run's
    // files.
    await extractFile(container, out);
    // The numbered names come first because a space sorts before a dot.
    expect(readdirSync(out).sort()).toEqual(['a (1).txt', 'a.txt', 'b (1).txt', 'b.txt']);
    for (const [written, entry] of [['a.txt', 'a.txt'], ['b (1).txt', 'docs/b.txt']]) {
      // The command unzip gives an independent reading of the same entry, so the extracted bytes
      // are not compared with the project's own ZIP code.
      expect(readFileSync(path.join(out, written!))).toEqual(execFileSync('unzip', ['-p', container, entry!]));
    }
  });
});

describe('ASiC-E with XAdES over its files', () => {
  const data: Entry = { name: 'x.txt', data: Buffer.from('signed by an XML signature\n') };
  let signature: Entry;
  beforeAll(async () => {
    const input = path.join(dir, 'x.txt');
    // The file on disk has the same name as the entry, because the detached reference takes x.txt
    // from it and the container is searched for that name.
    writeFileSync(input, data.data);
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await xadesFormat.prepare({ signer, inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_DETACHED });
    const output = path.join(dir, 'signatures0.xml');
    await writeAtomically(output, (out) => signWith(prepared, signer, out));
    signature = { name: 'META-INF/signatures0.xml', data: readFileSync(output) };
  });

  it('verifies the signature over the entry its reference names', async () => {
    const result = await verifyDocument(write('xades.asice', [MIMETYPE_E, data, signature]), options());
    expect([result.error_code, result.asic_type, result.signatures[0]!.asic_scope]).toEqual([ErrorCodes.KVX_OK, 'ASiC-E', 'x.txt']);
    expect(result.signatures[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
  });

  // The rows hold functions because signature is assigned in beforeAll, after this table has been
  // evaluated. A changed entry is failed by the XML reader itself. The other two failures come
  // from the container check: x.txt is absent, or a/x.txt and x.txt share a last name, which makes
  // the reference ambiguous even though the signed entry is unchanged.
  it.each<[string, () => Entry[], string]>([
    ['the entry changed', () => [MIMETYPE_E, { ...data, data: Buffer.from('changed\n') }, signature], ''],
    ['the entry missing', () => [MIMETYPE_E, { name: 'y.txt', data: data.data }, signature], 'x.txt" is missing'],
    ['another entry of the same last name', () => [MIMETYPE_E, { name: 'a/x.txt', data: Buffer.from('other\n') }, data, signature], 'cannot be told apart'],
  ])('%s: KO for that signature', async (_label, entries, failure) => {
    const result = await verifyDocument(write('xades-bad.asice', entries()), options());
    expect(result.signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
    expect(result.signatures[0]!.error_message).toContain(failure);
  });
});

describe('ASiC-E with a XAdES counter-signature in a file of its own', () => {
  const data: Entry = { name: 'x.txt', data: Buffer.from('signed, then counter-signed\n') };
  let entries: Entry[];
  beforeAll(async () => {
    // A folder of its own lets this input be called x.txt as well without overwriting the one of
    // the previous group.
    execFileSync('mkdir', ['-p', path.join(dir, 'cs')]);
    const input = path.join(dir, 'cs', 'x.txt');
    writeFileSync(input, data.data);
    const signer = pemSigner(pki.rsaSigner, pki);
    const prepared = await xadesFormat.prepare({ signer, inputPath: input, packaging: SignPackagingFormat.KVX_SIGN_PKG_DETACHED });
    const first = path.join(dir, 'cs-signatures0.xml');
    await writeAtomically(first, (out) => signWith(prepared, signer, out));
    const signed = readFileSync(first, 'utf8');
    // The counter-signature names the first signature's SignatureValue in the other file, by its Id.
    const { document } = parseXml(new Uint8Array(Buffer.from(signed)));
    const value = document.getElementsByTagNameNS(XMLDSIG_NS, 'SignatureValue')[0]!;
    // A different key and certificate from the first signer, so that the results can be told apart
    // by subject.
    const counterSigner = pemSigner(pki.ecSigner, pki);
    // The reference points into another entry: the part before # is the file, the rest the
    // element's Id. The digest must be taken over the element in exclusive canonical form, since
    // that is the transform the reference declares and a verifier repeats.
    const pending = buildSignature({
      id: 'counter-1', signer: counterSigner, hash: 'SHA-256', signingTime: new Date(),
      references: [{ uri: `META-INF/signatures0.xml#${value.getAttribute('Id')}`, type: COUNTERSIGNED_SIGNATURE_TYPE, transforms: [EXC_C14N],
        digest: createHash('sha256').update(excC14n(value)).digest() }],
    });
    const counter = '<?xml version="1.0" encoding="UTF-8"?>\n' + (await pending.complete(await counterSigner.sign(pending.dataToSign, 'SHA-256')));
    // The tests use these positions: 2 is the first signature and 3 the counter-signature.
    entries = [MIMETYPE_E, data, { name: 'META-INF/signatures0.xml', data: Buffer.from(signed) }, { name: 'META-INF/signatures1.xml', data: Buffer.from(counter) }];
  });

  it('verifies the counter-signature against the signature it names in the other file, whose digest xmllint and openssl agree on', async () => {
    // Independently: the counter-signed element, canonicalised by xmllint (exclusive c14n), digested by openssl.
    const element = /<ds:SignatureValue[^>]*>[^<]*<\/ds:SignatureValue>/.exec(entries[2]!.data.toString())![0].replace('<ds:SignatureValue', `<ds:SignatureValue xmlns:ds="${XMLDSIG_NS}"`);
    const alone = path.join(dir, 'signature-value.xml');
    writeFileSync(alone, element);
    const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: execFileSync('xmllint', ['--exc-c14n', alone]) }).toString('base64');
    expect(entries[3]!.data.toString()).toContain(`<ds:DigestValue>${digest}</ds:DigestValue>`);
    const result = await verifyDocument(write('countersigned.asice', entries), options());
    expect(result.error_code).toBe(ErrorCodes.KVX_OK);
    // The counter-signature covers the signature file, not x.txt, so its scope is that entry's
    // name with the fragment removed.
    expect(result.signatures.map((s) => [s.signer_x509?.subjectCN, s.error_message, s.asic_scope])).toEqual([
      ['Mario Rossi', '', 'x.txt'], ['Anna Bianchi', '', 'META-INF/signatures0.xml'],
    ]);
    for (const s of result.signatures) expect(s.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
  });

  it('is KO once the counter-signed signature changed', async () => {
    // Replaces the first character of the signature value, choosing B when it is already A, so the
    // value differs whatever it was.
    const altered = entries.map((e) => (e.name === 'META-INF/signatures0.xml' ? { ...e, data: Buffer.from(e.data.toString().replace(/(<ds:SignatureValue[^>]*>)(.)/, (_m, tag, c) => `${tag}${c === 'A' ? 'B' : 'A'}`)) } : e));
    const result = await verifyDocument(write('countersigned-altered.asice', altered), options());
    // One changed character fails both: the first signature value no longer verifies, and the
    // digest that the counter-signature holds of that element no longer matches.
    expect(result.signatures.map((s) => s.level)).toEqual([VerificationLevel.KVX_VERIFY_KO, VerificationLevel.KVX_VERIFY_KO]);
  });
});

describe('ASiC-S', () => {
  const MIMETYPE_S: Entry = { name: 'mimetype', data: Buffer.from('application/vnd.etsi.asic-s+zip') };
  const single: Entry = { name: 'report.txt', data: Buffer.from('the one signed file\n') };
  const altered: Entry = { ...single, data: Buffer.from('the one signed file, altered\n') };
  let token: Buffer;
  beforeAll(async () => {
    const tsa = await startTestTsa(pki);
    try {
      // The token stamps the digest of the unaltered file, so it fits single and cannot fit
      // altered.
      token = Buffer.from((await requestTimestamp({ url: tsa.url, digest: new Uint8Array(createHash('sha256').update(single.data).digest()), hash: 'SHA-256' })).token);
    } finally {
      // Runs also when the request fails, so the server does not outlive the setup. The tests need
      // only the token.
      await tsa.close();
    }
  }, 60_000);

  it('verifies a CAdES signature over its one file, and is KO once the file changed', async () => {
    // Without a manifest the signature is made directly over the file's bytes, and the scope is
    // the container's one data entry.
    const signature: Entry = { name: 'META-INF/signature.p7s', data: signDetached(single.data) };
    const good = await verifyDocument(write('good.asics', [MIMETYPE_S, single, signature]), options());
    expect([good.asic_type, good.signatures[0]!.asic_scope]).toEqual(['ASiC-S', 'report.txt']);
    expect(good.signatures[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    const bad = await verifyDocument(write('bad.asics', [MIMETYPE_S, altered, signature]), options());
    expect(bad.signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
  });

  it('is KO for a CMS that carries a content of its own instead of signing the file', async () => {
    const input = path.join(dir, 'own-content.txt');
    writeFileSync(input, 'something else\n');
    // The option -nodetach embeds the content, which makes this CMS valid on its own though it
    // says nothing about report.txt.
    const attached = execFileSync('openssl', ['cms', '-sign', '-binary', '-nodetach', '-cades', '-md', 'sha256', '-signer', pki.rsaSigner.certPath,
      '-inkey', pki.rsaSigner.keyPath, '-certfile', pki.intermediate.certPath, '-outform', 'DER', '-in', input]);
    const result = await verifyDocument(write('attached.asics', [MIMETYPE_S, single, { name: 'META-INF/signature.p7s', data: attached }]), options());
    expect(result.signatures[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
    // The inspector compares the embedded content with the container's file by SHA-256 and fails
    // the signature when they differ, whatever the CMS check itself found.
    expect(result.signatures[0]!.error_message).toContain('signs a content of its own');
  });

  it('reads a time-stamp token over its one file through the time-stamp reader', async () => {
    const stamp: Entry = { name: 'META-INF/timestamp.tst', data: token };
    const good = await verifyDocument(write('stamped.asics', [MIMETYPE_S, single, stamp]), options());
    expect(good.error_code).toBe(ErrorCodes.KVX_OK);
    expect(good.timestamps).toHaveLength(1);
    expect(good.timestamps[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
    // No manifest is involved, so the KO comes from the token's own imprint, which was computed
    // over the original file.
    const bad = await verifyDocument(write('restamped.asics', [MIMETYPE_S, altered, stamp]), options());
    expect(bad.timestamps[0]!.level).toBe(VerificationLevel.KVX_VERIFY_KO);
  });
});

describe('containers as other writers make them', () => {
  /** A container whose one CAdES signature, over a manifest named `manifestName`, is `signatureName`; openssl accepts it. */
  function container(manifestName: string, signatureName: string, mimetype: Entry = MIMETYPE_E): Entry[] {
    // These bytes are signed, checked by openssl and stored as the manifest entry; building them
    // anew for one of the steps would risk a difference.
    const bytes = manifest(files, signatureName);
    const signature = signDetached(bytes);
    const [p7s, content] = [path.join(dir, 'check.p7s'), path.join(dir, 'check.xml')];
    writeFileSync(p7s, signature);
    writeFileSync(content, bytes);
    // A refusal by openssl gives a non-zero exit status, which makes execFileSync throw and the
    // test fail before the inspector is involved. Purpose any lifts the demand that the
    // certificate be meant for mail signing.
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', p7s, '-content', content, '-CAfile', pki.caFile, '-purpose', 'any', '-out', '/dev/null']);
    // The OpenDocument manifest is an XML file in META-INF that is not an ASiC manifest. The
    // inspector has to pass over it by its root element instead of rejecting the container.
    return [mimetype, ...files, { name: 'META-INF/manifest.xml', data: Buffer.from('<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>') },
      { name: manifestName, data: bytes }, { name: signatureName, data: signature }];
  }

  // Row one has an extension that declares no type, so the first entry must identify it: 30 header
  // bytes, 8 of name and 9 of extra field put the value at offset 47. In row two the manifest is
  // recognised by its root element. In row three the name firma-1.p7s lacks the word signature, so
  // only the manifest's SigReference leads to it.
  it.each<[string, string, () => Entry[]]>([
    ['named .bdoc, its mimetype entry with an extra field', 'contratto.bdoc',
      () => container('META-INF/ASiCManifest.xml', 'META-INF/signature001.p7s', { ...MIMETYPE_E, extra: Buffer.concat([u16(0x5455), u16(5), Buffer.from([1, 0, 0, 0, 0])]) })],
    ['whose manifest does not follow the naming rule', 'named.asice', () => container('META-INF/manifest-firma.xml', 'META-INF/signature001.p7s')],
    ['whose signature is named only by its manifest', 'referenced.asice', () => container('META-INF/ASiCManifest1.xml', 'META-INF/firma-1.p7s')],
  ])('an ASiC-E %s is verified', async (_label, name, entries) => {
    const result = await verifyDocument(write(name, entries()), options());
    expect([result.error_code, result.error_message, result.asic_type]).toEqual([ErrorCodes.KVX_OK, undefined, 'ASiC-E']);
    expect(result.signatures.map((s) => [s.signer_x509?.subjectCN, s.asic_scope])).toEqual([['Mario Rossi', 'a.txt, docs/b.txt']]);
    expect(result.signatures[0]!.level).not.toBe(VerificationLevel.KVX_VERIFY_KO);
  });

  // The first entry is also called mimetype, but its stored value does not begin with the ASiC
  // prefix and .odt declares no container type, so the ASiC reader does not claim the file.
  it('a zip whose mimetype names another kind of document (ODF) is not taken for a container', async () => {
    const odf = write('lettera.odt', [{ name: 'mimetype', data: Buffer.from('application/vnd.oasis.opendocument.text') }, ...files]);
    expect((await verifyDocument(odf, options())).error_code).toBe(ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED);
  });
});

describe('hostile containers', () => {
  // 16 MiB of zeros deflate to roughly 16 KiB, a ratio of about a thousand to one.
  const zeros = Buffer.alloc(16 << 20);
  // With the mimetype that makes 100,001 entries, the number expected in the message, and enough
  // for zip to write the ZIP64 records. It is a function so that the list is built only when its
  // row runs.
  const many = (): Entry[] => [MIMETYPE_E, ...Array.from({ length: 100_000 }, (_, i) => ({ name: `f${i}`, data: Buffer.alloc(0) }))];
  // Slices of signedEntries keep the rest of each container as it was signed. The declared size of
  // 18 is the true length of a.txt, so the header looks plausible while the data inflates far
  // beyond it. The ASiC-S mimetype is refused because it contradicts the .asice extension.
  it.each<[string, () => Entry[], ErrorCodes, string]>([
    ['a zip bomb', () => [MIMETYPE_E, { name: 'bomb.bin', data: zeros, deflate: true }, ...signedEntries.slice(3)], ErrorCodes.KVX_ERR_BUFF_SIZE, 'inflates'],
    ['an entry inflating past its declared size', () => [MIMETYPE_E, { name: 'a.txt', data: zeros, deflate: true, declaredSize: 18 }, ...signedEntries.slice(2)], ErrorCodes.KVX_ERR_PARSE, 'damaged'],
    ['100,000 entries', many, ErrorCodes.KVX_ERR_BUFF_SIZE, '100001 entries'],
    ['an entry named ../x', () => [...signedEntries, { name: '../x', data: Buffer.from('escape') }], ErrorCodes.KVX_ERR_PARSE, '../x'],
    ['a mimetype that names another type', () => [{ name: 'mimetype', data: Buffer.from('application/vnd.etsi.asic-s+zip') }, ...signedEntries.slice(1)], ErrorCodes.KVX_ERR_PARSE, 'mimetype'],
    ['a mimetype that is not ASiC', () => [{ name: 'mimetype', data: Buffer.from('text/plain') }, ...signedEntries.slice(1)], ErrorCodes.KVX_ERR_PARSE, 'not an ASiC'],
    ['a signature file of 0 bytes', () => [...signedEntries.slice(0, 4), { name: 'META-INF/signature001.p7s', data: Buffer.alloc(0) }], ErrorCodes.KVX_ERR_PARSE, 'is empty'],
  ])('%s: an error code for the file and nothing written', async (_label, entries, code, message) => {
    // The .asice extension makes the ASiC reader claim the file whatever its mimetype says, so a
    // bad value ends in a parse error and not in an unsupported format.
    const container = write('hostile.asice', entries());
    const result = await verifyDocument(container, options());
    expect(result.error_code).toBe(code);
    expect(result.error_message).toContain(message);
    const out = path.join(dir, `hostile-out-${Math.random().toString(36).slice(2)}`);
    // Extraction must refuse with the same code as verification.
    await expect(extractFile(container, out)).rejects.toMatchObject({ code });
    // Reading a folder that does not exist would throw, so this also requires extractFile to have
    // created the output folder and left it empty.
    expect(readdirSync(out)).toEqual([]);
  }, 60_000);
});
