/*
 * Runs the timed effects of AppEffects on a fake clock against an imitation of the main process,
 * then checks the all-idle rule on plain state objects. The effects are subscribed by hand instead
 * of through provideEffects, so what they emit is collected in one list and not dispatched, while
 * actions dispatched by the work itself land in another. A timer tick sends a request over the
 * bridge, the fake queue answers within the same send call, and a job handed over is executed by
 * the window. Tests therefore advance the clock and read the results at once, without awaiting
 * anything.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, ActionsSubject, createAction, createReducer, on, props, provideStore, Store } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { Observable, Subscription } from 'rxjs';

import { recordLogLines } from '../testing/window-testing';
import { AppEffects, JOB_POLL_REPLY_TIMEOUT_MS } from './app.effects';
import { isAllOperationsIdle, selectActiveOperations, selectAppBusyState } from './app.selectors';
import { FakeKarrumCore } from './core/bridge/karrum-core.fake';
import { GlobalErrorHandler } from './core/errors/global-error-handler';
import { JobCommand } from './jobs/job-command';
import { updaterCheck, updaterDone } from './updater/updater.actions';
import { updaterFeature } from './updater/updater.feature';

/**
 * Milliseconds, the unit the fake clock is advanced by.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The main process's end of the two job channels: a queue sorted by priority, unique kinds kept once. */
class MainProcessQueue extends FakeKarrumCore {
  /**
   * Highest priority first, and equal priorities in order of arrival. It holds what still waits; a
   * job handed over by a poll is gone from it.
   */
  readonly queue: JobCommand[] = [];
  /** Requests left unanswered, as a reply lost on the way would be. */
  loseReplies = 0;
  /** Requests answered with an error record: "poll", or the kind of a job to queue. */
  readonly failing: string[] = [];

  /**
   * The base call comes first, so a request whose reply is then lost or failed still counts in
   * polls() and queued().
   */
  override send(channel: string, ...rest: unknown[]): void {
    super.send(channel, ...rest);
    const envelope = rest[0] as { body: { priority?: number; command?: JobCommand }; responseChannel: string } | undefined;
    // Messages on other channels, or without a response channel, get no answer from this queue.
    if (!envelope?.responseChannel || (channel !== KarrumOperations.JOBS_CHANNEL && channel !== KarrumOperations.ADD_JOBS_CHANNEL)) return;
    // The counter covers both job channels, so the next request of either kind uses it up. A job
    // request lost this way is not queued either.
    if (this.loseReplies > 0) {
      this.loseReplies--;
      return;
    }
    const request = channel === KarrumOperations.JOBS_CHANNEL ? 'poll' : envelope.body.command!.jobType;
    if (this.failing.includes(request)) {
      // An entry works once: "poll" fails the next poll and the one after it succeeds. The early
      // return below also keeps a failed job out of the queue.
      this.failing.splice(this.failing.indexOf(request), 1);
      this.push(envelope.responseChannel, { error: { code: 5006, message: 'Internal error' } });
      return;
    }
    if (channel === KarrumOperations.ADD_JOBS_CHANNEL) {
      // The reply is "ok" even when the queue drops the command as a duplicate.
      this.enqueue(envelope.body.command!);
      this.push(envelope.responseChannel, { status: 'ok' });
      return;
    }
    const head = this.queue[0];
    // The poll names the lowest priority it accepts, with 0 when it names none. At a minimum of 15
    // a head of priority 10 stays and the reply says hasNext false; at 0 it is taken. Looking at
    // the head is enough, because nothing behind it has a higher priority.
    const handOver = head !== undefined && head.priority >= (envelope.body.priority ?? 0);
    this.push(envelope.responseChannel, handOver ? { next: this.queue.shift(), hasNext: true } : { next: null, hasNext: false });
  }

  /**
   * A unique command is dropped while one of its kind is waiting. Once that one has been handed
   * over, the kind can be queued again.
   */
  enqueue(command: JobCommand): void {
    if (command.unique && this.queue.some((job) => job.jobType === command.jobType)) return;
    // Finds the first job of strictly lower priority and inserts before it, so equals keep their
    // order: a new 10 in a queue of 10, 0 goes to index 1 and gives 10, 10, 0. Without such a job
    // the index is -1 and the command goes to the end.
    const at = this.queue.findIndex((job) => job.priority < command.priority);
    this.queue.splice(at < 0 ? this.queue.length : at, 0, command);
  }

  /**
   * The payloads without their envelopes, in sending order, so that tests need not know the
   * generated response channels.
   */
  bodies(channel: string): unknown[] {
    return this.sentOn(channel).map((envelope) => (envelope as { body: unknown }).body);
  }

