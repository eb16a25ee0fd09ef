/*
 * Turns the DER of an X.509 certificate into a flat record of texts, flags and lists, and derives
 * a usage type from that record. `x509Record` parses the DER once and hands the pkijs certificate
 * to small readers, which look up a name attribute or an extension by its OID. What a certificate
 * lacks becomes an empty text, an empty list, false or undefined, while DER that does not parse as
 * a certificate throws. `usageTypeOf` works later from the record alone, so it depends on the "0x"
 * hex text that `x509Record` writes.
 */
import { createHash } from 'node:crypto';
import { KVX_CERT_USAGE_TYPE } from '@velvano/common';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { toArrayBuffer } from '../../io/bytes.js';
import type { X509Record } from '../device-records.js';

/**
 * Labels for `distinguishedName`; a type not listed here is shown as its dotted OID. "SN" is the
 * surname, while the subject's serial number has the label "serialNumber".
 */
const NAMES: Record<string, string> = {
  '2.5.4.3': 'CN', '2.5.4.6': 'C', '2.5.4.10': 'O', '2.5.4.11': 'OU', '2.5.4.7': 'L', '2.5.4.8': 'ST', '2.5.4.9': 'STREET',
  '2.5.4.5': 'serialNumber', '2.5.4.42': 'GN', '2.5.4.4': 'SN', '2.5.4.12': 'title', '2.5.4.13': 'description',
  '2.5.4.46': 'dnQualifier', '2.5.4.97': 'organizationIdentifier', '1.2.840.113549.1.9.1': 'emailAddress',
  '2.5.4.65': 'pseudonym', '2.5.4.43': 'initials',
};

const OID = {
  CN: '2.5.4.3', O: '2.5.4.10', givenName: '2.5.4.42', surname: '2.5.4.4', title: '2.5.4.12', serialNumber: '2.5.4.5',
  dnQualifier: '2.5.4.46', organizationIdentifier: '2.5.4.97',
  subjectKeyIdentifier: '2.5.29.14', keyUsage: '2.5.29.15', basicConstraints: '2.5.29.19', certificatePolicies: '2.5.29.32',
  qcStatements: '1.3.6.1.5.5.7.1.3', qcType: '0.4.0.1862.1.6', qcTypeESeal: '0.4.0.1862.1.6.2',
};

/**
 * A BIT STRING counts bits from the most significant one: bit 0 (digitalSignature) is 0x80, so bit
 * 1 (nonRepudiation) is 0x40.
 */
const KU_NON_REPUDIATION = 0x40;

export function parseCertificate(der: Uint8Array): pkijs.Certificate {
  return pkijs.Certificate.fromBER(toArrayBuffer(der));
}

export function derToPem(der: Uint8Array): string {
  // A body whose length is a multiple of 64 gets a line break after its last line too; the second
  // replace drops it, or an empty line would precede the END marker.
  const body = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '');
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
}

/** The DER of every certificate block in a PEM text. */
export { certificatesFromPem as pemToDers } from './certificate-fields.js';

/**
 * A value that asn1js does not decode to a string gives an empty text instead of failing the whole
 * record.
 */
const attributeText = (value: { valueBlock?: { value?: unknown } }): string => {
  const text = value?.valueBlock?.value;
  return typeof text === 'string' ? text : '';
};

/**
 * When the name repeats an attribute type, the first one wins.
 */
function nameValue(name: pkijs.RelativeDistinguishedNames, type: string): string {
  return attributeText(name.typesAndValues.find((tv) => tv.type === type)?.value ?? {});
}

/** The name in certificate order, "type=value" joined by ", ", the way the device pages show it. */
export function distinguishedName(name: pkijs.RelativeDistinguishedNames): string {
  return name.typesAndValues.map((tv) => `${NAMES[tv.type] ?? tv.type}=${attributeText(tv.value)}`).join(', ');
}

function extension(cert: pkijs.Certificate, id: string): pkijs.Extension | undefined {
  return cert.extensions?.find((e) => e.extnID === id);
}

/** The first key-usage byte, or undefined without the extension. */
export function keyUsageByte(cert: pkijs.Certificate): number | undefined {
  const ext = extension(cert, OID.keyUsage);
  if (!ext) return undefined;
  // The extension's OCTET STRING wraps another DER value, so its bytes are decoded a second time.
  // asn1js reports bad input with offset -1.
  const bits = asn1js.fromBER(ext.extnValue.valueBlock.valueHexView);
  if (bits.offset === -1 || !(bits.result instanceof asn1js.BitString)) return undefined;
  // An extension with an empty BIT STRING gives 0, which stays distinct from undefined for no
  // readable extension.
  return bits.result.valueBlock.valueHexView[0] ?? 0;
}

export function isCaCertificate(cert: pkijs.Certificate): boolean {
  const ext = extension(cert, OID.basicConstraints);
  // Without the extension, or with cA left at its default, the certificate does not count as a CA.
  return ext?.parsedValue instanceof pkijs.BasicConstraints && ext.parsedValue.cA === true;
}

