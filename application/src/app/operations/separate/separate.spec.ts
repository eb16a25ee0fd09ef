/*
 * Checks the separate wizard in three parts: the reducer as a pure function, the factory's
 * requests and reports, and the effects wired together. The effects run against a mock store, a
 * fake service and a fake router, with each emitted action fed back into the action stream. One
 * confirm therefore passes through the whole chain up to the navigation. The shared fixtures fit
 * together: the request is what the factory builds from the envelope, and the report is what it
 * builds from that request and a "TSD" reply.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import type { CoreSeparateFilesRequest } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { WindowError } from '../../core/errors/window-error';
import * as A from './separate.actions';
import { separateEffects } from './separate.effects';
import { SeparateFactoryService } from './separate-factory.service';
import { initialSeparateState, separateFeature, SeparateState } from './separate.feature';
import { SeparateService } from './separate.service';

const envelope = { path: '/docs/contract.pdf.tsd', name: 'contract.pdf.tsd', size: 10, type: '', createdAt: 0, updatedAt: 0 };
/**
 * Expected from the envelope and the folder "/out": the envelope's path becomes inputPath, and the
 * folder appears both as outputPath and as outputLocation.
 */
const request: CoreSeparateFilesRequest = { file: { inputPath: '/docs/contract.pdf.tsd', outputPath: '/out', overWriteStatus: 'UNKNOWN' }, outputLocation: '/out', status: 'NEW' };
const report = { result: [{ inputPath: '/docs/contract.pdf.tsd', success: true, error: null }], outputLocation: '/out', format: 'TSD', success: true, error: null };
/**
 * A state with nearly everything filled in, so that a reducer case which touches more than its own
 * field fails the comparison. Its two files also make a replaced list differ from an extended one.
 */
const busy: SeparateState = {
  status: 'SET_FILES',
  files: { files: [envelope, { ...envelope, path: '/docs/b.m7m' }] },
  outputLocation: { outputLocation: '/out', isSingleFileOverwrite: false },
  separateRequest: request,
  separateReport: null,
};

describe('the separate reducer', () => {
  it.each<[string, Action, SeparateState]>([
    ['"Set files" takes the file', A.separateSetFiles({ files: { files: [envelope] } }), { ...busy, files: { files: [envelope] } }],
    ['"Add file" takes the file, also on a page emptied by "Reset"', A.separateAddFile({ files: { files: [envelope] } }), { ...busy, files: { files: [envelope] } }],
    ['"Remove file" drops the entry', A.separateRemoveFile({ index: 1 }), { ...busy, files: { files: [envelope] } }],
    ['"Set output location" keeps the choice', A.separateSetOutputLocation({ outputLocation: { outputLocation: '/x', isSingleFileOverwrite: true } }), { ...busy, outputLocation: { outputLocation: '/x', isSingleFileOverwrite: true } }],
    ['"Perform" keeps the request', A.separatePerform({ separateRequest: { ...request, outputLocation: '/y' } }), { ...busy, separateRequest: { ...request, outputLocation: '/y' } }],
    ['"Result" keeps the report', A.separateResult({ separateReport: report }), { ...busy, separateReport: report }],
    ['"Reset" returns the initial state', A.separateReset(), initialSeparateState],
    ['"Home" leaves the state to the leaving rule', A.separateHome(), busy],
    ['leaving the wizard frees the job queue', A.separateLeft(), { ...busy, status: 'IDLE' }],
  ])('%s', (_, action, expected) => {
    // Each row starts from the busy state. Setting or adding one envelope must turn two entries
    // into one, and removing index 1 must leave the entry at index 0.
    expect(separateFeature.reducer(busy, action)).toEqual(expected);
  });

  it('a file on the empty page after "Reset" makes the wizard busy again', () => {
    // Starts from "IDLE" instead of the busy state, because there the status would already be
    // "SET_FILES" and the case would prove nothing.
    expect(separateFeature.reducer(initialSeparateState, A.separateAddFile({ files: { files: [envelope] } })).status).toBe('SET_FILES');
  });
});

describe('the separate factory', () => {
  const factory = new SeparateFactoryService();
  // The same -105 appears as the end of the code and as originalCode.
  const error = { code: 'zKarrumError.electron.-105', message: 'not an envelope', originalCode: -105 };

  it('builds the request from the first file and the folder', () => {
    // The second file must not reach the request. The overwrite flag is true here, yet the
    // expected overWriteStatus is still "UNKNOWN", which shows that the flag has no influence.
    expect(factory.createRequest({ files: [envelope, { ...envelope, path: '/other.m7m' }] }, { outputLocation: '/out', isSingleFileOverwrite: true })).toEqual(request);
  });

  // Each row holds a built report, then the part expected in its single file row, then the part
  // expected at the top level. In a failure the error stands at the top level only; the file row
  // says success false with a null error.
  it.each([
    ['a success takes the format from the reply', factory.createReport({ filetype: 'M7M' }, request), { success: true, error: null }, { format: 'M7M', success: true, error: null }],
    ['a failure has no format and holds the error', factory.createErrorReport(error, request), { success: false, error: null }, { format: null, success: false, error }],
  ])('%s', (_, built, row, overall) => {
    expect(built).toEqual({ result: [{ inputPath: '/docs/contract.pdf.tsd', ...row }], outputLocation: '/out', ...overall });
  });
});

