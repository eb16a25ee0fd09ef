// The signing-certificate attribute of a CAdES B-B as the standards define it: the hash over the whole
// certificate binds it; the issuer and serial are hints. Envelopes built here with the test PKI's key;
// openssl accepts each signature.
import { createHash, createSign } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VerificationLevel } from '@velvano/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type TestPki } from '../../testing/test-pki.js';
import { OID } from '../cms/algorithms.js';
import { certificateFields } from '../cms/certificate-fields.js';
import { TAG, contextTag, derNull, objectIdentifier, octetString, readChildren, readElement, sequence, setOf, smallInteger, time, tlv, whole } from '../cms/der.js';
import { attribute } from '../cms/signed-attributes.js';
import { CORE_INSPECTORS } from '../../verify/inspector-registry.js';
import { staticTrustSource } from '../../verify/trust-source.js';
import { verifyDocument } from '../../verify/verify-engine.js';

/**
 * The shared OID table holds just the v2 attribute type, so the v1 type is spelled out here.
 */
const SIGNING_CERTIFICATE_V1 = '1.2.840.113549.1.9.16.2.12';
/**
 * The same bytes are embedded as the content and hashed into messageDigest; if the two differed,
 * openssl would refuse the envelope.
 */
const CONTENT = Buffer.from('the signed words\n');

