/*
 * Reads the parts of an X.509 certificate that trust decisions need, and compares certificates
 * with each other. certificateFacts hands out one cached object per byte array; building it runs
 * only Node's native parser. The first read of a date, policy, key usage or QC field runs
 * parseCertificate and fills these fields together. sameIdentity and issued use just the raw bytes
 * and the native object, so matching many candidates does not trigger that second parse.
 */
import { X509Certificate } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { parseCertificate } from '../formats/cms/x509-record.js';

/**
 * Position is the bit number in the KeyUsage bit string, so the order must not change: keyUsage()
 * takes the index as the bit to test.
 */
const KEY_USAGE_BITS = [
  'digitalSignature', 'nonRepudiation', 'keyEncipherment', 'dataEncipherment', 'keyAgreement', 'keyCertSign', 'crlSign',
  'encipherOnly', 'decipherOnly',
] as const;

export const QC_COMPLIANCE = '0.4.0.1862.1.1';
export const QC_SSCD = '0.4.0.1862.1.4';
const QC_TYPE = '0.4.0.1862.1.6';
/**
 * Names the certificate extension itself; the three identifiers above name statements inside it.
 */
const QC_STATEMENTS = '1.3.6.1.5.5.7.1.3';

/** What trust decisions read of a certificate. */
export interface CertificateFacts {
  readonly der: Uint8Array;
  readonly x509: X509Certificate;
  readonly notBefore: Date;
  readonly notAfter: Date;
  /** Bit names set in keyUsage ("nonRepudiation" also stands for contentCommitment); null without the extension. */
  readonly keyUsage: ReadonlySet<string> | null;
  readonly policies: readonly string[];
  readonly qcCompliance: boolean;
  readonly qcSSCD: boolean;
  /** QcType OIDs: 0.4.0.1862.1.6.1 e-signature, .2 e-seal, .3 website. */
  readonly qcTypes: readonly string[];
}

/**
 * Keyed by the array object, not its content: equal bytes in another array are parsed again, and
 * an array must not be modified once it has been looked up. Weak keys let an entry go with its
 * array.
 */
const cache = new WeakMap<Uint8Array, CertificateFacts>();

/** The native parse is cheap and enough to find a service; the extensions are read on first use. */
class LazyFacts implements CertificateFacts {
  readonly x509: X509Certificate;
  private parsed: Pick<CertificateFacts, 'notBefore' | 'notAfter' | 'keyUsage' | 'policies' | 'qcCompliance' | 'qcSSCD' | 'qcTypes'> | undefined;

  constructor(readonly der: Uint8Array) {
    this.x509 = new X509Certificate(der);
  }

  /**
   * Parses on the first access and keeps the result. An error from parseCertificate therefore
   * surfaces at whichever getter is read first, not in certificateFacts, and the next read tries
   * again because nothing was stored.
   */
  private get full() {
    if (!this.parsed) {
      const cert = parseCertificate(this.der);
      // Without "this.", keyUsage and policies are the module functions below, not the getters of
      // this class.
      this.parsed = { notBefore: cert.notBefore.value, notAfter: cert.notAfter.value, keyUsage: keyUsage(cert), policies: policies(cert), ...qcStatements(cert) };
    }
    return this.parsed;
  }

  get notBefore() { return this.full.notBefore; }
  get notAfter() { return this.full.notAfter; }
  get keyUsage() { return this.full.keyUsage; }
  get policies() { return this.full.policies; }
  get qcCompliance() { return this.full.qcCompliance; }
  get qcSSCD() { return this.full.qcSSCD; }
  get qcTypes() { return this.full.qcTypes; }
}

/** Reads a certificate once; throws on bytes that are not one. */
export function certificateFacts(der: Uint8Array): CertificateFacts {
  let facts = cache.get(der);
  if (!facts) {
    // The constructor throws before the cache is written, so bad bytes leave no entry behind.
    facts = new LazyFacts(der);
    cache.set(der, facts);
  }
  return facts;
}

/** The same certificate, or the same subject with the same key (a re-issued responder or TSA certificate). */
export function sameIdentity(a: CertificateFacts, b: CertificateFacts): boolean {
  if (Buffer.from(a.der).equals(Buffer.from(b.der))) return true;
  return a.x509.subject === b.x509.subject
    && a.x509.publicKey.export({ type: 'spki', format: 'der' }).equals(b.x509.publicKey.export({ type: 'spki', format: 'der' }));
}

/** `issuer` signed `child`: names chain and the signature verifies with the issuer's key. */
export function issued(issuer: CertificateFacts, child: CertificateFacts): boolean {
  // checkIssued compares only certificate metadata, so the signature check is needed as well.
  // Validity dates play no part here, and an error from either call counts as not issued.
  try {
    return child.x509.checkIssued(issuer.x509) && child.x509.verify(issuer.x509.publicKey);
  } catch {
    return false;
  }
}

function extension(cert: pkijs.Certificate, id: string): pkijs.Extension | undefined {
  return cert.extensions?.find((e) => e.extnID === id);
}

function keyUsage(cert: pkijs.Certificate): Set<string> | null {
  const ext = extension(cert, '2.5.29.15');
  if (!ext) return null;
  const parsed = asn1js.fromBER(ext.extnValue.valueBlock.valueHexView);
  // An extension that is present but unreadable gives an empty set, meaning no usage is granted,
  // while null means the certificate sets no restriction.
  if (parsed.offset === -1 || !(parsed.result instanceof asn1js.BitString)) return new Set();
  const bytes = parsed.result.valueBlock.valueHexView;
  const set = new Set<string>();
  KEY_USAGE_BITS.forEach((name, bit) => {
    // Bit 0 is the highest bit of the first byte. A first byte of 0x40 sets bit 1,
    // "nonRepudiation"; "decipherOnly" is bit 8, the top bit of byte 1, which reads as 0 when the
    // string has one byte.
    if (((bytes[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1) set.add(name);
  });
  return set;
}

function policies(cert: pkijs.Certificate): string[] {
  const parsed = extension(cert, '2.5.29.32')?.parsedValue as pkijs.CertificatePolicies | undefined;
  return parsed?.certificatePolicies?.map((p) => p.policyIdentifier) ?? [];
}

function qcStatements(cert: pkijs.Certificate): Pick<CertificateFacts, 'qcCompliance' | 'qcSSCD' | 'qcTypes'> {
  const none = { qcCompliance: false, qcSSCD: false, qcTypes: [] };
  const ext = extension(cert, QC_STATEMENTS);
  if (!ext) return none;
  const parsed = asn1js.fromBER(ext.extnValue.valueBlock.valueHexView);
  if (parsed.offset === -1 || !(parsed.result instanceof asn1js.Sequence)) return none;
  let qcCompliance = false;
  let qcSSCD = false;
  const qcTypes: string[] = [];
  for (const statement of parsed.result.valueBlock.value) {
    // An element of an unexpected shape is passed over, so it does not hide the statements after
    // it.
    if (!(statement instanceof asn1js.Sequence)) continue;
    const [id, info] = statement.valueBlock.value;
    if (!(id instanceof asn1js.ObjectIdentifier)) continue;
    const oid = id.valueBlock.toString();
    if (oid === QC_COMPLIANCE) qcCompliance = true;
    else if (oid === QC_SSCD) qcSSCD = true;
    else if (oid === QC_TYPE && info instanceof asn1js.Sequence) {
      for (const t of info.valueBlock.value) if (t instanceof asn1js.ObjectIdentifier) qcTypes.push(t.valueBlock.toString());
    }
  }
  return { qcCompliance, qcSSCD, qcTypes };
}
