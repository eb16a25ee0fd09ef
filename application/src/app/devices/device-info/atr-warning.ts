/*
 * Picks the warning text for a card by its family, provided the first signing certificate names
 * the maker as issuer. One family also depends on the days left before expiry.
 */
import { AtrWarning, KVX_CERT_USAGE_TYPE } from '@velvano/common';

import { certificatesOf, ShownDevice } from '../signature-settings/device-records';

const DAY_MS = 24 * 60 * 60 * 1000;
const COSMO_DEADLINE_DAYS = 90;
const MAKER = 'ostrevo';

const FAMILY_KEYS: Partial<Record<AtrWarning, string>> = {
  [AtrWarning.CNSv2]: 'emission.info.cnsv2',
  [AtrWarning.JSign3]: 'emission.info.jsign3',
  [AtrWarning.TOUCHANDSIGN]: 'emission.info.touchandsign',
  [AtrWarning.JSign1]: 'emission.info.jsign1',
};

/** The translation key of the card-family warning, or '' when the card's signing certificate is not the maker's own. */
export function atrWarningKey(reader: Pick<ShownDevice, 'atrWarning' | 'certificates'>, now = Date.now()): string {
  const signing = certificatesOf(reader).find((certificate) => certificate.usageType === KVX_CERT_USAGE_TYPE.KVX_SIGN);
  if (!signing || !(signing.x509?.issuerDN ?? '').toLowerCase().includes(MAKER)) return '';
  if (reader.atrWarning === AtrWarning.COSMOv7) {
    // Truncation drops part days, so 90.9 counts as 90 and is within the deadline. An expired
    // certificate gives a negative count and is within it too.
    const days = Math.trunc((Date.parse(signing.x509?.validNotAfter ?? '') - now) / DAY_MS);
    return days <= COSMO_DEADLINE_DAYS ? 'emission.info.cosmov7deadline' : 'emission.info.cosmov7';
  }
  // Families without an entry, such as Others, give no warning.
  return FAMILY_KEYS[reader.atrWarning] ?? '';
}