  /**
   * Kinds the window asked to queue, including failed requests, dropped duplicates and jobs
   * already taken. Commands put in through enqueue() directly do not appear here.
   */
  queued(): string[] {
    return this.bodies(KarrumOperations.ADD_JOBS_CHANNEL).map((body) => (body as { command: JobCommand }).command.jobType);
  }
}

/**
 * One action serves all the status slices; the feature name decides which slice reacts, and the
 * others return their state unchanged.
 */
const setStatus = createAction('[test] status', props<{ feature: string; status: string }>());
const setAtl = createAction('[test] atl setting', props<{ enabled: boolean }>());
const statusSlice = (feature: string) =>
  createReducer({ status: 'IDLE' }, on(setStatus, (state, action) => (action.feature === feature ? { status: action.status } : state)));
/**
 * Has to hold every key the all-idle rule watches. A slice left out has an undefined status, which
 * is in no idle list, so the window would count as busy for the whole test.
 */
const watched = ['signature', 'separate', 'webSignature', 'verify', 'associate', 'countersign', 'certChrono', 'europeanTSLState', 'atl', 'timestamp'];
/**
 * The setting starts switched off, so the ATL effect queues nothing until a test dispatches
 * setAtl.
 */
const configurationSlice = createReducer(
  { status: 'IDLE', configuration: { user: { extraEIDASVerifyEnabled: false } } },
  on(setAtl, (state, { enabled }) => ({ ...state, configuration: { user: { extraEIDASVerifyEnabled: enabled } } })),
);

/**
 * The effects to subscribe, in this order. The satisfies clause makes a wrong name a compile
 * error, but an effect added to the class does not run here until its name is added.
 */
const EFFECTS = [
  'logState',
  'openAtrWarningModal',
  'sendAnalyticsEvent',
  'checkWarnings',
  'checkSpidWarnings',
  'showInstallDrivers',
  'checkDefaultTsl',
  'jobQueue',
  'applicationUpdate',
  'updateAtl',
  'updateTsl',
] as const satisfies ReadonlyArray<keyof AppEffects>;