function subjectKeyIdentifier(cert: pkijs.Certificate): string {
  const ext = extension(cert, OID.subjectKeyIdentifier);
  const parsed = ext?.parsedValue as asn1js.OctetString | undefined;
  // The certificate's own identifier wins, whatever its length; the fallback below is always 40
  // hex digits.
  if (parsed?.valueBlock?.valueHexView) return Buffer.from(parsed.valueBlock.valueHexView).toString('hex');
  // RFC 5280's first method, so that every certificate has an identity for the analytics.
  return createHash('sha1').update(cert.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView).digest('hex');
}

function policies(cert: pkijs.Certificate): string[] {
  const parsed = extension(cert, OID.certificatePolicies)?.parsedValue as pkijs.CertificatePolicies | undefined;
  return parsed?.certificatePolicies?.map((p) => p.policyIdentifier) ?? [];
}

function qcTypes(cert: pkijs.Certificate): string[] {
  const ext = extension(cert, OID.qcStatements);
  if (!ext) return [];
  const parsed = asn1js.fromBER(ext.extnValue.valueBlock.valueHexView);
  if (parsed.offset === -1 || !(parsed.result instanceof asn1js.Sequence)) return [];
  const types: string[] = [];
  // Each statement is a SEQUENCE of an OID and optional info; other shapes and other statement ids
  // are skipped, not treated as errors.
  for (const statement of parsed.result.valueBlock.value) {
    if (!(statement instanceof asn1js.Sequence)) continue;
    const [id, info] = statement.valueBlock.value;
    if (!(id instanceof asn1js.ObjectIdentifier) || id.valueBlock.toString() !== OID.qcType) continue;
    if (info instanceof asn1js.Sequence) {
      // One statement can list several types, so all of them are collected.
      for (const t of info.valueBlock.value) if (t instanceof asn1js.ObjectIdentifier) types.push(t.valueBlock.toString());
    }
  }
  return types;
}

/** "TINIT-RSSMRA80A01H501U" and "IT:RSSMRA80A01H501U" both give the tax code; any other serial gives none. */
function taxCode(serialNumber: string): string {
  // The match ignores case and also takes the "IDCIT-" prefix; "PNOIT-123" fits neither pattern
  // and gives an empty text.
  const match = /^(?:TIN|IDC)IT-(.+)$/i.exec(serialNumber) ?? /^IT:(.+)$/i.exec(serialNumber);
  return match ? match[1]! : '';
}

export function x509Record(der: Uint8Array): X509Record {
  const cert = parseCertificate(der);
  const ku = keyUsageByte(cert);
  const organizationIdentifier = nameValue(cert.subject, OID.organizationIdentifier);
  // "LEIXG-ABC" gives the LEI "ABC", while `organizationIdentifier` keeps the whole value.
  const lei = /^LEIXG-(.+)$/i.exec(organizationIdentifier);
  return {
    PEM: derToPem(der),
    subjectCN: nameValue(cert.subject, OID.CN),
    subjectDN: distinguishedName(cert.subject),
    issuerCN: nameValue(cert.issuer, OID.CN),
    issuerDN: distinguishedName(cert.issuer),
    organizationName: nameValue(cert.subject, OID.O),
    IUT: nameValue(cert.subject, OID.dnQualifier),
    firstName: nameValue(cert.subject, OID.givenName),
    lastName: nameValue(cert.subject, OID.surname),
    title: nameValue(cert.subject, OID.title),
    ski: subjectKeyIdentifier(cert),
    keyUsage: ku === undefined ? '' : `0x${ku.toString(16).padStart(2, '0')}`,
    validNotBefore: cert.notBefore.value.toISOString(),
    validNotAfter: cert.notAfter.value.toISOString(),
    ESEAL: qcTypes(cert).includes(OID.qcTypeESeal),
    FA: false,
    codiceFiscale: taxCode(nameValue(cert.subject, OID.serialNumber)),
    organizationIdentifier,
    LEI: lei ? lei[1]! : '',
    x509Serial: Buffer.from(cert.serialNumber.valueBlock.valueHexView).toString('hex').toUpperCase(),
    policies: policies(cert),
  };
}

/** Signing certificates carry non-repudiation; the rest serve authentication. */
export function usageTypeOf(record: Pick<X509Record, 'keyUsage'>): KVX_CERT_USAGE_TYPE {
  // "0xc0" loses its prefix and parses to 0xc0, which has bit 0x40 set: KVX_SIGN. "0x80" gives
  // KVX_AUTH, as does the empty text of a certificate without key usage.
  const ku = record.keyUsage === '' ? 0 : parseInt(record.keyUsage.slice(2), 16);
  return (ku & KU_NON_REPUDIATION) !== 0 ? KVX_CERT_USAGE_TYPE.KVX_SIGN : KVX_CERT_USAGE_TYPE.KVX_AUTH;
}
