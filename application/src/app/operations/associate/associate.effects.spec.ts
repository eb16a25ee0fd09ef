/*
 * Runs the associate effects against a fake main process, fake modals and a fake router, and
 * checks what they send, ask, report and navigate to. Each test gets a Run from setUp, which feeds
 * emitted actions back into the stream, so one confirm can travel from the output choice through
 * validation and the overwrite question to the operation and its report. No reducer takes part:
 * the mock store keeps the state it was given. Timers are fake, so a test whose flow waits on
 * promises or delays must advance them before it reads the recorded arrays.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import type { CoreAssociateFilesRequest } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import * as A from './associate.actions';
import { associateEffects } from './associate.effects';
import { AssociateService } from './associate.service';
import { initialAssociateState } from './associate.feature';

const contract = { path: '/docs/contract.pdf', name: 'contract.pdf', size: 10, type: 'application/pdf', createdAt: 0, updatedAt: 0 };

/** The main process's validation as it answers for an output that is a folder holding contract.pdf.tsd, or a file. */
function folderValidation(exists: boolean) {
  // With `exists` true, "/out" and "UNKNOWN" come back as "/out/contract.pdf.tsd", "FILE_EXISTS"
  // and "ASK_USER". A request already marked "OVERWRITE" keeps that mark and is answered "VALID",
  // so no question follows even when the file exists.
  return (request: CoreAssociateFilesRequest): Observable<CoreAssociateFilesRequest> => {
    // Only the exact path "/out" counts as a folder here; any other path is taken as the output
    // file itself and returned unchanged.
    const outputPath = request.file.outputPath === '/out' ? '/out/contract.pdf.tsd' : request.file.outputPath;
    const tested = request.file.overWriteStatus === 'UNKNOWN' ? (exists ? 'FILE_EXISTS' : 'CREATE') : request.file.overWriteStatus;
    return of({ ...request, file: { ...request.file, outputPath, overWriteStatus: tested }, status: tested === 'FILE_EXISTS' ? 'ASK_USER' : 'VALID' });
  };
}

/**
 * What one run recorded, with two ways to push actions in. The fakes append to these same arrays
 * while the effects work, so their content depends on when a test reads them.
 */
interface Run {
  /**
   * Holds only what the effects emitted. Actions pushed in by `confirm` or `dispatch` are not in
   * it.
   */
  sent: Action[];
  validated: CoreAssociateFilesRequest[];
  performed: CoreAssociateFilesRequest[];
  navigations: unknown[][];
  questions: string[];
  errors: unknown[];
  debugLines: string[];
  confirm(output?: string, overwrite?: boolean): void;
  dispatch(action: Action): void;
}

/**
 * The wizard's effects wired as in the window: every action they emit goes back into the stream, the
 * main process and the modals are fakes, and the overwrite question answers `answer`.
 */
function setUp(options: {
  validate?: (request: CoreAssociateFilesRequest) => Observable<CoreAssociateFilesRequest>;
  perform?: (request: CoreAssociateFilesRequest) => Observable<unknown>;
  answer?: 'ok' | 'cancel' | 'cross';
}): Run {
  // A plain Subject replays nothing, so the effects must be subscribed before the first action
  // goes in. The loop at the end of setUp sees to that before the run is handed out.
  const actions = new Subject<Action>();
  const run: Run = {
    sent: [],
    validated: [],
    performed: [],
    navigations: [],
    questions: [],
    errors: [],
    debugLines: [],
    // Without arguments this is a plain choice of the folder "/out" with no overwrite flag, the
    // usual start of a test.
    confirm: (output = '/out', overwrite = false) => actions.next(A.associateSetOutputLocation({ outputLocation: { outputLocation: output, isSingleFileOverwrite: overwrite } })),
    dispatch: (action) => actions.next(action),
  };
  // Each call becomes one string, its values joined by spaces, so that a test can search the log
  // for the abort message.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void run.debugLines.push(values.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const service = {
    // The comma expression records the request before it is answered, so it is counted even when
    // the answer is an error or never comes.
    validate: (request: CoreAssociateFilesRequest) => (run.validated.push(request), (options.validate ?? folderValidation(false))(request)),
    // The default reply is an object on purpose: the effect takes an empty reply for a failure and
    // would report the operation as failed.
    associateFiles: (request: CoreAssociateFilesRequest) => (run.performed.push(request), (options.perform ?? (() => of({ result: 0, output: request.file.outputPath })))(request)),
  };
  const modals = {
    openConfirmModal: (_title: string, content: { text?: string } | string) => {
      run.questions.push(typeof content === 'string' ? content : JSON.stringify(content));
      const answer = options.answer ?? 'ok';
      // A button resolves the modal's result with its name, while the cross rejects it. The code
      // under test has to cope with both ways of ending.
      return { result: answer === 'cross' ? Promise.reject('cross') : Promise.resolve(answer) };
    },
    openErrorModal: (error: unknown) => void run.errors.push(error),
  };
  // Everything the effects inject is replaced here, before any of them is created. The state
  // stands at the output page with one document, a format and a stamp path, which is all a request
  // needs besides the output.
  TestBed.configureTestingModule({
    providers: [
      provideMockActions(() => actions),
      provideMockStore({
        initialState: { associate: { ...initialAssociateState, status: 'SET_OUTPUT', files: { files: [contract] }, associateType: 'TSD', timestampLocation: '/docs/contract.pdf.tst' } },
      }),
      { provide: AssociateService, useValue: service },
      { provide: ModalsService, useValue: modals },
      { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
      { provide: Router, useValue: { navigate: (commands: unknown[]) => (run.navigations.push(commands), Promise.resolve(true)), events: new Subject() } },
    ],
  });
  // Leaving the wizard follows the router's events, which this fake router never sends.
  const { leave$: _leave, ...effects } = associateEffects;
  // A functional effect called without arguments fills its parameters through `inject()`, which
  // works only inside an injection context.
  for (const effect of Object.values(effects)) {
    TestBed.runInInjectionContext(() => (effect as () => Observable<unknown>)()).subscribe((emitted) => {
      // Effects that only navigate emit the router's answer, which the store never sees.
      if (typeof emitted !== 'object' || emitted === null || !('type' in emitted)) return;
      // Recorded before it is fed back: `next` runs the following effects synchronously, so the
      // other order could list a follow-up ahead of the action that caused it.
      run.sent.push(emitted as Action);
      actions.next(emitted as Action);
    });
  }
  return run;
}

