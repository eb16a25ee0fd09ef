// The validation data of a signer's chain for the LT level: an OCSP response (or else a CRL) for each
// certificate but the self-signed root, fetched from the addresses the certificate names.
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { TAG, contextTag, readChildren, readElement, whole } from '../cms/der.js';
import type { RevocationSource } from '../signature-format.js';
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
export async function chainValidationData(chain: readonly Uint8Array[], source: RevocationSource | undefined): Promise<ValidationData> {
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
    const what = index === 0 ? 'the signing certificate' : 'a CA certificate of the signer chain';
    if (index > 0 && ocsp.length === 0 && crls.length === 0) continue;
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
