/*
 * Reduces certificate lists to the one state a settings panel shows. The certificate badges look
 * for trouble first, so a single expired entry outweighs the valid ones, and only then ask whether
 * there is anything to show. Callers pass the current time in milliseconds, which keeps the
 * functions pure.
 */
import { CertificateRecord, DeviceResponse } from '../../devices/signature-settings/device-records';

export type BadgeState = 'active' | 'inactive' | 'expired';

const expired = (certificate: CertificateRecord, now: number): boolean => {
  const notAfter = certificate.x509?.validNotAfter;
  // A certificate without an expiry date counts as not expired, and so does one whose date cannot
  // be parsed, since comparing NaN gives false. Expiry at exactly now is not yet expired.
  return !!notAfter && new Date(notAfter).getTime() < now;
};
// The same rule as the sections' lists: a seal or an automatic-signature certificate is listed (and counted)
// under the e-seal panel, not under remote signatures.
const isSeal = (certificate: CertificateRecord) => certificate.x509?.ESEAL === true || certificate.x509?.FA === true;

export function deviceBadge(connected: readonly DeviceResponse[], now: number): BadgeState {
  if (connected.length === 0) return 'inactive';
  // A connected reader is enough for active, even with no certificates in it.
  return connected.some((reader) => (reader.certificates ?? []).some((c) => expired(c, now))) ? 'expired' : 'active';
}

export function remoteBadge(certificates: readonly CertificateRecord[], now: number): BadgeState {
  // Seals must go first: with one expired seal and nothing else, personal is empty and the result
  // is inactive, not expired.
  const personal = certificates.filter((c) => !isSeal(c));
  if (personal.some((c) => expired(c, now))) return 'expired';
  return personal.length > 0 ? 'active' : 'inactive';
}

export function esealBadge(certificates: readonly CertificateRecord[], now: number): BadgeState {
  // The expiry test applies to seals only, but the two account flags count for any certificate in
  // the list, personal ones included.
  if (certificates.some((c) => (isSeal(c) && expired(c, now)) || c.rs_account?.isDeprecated === true || c.rs_account?.needsJWT === true)) return 'expired';
  return certificates.some(isSeal) ? 'active' : 'inactive';
}

export function softwareBadge(hasKeyFiles: boolean, certstoreEnabled: boolean): BadgeState {
  return hasKeyFiles || certstoreEnabled ? 'active' : 'inactive';
}