/**
 * Effects with nothing to tell still emit a noop action. Dropping those leaves the steps that
 * matter, in the order they were emitted.
 */
const types = (run: Run) => run.sent.map((action) => action.type).filter((type) => type !== 'Noop Action');

describe('the associate effects', () => {
  // The fake clock has to be in place before an effect schedules anything, otherwise the delay
  // after an answer would run in real time and the 199 ms check could not hold.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('contract.pdf into an existing folder as TSD: the request and the report name contract.pdf.tsd inside it', async () => {
    const run = setUp({});
    run.confirm('/out');
    await vi.runAllTimersAsync();
    // The request still carries the folder as it was chosen. The file name inside it comes from
    // the validation's answer, and the format and stamp path come from the store's state.
    expect(run.validated).toEqual([
      { file: { inputPath: '/docs/contract.pdf', outputPath: '/out', overWriteStatus: 'UNKNOWN' }, associateFormat: 'TSD', timestampPath: '/docs/contract.pdf.tst', status: 'NEW' },
    ]);
    // The operation gets the path from the answer, not the one the user confirmed.
    expect(run.performed.map((request) => [request.file.outputPath, request.status])).toEqual([['/out/contract.pdf.tsd', 'VALID']]);
    const result = run.sent.find((action) => action.type === '[Associate] Result') as ReturnType<typeof A.associateResult>;
    expect(result.associateReport).toEqual({
      result: [{ inputPath: '/docs/contract.pdf', success: true, error: null }],
      outputLocation: '/out/contract.pdf.tsd',
      format: 'TSD',
      success: true,
      error: null,
    });
    expect(run.navigations.at(-1)).toEqual(['associate', 'result']);
  });

  it.each<[string, 'ok' | 'cancel' | 'cross', string[] | undefined, boolean]>([
    ['OK: performed with "OVERWRITE"', 'ok', ['OVERWRITE'], false],
    ['Cancel: nothing is sent', 'cancel', [], false],
    ['the cross: nothing is sent, and the abort is logged', 'cross', [], true],
  ])('an existing output, answered with %s', async (_, answer, performed, aborted) => {
    // `folderValidation(true)` makes the answer "ASK_USER", so each row reaches the question and
    // differs only in how it is closed.
    const run = setUp({ validate: folderValidation(true), answer });
    run.confirm('/out');
    await vi.advanceTimersByTimeAsync(199);
    // The answer goes on 200 ms after it was given.
    expect(run.performed).toEqual([]);
    await vi.runAllTimersAsync();
    expect(run.questions).toHaveLength(1);
    expect(run.questions[0]).toContain('/out/contract.pdf.tsd');
    expect(run.performed.map((request) => request.file.overWriteStatus)).toEqual(performed);
    // Cancel is a regular answer that skips the file, so it leaves no abort line; only the cross
    // does. Neither of them counts as an error.
    expect(run.debugLines.some((line) => line.includes('Associate operation aborted by user'))).toBe(aborted);
    expect(run.errors).toEqual([]);
    // Apart from noops the run stops after the validation: no result, no error and no way home is
    // emitted.
    if (!performed?.length) expect(types(run)).toEqual(['[Associate] Validate']);
  });

  it('the selector\'s overwrite flag: no question, sent with "OVERWRITE"', async () => {
    const run = setUp({ validate: folderValidation(true) });
    run.confirm('/out/contract.pdf.tsd', true);
    await vi.runAllTimersAsync();
    // The flag is already turned into "OVERWRITE" in the request that goes to the validation, so
    // the answer has nothing left to ask.
    expect(run.validated[0]!.file.overWriteStatus).toBe('OVERWRITE');
    expect(run.questions).toEqual([]);
    expect(run.performed.map((request) => request.file.overWriteStatus)).toEqual(['OVERWRITE']);
  });

  it('a failed validation: one error modal and the dashboard, no operation and no result page', async () => {
    const run = setUp({ validate: () => throwError(() => WindowError.from({ code: 5002, message: 'Invalid request status VALID' })) });
    run.confirm();
    await vi.runAllTimersAsync();
    expect(run.errors).toEqual([expect.objectContaining({ code: 'zKarrumError.electron.5002' })]);
    // The failure becomes an error action, and the error effect sends the way home. The emptied
    // route `['']` below is the dashboard, reached without passing the result page.
    expect(types(run)).toEqual(['[Associate] Validate', '[Associate] Error', '[Associate] Home']);
    expect(run.navigations).toEqual([['']]);
    expect(run.performed).toEqual([]);
  });

  it('a failed operation: the result page with the failed report, no modal', async () => {
    const run = setUp({ perform: () => throwError(() => WindowError.from({ code: -78, message: 'does not stamp' })) });
    run.confirm();
    await vi.runAllTimersAsync();
    expect(run.errors).toEqual([]);
    const result = run.sent.find((action) => action.type === '[Associate] Result') as ReturnType<typeof A.associateResult>;
    // The failure sits on the report as a whole. The file's own entry is marked unsuccessful but
    // has no error of its own.
    expect(result.associateReport).toMatchObject({
      result: [{ inputPath: '/docs/contract.pdf', success: false, error: null }],
      outputLocation: '/out/contract.pdf.tsd',
      format: 'TSD',
      success: false,
      error: { code: 'zKarrumError.electron.-78' },
    });
    expect(run.navigations).toEqual([['associate', 'result']]);
  });

  it('two confirms during one validation: one validation and one operation', async () => {
    // A Subject keeps the validation open until the test answers it, so the second confirm surely
    // arrives while the first is still pending.
    const answer = new Subject<CoreAssociateFilesRequest>();
    const run = setUp({ validate: () => answer });
    run.confirm();
    run.confirm();
    // The answer is built from the recorded request, so this line works only after the first
    // confirm has reached the service.
    answer.next({ ...run.validated[0]!, status: 'VALID', file: { ...run.validated[0]!.file, overWriteStatus: 'CREATE' } });
    answer.complete();
    await vi.runAllTimersAsync();
    expect(run.validated).toHaveLength(1);
    expect(run.performed).toHaveLength(1);
  });

  // The operation never answers and both dispatches run synchronously, so no timers need to be
  // advanced before counting.
  it('two performs while one runs: one operation', () => {
    const run = setUp({ perform: () => new Subject() });
    const request = { file: { inputPath: '/docs/contract.pdf', outputPath: '/x.tsd', overWriteStatus: 'CREATE' }, associateFormat: 'TSD', timestampPath: '/t', status: 'VALID' };
    run.dispatch(A.associatePerform({ associateRequest: request }));
    run.dispatch(A.associatePerform({ associateRequest: request }));
    expect(run.performed).toHaveLength(1);
  });

  // "WRITE_ERROR" appears twice to show that the answer's own status decides: under "VALID" the
  // file goes on to the operation, under "ASK_USER" it ends the run. "SKIP" ends it even under
  // "VALID". The last column is the number of operations expected.
  it.each([
    ['an output the main process cannot write, answered "VALID", is performed as it is', 'VALID', 'WRITE_ERROR', 1],
    ['a file "SKIP" in the answer ends the run silently', 'VALID', 'SKIP', 0],
    ['an output that cannot be written, in an answer that asks, ends the run silently', 'ASK_USER', 'WRITE_ERROR', 0],
  ])('%s', async (_, status, overWriteStatus, operations) => {
    const run = setUp({ validate: (request) => of({ ...request, status, file: { ...request.file, overWriteStatus } }) });
    run.confirm('/blocked/contract.pdf.tsd');
    await vi.runAllTimersAsync();
    // One operation must carry the file status exactly as the validation gave it; zero operations
    // means an empty list.
    expect(run.performed.map((request) => request.file.overWriteStatus)).toEqual(operations ? [overWriteStatus] : []);
    expect(run.questions).toEqual([]);
    expect(run.errors).toEqual([]);
  });
});
