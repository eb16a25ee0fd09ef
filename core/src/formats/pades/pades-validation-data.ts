// The validation data of the LT level: for the signer's chain, and for the chain of the TSA that
// stamped the signature, an OCSP response (or else a CRL) for each certificate but the self-signed
// root, fetched from the addresses the certificate names.
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { TAG, contextTag, readChildren, readElement, whole } from '../cms/der.js';
import type { RevocationSource } from '../signature-format.js';
import { findSignerCertificate, readSignedData } from '../cms/signed-data-check.js';
import type { ValidationData } from './pdf-dss.js';

/** Issuer and subject Names (DER) of a certificate. */
function names(certificate: Uint8Array): { issuer: Buffer; subject: Buffer } {
  const tbs = readChildren(certificate, readElement(certificate, 0))[0]!;
  const fields = readChildren(certificate, tbs);
  const at = fields[0]?.tag === contextTag(0) ? 1 : 0;
  const [issuer, subject] = [fields[at + 2], fields[at + 4]];
  if (issuer?.tag !== TAG.SEQUENCE || subject?.tag !== TAG.SEQUENCE) throw new Error('no issuer or subject');
  return { issuer: Buffer.from(whole(certificate, issuer)), subject: Buffer.from(whole(certificate, subject)) };
}

/**
 * Certificates, OCSP responses and CRLs for `chain` (signer first). The signer's status must be
 * had; a CA certificate is asked about where it names an address. Fails with
 * `KVX_ERRT_REV_NOT_AVAILABLE` when an answer cannot be fetched.
 */
export async function chainValidationData(chain: readonly Uint8Array[], source: RevocationSource | undefined, of: 'signer' | 'tsa' = 'signer'): Promise<ValidationData> {
  if (!source) throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'LT signature: no revocation source was given');
  const data: ValidationData = { certificates: [...chain], ocsp: [], crls: [] };
  const parsed = chain.map((der) => {
    try {
      return names(der);
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'A certificate of the signer chain cannot be read');
    }
  });
  for (const [index, certificate] of chain.entries()) {
    const { issuer, subject } = parsed[index]!;
    if (issuer.equals(subject)) continue;
    const ocsp = source.ocspUrls(certificate);
    const crls = source.crlUrls(certificate);
    const what = of === 'tsa'
      ? (index === 0 ? 'the TSA certificate of the signature time-stamp' : 'a CA certificate of the TSA chain')
      : (index === 0 ? 'the signing certificate' : 'a CA certificate of the signer chain');
    // A TSA certificate that names no address is kept with its chain: nothing more can be had for it.
    if ((index > 0 || of === 'tsa') && ocsp.length === 0 && crls.length === 0) continue;
    if (ocsp.length === 0 && crls.length === 0) {
      throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, `LT signature: ${what} names no OCSP responder or CRL`);
    }
    const issuerIndex = parsed.findIndex((p) => p.subject.equals(issuer));
    const reasons: string[] = [];
    if (ocsp.length > 0 && issuerIndex >= 0) {
      try {
        data.ocsp.push(await source.fetchOcsp(certificate, chain[issuerIndex]!));
        continue;
      } catch (reason) {
        reasons.push((reason as Error).message);
      }
    } else if (ocsp.length > 0) {
      reasons.push('its issuer is not in the chain, so OCSP cannot be asked');
    }
    let fetched = false;
    for (const url of crls) {
      try {
        data.crls.push(await source.fetchCrl(url));
        fetched = true;
        break;
      } catch (reason) {
        reasons.push((reason as Error).message);
      }
    }
    if (!fetched) {
      throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, `LT signature: no revocation data for ${what} could be fetched (${reasons.join('; ')})`);
    }
  }
  return data;
}

/**
 * The TSA's chain of a time-stamp token, signer first: its signing certificate and the issuers found
 * among the token's certificates and `known` (the signer chain, which often shares the CA).
 */
export function tsaChain(token: Uint8Array, known: readonly Uint8Array[] = []): Uint8Array[] {
  let signedData: ReturnType<typeof readSignedData>;
  try {
    signedData = readSignedData(token);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_PARSE, 'The time-stamp token cannot be read');
  }
  const pool = [...signedData.certificates, ...known];
  const signer = signedData.signerInfos[0] && findSignerCertificate(signedData.signerInfos[0], pool);
  if (!signer) throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'LT signature: the time-stamp token does not carry its TSA certificate');
  const chain = [signer];
  for (let current = signer; chain.length < 16;) {
    const { issuer, subject } = names(current);
    if (issuer.equals(subject)) break;
    const next = pool.find((c) => {
      try {
        return names(c).subject.equals(issuer) && !chain.some((k) => Buffer.from(k).equals(Buffer.from(c)));
      } catch {
        return false;
      }
    });
    if (!next) break;
    chain.push(next);
    current = next;
  }
  return chain;
}

/** `a` with the items of `b` it does not hold yet. */
export function mergeValidationData(a: ValidationData, b: ValidationData): ValidationData {
  const union = (x: readonly Uint8Array[], y: readonly Uint8Array[]) => {
    const seen = new Set(x.map((i) => Buffer.from(i).toString('base64')));
    return [...x, ...y.filter((i) => !seen.has(Buffer.from(i).toString('base64')))];
  };
  return { certificates: union(a.certificates, b.certificates), ocsp: union(a.ocsp, b.ocsp), crls: union(a.crls, b.crls) };
}

/**
 * The signer chain's validation data with that of the signature time-stamp's TSA chain added, once
 * the time-stamp exists (`token` absent: the signer chain's alone).
 */
export async function withTimestampValidationData(
  signerData: ValidationData, token: Uint8Array | undefined, source: RevocationSource | undefined,
): Promise<ValidationData> {
  if (!token) return signerData;
  return mergeValidationData(signerData, await chainValidationData(tsaChain(token, signerData.certificates), source, 'tsa'));
}

/** A timestamper that also keeps the last token it got, for the validation data gathered after it. */
export function keepingToken<T extends (...args: never[]) => Promise<Uint8Array>>(timestamper: T | undefined): { timestamper: T | undefined; token(): Uint8Array | undefined } {
  let last: Uint8Array | undefined;
  if (!timestamper) return { timestamper: undefined, token: () => undefined };
  const wrapped = (async (...args: Parameters<T>) => (last = await timestamper(...args))) as unknown as T;
  return { timestamper: wrapped, token: () => last };
}
