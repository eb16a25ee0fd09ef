/*
 * Drives `JobsService` against a fake bridge and a small real store, and reads its work in two
 * places: the actions the store receives and the envelopes sent on the bridge's channels. Expected
 * actions are plain objects with type strings, so the features that handle them are not needed.
 * The store slices are minimal and change through the tests' own actions, which lets a test set
 * credits and card readers at will. Settings come from the global `karrumParams`, which a test may
 * replace before it calls the service.
 */
import { TestBed } from '@angular/core/testing';
import { Action, ActionsSubject, createAction, createReducer, on, props, provideStore, Store } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { FakeKarrumCore } from '../core/bridge/karrum-core.fake';
import { JobCommand, JobFileDesc } from './job-command';
import { isLowCredit, JobsService } from './jobs.service';

/**
 * A file as a job describes it. It has `isDir`, which the expected entries below lack, because the
 * conversion to a file entry copies six fields and drops that one.
 */
const desc = (name: string, type: string | null = 'application/pdf'): JobFileDesc => ({
  isDir: false,
  size: 1200,
  name,
  path: `/home/anna/docs/${name}`,
  type,
  createdAt: 11,
  updatedAt: 22,
});

/**
 * The file entry expected for `desc` with the same arguments. Size and both times are distinct
 * fixed values, so a swapped or lost field shows up in the comparison.
 */
const entry = (name: string, type: string | null = 'application/pdf') => ({ createdAt: 11, name, path: `/home/anna/docs/${name}`, size: 1200, type, updatedAt: 22 });
/**
 * Files for signing start with an empty box list, whatever their type.
 */
const toSign = (name: string) => ({ ...entry(name), padesConfig: [] });

/** Stands for the accounts' own features: sets the remaining credits, null for no account. */
const setAccounts = createAction('[test] accounts', props<{ timestamp?: number | null; spid?: number }>());
/**
 * Undefined leaves this slice as it is, while null removes the account. The two must stay
 * distinct, or a test that sets just `spid` would also wipe the timestamp account.
 */
const timestampSlice = createReducer(
  { status: 'IDLE', timestampAccount: { username: '', used_ts: 0, available_ts: 0 } as object | null },
  on(setAccounts, (state, { timestamp }) =>
    timestamp === undefined ? state : { ...state, timestampAccount: timestamp === null ? null : { username: 'anna', used_ts: 1, available_ts: timestamp } },
  ),
);
/**
 * The credit of this account is read from `quantity`, nested one level down; undefined again means
 * no change.
 */
const spidSlice = createReducer(
  { status: 'LOGGED_OUT', email: '', account: { status: 'IDLE', identifier: '', quantity: 0, consumed: 0 } },
  on(setAccounts, (state, { spid }) => (spid === undefined ? state : { ...state, account: { ...state.account, quantity: spid } })),
);

const setReaders = createAction('[test] readers', props<{ readers: unknown[] }>());
/**
 * The list is replaced, not extended, so passing a list without cards means that they have all
 * been taken out.
 */
const readersSlice = createReducer({ status: 'IDLE', readers: [] as unknown[] }, on(setReaders, (state, { readers }) => ({ ...state, readers })));
/**
 * An entry with no certificates that stays in the list when no card is present; it must not count
 * as a card.
 */
const remote = { index: 0, ATR: '', certificates: [] };

/**
 * Action creators put their props beside `type` at the top level, so the expected action is built
 * flat in the same way.
 */
const a = (type: string, props: Record<string, unknown> = {}) => ({ type, ...props });

/**
 * Replaces the whole object and merges nothing, so switches from an earlier call are gone:
 * `withProfile({})` leaves neither `new_version_check` nor `TSL` set.
 */
function withProfile(other: Record<string, unknown>, customization = 'standard'): void {
  window.karrumParams = { profile: { customization, modules: { other } }, host: 'linux' };
}

