/*
 * Turns the loose fields of a signing request into a one-shot session, and that session into a
 * signer for the signature formats. oneshotOf decides whether the request is of this kind at all;
 * openOneshotSigner checks the certificate, the session and the key type up front, so a hopeless
 * request fails before a hash is sent. The returned `sign` closes over the session and makes one
 * service call per value, keeping no count of its own.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import type { OneshotSession, OpenedSigner } from '../formats/signer-source.js';
import type { HashAlgorithm } from '../formats/signer.js';
import { derToP1363, ecValueSize } from './csc-client.js';
import { callService, serviceAddress } from './json-service.js';
import type { ServiceClientSource } from './service-profile.js';

/** Whether a signing request is a one-shot signature: reader 0 with the issued certificate. */
export function oneshotOf(params: Record<string, unknown>): OneshotSession | undefined {
  const certificate = params['certificate'];
  // The comparison is strict: a reader given as the text "0", or reader 0 without a certificate,
  // is not a one-shot request and yields undefined.
  if (params['selected_reader'] !== 0 || typeof certificate !== 'string' || certificate === '') return undefined;
  const text = (name: string) => (typeof params[name] === 'string' ? (params[name] as string) : '');
  return { certificate, oauth_token: text('oauth_token'), correlation_id: text('correlation_id'), session_id: text('session_id') };
}

/**
 * The key of a one-shot certificate stays with the issuing service: each to-be-signed value is
 * hashed here and only the hash goes to the service's signHash, in the identification's session.
 */
export async function openOneshotSigner(source: ServiceClientSource, session: OneshotSession): Promise<OpenedSigner> {
  // The first certificate in the PEM text is taken as the signer's and the rest as its chain, so
  // their order matters.
  const ders = certificatesFromPem(session.certificate);
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(Buffer.from(ders[0] ?? []));
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_READ_CERTIFICATE, 'the one-shot certificate cannot be read');
  }
  if (!session.oauth_token || !session.session_id) throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the one-shot signature has no identification session');
  // Other key types, `rsa-pss` among them, leave this undefined and are refused below.
  const keyType = parsed.publicKey.asymmetricKeyType === 'ec' ? 'EC' : parsed.publicKey.asymmetricKeyType === 'rsa' ? 'RSA' : undefined;
  if (!keyType) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'the one-shot certificate has a key that cannot sign here');
  const ecSize = ecValueSize(parsed.publicKey);
  const url = new URL('oneshot/signatures/signHash', await serviceAddress(source, 'issuance'));
  return {
    certificate: ders[0]!,
    chain: ders.slice(1),
    keyType,
    async sign(data: Uint8Array, hash: HashAlgorithm): Promise<Uint8Array> {
      const algorithm = NODE_HASH[hash];
      if (!algorithm) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported digest ${String(hash)}`);
      const answer = await callService<{ signature?: unknown }>(source.http, url, {
        json: {
          hash: createHash(algorithm).update(data).digest('base64'), hashAlgorithm: hash,
          certificate: Buffer.from(ders[0]!).toString('base64'), correlation_id: session.correlation_id, session_id: session.session_id,
        },
        bearer: session.oauth_token,
        refusal: ErrorCodes.KVX_ERR_QELM_AUTH,
      });
      if (typeof answer.signature !== 'string' || answer.signature === '') throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'the service returned no signature');
      // An RSA signature is passed on as it came. An ECDSA one is a DER sequence of two integers
      // whose length varies, while the result here has a fixed length: for P-256, r and s of 32
      // bytes each.
      const value = new Uint8Array(Buffer.from(answer.signature, 'base64'));
      // ECDSA values come back DER-encoded, as signHash services answer them.
      return keyType === 'EC' ? derToP1363(value, ecSize) : value;
    },
  };
}