describe('AppEffects', () => {
  let main: MainProcessQueue;
  let effects: AppEffects;
  let store: Store;
  let dispatched: Action[];
  let emitted: string[];
  let subscriptions: Subscription;
  let log: ReturnType<typeof recordLogLines>;

  // Joins the values of a log line into one string. The source "GlobalErrorHandler" shows the
  // failures that the effects passed on instead of dying of them.
  const lines = (level?: string, source = 'AppEffects') =>
    log.lines.filter((line) => line.source === source && (!level || line.level === level)).map((line) => line.values.map(String).join(''));
  const polls = () => main.bodies(KarrumOperations.JOBS_CHANNEL);
  const advance = (ms: number) => vi.advanceTimersByTime(ms);

  beforeEach(() => {
    // Must come before the effects are subscribed further down: a timer started on the real clock
    // would not move with advance().
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    main = new MainProcessQueue();
    window.karrumCore = main;
    window.karrumParams = { profile: { customization: 'standard', modules: { other: { TSL: { update: true }, new_version_check: true } } } };
    log = recordLogLines();
    TestBed.configureTestingModule({
      providers: [
        provideStore({
          ...Object.fromEntries(watched.map((feature) => [feature, statusSlice(feature)])),
          updater: updaterFeature.reducer,
          configuration: configurationSlice,
          signatureSettings: createReducer({ status: 'IDLE', readers: [] }),
          timestampSettings: createReducer({ status: 'IDLE', account: null }),
          spid: createReducer({ status: 'IDLE', quantity: 0 }),
        }),
        { provide: ErrorHandler, useClass: GlobalErrorHandler },
        AppEffects,
      ],
    });
    store = TestBed.inject(Store);
    dispatched = [];
    // ActionsSubject replays its latest action to a new subscriber, so the list already holds a
    // start action; it is emptied at the end of this hook.
    TestBed.inject(ActionsSubject).subscribe((action) => dispatched.push(action));
    effects = TestBed.inject(AppEffects);
    emitted = [];
    subscriptions = new Subscription();
    for (const name of EFFECTS) {
      // The cast is needed because jobQueue emits job results, such as the "No jobs" status, and
      // not actions.
      subscriptions.add((effects[name] as Observable<Action>).subscribe((action) => emitted.push(`${name}: ${action.type}`)));
    }
    dispatched.length = 0;
  });

  // Unsubscribing first stops the endless intervals before the real clock returns.
  afterEach(() => {
    subscriptions.unsubscribe();
    log.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete window.karrumCore;
    delete window.karrumParams;
  });

  it('runs the one-shot checks at 1 s, the default-list check at 2 s, the first polls at 5 s and 6 s, the update jobs at 10 s', () => {
    // The store emits its current state on subscription, so logState has reported before any time
    // passes.
    expect(emitted).toEqual(['logState: Noop Action']);
    advance(999);
    expect(dispatched).toEqual([]);
    advance(1);
    expect(dispatched.map((action) => action.type)).toEqual(['[Signature Setting] Load devices', '[Signature Setting] Load devices', '[Timestamp] Load']);
    // Six lines: the one from logState at the start and one from each of the five one-shot checks.
    expect(emitted.filter((line) => line.endsWith('Noop Action'))).toHaveLength(6);
    advance(SECOND);
    expect(main.queued()).toEqual(['CHECK_DEFAULT_TSL']);
    // The clock stands at 2 s, so this reaches 4.999 s, one millisecond before the first poll.
    advance(2999);
    expect(polls()).toEqual([]);
    advance(1);
    // The window's own job is taken by the first poll and run.
    expect(polls()).toEqual([{ priority: 0 }]);
    expect(dispatched.at(-1)).toEqual({ type: '[european-tsl] Load' });
    advance(SECOND);
    expect(polls()).toHaveLength(2);
    advance(4 * SECOND);
    expect(main.queued()).toEqual(['CHECK_DEFAULT_TSL', 'UPDATE_APP', 'UPDATE_TSL']);
    expect(lines('Info')).toContain("Update trigger status is: 'true'");
    advance(SECOND);
    expect(dispatched.filter((action) => action.type === '[updater] check')).toHaveLength(1);
  });

  it('later runs keep their periods: the update every 30 min, the trusted lists every 24 h', () => {
    advance(11 * SECOND);
    // The check that the job started has ended.
    store.dispatch(updaterDone());
    // From 11 s this reaches 30 min 10 s, exactly the second update tick: 10 s start delay plus
    // one period. The next step ends at 24 h 10 s, the second tick of the trusted lists.
    advance(30 * MINUTE - SECOND);
    expect(main.queued().filter((job) => job === 'UPDATE_APP')).toHaveLength(2);
    advance(86_400_000 - 30 * MINUTE);
    expect(main.queued().filter((job) => job === 'UPDATE_TSL')).toHaveLength(2);
    // A day of one-second polls on fake timers: slow when the other suites share the machine.
  }, 30_000);

  it('does not overlap polls: a lost reply holds the next ticks back only until the time-out, then polling goes on', () => {
    advance(5 * SECOND);
    expect(polls()).toHaveLength(1);
    // Hits the poll at 6 s, which is then given up at 16 s. The tick at 17 s sends the third one.
    main.loseReplies = 1;
    advance(SECOND);
    expect(polls()).toHaveLength(2);
    advance(JOB_POLL_REPLY_TIMEOUT_MS - 1);
    // Every tick while the poll waits is skipped.
    expect(polls()).toHaveLength(2);
    advance(1);
    expect(lines('Error', 'GlobalErrorHandler')).toEqual([expect.stringContaining('TimeoutError')]);
    advance(SECOND);
    expect(polls()).toHaveLength(3);
    // Goes straight into the fake queue, as a job that did not come from this window's own
    // requests.
    main.enqueue({ jobType: 'VERIFICATION', priority: 10, unique: false, payload: { type: 'FILE', files: [] } });
    advance(SECOND);
    expect(dispatched.at(-1)).toEqual({ type: '[Verify] Verify', files: { files: [] } });
  });

  it('a failed poll or queueing run is reported, and its timer goes on', () => {
    // Three separate failures: the poll at 5 s, then both queueing requests at 10 s, which gives
    // the error counts of one and three below.
    main.failing.push('poll', 'UPDATE_APP', 'UPDATE_TSL');
    advance(5 * SECOND);
    expect(lines('Error', 'GlobalErrorHandler')).toHaveLength(1);
    advance(SECOND);
    expect(polls()).toHaveLength(2);

    advance(4 * SECOND);
    expect(lines('Error', 'GlobalErrorHandler')).toHaveLength(3);
    // Empty because the failed requests added nothing and the poll at 6 s took the default-list
    // job.
    expect(main.queue).toEqual([]);
    advance(30 * MINUTE + SECOND);
    expect(main.queued().filter((job) => job === 'UPDATE_APP')).toHaveLength(2);
    // The single check comes from the second UPDATE_APP request; the first failed and never
    // reached the queue.
    expect(dispatched.filter((action) => action.type === '[updater] check')).toHaveLength(1);
    advance(86_400_000);
    expect(main.queued().filter((job) => job === 'UPDATE_TSL')).toHaveLength(2);
    // A day of the one-second poll is 86 400 timer runs: slow under a loaded machine, not wrong.
  }, 30_000);

  it('asks for jobs of priority MAX while an operation is busy, so a command-line job waits for the wizard to end', () => {
    store.dispatch(setStatus({ feature: 'signature', status: 'SIGNING' }));
    main.enqueue({ jobType: 'VERIFICATION', priority: 10, unique: false, payload: { type: 'FILE', files: [] } });
    advance(5 * SECOND);
    // The minimum of 15 lies above the verification's 10, so both waiting jobs stay where they
    // are.
    expect(polls()).toEqual([{ priority: 15 }]);
    expect(main.queue.map((job) => job.jobType)).toEqual(['VERIFICATION', 'CHECK_DEFAULT_TSL']);
    // SUCCESS counts as idle for a signature, so the next poll asks from 0 again and takes the
    // head, the verification.
    store.dispatch(setStatus({ feature: 'signature', status: 'SUCCESS' }));
    advance(SECOND);
    expect(polls().at(-1)).toEqual({ priority: 0 });
    expect(dispatched.at(-1)).toEqual({ type: '[Verify] Verify', files: { files: [] } });
  });

  it('queues no update while the updater is not idle', () => {
    // The check leaves the updater busy, so the tick at 10 s logs "false" and sends no request.
    store.dispatch(updaterCheck());
    advance(10 * SECOND);
    expect(main.queued()).not.toContain('UPDATE_APP');
    expect(lines('Info')).toContain("Update trigger status is: 'false'");
  });

  it('queues the ATL update only while the setting is on, and at once when it is switched on', () => {
    advance(10 * SECOND);
    expect(main.queued()).not.toContain('UPDATE_ATL');
    // By 20 s the effect's first tick has passed and it is following the setting. Before that
    // tick, switching the setting on would queue nothing yet.
    advance(10 * SECOND);
    store.dispatch(setAtl({ enabled: true }));
    expect(main.queued().filter((job) => job === 'UPDATE_ATL')).toHaveLength(1);
    // One more tick falls into this span. It subscribes to the setting afresh, gets true at once
    // and queues the second update.
    advance(180 * MINUTE);
    expect(main.queued().filter((job) => job === 'UPDATE_ATL')).toHaveLength(2);
  });

  // The first expected line was written while the hook subscribed the effects. A finished
  // signature is listed although it leaves the window idle.
  it('logs every change of the active operations', () => {
    store.dispatch(setStatus({ feature: 'signature', status: 'SUCCESS' }));
    store.dispatch(setStatus({ feature: 'atl', status: 'LOADING' }));
    store.dispatch(setStatus({ feature: 'atl', status: 'IDLE' }));
    expect(lines('Info')).toEqual([
      'All processes are IDLE',
      'Current active operations: signature(SUCCESS)',
      'Current active operations: signature(SUCCESS), atl(LOADING)',
      'Current active operations: signature(SUCCESS)',
    ]);
  });
});

