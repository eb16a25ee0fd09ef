import { X509Certificate } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { NameEntry } from '../formats/cms/certificate-fields.js';
import { callService, serviceAddress } from './json-service.js';
import type { ServiceClientSource } from './service-profile.js';

/** What the registration desk asked the certification service to issue. */
export interface EmissionRequest {
  subject: NameEntry[];
  /** A national service card certificate on the card must make room for the new one. */
  requestCNS: boolean;
  /** PEM of the registration officer's certificate, which authorises the request. */
  raoCertificate: string;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The issued certificate's DER, or the core's "wrong certificate format". */
function issued(answer: { certificate?: unknown }): Uint8Array {
  try {
    return new Uint8Array(new X509Certificate(String(answer.certificate ?? '')).raw);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the service issued no readable certificate');
  }
}

/**
 * The certification service's registration-authority calls for issuing a certificate onto a card
 * and for renewing one: the request is a PKCS#10 made on the card, the answer the certificate.
 */
export class EnrolmentClient {
  constructor(private readonly source: ServiceClientSource) {}

  async emissionRequest(requestId: string): Promise<EmissionRequest> {
    const answer = await callService<Partial<EmissionRequest>>(this.source.http, new URL(`emission/requests/${encodeURIComponent(requestId)}`, await this.base()));
    if (!Array.isArray(answer.subject) || typeof answer.raoCertificate !== 'string') {
      throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'the issuance request names no subject or no officer certificate');
    }
    return { subject: answer.subject, requestCNS: answer.requestCNS === true, raoCertificate: answer.raoCertificate };
  }

  /** Sends the card's request with the officer's signature over it; the answer is the certificate. */
  async submitEmission(requestId: string, csr: Uint8Array, raoCertificate: string, raoSignature: Uint8Array): Promise<Uint8Array> {
    return issued(await callService<{ certificate?: unknown }>(this.source.http, new URL(`emission/requests/${encodeURIComponent(requestId)}/certificate`, await this.base()), {
      json: { csr: b64(csr), raoCertificate, raoSignature: b64(raoSignature), hashAlgorithm: 'SHA-256' },
    }));
  }

  /** Renews `certificate` (DER): the new request is signed once more with the key being replaced. */
  async renew(certificate: Uint8Array, csr: Uint8Array, holderSignature: Uint8Array): Promise<Uint8Array> {
    return issued(await callService<{ certificate?: unknown }>(this.source.http, new URL('renewals', await this.base()), {
      json: { certificate: b64(certificate), csr: b64(csr), signature: b64(holderSignature), hashAlgorithm: 'SHA-256' },
      refusal: ErrorCodes.KVX_ERR_CERTRENEW_GENERIC,
    }));
  }

  private base(): Promise<string> {
    return serviceAddress(this.source, 'issuance');
  }
}
