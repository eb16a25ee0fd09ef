import { randomBytes } from 'node:crypto';
import { DOMImplementation, type Document, type Element } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { digestOf, issuerSerial } from '../cms/signed-attributes.js';
import type { Timestamper } from '../signature-format.js';
import type { HashAlgorithm, KeyType, Signer } from '../signer.js';
import { EXC_C14N, excC14n } from './exc-c14n.js';
import type { ValidationData } from '../pades/pdf-dss.js';

export const XMLDSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';
export const XADES_NS = 'http://uri.etsi.org/01903/v1.3.2#';
export const ENVELOPED_TRANSFORM = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
export const BASE64_TRANSFORM = 'http://www.w3.org/2000/09/xmldsig#base64';
export const XPATH_TRANSFORM = 'http://www.w3.org/TR/1999/REC-xpath-19991116';
export const SIGNED_PROPERTIES_TYPE = 'http://uri.etsi.org/01903#SignedProperties';
export const COUNTERSIGNED_SIGNATURE_TYPE = 'http://uri.etsi.org/01903#CountersignedSignature';

const DIGEST_METHOD: Record<HashAlgorithm, string> = {
  'SHA-256': 'http://www.w3.org/2001/04/xmlenc#sha256',
  'SHA-384': 'http://www.w3.org/2001/04/xmldsig-more#sha384',
  'SHA-512': 'http://www.w3.org/2001/04/xmlenc#sha512',
};

const SIGNATURE_METHOD: Record<KeyType, Record<HashAlgorithm, string>> = {
  RSA: {
    'SHA-256': 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
    'SHA-384': 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha384',
    'SHA-512': 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha512',
  },
  EC: {
    'SHA-256': 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256',
    'SHA-384': 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha384',
    'SHA-512': 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha512',
  },
};

/** Stands in the serialised signature for content that is streamed in afterwards. */
export const CONTENT_PLACEHOLDER = '\u0000content\u0000';

/**
 * The Ids of one signature, all derived from the signature's own Id so that a reader (and a
 * counter-signature) finds every part from it.
 */
export function signatureIds(id: string) {
  return {
    signature: id,
    signedInfo: `${id}-signedinfo`,
    signatureValue: `${id}-sigvalue`,
    keyInfo: `${id}-keyinfo`,
    signedProperties: `${id}-signedprops`,
    timestamp: `${id}-sigtst`,
    certificateValues: `${id}-certvalues`,
    revocationValues: `${id}-revvalues`,
    reference: (i: number) => `${id}-ref${i}`,
    object: (i: number) => `${id}-object${i}`,
  };
}

const NCNAME = /^[A-Za-z_][A-Za-z0-9._-]*$/;

/**
 * The Id of a new signature: the caller's when given (it must be an XML name not used in the
 * document yet), else "sig-" and 16 random hex digits.
 */
export function newSignatureId(requested: unknown, taken: ReadonlySet<string>): string {
  // Every Id of the signature's parts starts with its own Id and "-".
  const clashes = (id: string) => taken.has(id) || [...taken].some((t) => t.startsWith(`${id}-`));
  if (typeof requested === 'string' && requested !== '') {
    if (!NCNAME.test(requested)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `"${requested}" is not a valid signature Id (an XML name is needed)`);
    if (clashes(requested)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `the Id "${requested}" is already used in the document`);
    return requested;
  }
  for (;;) {
    const id = `sig-${randomBytes(8).toString('hex')}`;
    if (!clashes(id)) return id;
  }
}

/** One ds:Reference to a signed data object, its digest already computed. */
export interface DataReference {
  readonly uri: string;
  readonly transforms: readonly string[];
  readonly digest: Uint8Array;
  readonly type?: string;
  /** The expression of an XPATH_TRANSFORM among `transforms` (prefix ds bound). */
  readonly xpath?: string;
  /** Gives the reference a DataObjectFormat naming this media type. */
  readonly mimeType?: string;
}

export interface SignatureOptions {
  readonly id: string;
  readonly signer: Signer;
  readonly hash: HashAlgorithm;
  /** Absent: no SigningTime. */
  readonly signingTime?: Date;
  readonly references: readonly DataReference[];
  /** Enveloping: the ds:Object elements that carry the content, made in the signature's document. */
  readonly objects?: (doc: Document, ids: ReturnType<typeof signatureIds>) => Element[];
}

/** A XAdES signature whose SignedInfo is fixed; `complete` adds the value (and the timestamp). */
export interface PendingSignature {
  /** The canonical SignedInfo: the bytes the signer signs. */
  readonly dataToSign: Uint8Array;
  /**
   * The serialised ds:Signature with its value, with a SignatureTimeStamp when `timestamper` is
   * given, and the certificate and revocation values (LT) when `longTerm` is: it answers them given
   * the signature time-stamp's token, so that they cover the TSA's chain too.
   */
  complete(signatureValue: Uint8Array, timestamper?: Timestamper, longTerm?: (token: Uint8Array | undefined) => Promise<ValidationData>): Promise<string>;
}

