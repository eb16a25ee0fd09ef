/*
 * Runs the real file effects, reducer and selectors against stubbed services, with no Angular test
 * bed. The harness closes the loop that NgRx normally provides: a dispatched action is recorded,
 * reduced and handed to the effects, and whatever they emit is dispatched again. One action in a
 * test can therefore lead through a whole chain, from the folder question to the extraction's
 * success. The tests then compare the recorded requests and action types.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import type { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, map, Observable, of, Subject, throwError } from 'rxjs';

import type { FileService } from '../core/files/file.service';
import type { VerificationResultItem } from './mapper.service';
import { EMPTY_RESULT_ITEM } from './result/verify-result-view';
import { VerifyActions } from './verify.actions';
import { extractionFolders, verifyFilesEffects } from './verify-files.effects';
import { initialVerifyState, VerifyState, verifyFeature } from './verify.feature';
import type { VerificationService } from './verification.service';

/**
 * The overrides are spread last and win, so a test can give two documents the same name but
 * different paths.
 */
const doc = (fileName: string, over: Partial<VerificationResultItem> = {}): VerificationResultItem => ({
  ...EMPTY_RESULT_ITEM,
  fileName,
  filePath: `/docs/${fileName}`,
  success: true,
  ...over,
});

// 9 March 2026, 07:05 local time.
const CLOCK = () => new Date(2026, 2, 9, 7, 5, 0);

/**
 * Builds one closed store loop per test. `saveAnswers` are the replies to the folder dialogs, in
 * the order the dialogs are asked.
 */
function harness(documents: VerificationResultItem[], saveAnswers: Array<{ status: 'OK'; path: string } | { status: 'DISMISS' }> = []) {
  const state$ = new BehaviorSubject<{ verify: VerifyState }>({ verify: { ...initialVerifyState, verifyResult: { verifiedFiles: documents } } });
  // Only select() is needed. It maps the whole state, so the real feature selectors find their
  // slice under `verify`.
  const store = { select: <T>(selector: (state: { verify: VerifyState }) => T) => state$.pipe(map(selector)) } as unknown as Store;
  const actions$ = new Subject<Action>();
  const dispatched: Action[] = [];
  const requests: Array<[string, unknown]> = [];
  // Despite the name, any stream can stand here: the last test puts in a Subject to hold a reply
  // back.
  const failures: Partial<Record<string, Observable<unknown>>> = {};
  // The request is recorded before the answer is looked up, so a failing one is listed too. The
  // lookup happens at call time, so tests may set `failures` after the harness is built.
  const reply = (name: string, body: unknown) => (requests.push([name, body]), failures[name] ?? of({ status: 'ok' }));
  const service = {
    extract: (inputFile: string, outputFolder: string) => reply('extract', { inputFile, outputFolder }),
    extractDefault: (inputFile: string) => reply('extractDefault', { inputFile }),
    extractFiles: (input_files: string[], output_dirs: string[]) => reply('extractFiles', { input_files, output_dirs }),
    openReport: (filePath: string, atDate: unknown, dataFile: string) => reply('openReport', { filePath, atDate, dataFile }),
  } as unknown as VerificationService;
  const files = {
    // Answers are used up from the front. Once none is left, the dialog counts as dismissed, so a
    // test without answers stops at the question.
    selectSave: (options: unknown) => (requests.push(['selectSave', options]), of(saveAnswers.shift() ?? { status: 'DISMISS' })),
    openOs: (path: string) => (requests.push(['openOs', path]), of({})),
  } as unknown as FileService;
  // The quotation marks show in the expectations that a text went through translation and was not
  // passed as a bare key.
  const translate = { instant: (key: string) => `«${key}»` } as unknown as TranslateService;
  const actions = actions$ as unknown as Actions;
  const dispatch = (action: Action) => {
    dispatched.push(action);
    // The reducer runs before the effects hear the action, as in NgRx. In the other order an
    // effect would read the state from before the action.
    state$.next({ verify: verifyFeature.reducer(state$.value.verify, action) });
    actions$.next(action);
  };
  const e = verifyFilesEffects;
  // The effects are functional, so passing arguments replaces their inject() defaults. CLOCK goes
  // in the same way and makes the time stamps predictable.
  [
    e.openOrExtractAllFiles(actions, store),
    e.openOrExtractFileDefault(actions, store),
    e.askUserExtractPath(actions, store, files, translate, CLOCK),
    e.askUserExtractPaths(actions, store, files, translate, CLOCK),
    e.extract(actions, store, service),
    e.extractToTempFolder(actions, store, service),
    e.extractFiles(actions, store, service),
    e.openFile(actions, files),
    e.openReport(actions, store, service),
  ].forEach((stream) => stream.subscribe((action) => dispatch(action)));
  return { dispatch, dispatched, requests, failures, types: () => dispatched.map(({ type }) => type) };
}

