/*
 * Runs the decipher effects as plain functions: actions go in through a Subject and whatever comes
 * out is gathered in an array. For the run itself a fake bridge holds each reply open until the
 * test answers, so the moments between start, request and report can be checked one by one. The
 * error and stash effects get small fakes for the modals and the store.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { KarrumOperations } from '@velvano/common';
import { Subject } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { MementoService } from '../../core/memento/memento.service';
import * as A from './decipher.actions';
import { error$, perform$, restore$, stash$ } from './decipher.effects';
import { initialDecipherState } from './decipher.feature';
import type { DecipherRequest, DecipherState } from './decipher.models';
import { DecipherRequestFactoryService } from './decipher-request-factory.service';
import { DecipherService } from './decipher.service';
import { of } from 'rxjs';
import type { FileEntry } from '../../core/files/file-entry';

/** Every request waits for the test's answer, as the main process would take its time. */
class FakeElectron {
  /**
   * Kept in sending order, so index 0 is the start of the flow and index 1 the request itself.
   */
  readonly sent: Array<{ channel: string; body: unknown; reply: Subject<unknown> }> = [];
  /**
   * Records at the call, not at subscription. The reply is a plain Subject without replay, so a
   * test must answer only after the effect has subscribed.
   */
  send(channel: string, body: unknown) {
    const reply = new Subject<unknown>();
    this.sent.push({ channel, body, reply });
    return reply;
  }
  /**
   * Emits one value and completes, as a single reply would. Use fail() for the error path, since a
   * completed Subject ignores later errors.
   */
  answer(index: number, value: unknown) {
    this.sent[index]!.reply.next(value);
    this.sent[index]!.reply.complete();
  }
  fail(index: number, code: number) {
    this.sent[index]!.reply.error({ code, message: 'refused' });
  }
}

/**
 * Cutting four characters drops ".p7e", so "/d/a.pdf.p7e" is written to "/d/a.pdf", the
 * outputLocation expected below.
 */
const request = (input: string): DecipherRequest => ({
  keyPath: '', p12Path: '', pin: 'pw', readerIndex: '', files: [{ inputPath: input, outputPath: input.slice(0, -4) }], format: 'TEXT', algotithm: 'AES', certPath: '',
});

describe('the decipher run', () => {
  let electron: FakeElectron;
  let actions: Subject<Action>;
  let emitted: Action[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    electron = new FakeElectron();
    TestBed.configureTestingModule({ providers: [{ provide: ElectronService, useValue: electron }] });
    actions = new Subject<Action>();
    emitted = [];
    // Subscribed before any action is sent, because the Subject would lose earlier ones. The
    // injection context lets inject() calls made inside the effect resolve against the TestBed.
    TestBed.runInInjectionContext(() => perform$(actions, TestBed.inject(DecipherService), TestBed.inject(DecipherRequestFactoryService))).subscribe((a) => emitted.push(a));
  });
  afterEach(() => vi.restoreAllMocks());

  const channels = () => electron.sent.map((s) => s.channel);

  it('starts the flow, performs the request, reports; a second Confirm during the run starts nothing', () => {
    const built = request('/d/a.pdf.p7e');
    actions.next(A.decipherPerform({ decipherRequest: built }));
    // Sent while the start is still unanswered. The bridge must show one request only, so this
    // action is dropped and not queued.
    actions.next(A.decipherPerform({ decipherRequest: request('/d/other.p7e') }));
    expect(channels()).toEqual([KarrumOperations.DECIPHER_FSM_INIT]);
    expect(electron.sent[0]!.body).toEqual({});
    electron.answer(0, { type: 'KVX_STATE_DECRYPT_WAIT_PARAMS', payload: {} });
    // The same again while the second request is open. The body checked next is `built`, which
    // shows that the first request was neither replaced nor cancelled.
    actions.next(A.decipherPerform({ decipherRequest: request('/d/other.p7e') }));
    expect(electron.sent[1]).toMatchObject({ channel: KarrumOperations.DECIPHER_FSM_PERFORM, body: built });
    electron.answer(1, { type: 'KVX_STATE_DECRYPT_DONE', payload: { result: 0, results: [0] } });
    expect(channels()).toHaveLength(2);
    expect(emitted).toEqual([A.decipherResult({ decipherReport: expect.objectContaining({ success: true, outputLocation: '/d/a.pdf', error: null }) })]);
  });

  // The number is how many requests must have gone out: a refused start gives 1, so the perform
  // request is never sent. The last case reaches createReport, whose NO_RESULTS has the code -1
  // and ends up as "zKarrumError.electron.-1".
  it.each([
    ['an error reply of the start', (e: FakeElectron) => e.fail(0, -7), 1, 'zKarrumError.electron.-7'],
    ['an error reply of the run', (e: FakeElectron) => (e.answer(0, { payload: {} }), e.fail(1, -7)), 2, 'zKarrumError.electron.-7'],
    ['a reply without results', (e: FakeElectron) => (e.answer(0, { payload: {} }), e.answer(1, { payload: { result: 0 } })), 2, 'zKarrumError.electron.-1'],
  ])('%s ends the run with one error', (_, reply, requests, code) => {
    actions.next(A.decipherPerform({ decipherRequest: request('/d/a.pdf.p7e') }));
    reply(electron);
    expect(electron.sent).toHaveLength(requests);
    // Comparing the whole array also proves that no decipherResult came along with the error.
    expect(emitted).toEqual([A.decipherError({ error: expect.objectContaining({ code }) })]);
  });
});

describe('a decipher error', () => {
  it('is logged, shown once in the error modal, and goes home', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const actions = new Subject<Action>();
    const modals = { openErrorModal: vi.fn() };
    const emitted: Action[] = [];
    TestBed.runInInjectionContext(() => error$(actions, modals as never)).subscribe((a) => emitted.push(a));
    const error = { code: 'zKarrumError.electron.-7' };
    actions.next(A.decipherError({ error }));
    // Comparing the full list of calls checks both the argument and that the modal opened exactly
    // once.
    expect(modals.openErrorModal.mock.calls).toEqual([[error]]);
    expect(emitted).toEqual([A.decipherHome()]);
    // This group has no afterEach, so the console spy is removed here; otherwise it would stay in
    // place for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('the stash of the file page', () => {
  it('brings back the file and the type stashed under "SET_FILES"', () => {
    // Both effects share this one instance; it is the only way the state can pass from the stash
    // to the restore.
    const memento = TestBed.inject(MementoService);
    const chosen: DecipherState = { ...initialDecipherState, status: 'SET_FILES', decipherType: 'P12_CERT', files: { files: [{ path: '/d/a.p7e', name: 'a.p7e', size: 1 } as FileEntry] } };
    const actions = new Subject<Action>();
    const emitted: Action[] = [];
    // The fake store returns `chosen` whatever selector is asked for. Both effects must be
    // listening before the actions below, and the stash has to come first for the restore to find
    // anything.
    TestBed.runInInjectionContext(() => stash$(actions, { select: () => of(chosen) } as never, memento)).subscribe();
    TestBed.runInInjectionContext(() => restore$(actions, memento)).subscribe((a) => emitted.push(a));
    actions.next(A.decipherStash());
    actions.next(A.decipherRestore({ name: 'SET_FILES' }));
    expect(emitted).toEqual([A.decipherReset({ value: chosen })]);
  });
});
