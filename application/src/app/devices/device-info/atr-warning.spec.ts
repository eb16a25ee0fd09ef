/*
 * Checks which translation key atrWarningKey picks for a card family and its certificates. Time is
 * passed in as a fixed instant and expiry dates are built relative to it, so the day limits can be
 * tested exactly.
 */
import { AtrWarning, KVX_CERT_USAGE_TYPE } from '@velvano/common';

import { CertificateRecord } from '../signature-settings/device-records';
import { atrWarningKey } from './atr-warning';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * A negative offset gives a date in the past, as in the expired case.
 */
const inMs = (ms: number) => new Date(NOW + ms).toISOString();
const MAKER_CA = 'CN=Ostrevo Qualified CA,O=Ostrevo S.p.A.,C=IT';

/**
 * The defaults make a signing certificate from the maker with 400 days left, so a case names only
 * what differs.
 */
const signing = (issuerDN = MAKER_CA, validNotAfter = inMs(400 * DAY), usageType = KVX_CERT_USAGE_TYPE.KVX_SIGN): CertificateRecord => ({
  id: '1',
  usageType,
  x509: { issuerDN, validNotAfter },
});

describe('card-family warning', () => {
  // The limit counts whole days: 90 days and 23 hours are cut to 90 and still get the deadline
  // text, 91 days do not. In the case of three certificates the authentication one is skipped and
  // the second, from another issuer, decides; the third would match but is not looked at.
  it.each<[string, AtrWarning, CertificateRecord[], string]>([
    ['COSMOv7 expiring in exactly 90 days', AtrWarning.COSMOv7, [signing(MAKER_CA, inMs(90 * DAY))], 'emission.info.cosmov7deadline'],
    ['COSMOv7 expiring in 90 days and 23 hours', AtrWarning.COSMOv7, [signing(MAKER_CA, inMs(90 * DAY + 23 * HOUR))], 'emission.info.cosmov7deadline'],
    ['COSMOv7 expiring in 91 days', AtrWarning.COSMOv7, [signing(MAKER_CA, inMs(91 * DAY))], 'emission.info.cosmov7'],
    ['COSMOv7 expired', AtrWarning.COSMOv7, [signing(MAKER_CA, inMs(-10 * DAY))], 'emission.info.cosmov7deadline'],
    ['CNSv2 issued by another CA', AtrWarning.CNSv2, [signing('CN=Other CA,O=Other,C=IT')], ''],
    ['CNSv2 with the maker in upper case', AtrWarning.CNSv2, [signing('CN=OSTREVO CA,C=IT')], 'emission.info.cnsv2'],
    ['only an authentication certificate', AtrWarning.CNSv2, [signing(MAKER_CA, inMs(DAY), KVX_CERT_USAGE_TYPE.KVX_AUTH)], ''],
    ['the first signing certificate decides', AtrWarning.JSign3, [signing(MAKER_CA, inMs(DAY), KVX_CERT_USAGE_TYPE.KVX_AUTH), signing('CN=Other'), signing()], ''],
    ['JSign3', AtrWarning.JSign3, [signing()], 'emission.info.jsign3'],
    ['TOUCHANDSIGN', AtrWarning.TOUCHANDSIGN, [signing()], 'emission.info.touchandsign'],
    ['JSign1', AtrWarning.JSign1, [signing()], 'emission.info.jsign1'],
    ['Others', AtrWarning.Others, [signing()], ''],
    ['no certificates at all', AtrWarning.COSMOv7, [], ''],
  ])('%s', (_name, atrWarning, certificates, key) => {
    expect(atrWarningKey({ atrWarning, certificates }, NOW)).toBe(key);
  });

  it('reads a malformed certificate list as empty', () => {
    expect(atrWarningKey({ atrWarning: AtrWarning.CNSv2, certificates: null }, NOW)).toBe('');
  });
});
