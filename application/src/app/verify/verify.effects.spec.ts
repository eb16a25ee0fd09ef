/*
 * Runs the verification effects against the real reducer and the real mapping functions, with the
 * main process, the modals, the router and the progress service replaced by doubles. A test
 * scripts the replies per operation, dispatches a start, and answers the questions that appear.
 * Actions produced by the effects are fed back into the same loop until nothing more is pending,
 * after which the test checks calls, state and action types. Time is virtual throughout, so
 * replies and pauses move on only when a test advances the clock.
 */
import { Router } from '@angular/router';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import type { FlowStateReply } from '@velvano/common';
import { BehaviorSubject, EMPTY, map, Observable, of, Subject, throwError } from 'rxjs';

import type { FileEntry } from '../core/files/file-entry';
import { Logger } from '../core/logger/logger';
import { ModalRef } from '../core/modals/modal-ref';
import type { ModalsService } from '../core/modals/modals.service';
import type { ProgressService } from '../core/progress/progress.service';
import type { DetachedSource } from '../core/records/detached-source';
import { CoreDocumentResult, mapToVerifyResult, MapperService, toVerificationResultItem } from './mapper.service';
import { VerifyActions, verifyAndExtractInTempFolder, verifyVerify } from './verify.actions';
import { verifyEffects } from './verify.effects';
import { initialVerifyState, VerifyState, verifyFeature } from './verify.feature';
import type { VerificationService } from './verification.service';

/**
 * The path shares the /docs/ prefix with the core results built below, so a file and its
 * verification result refer to the same document.
 */
const entry = (name: string): FileEntry => ({ name, path: `/docs/${name}`, size: 10, type: '', createdAt: 1, updatedAt: 2 });
/**
 * Holds one signature with one countersignature, both at the given level, which the mapper turns
 * into two items. In the at-date tests level 255 maps to NOT_VERIFIED and 254 to PARTIALLY.
 */
const document = (name: string, level = 1): CoreDocumentResult => ({
  error_code: 0, file_name: name, input_file: `/docs/${name}`, data_file: '', filetype: 'p7m', asic_type: '', htmlreport: '',
  signatures: [{ level, signing_time: '2024-03-05T14:07:09Z', signer_x509: { subjectCN: 'Anna' }, countersignatures: [{ level }] }], timestamps: [],
});
const done = (...names: string[]): FlowStateReply => ({ type: 'KVX_STATE_VERIFY_DONE', payload: { fatal_errcode: 0, results: names.map((name) => document(name)) } });
/**
 * A result of 0 makes this a question about the listed countries; the same state with a negative
 * result is treated as a failure.
 */
const waitTsl = (...countries: number[]): FlowStateReply => ({ type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { result: 0, missing_countries_tsl: countries } });
const waitDetached = (signs: string[], timestamps: string[]): FlowStateReply => ({
  type: 'KVX_STATE_VERIFY_WAIT_DETACHED_SRC',
  payload: { result: 0, detached_signs: signs, detached_timestamps: timestamps },
});

/**
 * Keys both the script and the call record, so a scripted reply and the call that uses it carry
 * the same name.
 */
type Operation = 'init' | 'verify' | 'importTsl' | 'continueWithoutTsl' | 'passDetachedSources' | 'verifyAtDate' | 'abort';

/** The verification channels, answering from a script per operation (the main process's replies). */
class FakeVerificationService {
  /**
   * Calls in the order made, across all operations, which lets a test check sequences such as
   * importTsl followed by passDetachedSources.
   */
  readonly calls: Array<[Operation, unknown?]> = [];
  readonly script: Partial<Record<Operation, Array<Observable<unknown>>>> = {};

  private answer(operation: Operation, body?: unknown): Observable<never> {
    // A call without a body is stored as a one-element tuple, so it equals ['init'] and not a pair
    // ending in undefined.
    this.calls.push(body === undefined ? [operation] : [operation, body]);
    // Each call takes the next scripted reply off the list. With no script, or a used-up one, the
    // answer is an empty object, which is why tests need to script init only when it should fail
    // or stay silent.
    return (this.script[operation]?.shift() ?? of({})) as Observable<never>;
  }

