/*
 * Checks the service that reminds the user of certificates from a list of issuers before they
 * expire. A scan, checkCertificates, writes the matching certificates to local storage, each with
 * a lastAlert that starts at 60. A later checkCertificatesAlerts compares the days left with that
 * level, lowers it through 30, 7 and 1, and opens a reminder. The tests therefore scan first and
 * check second, and read the outcome from the fake storage and from the collected modal calls. The
 * clock stands at a fixed date and moves only when a test moves it.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { windowTestProviders } from '../../../testing/window-testing';
import { I18nService } from '../../core/i18n/i18n.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { CERTIFICATE_ALERTS } from '../../signature/result/result-ports';
import type { SelectableCertificate } from '../signature-settings/device-records';
import { CheckCertificatesService, EXTRANEUS_CERTIFICATES, type ExtraneusCertificate } from './check-certificates.service';

const NOW = new Date('2027-01-10T12:00:00Z');
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** A reader's certificate view ending `days` (and a little) after the fixed now. */
const certificate = (name: string, issuerCN: string, days: number, fields: Partial<SelectableCertificate['x509']> = {}): SelectableCertificate => ({
  id: `1-${name}`,
  certificateId: name,
  deviceId: 1,
  name,
  path: '',
  usages: ['KU_NON_REPUDIATION'],
  type: 'DEVICE',
  x509: { issuerCN, validNotAfter: new Date(NOW.getTime() + days * DAY + 3_600_000).toISOString(), PEM: `-----BEGIN CERTIFICATE-----\n${name}\n-----END CERTIFICATE-----\n`, ...fields },
});

/**
 * Values are cloned on the way in and out, as with a storage that keeps text. A change made to a
 * record that was read counts only after it is written back with setItem, so a forgotten write
 * shows up in the tests.
 */
class FakeLocalStore {
  readonly values = new Map<string, unknown>();
  getItem = (key: string) => (this.values.has(key) ? structuredClone(this.values.get(key)) : null);
  setItem = (key: string, value: unknown) => void this.values.set(key, structuredClone(value));
  records = () => Object.values((this.values.get(EXTRANEUS_CERTIFICATES) ?? {}) as Record<string, ExtraneusCertificate>);
}