describe('opening and extracting the current document', () => {
  // Each row holds a name, the document, which action to send and the requests expected. The 'open
  // all' container stops at selectSave, since no answer is given. 'A.ASICE' shows that the
  // extension counts in upper case too.
  it.each([
    ['detached content', doc('a.p7s', { dataPath: '/docs/a.txt' }), 'open all', [['openOs', '/docs/a.txt']]],
    ['a signed container', doc('a.txt.p7m'), 'open all', [['selectSave', expect.anything()]]],
    ['a plain PDF', doc('a.pdf'), 'open all', [['openOs', '/docs/a.pdf']]],
    ['detached content, default', doc('a.tsd', { dataPath: '/docs/a.txt' }), 'default', [['openOs', '/docs/a.txt']]],
    ['a signed container, default', doc('A.ASICE'), 'default', [['extractDefault', { inputFile: '/docs/A.ASICE' }]]],
    ['a plain PDF, default', doc('a.pdf'), 'default', [['openOs', '/docs/a.pdf']]],
  ])('%s', (_case, document, kind, requests) => {
    // The document under test comes second and is selected by position 1, so an effect that
    // ignored the position would act on first.pdf and fail.
    const h = harness([doc('first.pdf'), document]);
    h.dispatch(VerifyActions.setCurrentVerifyFile({ position: 1 }));
    h.dispatch(kind === 'default' ? VerifyActions.openOrExtractFileDefault() : VerifyActions.openOrExtractAllFiles());
    expect(h.requests).toEqual(requests);
  });

  it('asks for the folder with the title, no filters and the timed default name, then extracts there', () => {
    const h = harness([doc('contract.p7m')], [{ status: 'OK', path: '/out' }]);
    h.dispatch(VerifyActions.askUserExtractPath());
    // The stamp stands directly before the file name: month index 2 is written 03, which gives
    // 09-03-2026_07-05 and then contract.p7m.
    expect(h.requests).toEqual([
      ['selectSave', { title: '«verify.dialog.extractTitle»', defaultPath: '09-03-2026_07-05contract.p7m', filters: [], properties: ['createDirectory'] }],
      ['extract', { inputFile: '/docs/contract.p7m', outputFolder: '/out' }],
    ]);
    expect(h.types()).toContain('[Verify] Success extraction');
  });

  it('a dismissed folder question does nothing', () => {
    const h = harness([doc('contract.p7m')], [{ status: 'DISMISS' }]);
    h.dispatch(VerifyActions.askUserExtractPath());
    h.dispatch(VerifyActions.askUserExtractPaths());
    // Two questions and no extract or extractFiles request after either of them.
    expect(h.requests.map(([name]) => name)).toEqual(['selectSave', 'selectSave']);
    // With the two asking actions filtered out, one no-op per question remains.
    expect(h.types().filter((type) => type !== '[Verify] Ask user extract path' && type !== '[Verify] Ask user extract paths')).toEqual(['Noop Action', 'Noop Action']);
  });

  it('a failed extraction, as into an unwritable folder, is an error and leaves the result as it was', () => {
    const h = harness([doc('contract.p7m')], [{ status: 'OK', path: '/read-only' }]);
    // Set before the dispatch, because the whole chain runs synchronously inside it.
    h.failures['extract'] = throwError(() => ({ code: 'zKarrumError.electron.-1009', message: 'EACCES' }));
    h.dispatch(VerifyActions.askUserExtractPath());
    // The code and message reach the error action unchanged, and it is the last action: no success
    // follows.
    expect(h.dispatched.at(-1)).toEqual(VerifyActions.error({ error: { code: 'zKarrumError.electron.-1009', message: 'EACCES' } }));
  });

  it('extracts every envelope into a folder of its own under the chosen one, named after it, and leaves out what holds nothing to extract', () => {
    // Documents without an envelope stand first and last, so folders or a default name taken from
    // the unfiltered list would show. The two envelopes share a name and differ only in path.
    const h = harness([doc('deed.pdf'), doc('contract.txt.p7m'), doc('contract.txt.p7m', { filePath: '/other/contract.txt.p7m' }), doc('notes.xml')], [{ status: 'OK', path: '/out' }]);
    h.dispatch(VerifyActions.askUserExtractPaths());
    expect(h.requests).toEqual([
      ['selectSave', { title: '«verify.dialog.extractTitle»', defaultPath: '2026-03-09contract.txt.p7m', filters: [], properties: ['createDirectory'] }],
      ['extractFiles', {
        input_files: ['/docs/contract.txt.p7m', '/other/contract.txt.p7m'],
        output_dirs: ['/out/contract.txt', '/out/contract.txt (2)'],
      }],
    ]);
    expect(h.types()).toContain('[Verify] Success extraction');
  });

  it('names the folders with the chosen folder\'s separator and apart in any letter case', () => {
    // The trailing backslash is not doubled. 'A' and 'a' count as the same name, so the second
    // gets " (2)" but keeps its own letter case.
    expect(extractionFolders('C:\\out\\', [doc('A.p7m'), doc('a.P7M')])).toEqual(['C:\\out\\A', 'C:\\out\\a (2)']);
  });

  it('opens the report at the first date a re-verification recorded; a failed report is ignored', () => {
    const reverified = doc('a.p7m', {
      dataPath: '',
      items: [{ verificationDate: '' }, { verificationDate: '2023-03-05T23:30:00Z' }] as VerificationResultItem['items'],
    });
    // The first item's empty date is skipped and the second is used, written out by toISOString()
    // with milliseconds: 23:30:00Z becomes 23:30:00.000Z.
    const h = harness([reverified]);
    h.failures['openReport'] = throwError(() => ({ code: 'zKarrumError.electron.5003' }));
    h.dispatch(VerifyActions.openReport());
    expect(h.requests).toEqual([['openReport', { filePath: '/docs/a.p7m', atDate: '2023-03-05T23:30:00.000Z', dataFile: '' }]]);
    // The failure ends in a no-op, not in an error action as a failed extraction does.
    expect(h.dispatched.at(-1)).toEqual({ type: 'Noop Action' });
  });

  it('a new extraction stops the wait for the previous one', () => {
    const h = harness([doc('a.p7m')]);
    // Stays open until the test emits on it, so the second extraction starts while the first is
    // still waiting.
    const first = new Subject<unknown>();
    h.failures['extractDefault'] = first;
    h.dispatch(VerifyActions.extractToTempFolder());
    h.failures['extractDefault'] = of({ status: 'ok' });
    h.dispatch(VerifyActions.extractToTempFolder());
    first.next({ status: 'ok' });
    // By the time `first` answers, switchMap has unsubscribed from it. If both were kept, there
    // would be two successes.
    expect(h.types().filter((type) => type === '[Verify] Success extraction')).toHaveLength(1);
  });
});
