import { ErrorCodes } from '@velvano/common';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { coreError } from '../core-error.js';
import { isCaCertificate, parseCertificate } from './x509-record.js';

export interface CertificateCheckOptions {
  now?: Date;
  /** How long a CRL download may take before revocation is taken as unknown. */
  crlTimeoutMs?: number;
}

const CRL_DISTRIBUTION_POINTS = '2.5.29.31';
const MAX_CHAIN = 10;

const sameName = (a: pkijs.RelativeDistinguishedNames, b: pkijs.RelativeDistinguishedNames) => a.isEqual(b);

async function signedBy(cert: pkijs.Certificate, issuer: pkijs.Certificate): Promise<boolean> {
  if (!sameName(cert.issuer, issuer.subject)) return false;
  try {
    return await cert.verify(issuer);
  } catch {
    return false;
  }
}

function crlUrls(cert: pkijs.Certificate): string[] {
  const points = cert.extensions?.find((e) => e.extnID === CRL_DISTRIBUTION_POINTS)?.parsedValue as pkijs.CRLDistributionPoints | undefined;
  const urls: string[] = [];
  for (const point of points?.distributionPoints ?? []) {
    const names = Array.isArray(point.distributionPoint) ? point.distributionPoint : [];
    for (const name of names) {
      // Uniform resource identifiers only, and only plain web ones: no file or LDAP look-ups from a key file.
      if (name.type === 6 && typeof name.value === 'string' && /^https?:\/\//i.test(name.value)) urls.push(name.value);
    }
  }
  return urls;
}

function parseCrl(bytes: Uint8Array): pkijs.CertificateRevocationList {
  const text = Buffer.from(bytes).toString('latin1');
  const pem = /-----BEGIN X509 CRL-----([\s\S]*?)-----END X509 CRL-----/.exec(text);
  const der = pem ? Buffer.from(pem[1]!.replace(/\s+/g, ''), 'base64') : Buffer.from(bytes);
  const parsed = asn1js.fromBER(new Uint8Array(der).buffer);
  if (parsed.offset === -1) throw new Error('not a CRL');
  return new pkijs.CertificateRevocationList({ schema: parsed.result });
}

/** True when a CRL signed by `issuer` lists the certificate; undefined when no CRL could be had. */
async function revokedByCrl(cert: pkijs.Certificate, issuer: pkijs.Certificate | undefined, options: CertificateCheckOptions): Promise<boolean | undefined> {
  if (!issuer) return undefined;
  for (const url of crlUrls(cert)) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(options.crlTimeoutMs ?? 5000) });
      if (!response.ok) continue;
      const crl = parseCrl(new Uint8Array(await response.arrayBuffer()));
      if (!(await crl.verify({ issuerCertificate: issuer }))) continue;
      return crl.isCertificateRevoked(cert);
    } catch {
      // An unreachable or damaged CRL leaves the status unknown; the next address may serve.
    }
  }
  return undefined;
}

/**
 * The checks a key file's certificate passes before the file is registered: in its validity period,
 * a chain of valid signatures through the file's own certificates to a self-signed one, and not
 * revoked where its issuer's CRL can be downloaded. Rejects with the code of the first finding.
 */
export async function checkCertificate(der: Uint8Array, others: readonly Uint8Array[], options: CertificateCheckOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const cert = parseCertificate(der);
  if (now > cert.notAfter.value) {
    throw coreError(ErrorCodes.KVX_ERR_CERT_EXPIRED, `the certificate expired on ${cert.notAfter.value.toISOString()}`);
  }
  if (now < cert.notBefore.value) {
    throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `the certificate is not valid before ${cert.notBefore.value.toISOString()}`);
  }
  const pool = others.map(parseCertificate);
  let current = cert;
  let issuer: pkijs.Certificate | undefined;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (sameName(current.subject, current.issuer) && (await signedBy(current, current))) break;
    const next = await findIssuer(current, pool);
    if (!next) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'the certificate chain cannot be built from the key file');
    if (!isCaCertificate(next)) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'an issuer of the chain is not a certification authority');
    if (now > next.notAfter.value || now < next.notBefore.value) {
      throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'an issuer of the chain is outside its validity period');
    }
    if (depth === 0) issuer = next;
    current = next;
    if (depth === MAX_CHAIN - 1) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'the certificate chain is too long');
  }
  if (await revokedByCrl(cert, issuer, options)) throw coreError(ErrorCodes.KVX_ERR_CERT_REVOKED, 'the certificate is revoked');
}

async function findIssuer(cert: pkijs.Certificate, pool: pkijs.Certificate[]): Promise<pkijs.Certificate | undefined> {
  for (const candidate of pool) if (candidate !== cert && (await signedBy(cert, candidate))) return candidate;
  return undefined;
}