describe('expiry reminders for other issuers', () => {
  let localStore: FakeLocalStore;
  let reminders: Array<{ cert: ExtraneusCertificate; days: number }>;
  let language: string;
  let testing: boolean;
  let store: MockStore;

  // Call it after setting testing, whose value is copied into the provider here. The language goes
  // through a getter and is read afresh on each access.
  const service = () => {
    TestBed.configureTestingModule({
      providers: [
        provideMockStore({ initialState: { signatureSettings: { readers: [] } } }),
        { provide: LocalStorageService, useValue: localStore },
        { provide: I18nService, useValue: { get language() { return language; } } },
        { provide: ProfileService, useValue: { isTesting: testing } },
        { provide: ModalsService, useValue: { openExtraneusCertificatesModal: (cert: ExtraneusCertificate, days: number) => reminders.push({ cert, days }) } },
      ],
    });
    store = TestBed.inject(MockStore);
    return TestBed.inject(CheckCertificatesService);
  };
  // Keyed by name because the record ids are digests that a test could not spell out.
  const lastAlerts = () => Object.fromEntries(localStore.records().map((record) => [record.name, record.lastAlert]));
  // The number is the one handed to the modal, which is the level reached and not the days left.
  const remindedDays = () => reminders.map(({ cert, days }) => [cert.name, days]);

  beforeEach(() => {
    // Only the date and the timeouts are faked. Everything else stays real, so the awaited work of
    // a scan can finish while the date stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStore = new FakeLocalStore();
    reminders = [];
    language = 'it_IT';
    testing = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('with another language nothing is stored and no reminder shows', async () => {
    language = 'en_US';
    const checks = service();
    expect(checks.isItalianLanguage).toBe(false);
    await checks.checkCertificates([certificate('A', 'Actalis Qualified CA', 20)]);
    // Written by hand, as a scan stores nothing in this language. With 5 days left and level 60
    // this record would be due, so an unchanged 60 shows that the check itself stops as well.
    localStore.setItem(EXTRANEUS_CERTIFICATES, { k: { ...certificate('B', 'Actalis', 5), name: 'B', validNotAfter: new Date(NOW.getTime() + 5 * DAY).toISOString(), lastAlert: 60 } });
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([]);
    expect(localStore.records().map((record) => record.lastAlert)).toEqual([60]);
  });

  it('45 days: tracked from 60, no reminder; at 30 days one reminder, and none the same day again', async () => {
    const checks = service();
    await checks.checkCertificates([certificate('A', 'ArubaPEC S.p.A. NG CA 3', 45)]);
    const [record] = localStore.records();
    // The whole record is compared, so the PEM, path and usages of the certificate must not end up
    // in storage.
    expect(record).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{64}$/),
      name: 'A',
      deviceId: 1,
      certificateId: 'A',
      issuerCN: 'ArubaPEC S.p.A. NG CA 3',
      validNotAfter: certificate('A', '', 45).x509!.validNotAfter,
      lastAlert: 60,
    });
    // The record's id is also its key in the stored object.
    expect(Object.keys(localStore.values.get(EXTRANEUS_CERTIFICATES) as object)).toEqual([record.id]);
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([]);
    // The certificate ends 45 days and one hour after the start. After 15 days, 30 days and one
    // hour are left, which counts as 30 and makes the reminder due.
    vi.setSystemTime(NOW.getTime() + 15 * DAY);
    checks.checkCertificatesAlerts();
    // The first check has already lowered lastAlert to 30, so this one finds no new level to
    // report.
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([['A', 30]]);
    expect(lastAlerts()).toEqual({ A: 30 });
  });

  // Columns: the scanned certificates, the reminders expected, and the lastAlert of each record
  // afterwards. With 5 days left, the record passes 30 and 7 in a single check: the reminder
  // carries 30, the first level passed, while the record stops at 7 because 1 is not reached. With
  // two due records only the first is reminded, yet the second is lowered too, from 60 to 7 at 6
  // days.
  it.each<[string, SelectableCertificate[], Array<[string, number]>, Record<string, number>]>([
    ['first seen at 5 days: the reminder says 30, the record ends at 7', [certificate('A', 'Namiral CA', 5)], [['A', 30]], { A: 7 }],
    ['two records passing in one check: one reminder, both updated', [certificate('A', 'CNDCEC', 29), certificate('B', 'Intesi Group EU Qualified', 6)], [['A', 30]], { A: 30, B: 7 }],
    ['an expired certificate reaches 1', [certificate('A', 'Poste Italiane EU Qualified', -3)], [['A', 30]], { A: 1 }],
    ['"Actalis" inside a longer name matches, "actalis" does not', [certificate('A', 'Actalis EU Qualified Certificates CA G1', 20), certificate('B', 'actalis lower', 20)], [['A', 30]], { A: 30 }],
    ['61 days left is not tracked, the maker\'s own issuer outside test mode neither', [certificate('A', 'Actalis', 61), certificate('B', 'Ostrevo CA', 20)], [], {}],
  ])('%s', async (_name, certificates, reminded, alerts) => {
    const checks = service();
    await checks.checkCertificates(certificates);
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual(reminded);
    expect(lastAlerts()).toEqual(alerts);
  });

  // The first check takes the record straight to 1, the last level, so 30 more days bring nothing
  // new.
  it('an expired certificate at 1 is never reminded again', async () => {
    const checks = service();
    await checks.checkCertificates([certificate('A', 'Actalis', -3)]);
    checks.checkCertificatesAlerts();
    vi.setSystemTime(NOW.getTime() + 30 * DAY);
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([['A', 30]]);
  });

  it('a record no longer listed is dropped and starts at 60 again when it comes back', async () => {
    const checks = service();
    const tracked = certificate('A', 'Actalis', 25);
    await checks.checkCertificates([tracked]);
    checks.checkCertificatesAlerts();
    expect(lastAlerts()).toEqual({ A: 30 });
    // The new scan replaces the stored set, so A goes together with its level of 30. B has 50 days
    // left, which is enough to be tracked but not to be reminded.
    await checks.checkCertificates([certificate('B', 'Actalis', 50)]);
    expect(lastAlerts()).toEqual({ B: 60 });
    // A starts at 60 although it has only 25 days left: a scan stores the starting level, and only
    // the alert check lowers it.
    await checks.checkCertificates([tracked]);
    expect(lastAlerts()).toEqual({ A: 60 });
  });

  it('a stored entry that is no object counts as none; a record without lastAlert as 60; an unreadable end date is skipped', async () => {
    const checks = service();
    localStore.setItem(EXTRANEUS_CERTIFICATES, 'garbage');
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([]);
    // The text 'someday' gives no valid date, so B is left out of storage while A from the same
    // scan is kept. The scan also replaces the unusable entry stored before.
    await checks.checkCertificates([certificate('A', 'Actalis', 20), certificate('B', 'Actalis', 20, { validNotAfter: 'someday' })]);
    expect(lastAlerts()).toEqual({ A: 60 });
    const [record] = localStore.records();
    // Takes lastAlert out of the stored record. The next check treats it as 60, and with 20 days
    // left that passes 30 and reminds.
    const { lastAlert: _dropped, ...withoutAlert } = record;
    localStore.setItem(EXTRANEUS_CERTIFICATES, { [record.id]: withoutAlert });
    checks.checkCertificatesAlerts();
    expect(remindedDays()).toEqual([['A', 30]]);
  });

  it('test mode: "Ostrevo" matches and the check runs 3000 ms after the scan', async () => {
    // Set before service(), which fixes the mode. It adds one more issuer at the end of the list,
    // one that the table above shows is not tracked outside test mode.
    testing = true;
    const checks = service();
    expect(checks.EXTRANEUS_ISSUERS).toEqual(['ArubaPEC', 'Namiral', 'CNDCEC', 'Actalis', 'Poste Italiane', 'Intesi Group', 'Ostrevo']);
    // Awaited before the clock moves, because the scan has to finish before its 3000 ms can be
    // counted. No test code calls the alert check here; it follows from the scan.
    await checks.checkCertificates([certificate('A', 'Ostrevo Test CA', 10)]);
    vi.advanceTimersByTime(2999);
    expect(remindedDays()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(remindedDays()).toEqual([['A', 30]]);
  });

  it('scans when the readers\' certificates change, not for the same list again nor for an empty one', async () => {
    const checks = service();
    const scan = vi.spyOn(checks, 'checkCertificates');
    // Each call builds new objects, so the repeated 'Actalis' state differs by reference but not
    // by content. Between the two issuers only issuerCN changes, while the certificate keeps its
    // id, and that alone must start a scan.
    const readers = (issuer: string) => ({
      signatureSettings: {
        readers: [{ index: 1, name: 'card', ATR: '3b95', certificates: [{ id: 'c1', x509: { issuerCN: issuer, validNotAfter: certificate('x', '', 20).x509!.validNotAfter, PEM: 'pem', keyUsage: 'KU_NON_REPUDIATION' } }] }],
      },
    });
    store.setState(readers('Actalis'));
    store.setState(readers('Actalis'));
    store.setState({ signatureSettings: { readers: [] } });
    store.setState(readers('Namiral'));
    // The scans are awaited by polling. Of the four states, the repeated one and the empty one
    // must add no call, which leaves two.
    await vi.waitFor(() => expect(scan).toHaveBeenCalledTimes(2));
    expect(scan.mock.calls.map(([list]) => list.map((view) => view.x509?.issuerCN))).toEqual([['Actalis'], ['Namiral']]);
  });
});

describe('expiry reminders in the window', () => {
  it("are the signing result page's certificate check", () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    // toBe asks for the same instance under both tokens; a second service would have its own
    // subscription to the readers and would fail here.
    expect(TestBed.inject(CERTIFICATE_ALERTS)).toBe(TestBed.inject(CheckCertificatesService));
  });
});