  init = () => this.answer('init');
  verify = (files: string[]) => this.answer('verify', files);
  importTsl = (countries: number[]) => this.answer('importTsl', countries);
  continueWithoutTsl = () => this.answer('continueWithoutTsl');
  passDetachedSources = (sources: DetachedSource[]) => this.answer('passDetachedSources', sources);
  verifyAtDate = (request: unknown) => this.answer('verifyAtDate', request);
  abort = () => this.answer('abort');
}

interface Question {
  kind: 'tsp' | 'detached';
  input: unknown;
  /**
   * Under fake timers this is virtual time, so the difference between two questions is the exact
   * pause between them.
   */
  at: number;
  ref: ModalRef<unknown, unknown>;
}

class FakeModals {
  readonly questions: Question[] = [];
  readonly errors: unknown[] = [];
  progressHidden = 0;

  private ask(kind: Question['kind'], input: unknown) {
    // A real ModalRef, so that close, dismiss and isSettled behave as they do for the effects in
    // the application; the test plays the user by settling it.
    const ref = new ModalRef<unknown, unknown>({});
    this.questions.push({ kind, input, at: Date.now(), ref });
    return ref;
  }

  openMissingTspModal = (country: number) => this.ask('tsp', country);
  openDetachedSourcesModal = (source: unknown) => this.ask('detached', source);
  openErrorModal = (error: unknown) => this.errors.push(error);
  hideProgressModal = () => void this.progressHidden++;
}

/** A store loop: every dispatched action runs through the reducer and then reaches the effects. */
function harness() {
  const service = new FakeVerificationService();
  const modals = new FakeModals();
  const navigations: unknown[][] = [];
  const router = { navigate: async (commands: unknown[]) => (navigations.push(commands), true) } as unknown as Router;
  const progress = { init: vi.fn() } as unknown as ProgressService;
  // Delegates to the exported mapping functions, so the state under test holds truly mapped
  // results and malformed replies fail in the real mapper.
  const mapper = {
    mapToVerifyResult: (payload: unknown) => mapToVerifyResult(payload),
    toVerificationResultItem: (result: unknown, index?: number) => toVerificationResultItem(result, index),
  } as MapperService;
  const state$ = new BehaviorSubject<{ verify: VerifyState }>({ verify: initialVerifyState });
  // Emits the current value on subscription and again after each dispatch, even if the selected
  // part did not change; the NgRx store would suppress such repeats.
  const store = { select: <T>(selector: (state: { verify: VerifyState }) => T) => state$.pipe(map(selector)) } as unknown as Store;
  const actions$ = new Subject<Action>();
  const dispatched: Action[] = [];
  // The order matters: the reducer runs before the effects see the action, so an effect that reads
  // the store finds the state already updated. Synchronous replies make this re-entrant, with
  // nested actions recorded before the outer call returns.
  const dispatch = (action: Action) => {
    dispatched.push(action);
    state$.next({ verify: verifyFeature.reducer(state$.value.verify, action) });
    actions$.next(action);
  };
  const actions = actions$ as unknown as Actions;
  const asService = service as unknown as VerificationService;
  const asModals = modals as unknown as ModalsService;
  // The effects are plain functions here, called with explicit doubles in place of injected
  // services, so no injection context is needed.
  const streams: Array<Observable<Action | unknown>> = [
    verifyEffects.startVerify(actions, store, asService, mapper, router, progress),
    verifyEffects.askMissingTsp(actions, asService, mapper, asModals),
    verifyEffects.askDetachedSources(actions, asService, mapper, asModals),
    verifyEffects.afterSuccess(actions, store),
    verifyEffects.verifyAtDate(actions, store, asService, mapper),
    verifyEffects.verifyError(actions, asModals),
    verifyEffects.verifyAbort(actions, asService, asModals),
  ];
  // Feeding the output back is what lets a chain such as start, question, answer and success run
  // without the test dispatching the middle steps.
  streams.forEach((stream) => stream.subscribe((action) => dispatch(action as Action)));
  // Kept out of the list because its output is not dispatched; it only navigates, and the action
  // record for Home therefore shows no follow-up.
  verifyEffects.verifyHome(actions, router).subscribe();
  const types = () => dispatched.map(({ type }) => type);
  const state = () => state$.value.verify;
  return { service, modals, navigations, dispatch, types, state, dispatched, progress };
}

