import * as pkijs from 'pkijs';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { crlUrls, fetchCrl, fetchOcsp, ocspUrls, type FetchOptions } from '../../verify/revocation.js';

/** The revocation data of one certificate, as the LT level embeds it: DER of an OCSPResponse or of a CRL. */
export interface RevocationValue {
  readonly ocsp?: Uint8Array;
  readonly crl?: Uint8Array;
}

/**
 * Gets the revocation data of a certificate from its issuer's services. The signing flow passes one
 * in (the online one below); tests pass their loopback services through the same addresses.
 */
export type RevocationSource = (certificate: Uint8Array, issuer: Uint8Array) => Promise<RevocationValue>;

/** What an LT signature carries after its value: the chain's certificates and their revocation data. */
export interface LongTermValues {
  readonly certificates: readonly Uint8Array[];
  readonly ocsp: readonly Uint8Array[];
  readonly crls: readonly Uint8Array[];
}

/** The certificate's OCSP responder first, else its CRL, from the addresses the certificate names. */
export function onlineRevocation(options: FetchOptions = {}): RevocationSource {
  return async (certificate, issuer) => {
    let failure: unknown;
    if (ocspUrls(certificate).length) {
      try {
        return { ocsp: await fetchOcsp(certificate, issuer, options) };
      } catch (reason) {
        failure = reason;
      }
    }
    for (const url of crlUrls(certificate)) {
      try {
        return { crl: await fetchCrl(url, options) };
      } catch (reason) {
        failure = reason;
      }
    }
    if (failure) throw failure;
    throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'the certificate names no OCSP responder and no CRL');
  };
}

const selfSigned = (der: Uint8Array): boolean => {
  const cert = pkijs.Certificate.fromBER(der.slice().buffer);
  return cert.subject.isEqual(cert.issuer);
};

/**
 * Checks before signing that the LT level can be reached: the signer's issuer is known and the
 * signer's certificate names a revocation service. Fetching comes after the signature value, so the
 * data is fresher than the signature.
 */
export function checkLongTermPossible(certificate: Uint8Array, chain: readonly Uint8Array[]): void {
  if (!issuerOf(certificate, chain)) {
    throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'the LT level needs the signer\'s issuing CA certificate, which the signing device does not give');
  }
  if (!ocspUrls(certificate).length && !crlUrls(certificate).length) {
    throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'the LT level cannot be reached: the signer\'s certificate names no OCSP responder and no CRL');
  }
}

/**
 * The revocation data of the signer's certificate and of every CA above it that names a service
 * (trust anchors, self-signed, have none); any fetch that fails fails the signature, with its reason.
 * A delegated OCSP responder's certificate travels inside its response.
 */
export async function fetchLongTermValues(certificate: Uint8Array, chain: readonly Uint8Array[], source: RevocationSource): Promise<LongTermValues> {
  const ocsp: Uint8Array[] = [];
  const crls: Uint8Array[] = [];
  const certificates = [...chain];
  for (let current: Uint8Array | undefined = certificate, depth = 0; current && depth <= chain.length; depth++) {
    if (selfSigned(current)) break;
    const issuer = issuerOf(current, chain);
    if (!issuer) break;
    const named = ocspUrls(current).length > 0 || crlUrls(current).length > 0;
    if (current === certificate || named) {
      let value: RevocationValue;
      try {
        value = await source(current, issuer);
      } catch (reason) {
        const message = (reason as { message?: unknown }).message ?? String(reason);
        throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, `the LT level cannot be reached: no revocation data for ${current === certificate ? 'the signer\'s certificate' : 'a CA certificate of the chain'}: ${String(message)}`);
      }
      if (value.ocsp) ocsp.push(value.ocsp);
      if (value.crl) crls.push(value.crl);
    }
    current = issuer;
  }
  return { certificates, ocsp, crls };
}

function issuerOf(der: Uint8Array, chain: readonly Uint8Array[]): Uint8Array | undefined {
  const cert = pkijs.Certificate.fromBER(der.slice().buffer);
  return chain.find((c) => {
    const candidate = pkijs.Certificate.fromBER(c.slice().buffer);
    return candidate.subject.isEqual(cert.issuer) && Buffer.from(c).compare(Buffer.from(der)) !== 0;
  });
}