// The selectors are called on plain objects, without a store. Each row overrides an all-idle
// state: SUCCESS is idle for signature and verify but busy for separate, and the unwatched "jobs"
// has no effect. In the row with two entries the text follows the rule's own order, so
// webSignature comes before timestamp although the state object is written the other way round.
describe('the all-idle rule', () => {
  const idle = Object.fromEntries(watched.map((feature) => [feature, { status: 'IDLE' }]));
  it.each([
    [{}, true, ''],
    [{ signature: { status: 'SUCCESS' } }, true, 'signature(SUCCESS)'],
    [{ verify: { status: 'SUCCESS' } }, true, 'verify(SUCCESS)'],
    [{ separate: { status: 'SUCCESS' } }, false, 'separate(SUCCESS)'],
    [{ timestamp: { status: 'SET_FILES' }, webSignature: { status: 'WAITING_AUTH' } }, false, 'webSignature(WAITING_AUTH), timestamp(SET_FILES)'],
    [{ jobs: { status: 'OPEN' } }, true, ''],
  ])('%o: idle %s, active "%s"', (changes, allIdle, active) => {
    const state = { ...idle, ...changes };
    expect(isAllOperationsIdle(state)).toBe(allIdle);
    expect(selectAppBusyState(state)).toBe(allIdle ? 'IDLE' : 'BUSY');
    expect(selectActiveOperations(state)).toBe(active);
  });
});
