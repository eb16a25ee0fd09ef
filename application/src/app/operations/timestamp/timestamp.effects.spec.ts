/*
 * Runs the perform and error effects against a fake timestamp service and fake modals, with a
 * hand-fed action stream and the real progress counters. Each test pushes an action, lets the fake
 * service answer, moves the fake clock where the closing delay matters, and then compares the
 * emitted actions and the modal calls. Results of both effects land in one array, so their order
 * can be checked across the two.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import type { CoreFileTimestampRequest } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { ProgressService } from '../../core/progress/progress.service';
import { TimestampsService } from '../timestamp-account/timestamps.service';
import { timestampError, timestampPerform } from './timestamp.actions';
import { error$, performTimestamp$ } from './timestamp.effects';

const request: CoreFileTimestampRequest = {
  status: 'VALID',
  timestampFormat: 'TSR',
  outputLocation: '/out',
  files: [
    { inputPath: '/d/a', outputPath: '/out/a.tsr', overWriteStatus: 'CREATE' },
    { inputPath: '/d/b', outputPath: '/out/b.tsr', overWriteStatus: 'CREATE' },
    { inputPath: '/d/c', outputPath: '/out/c.tsr', overWriteStatus: 'CREATE' },
  ],
};

/**
 * The caller supplies only the answer of `performTimestamp`. `initFsm` answers synchronously, so
 * the modal is already open when `actions.next` returns.
 */
function setUp(perform: () => Observable<unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const actions = new Subject<Action>();
  const close = vi.fn();
  const abort = vi.fn(() => of({}));
  // The third parameter is kept in the signature so that a test can take the cancel callback out
  // of the recorded call.
  const openProgressStatusModal = vi.fn((_title: string, _content: string, _cancel: () => void) => ({ close }));
  const openErrorModal = vi.fn();
  const progress = new ProgressService();
  TestBed.configureTestingModule({
    providers: [
      provideMockActions(() => actions),
      { provide: TimestampsService, useValue: { initFsm: () => of({ type: 'KVX_STATE_TS_WAIT_PARAMS' }), performTimestamp: perform, abort } },
      { provide: ModalsService, useValue: { openProgressStatusModal, openErrorModal } },
      { provide: ProgressService, useValue: progress },
      { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
    ],
  });
  const emitted: Action[] = [];
  // The effects fetch their dependencies through `inject()` in default parameters, which throws
  // outside an injection context. The context is needed just for the call that builds the stream,
  // not for the later emissions.
  TestBed.runInInjectionContext(() => performTimestamp$()).subscribe((a) => emitted.push(a));
  TestBed.runInInjectionContext(() => error$()).subscribe((a) => emitted.push(a));
  return { actions, emitted, close, abort, openProgressStatusModal, openErrorModal, progress };
}

describe('the perform effect', () => {
  // The effect waits on an RxJS timer, so the clock must be fake before an action starts a run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('holds the finished count for 1000 ms, then closes the modal and reports', async () => {
    // A subject keeps the perform call pending, which lets the test look at the counters before
    // the answer arrives.
    const reply = new Subject<unknown>();
    const run = setUp(() => reply);
    run.actions.next(timestampPerform({ timestampRequest: request }));
    expect(run.openProgressStatusModal).toHaveBeenCalledWith('<timestamp.progress-modal.title>', '<timestamp.progress-modal.content>', expect.any(Function));
    expect([run.progress.currentItem, run.progress.total, run.progress.progressPercentage]).toEqual([0, 3, 0]);
    // One of the three results is not 0, yet the run still ends in a Result action: the effect
    // branches on the state's type and leaves the single results to the report.
    reply.next({ type: 'KVX_STATE_TS_DONE', payload: { fatal_error: 0, results: [0, 0, -12] } });
    reply.complete();
    expect([run.progress.currentItem, run.progress.total, run.progress.progressPercentage]).toEqual([3, 3, 100]);
    // One millisecond short of the 1000 ms delay the modal must still be open; the next step
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(run.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.close).toHaveBeenCalledTimes(1);
    expect(run.emitted.map((a) => a.type)).toEqual(['[Timestamp] Result']);
  });

  it('sends the abort at once from the cross, and an aborted answer ends with nothing', async () => {
    const reply = new Subject<unknown>();
    const run = setUp(() => reply);
    run.actions.next(timestampPerform({ timestampRequest: request }));
    // Calls the cancel callback handed to the modal, as a click on its cross would. The perform
    // call is still pending here, so the abort does not wait for its answer.
    run.openProgressStatusModal.mock.calls[0]![2]();
    expect(run.abort).toHaveBeenCalledTimes(1);
    reply.next({ type: 'KVX_STATE_ABORTED', payload: {} });
    reply.complete();
    await vi.runAllTimersAsync();
    // The aborted state maps to an empty stream, so neither a Result nor an Error action may
    // appear even after all timers have run.
    expect(run.emitted).toEqual([]);
  });

  it.each<[string, () => Observable<unknown>]>([
    ['a failed perform', () => throwError(() => WindowError.from({ code: -30 }))],
    ['an answer in neither the done nor the aborted state', () => of({ type: 'KVX_STATE_TS_WAIT_PARAMS', payload: {} })],
  ])('%s closes the modal, shows one error and goes home', async (_, perform) => {
    const run = setUp(perform);
    run.actions.next(timestampPerform({ timestampRequest: request }));
    await vi.runAllTimersAsync();
    // In the unexpected-state case the effect's close step runs twice, after the delay and again
    // in the error handler. The count stays at one because the first call drops the modal
    // reference.
    expect(run.close).toHaveBeenCalledTimes(1);
    // The error action loops back into the error effect through the store in the application; here by hand.
    const failure = run.emitted.find((a) => a.type === '[Timestamp] Error')!;
    run.actions.next(failure);
    expect(run.openErrorModal).toHaveBeenCalledTimes(1);
    expect(run.emitted.map((a) => a.type)).toEqual(['[Timestamp] Error', '[Timestamp] Home']);
  });

  it('a second perform while one runs is ignored', () => {
    // The returned subject never completes, so the first run stays active and the second action
    // meets a busy `exhaustMap`, which drops it.
    const perform = vi.fn(() => new Subject<unknown>());
    const run = setUp(perform);
    run.actions.next(timestampPerform({ timestampRequest: request }));
    run.actions.next(timestampPerform({ timestampRequest: request }));
    expect(perform).toHaveBeenCalledTimes(1);
  });

  it('an error without `error` (a failed login) is only logged', () => {
    // The perform answer plays no part here, since the error action is sent directly and carries a
    // code but no `error` object.
    const run = setUp(() => of());
    run.actions.next(timestampError({ code: 'zKarrumError.electron.-31', originalCode: -31 }));
    expect(run.openErrorModal).not.toHaveBeenCalled();
    expect(run.emitted.map((a) => a.type)).toEqual(['[Empty Action]']);
  });
});
