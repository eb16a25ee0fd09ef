import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from './algorithms.js';
import {
  AsnError, TAG, contents, contextTag, decodeObjectIdentifier, octetStringValue, parseOne, readChildren, readElement, whole,
} from './der.js';

/** One relative distinguished name of a subject, in the order it is written. */
export interface NameEntry {
  type: string;
  value: string;
}

/** What a SignerInfo needs of a certificate, taken from its DER as it is (never re-encoded). */
export interface CertificateFields {
  readonly der: Uint8Array;
  /** DER of the issuer Name. */
  readonly issuer: Uint8Array;
  /** DER of the serialNumber INTEGER (tag and length included). */
  readonly serialNumber: Uint8Array;
  readonly subjectKeyIdentifier?: Uint8Array;
}

/** Reads issuer, serial number and subject key identifier of an X.509 certificate. */
export function certificateFields(der: Uint8Array): CertificateFields {
  const certificate = parseOne(der, ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the certificate');
  try {
    const tbs = readChildren(der, certificate)[0];
    if (!tbs || tbs.tag !== TAG.SEQUENCE) throw new AsnError('no TBSCertificate');
    const fields = readChildren(der, tbs);
    let i = fields[0]?.tag === contextTag(0) ? 1 : 0;
    const serial = fields[i++];
    i++; // signature algorithm
    const issuer = fields[i];
    if (serial?.tag !== TAG.INTEGER || issuer?.tag !== TAG.SEQUENCE) throw new AsnError('no serial number or issuer');
    const extensions = fields.find((f) => f.tag === contextTag(3));
    let subjectKeyIdentifier: Uint8Array | undefined;
    if (extensions) {
      const list = readChildren(der, extensions)[0];
      for (const extension of list ? readChildren(der, list) : []) {
        const parts = readChildren(der, extension);
        if (parts[0]?.tag === TAG.OID && decodeObjectIdentifier(contents(der, parts[0])) === OID.subjectKeyIdentifier) {
          const value = parts[parts.length - 1]!;
          const inner = octetStringValue(der, value);
          subjectKeyIdentifier = contents(inner, readElement(inner, 0));
        }
      }
    }
    return { der, issuer: whole(der, issuer), serialNumber: whole(der, serial), subjectKeyIdentifier };
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, `the certificate is malformed: ${reason.message}`);
    throw reason;
  }
}

/** DER of every certificate in a PEM text, in order. */
export function certificatesFromPem(pem: string): Uint8Array[] {
  return [...pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)]
    .map((m) => new Uint8Array(Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64')));
}