/** Builds a XAdES-BES / B-B signature: SigningCertificateV2, optional SigningTime, DataObjectFormat for each data object. */
export function buildSignature(options: SignatureOptions): PendingSignature {
  const { signer, hash } = options;
  const ids = signatureIds(options.id);
  const doc = new DOMImplementation().createDocument(XMLDSIG_NS, 'ds:Signature', null);
  const signature = doc.documentElement!;
  signature.setAttribute('Id', ids.signature);
  const ds = (parent: Element, name: string, attributes: Record<string, string> = {}, text?: string) => add(doc, parent, XMLDSIG_NS, `ds:${name}`, attributes, text);
  const xades = (parent: Element, name: string, attributes: Record<string, string> = {}, text?: string) => add(doc, parent, XADES_NS, `xades:${name}`, attributes, text);
  const digestValue = (parent: Element, digest?: Uint8Array) => {
    ds(parent, 'DigestMethod', { Algorithm: DIGEST_METHOD[hash] });
    return ds(parent, 'DigestValue', {}, digest ? base64(digest) : '');
  };

  const signedInfo = ds(signature, 'SignedInfo', { Id: ids.signedInfo });
  ds(signedInfo, 'CanonicalizationMethod', { Algorithm: EXC_C14N });
  ds(signedInfo, 'SignatureMethod', { Algorithm: SIGNATURE_METHOD[signer.keyType][hash] });
  options.references.forEach((r, i) => {
    const reference = ds(signedInfo, 'Reference', { Id: ids.reference(i), ...(r.type ? { Type: r.type } : {}), URI: r.uri });
    if (r.transforms.length) {
      const transforms = ds(reference, 'Transforms');
      for (const t of r.transforms) {
        const transform = ds(transforms, 'Transform', { Algorithm: t });
        if (t === XPATH_TRANSFORM) ds(transform, 'XPath', {}, r.xpath ?? '');
      }
    }
    digestValue(reference, r.digest);
  });
  const propertiesReference = ds(signedInfo, 'Reference', { Type: SIGNED_PROPERTIES_TYPE, URI: `#${ids.signedProperties}` });
  ds(ds(propertiesReference, 'Transforms'), 'Transform', { Algorithm: EXC_C14N });
  const propertiesDigest = digestValue(propertiesReference);

  const signatureValue = ds(signature, 'SignatureValue', { Id: ids.signatureValue });
  const x509Data = ds(ds(signature, 'KeyInfo', { Id: ids.keyInfo }), 'X509Data');
  for (const certificate of [signer.certificate, ...signer.chain]) ds(x509Data, 'X509Certificate', {}, base64(certificate));
  for (const object of options.objects?.(doc, ids) ?? []) signature.appendChild(object);

  const qualifying = xades(ds(signature, 'Object'), 'QualifyingProperties', { Target: `#${ids.signature}` });
  const signedProperties = xades(qualifying, 'SignedProperties', { Id: ids.signedProperties });
  const signatureProperties = xades(signedProperties, 'SignedSignatureProperties');
  if (options.signingTime) xades(signatureProperties, 'SigningTime', {}, xsdDateTime(options.signingTime));
  const cert = xades(xades(signatureProperties, 'SigningCertificateV2'), 'Cert');
  digestValue(xades(cert, 'CertDigest'), digestOf(signer.certificate, hash));
  xades(cert, 'IssuerSerialV2', {}, base64(issuerSerial(signer.certificate)));
  const formats = options.references.filter((r) => r.mimeType);
  if (formats.length) {
    const dataObjectProperties = xades(signedProperties, 'SignedDataObjectProperties');
    options.references.forEach((r, i) => {
      if (r.mimeType) xades(xades(dataObjectProperties, 'DataObjectFormat', { ObjectReference: `#${ids.reference(i)}` }), 'MimeType', {}, r.mimeType);
    });
  }
  propertiesDigest.appendChild(doc.createTextNode(base64(digestOf(utf8(excC14n(signedProperties)), hash))));

  return {
    dataToSign: utf8(excC14n(signedInfo)),
    async complete(value, timestamper, longTerm) {
      signatureValue.appendChild(doc.createTextNode(base64(value)));
      let unsigned: Element | undefined;
      const unsignedProperties = () => (unsigned ??= xades(xades(qualifying, 'UnsignedProperties'), 'UnsignedSignatureProperties'));
      let token: Uint8Array | undefined;
      if (timestamper) {
        // The time-stamp covers the SignatureValue element, canonicalised as its CanonicalizationMethod says.
        const imprint = digestOf(utf8(excC14n(signatureValue)), hash);
        token = await timestamper(imprint, hash);
        const stamp = xades(unsignedProperties(), 'SignatureTimeStamp', { Id: ids.timestamp });
        ds(stamp, 'CanonicalizationMethod', { Algorithm: EXC_C14N });
        xades(stamp, 'EncapsulatedTimeStamp', {}, base64(token));
      }
      if (longTerm) {
        const values = await longTerm(token);
        const certificates = xades(unsignedProperties(), 'CertificateValues', { Id: ids.certificateValues });
        for (const c of values.certificates) xades(certificates, 'EncapsulatedX509Certificate', {}, base64(c));
        const revocation = xades(unsignedProperties(), 'RevocationValues', { Id: ids.revocationValues });
        if (values.crls.length) {
          const crls = xades(revocation, 'CRLValues');
          for (const crl of values.crls) xades(crls, 'EncapsulatedCRLValue', {}, base64(crl));
        }
        if (values.ocsp.length) {
          const ocsp = xades(revocation, 'OCSPValues');
          for (const response of values.ocsp) xades(ocsp, 'EncapsulatedOCSPValue', {}, base64(response));
        }
      }
      return excC14n(signature);
    },
  };
}

function add(doc: Document, parent: Element, ns: string, name: string, attributes: Record<string, string>, text?: string): Element {
  const element = doc.createElementNS(ns, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  if (text !== undefined && text !== '') element.appendChild(doc.createTextNode(text));
  parent.appendChild(element);
  return element;
}

/** xsd:dateTime in UTC, whole seconds. */
function xsdDateTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const base64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
export const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