/**
 * Runs timers that are already due and lets pending promises resolve without moving the clock, so
 * a pause of 200 ms stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const start = (names = ['a.p7m']) => verifyVerify({ files: { files: names.map(entry) } });

describe('the verify flow', () => {
  beforeEach(() => {
    // Has to be in place before the flow starts, since a timer created on the real clock would not
    // react to the advances made by the tests.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts, opens the page, verifies the stored paths and keeps the mapped result', async () => {
    const h = harness();
    h.service.script.verify = [of(done('a.p7m', 'b.p7m'))];
    h.dispatch(start(['a.p7m', 'b.p7m']));
    await flush();
    // The stored paths are sent, not the bare names, and only after init has answered.
    expect(h.service.calls).toEqual([['init'], ['verify', ['/docs/a.p7m', '/docs/b.p7m']]]);
    expect(h.navigations).toEqual([['verify']]);
    expect(h.progress.init).toHaveBeenCalledWith(2);
    expect(h.state().status).toBe('SUCCESS');
    expect(h.state().verifyResult.verifiedFiles.map(({ fileName }) => fileName)).toEqual(['a.p7m', 'b.p7m']);
    // A plain verification has no follow-up to carry out, so the success ends in a no-op.
    expect(h.types().at(-1)).toBe('Noop Action');
  });

  it('asks the list questions one at a time, 200 ms after a "yes", and imports the kept countries', async () => {
    const h = harness();
    h.service.script.verify = [of(waitTsl(16, 5))];
    h.service.script.importTsl = [of(done('a.p7m'))];
    h.dispatch(start());
    await flush();
    expect(h.state().status).toBe('WAIT_TSL');
    expect(h.modals.questions.map(({ input }) => input)).toEqual([16]);
    h.modals.questions[0].ref.close('yes');
    // Checks the boundary from both sides: at 199 ms only the question for 16 exists, and one
    // millisecond later the one for 5 is open.
    await vi.advanceTimersByTimeAsync(199);
    expect(h.modals.questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.modals.questions.map(({ input }) => input)).toEqual([16, 5]);
    expect(h.modals.questions[1].at - h.modals.questions[0].at).toBe(200);
    h.modals.questions[1].ref.close('no');
    await flush();
    // Only 16 was accepted. The refusal of 5 is followed by the import after a mere flush, so no
    // pause applies there.
    expect(h.service.calls.at(-1)).toEqual(['importTsl', [16]]);
    expect(h.state().status).toBe('SUCCESS');
  });

  it.each([
    ['no', 'no'],
    ['cancel', 'cancel'],
  ])('drops every country answered "%s" and imports an empty list', async (first, second) => {
    const h = harness();
    h.service.script.verify = [of(waitTsl(16, 5))];
    h.service.script.importTsl = [of(done('a.p7m'))];
    h.dispatch(start());
    await flush();
    h.modals.questions[0].ref.close(first);
    await flush();
    // Equal times show that the pause belongs to "yes" alone; after a refusal the next question
    // opens at once.
    expect(h.modals.questions[1].at).toBe(h.modals.questions[0].at);
    h.modals.questions[1].ref.close(second);
    await flush();
    // The import is sent even with nothing to import, because its reply is what moves the flow out
    // of the waiting state.
    expect(h.service.calls.at(-1)).toEqual(['importTsl', []]);
  });

  it('asks for the signature content first and sends no source when both are cancelled', async () => {
    const h = harness();
    h.service.script.verify = [of(waitDetached(['/docs/s.p7s'], ['/docs/t.tsr']))];
    h.service.script.passDetachedSources = [of(done('s.p7s'))];
    h.dispatch(start(['s.p7s']));
    await flush();
    expect(h.modals.questions.map(({ kind, input }) => [kind, input])).toEqual([
      ['detached', { inputFilePath: '/docs/s.p7s', detachedFilePath: '', type: 'SIGNATURE' }],
    ]);
    h.modals.questions[0].ref.close('cancel');
    await flush();
    expect((h.modals.questions[1].input as DetachedSource).type).toBe('TIMESTAMP');
    // A dismissal carries no answer and counts like "cancel": the source is left out of the list
    // instead of being sent without a file.
    h.modals.questions[1].ref.dismiss('backdrop');
    await flush();
    expect(h.service.calls.at(-1)).toEqual(['passDetachedSources', []]);
    expect(h.state().status).toBe('SUCCESS');
  });

  // The reply to an import is itself a flow state and may open another kind of question. The only
  // country is answered "yes" and a flush suffices to go on, so there is no pause after the last
  // question.
  it('handles a detached request that follows the list answer, and passes the chosen path unchanged', async () => {
    const h = harness();
    const chosen = "/home/anna/My \"signed\" contratto – Ünïcode 文件.pdf";
    h.service.script.verify = [of(waitTsl(16))];
    h.service.script.importTsl = [of(waitDetached(['/docs/s.p7s'], []))];
    h.service.script.passDetachedSources = [of(done('s.p7s'))];
    h.dispatch(start(['s.p7s']));
    await flush();
    h.modals.questions[0].ref.close('yes');
    await flush();
    expect(h.modals.questions.at(-1)?.kind).toBe('detached');
    h.modals.questions.at(-1)!.ref.close(chosen);
    await flush();
    expect(h.service.calls.slice(-2)).toEqual([
      ['importTsl', [16]],
      ['passDetachedSources', [{ inputFilePath: '/docs/s.p7s', detachedFilePath: chosen, type: 'SIGNATURE' }]],
    ]);
    expect(h.state().status).toBe('SUCCESS');
  });

  // The numeric result decides before the state does: -1026 in a waiting state becomes an error
  // code ending in -1026 and asks nothing. An unexpected state and a malformed document list both
  // end in code 5006, and a fatal error without text gets an empty message.
  it.each<[string, FlowStateReply, string, unknown]>([
    ['an error state', { type: 'KVX_STATE_VERIFY_WAIT_TSL', payload: { result: -1026, message: 'chain' } }, 'zKarrumError.electron.-1026', 'chain'],
    ['an unexpected state', { type: 'KVX_STATE_VERIFY_WAIT_PARAMS', payload: { result: 0 } }, 'zKarrumError.electron.5006', 'Invalid verification flow state'],
    ['a fatal error', { type: 'KVX_STATE_VERIFY_DONE', payload: { fatal_errcode: -12, results: [] } }, 'zKarrumError.electron.-12', ''],
    ['an answer without documents', { type: 'KVX_STATE_VERIFY_DONE', payload: { fatal_errcode: 0, results: {} } }, 'zKarrumError.electron.5006', 'The verification answer holds no list of documents'],
  ])('ends with a failure for %s', async (_name, reply, code, message) => {
    const h = harness();
    h.service.script.verify = [of(reply)];
    h.dispatch(start());
    await flush();
    expect(h.state().status).toBe('FAILURE');
    expect(h.state().error).toMatchObject({ code, message });
  });

  it('ends with a failure when init fails, without opening the page', async () => {
    const h = harness();
    // Already in the shape of an error record, so its code is expected in the state as it stands.
    h.service.script.init = [throwError(() => ({ code: 'zKarrumError.electron.-3', message: 'no flow' }))];
    h.dispatch(start());
    await flush();
    expect(h.navigations).toEqual([]);
    expect(h.state()).toMatchObject({ status: 'FAILURE', error: { code: 'zKarrumError.electron.-3' } });
  });

  it('goes on with the lists at hand, and ends with the result, when trusted-list updates are disabled', async () => {
    const h = harness();
    h.service.script.verify = [of(waitTsl(16))];
    // Completing without a value stands for disabled updates. The flow must then ask to continue
    // with the lists at hand, or it would remain in the waiting state.
    h.service.script.importTsl = [EMPTY];
    h.service.script.continueWithoutTsl = [of(done('a.p7m'))];
    h.dispatch(start());
    await flush();
    h.modals.questions[0].ref.close('yes');
    await flush();
    expect(h.service.calls.slice(-2)).toEqual([['importTsl', [16]], ['continueWithoutTsl']]);
    expect(h.state()).toMatchObject({ status: 'SUCCESS', error: null });
    expect(h.state().verifyResult.verifiedFiles.map((f) => f.fileName)).toEqual(['a.p7m']);
  });

  it('sends nothing, opens nothing and returns to IDLE when verification is disabled', async () => {
    const h = harness();
    // An init that completes empty means verification is disabled. No success or failure follows,
    // so the status has to be reset separately or the start would seem to be still running.
    h.service.script.init = [EMPTY];
    h.dispatch(start());
    await flush();
    expect(h.service.calls).toEqual([['init']]);
    expect(h.navigations).toEqual([]);
    expect(h.state().status).toBe('IDLE');
  });

  it('lets a new start supersede the one under way, dropping its question and its late reply', async () => {
    const h = harness();
    const firstReply = new Subject<FlowStateReply>();
    // Replies are taken in order of the starts: the question goes to a.p7m, firstReply to b.p7m
    // and the finished result to c.p7m.
    h.service.script.verify = [of(waitTsl(16)), firstReply, of(done('b.p7m'))];
    h.dispatch(start(['a.p7m']));
    await flush();
    const question = h.modals.questions[0];
    h.dispatch(start(['b.p7m']));
    await flush();
    // The new start has to settle the open question itself; otherwise a dialog of the abandoned
    // run could still be answered and trigger an import.
    expect(question.ref.isSettled).toBe(true);
    h.dispatch(start(['c.p7m']));
    await flush();
    firstReply.next(done('b.p7m'));
    firstReply.complete();
    await flush();
    expect(h.service.calls.filter(([operation]) => operation === 'importTsl')).toEqual([]);
    expect(h.state().verifyResult.verifiedFiles.map(({ fileName }) => fileName)).toEqual(['b.p7m']);
    // The late reply and the last one name the same document, so this count, and not the file
    // name, proves that the late one was dropped.
    expect(h.types().filter((type) => type === '[Verify] Verify success')).toHaveLength(1);
  });

  describe('at a date', () => {
    // Brings the state to a finished result with two documents of two items each, which the
    // at-date requests need as something to replace.
    async function verified(h: ReturnType<typeof harness>) {
      h.service.script.verify = [of(done('a.p7m', 'b.p7m'))];
      h.dispatch(start(['a.p7m', 'b.p7m']));
      await flush();
    }

    it('replaces only its own document, flags only that item and keeps the order', async () => {
      const h = harness();
      await verified(h);
      const again = { ...document('b.p7m', 255) };
      h.service.script.verifyAtDate = [of(again)];
      // The path selects the document and itemIndex the item to flag, here the countersignature.
      // The index stays in the action and is not part of the request sent.
      h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/b.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 1 }));
      await flush();
      expect(h.service.calls.at(-1)).toEqual(['verifyAtDate', { inputFilePath: '/docs/b.p7m', detachedFilePath: '', atDate: '20240305T140709' }]);
      const [first, second] = h.state().verifyResult.verifiedFiles;
      expect([first.fileName, second.fileName]).toEqual(['a.p7m', 'b.p7m']);
      expect(first.items.map((item) => item.isVerifiedAtDate)).toEqual([false, false]);
      // Level 255 lowers both items of the new result, but only index 1 is marked as verified at
      // the date.
      expect(second.items.map((item) => [item.isVerifiedAtDate, item.verified])).toEqual([[false, 'NOT_VERIFIED'], [true, 'NOT_VERIFIED']]);
      expect(h.state().status).toBe('SUCCESS');
    });

    it('replaces a document with its error form', async () => {
      const h = harness();
      await verified(h);
      h.service.script.verifyAtDate = [of({ ...document('a.p7m'), error_code: -50 })];
      h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 0 }));
      await flush();
      // The error code turns the first document into a failed entry in its old position, while the
      // second keeps its success.
      expect(h.state().verifyResult.verifiedFiles.map(({ success }) => success)).toEqual([false, true]);
    });

    it('keeps the result and shows the error when it fails', async () => {
      const h = harness();
      await verified(h);
      const before = h.state().verifyResult;
      // Spying on the prototype catches the call whichever Logger instance the effect uses.
      const logged = vi.spyOn(Logger.prototype, 'error');
      h.service.script.verifyAtDate = [throwError(() => ({ code: 'zKarrumError.electron.-2', message: 'x' }))];
      h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 0 }));
      await flush();
      // Compares by reference: a failed request must leave the result object untouched, not
      // rebuild an equal one.
      expect(h.state().verifyResult).toBe(before);
      expect(h.modals.errors).toEqual([{ code: 'zKarrumError.electron.-2', message: 'x' }]);
      expect(logged).toHaveBeenCalledWith('Verification operation error', expect.objectContaining({ code: 'zKarrumError.electron.-2' }));
    });

    it('runs requests one after the other, each replacing its own document', async () => {
      const h = harness();
      await verified(h);
      // Keeps the first request open for as long as the test wants, so that the second is
      // dispatched while the first is under way.
      const slow = new Subject<unknown>();
      h.service.script.verifyAtDate = [slow, of(document('b.p7m', 254))];
      h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 0 }));
      h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/b.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 0 }));
      await flush();
      // The second request is held back and not dropped, and it does not cancel the first.
      expect(h.service.calls.filter(([operation]) => operation === 'verifyAtDate')).toHaveLength(1);
      slow.next(document('a.p7m', 255));
      slow.complete();
      await flush();
      // Both replacements survive: 255 gives NOT_VERIFIED for a.p7m and 254 gives PARTIALLY for
      // b.p7m, so the second was applied on top of the first's result.
      expect(h.state().verifyResult.verifiedFiles.map(({ items }) => items[0].verified)).toEqual(['NOT_VERIFIED', 'PARTIALLY']);
    });
  });

  // An at-date reply raises the same success action as a full verification. The follow-up chosen
  // at the start must be used up by then, or the document would be opened or extracted a second
  // time.
  it('carries out the post-verify action once: a later at-date success extracts nothing', async () => {
    const h = harness();
    h.service.script.verify = [of(done('a.p7m'))];
    h.dispatch(verifyAndExtractInTempFolder({ files: { files: [entry('a.p7m')] } }));
    await flush();
    expect(h.types()).toContain('[Verify] Open or extract file default');
    h.service.script.verifyAtDate = [of(document('a.p7m'))];
    // Marks where the record stands, so the slice below holds only what the at-date request set
    // off.
    const before = h.types().length;
    h.dispatch(VerifyActions.atDate({ verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '', atDate: '20240305T140709' }, itemIndex: 0 }));
    await flush();
    expect(h.types().slice(before)).toEqual(['[Verify] At date', '[Verify] Verify success', 'Noop Action']);
  });

  it('aborts the core flow and closes the progress modal on Abort, but not on Home', async () => {
    const h = harness();
    // Home is dispatched first, while the call record is still empty, so the check below shows
    // that leaving the page sends no abort to the core.
    h.dispatch(VerifyActions.home());
    await flush();
    expect(h.navigations).toEqual([['/']]);
    expect(h.service.calls).toEqual([]);
    h.dispatch(VerifyActions.abort());
    await flush();
    expect(h.service.calls).toEqual([['abort']]);
    expect(h.modals.progressHidden).toBe(1);
    expect(h.types()).toEqual(['[Verify] Home', '[Verify] Abort', 'Noop Action']);
  });
});
