import { FlowStateType, KVX_RS_SERVICE } from '@velvano/common';

import { CertificateRecord } from '../../devices/signature-settings/device-records';

export { KVX_RS_SERVICE };

/** The bind flow's states as the window meets them, by the names its replies carry. */
export const BIND_STATES = {
  KVX_STATE_BIND_WAIT_CREDENTIALS: FlowStateType.KVX_STATE_BIND_WAIT_CREDENTIALS,
  KVX_STATE_BIND_WAIT_OTP: FlowStateType.KVX_STATE_BIND_WAIT_OTP,
  KVX_STATE_BIND_DONE: FlowStateType.KVX_STATE_BIND_DONE,
  KVX_STATE_BIND_WAIT_JWT: FlowStateType.KVX_STATE_BIND_WAIT_JWT,
  KVX_STATE_ABORTED: FlowStateType.KVX_STATE_ABORTED,
} as const;

export type AccountSectionStatus = 'IDLE' | 'LOADING' | 'NO_ACCOUNT' | 'WITH_ACCOUNTS' | 'SHOW_ADD';

/** A remote certificate as the settings sections show it; every field of the certificate is kept. */
export interface RemoteAccount extends CertificateRecord {
  username: string;
  certificateId: string;
  pem: string;
  userId: string;
  service: number | undefined;
  isManuallyInserted: boolean;
}

export interface RemoteAccountRow extends RemoteAccount {
  expired: boolean;
}

export function toRemoteAccount(certificate: CertificateRecord): RemoteAccount {
  return {
    ...certificate,
    username: certificate.x509?.subjectCN ?? '',
    certificateId: certificate.id,
    pem: certificate.x509?.PEM ?? '',
    userId: certificate.rs_account?.username ?? '',
    service: certificate.rs_account?.type,
    isManuallyInserted: certificate.rs_account?.isManuallyInserted === true,
  };
}

export const isSealOrAutomatic = (certificate: CertificateRecord): boolean => certificate.x509?.ESEAL === true || certificate.x509?.FA === true;

/** A date text that does not parse counts as not expired: the account is not flagged on a guess. */
export function validityEnded(certificate: CertificateRecord, now: number): boolean {
  const end = Date.parse(certificate.x509?.validNotAfter ?? '');
  return Number.isFinite(end) && end < now;
}

/**
 * The remote-signature section's rows: seal and automatic certificates belong to the e-seal section. An
 * automatic account bound by hand is not flagged when expired.
 */
export function remoteSignatureRows(certificates: readonly CertificateRecord[], now: number): RemoteAccountRow[] {
  return certificates
    .filter((certificate) => !isSealOrAutomatic(certificate))
    .map(toRemoteAccount)
    .map((account) => ({
      ...account,
      expired: validityEnded(account, now) && (account.rs_account?.isAutomatic !== true || !account.isManuallyInserted),
    }));
}

export function esealRows(certificates: readonly CertificateRecord[], now: number): RemoteAccountRow[] {
  return certificates.map(toRemoteAccount).map((account) => ({ ...account, expired: validityEnded(account, now) }));
}

/** Rows whose whole record, as JSON text, holds the search text in any letter case. */
export function searchRows<T>(rows: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...rows];
  return rows.filter((row) => JSON.stringify(row).toLowerCase().includes(wanted));
}
