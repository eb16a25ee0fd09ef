/*
 * Tests the start-up checks against a fake main process that keeps a set of existing file names
 * and answers each request that names a response channel. The local store and the modals are
 * replaced by recorders, so the tests read stored flags, sent requests and opened dialogs. Marker
 * files connect the steps: a file saved through the fake is found by a later existence check.
 * Tests of the delayed welcome switch to fake timers before they start the check, and the cleanup
 * restores real ones.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';
import { of } from 'rxjs';

import { recordLogLines, settle, windowTestProviders } from '../../../testing/window-testing';
import { AppBootChecksService, SENT_SIGNATURE_EVENT_KEY, WELCOME_DELAY_MS } from './app-boot-checks.service';
import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { LocalStorageService } from '../local-store/local-storage.service';
import { ModalRef } from '../modals/modal-ref';
import { ModalsService } from '../modals/modals.service';

/** The main process: a home folder of files that exist, and every request answered. */
class FakeHome extends FakeKarrumCore {
  files = new Set<string>();
  /**
   * Existence checks look up `filename` and saves add `savePath` to the same set. Other requests,
   * REMOVE_FILE among them, get an empty object and leave the set alone, so a removal is verified
   * by the request sent.
   */
  override send(channel: string, ...rest: unknown[]): void {
    super.send(channel, ...rest);
    const envelope = rest[0] as { responseChannel?: string; body?: { filename?: string; savePath?: string } } | undefined;
    if (!envelope?.responseChannel) return;
    // Answering in a microtask means the reply arrives after `send` has returned, as a reply from
    // another process would, and not in the middle of the call.
    const answer = (value: unknown) => queueMicrotask(() => this.push(envelope.responseChannel!, value));
    if (channel === KarrumOperations.FILE_EXIST) answer(this.files.has(envelope.body?.filename ?? ''));
    else if (channel === KarrumOperations.SAVE_FILE_UTF8) {
      this.files.add(envelope.body?.savePath ?? '');
      answer({ path: envelope.body?.savePath });
    } else answer({});
  }
}

describe('boot checks', () => {
  let home: FakeHome;
  let local: { values: Map<string, unknown> };
  let onboarding: string[];
  let opened: Array<[unknown, unknown, ModalRef]>;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    home = new FakeHome();
    // Placed before the service is injected, so that anything reading `window.karrumCore` on
    // creation finds this test's fake.
    window.karrumCore = home;
    // A new map for each test, so a flag stored by one test cannot silence a check in the next.
    const values = new Map<string, unknown>();
    local = { values };
    onboarding = [];
    opened = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        {
          provide: LocalStorageService,
          useValue: { ready: Promise.resolve(true), getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, v) },
        },
        {
          provide: ModalsService,
          useValue: {
            // The `result` completes without a value: the onboarding is recorded as opened, but no
            // outcome is reported.
            openOnboardingModal: (origin: string) => (onboarding.push(origin), { result: of() }),
            openModal: (dialog: unknown, options: unknown) => {
              // A real reference is kept with the call so that a test can end the dialog itself.
              const ref = new ModalRef();
              opened.push([dialog, options, ref]);
              return ref;
            },
          },
        },
      ),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.karrumCore;
    vi.restoreAllMocks();
  });

  const events = () => home.sentOn(KarrumOperations.ANALYTICS_EVENT).map((envelope) => (envelope as { body: unknown }).body);

  it.each([
    ['with "signature.png"', true, [{ category: 'PDFSignatureImage', action: 'completed', label: 'previousVersion' }]],
    ['without it', false, []],
  ])('first start %s: the event is sent as found; the second start and a later image send nothing', async (_name, hasImage, expected) => {
    if (hasImage) home.files.add('signature.png');
    const checks = TestBed.inject(AppBootChecksService);
    await checks.checkHasCustomSignatureImage();
    expect(events()).toEqual(expected);
    // The flag is stored in both rows, so a first start without an image also counts as done.
    expect(local.values.get(SENT_SIGNATURE_EVENT_KEY)).toBe(true);
    // In the row without an image, this makes the file appear after the first check. The event
    // list staying empty shows that a later image is not reported.
    home.files.add('signature.png');
    await checks.checkHasCustomSignatureImage();
    expect(events()).toEqual(expected);
  });

  it('skipping the login opens the terms of use alone until they are accepted, then never again', async () => {
    const checks = TestBed.inject(AppBootChecksService);
    await checks.checkFirstSquirrelInstallWelcome();
    expect(onboarding).toEqual(['licenseOnly']);
    checks.createSquirrelFile();
    // `createSquirrelFile` is not awaited, so the pending request and its reply get time to finish
    // before the assertions.
    await settle();
    expect(home.sentOn(KarrumOperations.SAVE_FILE_UTF8).map((e) => (e as { body: unknown }).body)).toEqual([{ savePath: 'migrated-squirrel', data: '' }]);
    // The save put `migrated-squirrel` into the fake's files, so an existence check for it now
    // answers true and the terms are not opened a second time.
    await checks.checkFirstSquirrelInstallWelcome();
    expect(onboarding).toEqual(['licenseOnly']);
  });

  it('a "migrated" marker: its removal goes out before the wait, then one welcome dialog, whose end is logged', async () => {
    vi.useFakeTimers();
    const log = recordLogLines();
    home.files.add('migrated');
    const checks = TestBed.inject(AppBootChecksService);
    // Kept as a promise: awaiting it here would hang, since the delay passes only when the test
    // moves the fake clock.
    const done = checks.checkFirstInstallWelcome();
    // Moving the clock by zero lets pending promise work run without using up any of the delay, so
    // the removal is seen before the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.sentOn(KarrumOperations.REMOVE_FILE).map((e) => (e as { body: unknown }).body)).toEqual([{ filename: 'migrated' }]);
    // One millisecond short of the delay nothing may be open; the single millisecond that follows
    // must open the dialog. Together they pin the exact length of the wait.
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(opened.map(([dialog, options]) => [dialog, options])).toEqual([['app-welcome-modal', { backdrop: 'static' }]]);
    // The third tuple element is the dialog's reference. Dismissing it, rather than closing it
    // with a result, must still produce the closing log line.
    opened[0]![2].dismiss('cancel');
    await vi.advanceTimersByTimeAsync(0);
    const lines = log.lines.map((line) => line.values[0]);
    log.stop();
    expect(lines).toContain('removed migrated file');
    expect(lines.filter((line) => line === 'Closed Welcome Modal')).toHaveLength(1);
  });

  it('without the marker the welcome check removes and opens nothing', async () => {
    vi.useFakeTimers();
    const done = TestBed.inject(AppBootChecksService).checkFirstInstallWelcome();
    // Twice the delay, so a dialog wrongly scheduled would have opened before the assertions.
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS * 2);
    await done;
    // Shows that the check did ask for the marker, so the empty lists below follow from the answer
    // and not from a check that never ran.
    expect(home.sentOn(KarrumOperations.FILE_EXIST).map((e) => (e as { body: unknown }).body)).toEqual([{ filename: 'migrated' }]);
    expect(home.sentOn(KarrumOperations.REMOVE_FILE)).toEqual([]);
    expect(opened).toEqual([]);
  });
});