let dir: string;
let pki: TestPki;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'signing-certificate-'));
  pki = createTestPki(path.join(dir, 'pki'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The same Name with each string value's type swapped (UTF8String and PrintableString): equal names, other bytes. */
function reencodedName(name: Uint8Array): Uint8Array {
  const root = readElement(name, 0);
  const sets = readChildren(name, root).map((set) => setOf(readChildren(name, set).map((atv) => {
    const [type, value] = readChildren(name, atv);
    const text = name.subarray(value!.contentStart, value!.contentEnd);
    // Content bytes stay the same and only the tag may change. A UTF8String (0x0c) turns into a
    // PrintableString (0x13) only when its characters all belong to that type's set; latin1 maps
    // one byte to one character, so the bytes of an accented letter fail the test and the tag
    // stays. The way back needs no test, because printable characters are ASCII and so valid
    // UTF-8.
    const swapped = value!.tag === 0x0c && /^[A-Za-z0-9 '()+,./:=?-]*$/.test(Buffer.from(text).toString('latin1')) ? 0x13 : value!.tag === 0x13 ? 0x0c : value!.tag;
    return sequence(whole(name, type!), tlv(swapped, text));
  })));
  return sequence(...sets);
}

/**
 * A function rather than ready attributes: the case table is built while tests are collected,
 * before beforeAll has set `pki`, so the rows may touch certificates only once a test runs.
 */
type Attributes = (certificate: Uint8Array) => Uint8Array[];

/**
 * The issuer is wrapped as a directoryName, tag [4], inside GeneralNames. The serial number goes
 * in as it is, since certificateFields returns it with tag and length.
 */
const issuerSerial = (certificate: Uint8Array, issuer = certificateFields(certificate).issuer) =>
  sequence(sequence(tlv(contextTag(4), issuer)), certificateFields(certificate).serialNumber);
/**
 * No hash algorithm is written: SHA-256 is the DEFAULT of ESSCertIDv2, and DER leaves defaults
 * out. Without `hint` the entry holds the hash alone.
 */
const v2 = (hashOf: Uint8Array, hint?: Uint8Array) =>
  attribute(OID.signingCertificateV2, sequence(sequence(sequence(octetString(createHash('sha256').update(hashOf).digest()), ...(hint ? [hint] : [])))));
/**
 * Same nesting as v2, but the v1 structure has no algorithm field because its hash is fixed to
 * SHA-1.
 */
const v1 = (hashOf: Uint8Array, hint?: Uint8Array) =>
  attribute(SIGNING_CERTIFICATE_V1, sequence(sequence(sequence(octetString(createHash('sha1').update(hashOf).digest()), ...(hint ? [hint] : [])))));

/** An enveloping CAdES B-B over CONTENT by the test signer, with these signing-certificate attributes. */
function envelope(name: string, signingCertificate: Attributes): string {
  const certificate = pki.rsaSigner.certDer;
  const fields = certificateFields(certificate);
  const sha256 = sequence(objectIdentifier('2.16.840.1.101.3.4.2.1'));
  // CMS signs the attributes under the universal SET tag, not under the [0] tag they carry inside
  // the SignerInfo, so this encoding is what gets signed.
  const signed = setOf([
    attribute(OID.contentType, objectIdentifier(OID.data)),
    attribute(OID.messageDigest, octetString(createHash('sha256').update(CONTENT).digest())),
    attribute(OID.signingTime, time(new Date())),
    ...signingCertificate(certificate),
  ], TAG.SET);
  const signature = createSign('sha256').update(signed).sign(readFileSync(pki.rsaSigner.keyPath, 'utf8'));
  // Retagging works on a copy and changes the first byte alone; length and attributes stay
  // identical to what was signed.
  const inSignerInfo = new Uint8Array(signed);
  inSignerInfo[0] = contextTag(0);
  const signerInfo = sequence(smallInteger(1), sequence(fields.issuer, fields.serialNumber), sha256, inSignerInfo,
    sequence(objectIdentifier('1.2.840.113549.1.1.11'), derNull()), octetString(signature));
  // verifyDocument below gets just the root as trust and stays offline, so the intermediate
  // travels in the file.
  const certificates = [certificate, pki.intermediate.certDer];
  const signedData = sequence(smallInteger(1), setOf([sha256]), sequence(objectIdentifier(OID.data), tlv(contextTag(0), octetString(CONTENT))),
    tlv(contextTag(0), ...certificates), setOf([signerInfo]));
  const file = path.join(dir, name);
  writeFileSync(file, sequence(objectIdentifier(OID.signedData), tlv(contextTag(0), signedData)));
  return file;
}

/**
 * `-purpose any` lifts the certificate purpose check. A missing openssl gives a null status, which
 * reads as a refusal here.
 */
const opensslAccepts = (file: string) =>
  spawnSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', file, '-CAfile', pki.caFile, '-purpose', 'any', '-out', '/dev/null']).status === 0;

describe('the signing-certificate attribute of a CAdES B-B', () => {
  it.each<[string, boolean, Attributes]>([
    ['v2 with its hash only', true, (c) => [v2(c)]],
    ['v2 whose issuer hint encodes the same name with other string types', true, (c) => [v2(c, issuerSerial(c, reencodedName(certificateFields(c).issuer)))]],
    ['v2 and v1 together, both naming the certificate', true, (c) => [v2(c, issuerSerial(c)), v1(c, issuerSerial(c))]],
    ['v1 (SHA-1) with its issuer and serial', true, (c) => [v1(c, issuerSerial(c))]],
    ['v2 naming another certificate by its hash', false, () => [v2(pki.ecSigner.certDer)]],
    ['none at all', false, () => []],
  ])('%s: bound %s', async (name, bound, attributes) => {
    const file = envelope(`${name.replace(/\W+/g, '-')}.p7m`, attributes);
    // The unbound cases must pass here too: their signature and digest are sound, so a bad result
    // below comes from the signing-certificate attribute.
    expect(opensslAccepts(file)).toBe(true);
    const result = await verifyDocument(file, { trust: staticTrustSource([pki.root.certDer]), inspectors: CORE_INSPECTORS, checkRevocation: false, online: false });
    expect(result.error_code).toBe(0);
    const [signature] = result.signatures;
    expect(signature!.signer_x509?.subjectCN).toBe('Mario Rossi');
    // A bound signature needs the exact level and an empty message; an unbound one may either fail
    // or pass with a warning.
    if (bound) expect([signature!.level, signature!.error_message]).toEqual([VerificationLevel.KVX_VERIFY_OK_LVL2, '']);
    else expect(signature!.level === VerificationLevel.KVX_VERIFY_KO || signature!.warnings.length > 0).toBe(true);
  });
});
