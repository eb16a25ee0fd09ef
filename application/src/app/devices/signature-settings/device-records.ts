import { AtrWarning, KVX_CERT_USAGE_TYPE } from '@velvano/common';

/** The `x509` fields the window reads; the core's other fields pass through untouched. */
export interface X509Record {
  PEM?: string;
  subjectCN?: string;
  subjectDN?: string;
  issuerCN?: string;
  issuerDN?: string;
  organizationName?: string;
  IUT?: string;
  firstName?: string;
  lastName?: string;
  title?: string;
  ski?: string;
  /** Hexadecimal text, empty when the certificate has no key usage. */
  keyUsage?: string;
  validNotAfter?: string;
  ESEAL?: boolean;
  FA?: boolean;
  [field: string]: unknown;
}

/** The remote account behind a certificate of reader 0. */
export interface RemoteAccountRecord {
  username?: string;
  type?: number;
  available_authenticators?: number[];
  isAutomatic?: boolean;
  isManuallyInserted?: boolean;
  isDeprecated?: boolean;
  needsJWT?: boolean;
  /** The old kind of token, offered for copying. */
  deprecatedJWT?: string;
  [field: string]: unknown;
}

export interface CertificateRecord {
  id: string;
  usageType?: KVX_CERT_USAGE_TYPE;
  x509?: X509Record;
  sc_data?: { CKAID?: string; [field: string]: unknown };
  p12_data?: { p12path?: string; [field: string]: unknown };
  rs_account?: RemoteAccountRecord;
  [field: string]: unknown;
}

interface ReaderBase {
  name: string;
  ATR: string | null;
  atrWarning: AtrWarning;
  library: string;
  manufacturer: string;
  model: string;
  serial: string;
  double_pin_status: string;
  is_custom: boolean;
  tokenUUID: string;
  isCalvessa: boolean;
  activation_status: string;
  [field: string]: unknown;
}

interface ReaderFields extends ReaderBase {
  /** Null in a malformed reply: every reader reads it as an empty list. */
  certificates: CertificateRecord[] | null;
}

/** One reader of the `DEVICE_LIST` reply, kept as the core reports it. */
export interface DeviceResponse extends ReaderFields {
  index: number;
}

export interface DeviceListReply {
  readers: DeviceResponse[];
  timestamp: number;
}

/** The reader the device page shows: one of the list, or the empty reader with no index. */
export interface ShownDevice extends ReaderFields {
  index: number | null;
}

export type CertificateListType = 'DEVICE' | 'REMOTE' | 'SYSTEM' | 'P12' | 'SPID' | 'CNS';

export type KeyUsageName = 'KU_DIGITAL_SIGNATURE' | 'KU_NON_REPUDIATION' | 'KU_KEY_ENCIPHERMENT';

/** A certificate offered for choice; `id` is unique over all readers. */
export interface SelectableCertificate extends CertificateRecord {
  certificateId: string;
  deviceId: number;
  name: string;
  path: string;
  usages: KeyUsageName[];
  deviceName?: string;
  type: CertificateListType;
}

export interface DeviceCertificate {
  summary: string;
  pem: string;
  x509: X509Record;
}

export interface EnrichedDevice extends ReaderBase {
  index: number | null;
  certificates: DeviceCertificate[];
  unknownReader: boolean;
  supportDoublePin: boolean;
  doublePinEnabled: boolean;
}

export const REMOTE_READER = 0;
export const KEY_FILE_READER = -1;
export const OS_STORE_READER = -4;

export const emptyDeviceResponse: Readonly<ShownDevice> = Object.freeze({
  index: null,
  name: '',
  certificates: [],
  ATR: '',
  atrWarning: AtrWarning.Others,
  library: '',
  manufacturer: '',
  model: '',
  serial: '',
  double_pin_status: 'NOTAVAILABLE',
  is_custom: false,
  tokenUUID: '',
  isCalvessa: false,
  activation_status: 'UNKNOWN',
});

export const isRemoteReader = (reader: { index: number | null }): boolean => reader.index === REMOTE_READER;

export const isDeviceReader = (reader: { index: number | null }): boolean => typeof reader.index === 'number' && reader.index >= 1;

export const certificatesOf = (reader: { certificates?: CertificateRecord[] | null }): CertificateRecord[] =>
  Array.isArray(reader.certificates) ? reader.certificates : [];

const KEY_USAGE_BITS: ReadonlyArray<[number, KeyUsageName]> = [
  [0x80, 'KU_DIGITAL_SIGNATURE'],
  [0x40, 'KU_NON_REPUDIATION'],
  [0x20, 'KU_KEY_ENCIPHERMENT'],
];

/**
 * The named bits of a key-usage text, read as one hexadecimal number up to the first other character.
 * The core writes the byte as "0xc0": the prefix is read as a hexadecimal number's prefix, as the
 * number parsers of the language do, rather than as the digit 0 followed by a stop.
 */
export function keyUsageNames(hex: string | null | undefined): KeyUsageName[] {
  const digits = /^(?:0[xX])?([0-9a-fA-F]+)/.exec(typeof hex === 'string' ? hex : '');
  if (!digits) return [];
  // Only the lowest byte holds named bits; reading it alone keeps long texts exact.
  const low = parseInt(digits[1]!.slice(-2), 16);
  return KEY_USAGE_BITS.filter(([bit]) => (low & bit) !== 0).map(([, name]) => name);
}

export function toSelectableCertificate(index: number, type: CertificateListType, certificate: CertificateRecord, readerName = ''): SelectableCertificate {
  const selectable: SelectableCertificate = {
    ...certificate,
    id: `${index}-${certificate.id}`,
    certificateId: certificate.id,
    deviceId: index,
    name: certificate.x509?.subjectCN ?? '',
    path: type === 'P12' ? (certificate.p12_data?.p12path ?? '') : '',
    usages: keyUsageNames(certificate.x509?.keyUsage),
    type,
  };
  if (type === 'DEVICE') selectable.deviceName = readerName;
  else delete selectable.deviceName;
  return selectable;
}

export function toDeviceCertificate(certificate: CertificateRecord): DeviceCertificate {
  const x509 = certificate.x509 ?? {};
  return { summary: [x509.lastName ?? '', x509.firstName ?? '', x509.IUT ?? ''].join('/'), pem: x509.PEM ?? '', x509 };
}

export function enrichDeviceResponse(reader: ShownDevice): EnrichedDevice {
  return {
    ...reader,
    certificates: certificatesOf(reader).map(toDeviceCertificate),
    unknownReader: !reader.manufacturer,
    supportDoublePin: reader.double_pin_status !== 'NOTAVAILABLE',
    doublePinEnabled: reader.double_pin_status === 'ENABLED',
  };
}
