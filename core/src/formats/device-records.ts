import { AtrWarning, KVX_CERT_USAGE_TYPE } from '@velvano/common';

/** The `x509` record of a listed certificate: what the window, the analytics and the pickers read. */
export interface X509Record {
  PEM: string;
  subjectCN: string;
  subjectDN: string;
  issuerCN: string;
  issuerDN: string;
  organizationName: string;
  /** The holder's unique identifier (dnQualifier) of Italian qualified certificates. */
  IUT: string;
  firstName: string;
  lastName: string;
  title: string;
  /** Hexadecimal, lower case. */
  ski: string;
  /** The first key-usage byte as "0x.." text, empty without the extension. */
  keyUsage: string;
  validNotBefore: string;
  validNotAfter: string;
  /** Electronic-seal certificate (QC type eseal). */
  ESEAL: boolean;
  /** Certificate for automatic signing: only remote accounts know it. */
  FA: boolean;
  codiceFiscale: string;
  organizationIdentifier: string;
  LEI: string;
  /** Serial number, upper-case hexadecimal. */
  x509Serial: string;
  policies: string[];
}

export interface DeviceCertificate {
  /** The certificate's identifier within its reader. */
  id: string;
  usageType: KVX_CERT_USAGE_TYPE;
  x509: X509Record;
  sc_data?: { CKAID: string };
  p12_data?: { p12path: string };
}

export type DoublePinStatus = 'NOTAVAILABLE' | 'ENABLED' | 'DISABLED';
export type ActivationStatus = 'ACTIVE' | 'NOTACTIVE' | 'UNKNOWN';

/** One reader of the device list. */
export interface DeviceResponse {
  index: number;
  name: string;
  certificates: DeviceCertificate[];
  ATR: string;
  atrWarning: AtrWarning;
  library: string;
  manufacturer: string;
  model: string;
  serial: string;
  double_pin_status: DoublePinStatus;
  is_custom: boolean;
  tokenUUID: string;
  isCalvessa: boolean;
  activation_status: ActivationStatus;
}

export interface DeviceList {
  readers: DeviceResponse[];
  /** Milliseconds since the epoch of the listing. */
  timestamp: number;
}

/** Pseudo-readers and physical readers share the record; what a pseudo-reader lacks stays empty. */
export function pseudoReader(index: number, name: string, certificates: DeviceCertificate[]): DeviceResponse {
  return {
    index, name, certificates, ATR: '', atrWarning: AtrWarning.Others, library: '', manufacturer: '', model: '', serial: '',
    double_pin_status: 'NOTAVAILABLE', is_custom: false, tokenUUID: '', isCalvessa: false, activation_status: 'UNKNOWN',
  };
}

export const REMOTE_READER = 0;
export const KEY_FILE_READER = -1;
export const OS_STORE_READER = -4;
