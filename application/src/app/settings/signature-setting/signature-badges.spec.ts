/*
 * Checks the badge functions as tables of input and expected state. The time is passed in as a
 * constant, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CertificateRecord, DeviceResponse } from '../../devices/signature-settings/device-records';
import { deviceBadge, esealBadge, remoteBadge, softwareBadge } from './signature-badges';

/**
 * Lies between PAST (2025) and FUTURE (2030), so a certificate with the first date is expired and
 * one with the second is valid.
 */
const NOW = Date.parse('2026-06-01T00:00:00Z');
/**
 * Builds a personal certificate unless seal or automatic is set; these become the ESEAL and FA
 * flags. The id repeats the expiry date, which is harmless here because the badges do not read it.
 */
const cert = (validNotAfter: string, extra: Partial<CertificateRecord> & { seal?: boolean; automatic?: boolean } = {}): CertificateRecord => ({
  id: validNotAfter,
  x509: { validNotAfter, ESEAL: extra.seal === true, FA: extra.automatic === true },
  rs_account: extra.rs_account,
});
/**
 * The cast covers the fields left out; the device badge reads only the certificates.
 */
const reader = (certificates: CertificateRecord[]) => ({ index: 1, certificates }) as unknown as DeviceResponse;
const PAST = '2025-01-01T00:00:00Z';
const FUTURE = '2030-01-01T00:00:00Z';

describe('signature panel badges', () => {
  // The expired row has a valid card as well: one expired certificate on any connected reader
  // decides the badge. A null list counts as a connected reader with nothing expired.
  it.each([
    ['no connected reader', [], 'inactive'],
    ['a valid card', [reader([cert(FUTURE)])], 'active'],
    ['an expired card', [reader([cert(FUTURE)]), reader([cert(PAST)])], 'expired'],
    ['a reader without certificates list', [reader(null as never)], 'active'],
  ])('device: %s', (_name, readers, state) => expect(deviceBadge(readers as DeviceResponse[], NOW)).toBe(state));

  // Seals are filtered out before the dates are looked at, so an expired seal leaves no personal
  // certificate and gives inactive.
  it.each([
    ['nothing', [], 'inactive'],
    ['a personal certificate', [cert(FUTURE)], 'active'],
    ['an expired personal certificate', [cert(FUTURE), cert(PAST)], 'expired'],
    ['only seals, one expired', [cert(PAST, { seal: true })], 'inactive'],
    ['only an automatic-signature certificate, listed with the seals', [cert(FUTURE, { automatic: true })], 'inactive'],
  ])('remote: %s', (_name, certificates, state) => expect(remoteBadge(certificates, NOW)).toBe(state));

  // The JWT row holds a valid certificate that is not a seal, which shows that the account's flag
  // alone is enough for expired.
  it.each([
    ['nothing', [], 'inactive'],
    ['a seal', [cert(FUTURE, { seal: true })], 'active'],
    ['an expired seal', [cert(PAST, { seal: true })], 'expired'],
    ['an account needing a JWT', [cert(FUTURE, { rs_account: { needsJWT: true } })], 'expired'],
    ['a deprecated account', [cert(FUTURE, { seal: true, rs_account: { isDeprecated: true } })], 'expired'],
    ['an expired personal certificate only', [cert(PAST)], 'inactive'],
    ['an automatic-signature certificate, listed with the seals', [cert(FUTURE, { automatic: true })], 'active'],
  ])('e-seal: %s', (_name, certificates, state) => expect(esealBadge(certificates, NOW)).toBe(state));

  it.each([
    [false, false, 'inactive'],
    [true, false, 'active'],
    [false, true, 'active'],
  ])('software: key files %s, OS store %s', (files, store, state) => expect(softwareBadge(files, store)).toBe(state));
});
