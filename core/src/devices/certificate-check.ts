import { ErrorCodes } from '@velvano/common';
import type * as pkijs from 'pkijs';
import { coreError } from '../core-error.js';
import type { CertificateCheckOptions } from '../core-options.js';
import type { HttpClient } from '../io/http-client.js';
import { ensurePkijsEngine } from '../formats/cms/crypto-checks.js';
import { checkCrl, crlUrls, fetchCrl } from '../verify/revocation.js';
import { isCaCertificate, parseCertificate } from '../formats/cms/x509-record.js';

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

/** True when a CRL signed by `issuer` lists the certificate (DER); undefined when no CRL could be had. */
async function revokedByCrl(der: Uint8Array, issuer: Uint8Array | undefined, options: CertificateCheckOptions, http?: HttpClient): Promise<boolean | undefined> {
  if (!issuer) return undefined;
  // Only plain web addresses are followed: no file or LDAP look-ups from a key file.
  for (const url of crlUrls(der)) {
    try {
      const answer = await checkCrl(await fetchCrl(url, { timeoutMs: options.crlTimeoutMs ?? 5000, http }), der, issuer);
      if (answer) return answer.status === 'revoked';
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
export async function checkCertificate(der: Uint8Array, others: readonly Uint8Array[], options: CertificateCheckOptions = {}, http?: HttpClient): Promise<void> {
  ensurePkijsEngine();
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
  let issuer: Uint8Array | undefined;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (sameName(current.subject, current.issuer) && (await signedBy(current, current))) break;
    const next = await findIssuer(current, pool);
    if (!next) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'the certificate chain cannot be built from the key file');
    if (!isCaCertificate(next)) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'an issuer of the chain is not a certification authority');
    if (now > next.notAfter.value || now < next.notBefore.value) {
      throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'an issuer of the chain is outside its validity period');
    }
    if (depth === 0) issuer = others[pool.indexOf(next)];
    current = next;
    if (depth === MAX_CHAIN - 1) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'the certificate chain is too long');
  }
  if (await revokedByCrl(der, issuer, options, http)) throw coreError(ErrorCodes.KVX_ERR_CERT_REVOKED, 'the certificate is revoked');
}

async function findIssuer(cert: pkijs.Certificate, pool: pkijs.Certificate[]): Promise<pkijs.Certificate | undefined> {
  for (const candidate of pool) if (candidate !== cert && (await signedBy(cert, candidate))) return candidate;
  return undefined;
}