describe('JobsService', () => {
  let bridge: FakeKarrumCore;
  let dispatched: Action[];
  let service: JobsService;

  beforeEach(() => {
    bridge = new FakeKarrumCore();
    // Bridge and profile are in place before the service is injected, so both are there from its
    // creation on.
    window.karrumCore = bridge;
    withProfile({ new_version_check: true, TSL: { update: true } });
    TestBed.configureTestingModule({ providers: [provideStore({ timestampSettings: timestampSlice, spid: spidSlice, signatureSettings: readersSlice })] });
    service = TestBed.inject(JobsService);
    dispatched = [];
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));
    // `ActionsSubject` hands its latest action to each new subscriber, so the list already holds
    // one entry here. Emptying it leaves just what the test itself causes.
    dispatched.length = 0;
  });

  afterEach(() => {
    delete window.karrumCore;
    delete window.karrumParams;
  });

  const folder = { type: 'DIRECTORY', files: [desc('a.pdf'), desc('b.pdf')], format: 'PADES', defaultPath: '/home/anna/docs.signed' };
  const single = { type: 'FILE', files: [desc('c.xml', 'text/xml')], format: 'XADES', defaultPath: '' };

  // Each row gives a job, its payload and the full list of actions. The signature jobs share their
  // first steps; the `_TS` ones turn the timestamp on and route to AddTimestamp instead of
  // CertificateSelection, and the remote ones add `defaultSource`. A payload without `defaultPath`
  // yields ''. DECIPHER takes the file itself as payload, and ASK_USER uses just the first of its
  // three files. An unknown job type dispatches nothing and still answers DONE.
  it.each<[string, JobCommand['payload'] | undefined, Action[]]>([
    [
      'DEVICE_SIGNATURE',
      folder as JobCommand['payload'],
      [
        a('[Signature] init'),
        a('[Signature] Set files', { files: { files: [toSign('a.pdf'), toSign('b.pdf')] } }),
        a('[Signature] Start signature'),
        a('[Signature] Set signature type', { signatureType: 'PADES' }),
        a('[Signature] Set use timestamp', { useTimestamp: false }),
        a('[Signature] route to page CertificateSelection', { params: { defaultPath: '/home/anna/docs.signed' } }),
      ],
    ],
    [
      'DEVICE_SIGNATURE_TS',
      single as JobCommand['payload'],
      [
        a('[Signature] init'),
        a('[Signature] Set files', { files: { files: [{ ...toSign('c.xml'), type: 'text/xml' }] } }),
        a('[Signature] Start signature'),
        a('[Signature] Set signature type', { signatureType: 'XADES' }),
        a('[Signature] Set use timestamp', { useTimestamp: true }),
        a('[Signature] route to page AddTimestamp', { params: { defaultPath: '' } }),
      ],
    ],
    [
      'REMOTE_SIGNATURE',
      { type: 'FILE', files: [desc('d.bin', null)], format: 'CADES' } as JobCommand['payload'],
      [
        a('[Signature] init'),
        a('[Signature] Set files', { files: { files: [{ ...toSign('d.bin'), type: null }] } }),
        a('[Signature] Start signature'),
        a('[Signature] Set signature type', { signatureType: 'CADES' }),
        a('[Signature] Set use timestamp', { useTimestamp: false }),
        a('[Signature] route to page CertificateSelection', { params: { defaultSource: 'REMOTE', defaultPath: '' } }),
      ],
    ],
    [
      'REMOTE_SIGNATURE_TS',
      folder as JobCommand['payload'],
      [
        a('[Signature] init'),
        a('[Signature] Set files', { files: { files: [toSign('a.pdf'), toSign('b.pdf')] } }),
        a('[Signature] Start signature'),
        a('[Signature] Set signature type', { signatureType: 'PADES' }),
        a('[Signature] Set use timestamp', { useTimestamp: true }),
        a('[Signature] route to page AddTimestamp', { params: { defaultSource: 'REMOTE', defaultPath: '/home/anna/docs.signed' } }),
      ],
    ],
    [
      'VERIFICATION',
      { type: 'FILE', files: [desc('e.p7m'), desc('f.p7m')] } as JobCommand['payload'],
      [a('[Verify] Verify', { files: { files: [entry('e.p7m'), entry('f.p7m')] } })],
    ],
    ['DECIPHER', desc('g.p7e', 'application/p7e'), [a('[Decipher] Set files', { files: { files: [entry('g.p7e', 'application/p7e')] } })]],
    [
      'ASK_USER',
      { type: 'FILE', files: [desc('h.p7m'), desc('i.p7m'), desc('j.p7m')] } as JobCommand['payload'],
      [a('[jobs] Display opening options modal', { files: entry('h.p7m') })],
    ],
    ['UPDATE_APP', undefined, [a('[updater] check')]],
    ['UPDATE_ATL', undefined, [a('[atl] Load (forced)')]],
    ['UPDATE_TSL', undefined, [a('[european-tsl] Check update')]],
    ['CHECK_DEFAULT_TSL', undefined, [a('[european-tsl] Load')]],
    ['SOMETHING_ELSE', undefined, []],
  ])('execute %s dispatches its actions in order and answers DONE', async (jobType, payload, expected) => {
    const done = await firstValueFrom(service.execute({ jobType, payload, priority: 10, unique: false }));
    expect(done).toEqual({ status: 'DONE' });
    // Compared as a whole list, so a changed order, a missing action or an additional one fails
    // the row.
    expect(dispatched).toEqual(expected);
  });

  // Either the `new_version_check` switch or the 'rv_nildo' customization is enough for a check.
  // Both together must still give one check, not two.
  it.each([
    ['no new_version_check, rv_nildo on a per-user build', { new_version_check: false }, 'rv_nildo', 1],
    ['new_version_check and rv_nildo: still one check', { new_version_check: true }, 'rv_nildo', 1],
    ['neither', { new_version_check: false }, 'standard', 0],
  ])('UPDATE_APP with %s dispatches %#', async (_name, other, customization, checks) => {
    withProfile(other, customization);
    await firstValueFrom(service.execute({ jobType: 'UPDATE_APP', priority: 0, unique: true }));
    expect(dispatched.filter((action) => action.type === '[updater] check')).toHaveLength(checks);
  });

  it('without readTSL the trusted-list jobs dispatch nothing and their queueing sends nothing', async () => {
    // The switch is turned off after the service was created with it on, so the service has to
    // read the profile at the time of the call and must not keep an earlier value.
    withProfile({ TSL: { update: false } });
    for (const jobType of ['UPDATE_TSL', 'CHECK_DEFAULT_TSL']) {
      await expect(firstValueFrom(service.execute({ jobType, priority: 0, unique: true }))).resolves.toEqual({ status: 'DONE' });
    }
    expect(dispatched).toEqual([]);
    // With the switch off, the stream completes without a value. `firstValueFrom` would reject on
    // that, so `defaultValue` turns the empty completion into 'nothing'.
    await expect(firstValueFrom(service.enqueueTslUpdateCommand(), { defaultValue: 'nothing' })).resolves.toBe('nothing');
    await expect(firstValueFrom(service.enqueueCheckTsl(), { defaultValue: 'nothing' })).resolves.toBe('nothing');
    expect(bridge.sentOn(KarrumOperations.ADD_JOBS_CHANNEL)).toEqual([]);
  });

  it('queues the window own jobs with priority LOW, unique', () => {
    service.enqueueUpdateCommand().subscribe();
    service.enqueueUpdateAtlCommand().subscribe();
    service.enqueueTslUpdateCommand().subscribe();
    service.enqueueCheckTsl().subscribe();
    // Just the body of each envelope is compared, in the order of the calls. All four commands
    // carry priority 0 and `unique: true`, and none has a payload.
    expect(bridge.sentOn(KarrumOperations.ADD_JOBS_CHANNEL).map((envelope) => (envelope as { body: unknown }).body)).toEqual(
      ['UPDATE_APP', 'UPDATE_ATL', 'UPDATE_TSL', 'CHECK_DEFAULT_TSL'].map((jobType) => ({ command: { priority: 0, jobType, unique: true } })),
    );
  });

  // An idle window asks for everything from 0 up, a busy one from 15 up. The window's own jobs are
  // queued with priority 0, so they lie below what a busy window asks for.
  it.each([
    ['IDLE', 0],
    ['BUSY', 15],
  ] as const)('fetch while %s asks for jobs of priority %i and up', async (busy, priority) => {
    // `firstValueFrom` subscribes at once, so the request is already on the channel in the next
    // line, and the subscription is waiting when the reply is given.
    const reply = firstValueFrom(service.fetch(busy));
    expect(bridge.sentOn(KarrumOperations.JOBS_CHANNEL)).toEqual([expect.objectContaining({ body: { priority } })]);
    bridge.reply(KarrumOperations.JOBS_CHANNEL, { next: null, hasNext: false });
    await expect(reply).resolves.toEqual({ next: null, hasNext: false });
  });

  it.each([
    ['palmetra', 1],
    ['standard', 0],
  ])('the driver prompt of %s is dispatched %i time(s), whatever the answer', (customization, times) => {
    withProfile({}, customization);
    // Local storage outlives a single test, so it is cleared before and after to keep one row from
    // influencing another.
    localStorage.clear();
    service.showInstallDrivers();
    // The second call must add nothing: for 'palmetra' the total after two calls is 1, and for
    // 'standard' it is 0.
    service.showInstallDrivers();
    expect(dispatched).toEqual(Array(times).fill({ type: '[Signature Devices] Check and install driver', driverType: 'BIT' }));
    localStorage.clear();
  });

  it('sends the device-class event once, ten seconds after a qualifying card is known, and again after all cards left', () => {
    // The fake clock has to be in place before the service starts its wait, or the ten seconds
    // would run in real time.
    vi.useFakeTimers();
    try {
      sessionStorage.clear();
      const store = TestBed.inject(Store);
      const events = () => bridge.sentOn(KarrumOperations.ANALYTICS_EVENT).map((envelope) => (envelope as { body: unknown }).body);
      // A reader holding one certificate. The default issuer is the qualifying one, so a test that
      // wants a card to be ignored passes another.
      const card = (atrWarning: number, issuerDN = 'CN=Ostrevo Qualified CA') => ({ index: 1, ATR: '3B', atrWarning, certificates: [{ x509: { issuerDN } }] });
      service.sendAnalyticsEvent();
      // The call itself sends no event; it asks for the devices to be loaded, and the event
      // depends on the reader lists that arrive afterwards.
      expect(dispatched).toEqual([{ type: '[Signature Setting] Load devices' }]);
      // This card has the same `atrWarning` as the next one but another issuer. Ten seconds pass
      // without an event, so the issuer decides whether a card qualifies.
      store.dispatch(setReaders({ readers: [remote, card(3, 'CN=Other CA')] }));
      vi.advanceTimersByTime(10000);
      expect(events()).toEqual([]);
      store.dispatch(setReaders({ readers: [remote, card(3)] }));
      // The wait is split into 9999 and 1 to pin the limit: nothing a millisecond early, one event
      // exactly on time.
      vi.advanceTimersByTime(9999);
      expect(events()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events()).toEqual([{ category: 'JSign2BIT4ID', action: 'DeviceClass', label: 'OK', value: 1 }]);
      // A different card appears, but no list without cards came in between, so the count stays at
      // 1.
      store.dispatch(setReaders({ readers: [remote, card(5)] }));
      vi.advanceTimersByTime(10000);
      expect(events()).toHaveLength(1);
      // With just the remote entry left, the event may be sent again. The next card has
      // `atrWarning` 5 and is reported as 'JSign3', where 3 gave 'JSign2BIT4ID'.
      store.dispatch(setReaders({ readers: [remote] }));
      vi.advanceTimersByTime(10000);
      store.dispatch(setReaders({ readers: [remote, card(5)] }));
      vi.advanceTimersByTime(10000);
      expect(events().at(-1)).toEqual({ category: 'JSign3', action: 'DeviceClass', label: 'OK', value: 1 });
      expect(events()).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails; otherwise later tests that wait on real timers
      // would hang.
      vi.useRealTimers();
    }
  });

  describe('credit warnings', () => {
    // The rows place low credit between 1 and 5: 5 is low and 6 is not. A count of 0 is not low
    // either, and a missing count is treated the same way.
    it.each([
      [0, false],
      [5, true],
      [6, false],
      [999999, false],
      [1, true],
      [undefined, false],
    ])('a count of %s is low: %s', (count, low) => {
      expect(isLowCredit(count)).toBe(low);
    });

    it('each flag follows only its own account; an absent account is not low', async () => {
      const store = TestBed.inject(Store);
      // Takes the current value of each stream, timestamp account first, so a pair such as [true,
      // false] means that just the timestamp credit is low.
      const flags = async () => [await firstValueFrom(service.serviceWarning$), await firstValueFrom(service.spidWarning$)];
      service.checkServiceWarning();
      service.checkSpidWarning();
      // Both checks were called, yet there is one action: the timestamp account is loaded, while
      // the other check dispatches nothing.
      expect(dispatched).toEqual([{ type: '[Timestamp] Load' }]);
      expect(await flags()).toEqual([false, false]);

      store.dispatch(setAccounts({ timestamp: 5, spid: 999999 }));
      expect(await flags()).toEqual([true, false]);
      // The values pass through a low 3 but end at 6. The flag follows the latest value, so the
      // earlier low one leaves no trace.
      for (const spid of [3, 0, 6]) store.dispatch(setAccounts({ spid }));
      expect(await flags()).toEqual([true, false]);
      store.dispatch(setAccounts({ spid: 2 }));
      expect(await flags()).toEqual([true, true]);
      // Null removes the timestamp account, which clears its flag just as the high count clears
      // the other.
      store.dispatch(setAccounts({ timestamp: null, spid: 999999 }));
      expect(await flags()).toEqual([false, false]);

      // A second call loads the account again and follows it no differently.
      service.checkServiceWarning();
      expect(dispatched.filter((action) => action.type === '[Timestamp] Load')).toHaveLength(2);
      // The account returns after having been null, and 4 lies in the low range, so the flag rises
      // again.
      store.dispatch(setAccounts({ timestamp: 4 }));
      expect(await flags()).toEqual([true, false]);
    });
  });
});