describe('the separate effects', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds one connected run of the effects. The argument decides how the fake service answers,
  // and the returned lists record what was emitted, requested and navigated.
  function setUp(separate: (request: CoreSeparateFilesRequest) => Observable<unknown>) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A Subject does not replay, so the effects must be subscribed before a test dispatches its
    // first action.
    const actions = new Subject<Action>();
    const sent: Action[] = [];
    const performed: CoreSeparateFilesRequest[] = [];
    const navigations: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideMockActions(() => actions),
        provideMockStore({ initialState: { separate: { ...initialSeparateState, status: 'SET_FILES', files: { files: [envelope] } } } }),
        { provide: SeparateService, useValue: { separateFiles: (body: CoreSeparateFilesRequest) => (performed.push(body), separate(body)) } },
        { provide: Router, useValue: { navigate: (commands: unknown[]) => (navigations.push(commands), Promise.resolve(true)), events: new Subject() } },
      ],
    });
    // The leaving effect stays out of this run; what its action does to the state is covered by
    // the reducer table.
    const { leave$: _leave, ...effects } = separateEffects;
    for (const effect of Object.values(effects)) {
      TestBed.runInInjectionContext(() => (effect as () => Observable<unknown>)()).subscribe((emitted) => {
        // Emissions that are not actions are skipped, so they reach neither the record nor the
        // action stream.
        if (typeof emitted !== 'object' || emitted === null || !('type' in emitted)) return;
        sent.push(emitted as Action);
        // Feeding the action back does the store's part: separatePerform, emitted by one effect,
        // reaches the effect that calls the service. The mock store runs no reducer, so the files
        // stay the single envelope throughout.
        actions.next(emitted as Action);
      });
    }
    // Confirming starts at the output location, not at separatePerform, so the building of the
    // request is part of the run.
    const confirm = () => actions.next(A.separateSetOutputLocation({ outputLocation: { outputLocation: '/out', isSingleFileOverwrite: false } }));
    return { sent, performed, navigations, confirm, dispatch: (action: Action) => actions.next(action) };
  }

  it('two quick confirms: one operation, and its report on the result page', async () => {
    // The reply is held open so that the second confirm arrives while the first request is still
    // pending. An immediate reply would let both confirms run one after the other.
    const reply = new Subject<unknown>();
    const run = setUp(() => reply);
    run.confirm();
    run.confirm();
    // Of these fields, only the filetype shows in the expected report, as its format "TSD".
    reply.next({ result: 0, filetype: 'TSD', document: '/out/contract.pdf', timestamp: '/out/contract.pdf.tst' });
    reply.complete();
    // Waiting for the recorded navigation keeps the test independent of whether the route is
    // changed at once or a little later.
    await vi.waitFor(() => expect(run.navigations).toEqual([['separate', 'result']]));
    expect(run.performed).toEqual([request]);
    // The count matters as much as the content: a second report in the list would fail the
    // comparison.
    expect(run.sent.filter((a) => a.type === '[Separate] Result')).toEqual([A.separateResult({ separateReport: report })]);
  });

  it('a failure: the failed report on the result page, with the error to translate', async () => {
    // The error is made from the bare number -105, and the last assertion expects it to come out
    // as the code ending in ".-105".
    const run = setUp(() => throwError(() => WindowError.from({ code: -105, message: 'not an envelope' })));
    run.confirm();
    await vi.waitFor(() => expect(run.navigations).toEqual([['separate', 'result']]));
    const result = run.sent.find((a) => a.type === '[Separate] Result') as ReturnType<typeof A.separateResult>;
    // The error must sit in the report itself, since a failed run emits the same action type as a
    // successful one.
    expect(result.separateReport).toMatchObject({ success: false, format: null, error: { code: 'zKarrumError.electron.-105' } });
  });

  it.each([
    ['"Set files" opens the page', A.separateSetFiles({ files: { files: [envelope] } }), ['separate']],
    ['"Reset" opens the page again', A.separateReset(), ['separate']],
    ['"Home" opens the dashboard', A.separateHome(), ['']],
  ])('%s', async (_, action, commands) => {
    // The service answer plays no part in these rows, because none of their actions leads to a
    // request.
    const run = setUp(() => of({}));
    run.dispatch(action);
    await vi.waitFor(() => expect(run.navigations).toEqual([commands]));
  });
});
