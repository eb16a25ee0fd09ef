import { AtrWarning, type DeviceCertificate, type DeviceListReply, type DeviceReader } from '@velvano/common';

// The device records are the ones the bridge carries: one declaration, in the shared tables.
export type { ActivationStatus, DeviceCertificate, DoublePinStatus, X509Record } from '@velvano/common';
/** One reader of the device list. */
export type DeviceResponse = DeviceReader;
export type DeviceList = DeviceListReply;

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
