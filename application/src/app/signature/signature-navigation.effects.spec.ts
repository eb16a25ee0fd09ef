/*
 * Tests the wizard's effects without Angular's injector, calling each one as a plain function with
 * hand-made actions, router, store or snapshot service. A test sends an action through a Subject
 * and compares the list of emitted answers, often before and after it lets a navigation finish,
 * since the timing of the answer is what many effects promise. The first group covers routing, the
 * second leaving the wizard through router events, the third saving and restoring snapshots.
 * Promise results arrive late, so finish and fail must be awaited before the list is read.
 */
import { NavigationEnd, NavigationStart } from '@angular/router';
import { Actions } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { Observable, of, Subject } from 'rxjs';

import { recordLogLines } from '../../testing/window-testing';
import { MementoService } from '../core/memento/memento.service';
import {
  home$,
  leaveWizard$,
  resetDefault$,
  restore$,
  routeToAddTimestamp$,
  routeToCertificateSelection$,
  routeToPdfEdit$,
  routeToSetFiles$,
  setResult$,
  startSignature$,
  stash$,
  addSignatureFiles$,
  removeSignatureFile$,
  setUseTimestamp$,
  SignatureRouter,
} from './signature-navigation.effects';
import { SignatureActions } from './signature.actions';
import { initialSignatureState, SignatureState } from './signature.feature';

/** A router whose navigations finish when the test says so. */
class FakeRouter implements SignatureRouter {
  readonly calls: unknown[][] = [];
  /**
   * Navigations still open, oldest first; finish and fail settle them in the order they were
   * started.
   */
  private readonly pending: Array<{ resolve: (done: boolean) => void; reject: (error: unknown) => void }> = [];

  /**
   * Empty extras are left out of the record, so a plain route is compared as [commands] and only
   * one with query parameters as [commands, extras].
   */
  navigate(commands: unknown[], extras?: object): Promise<boolean> {
    this.calls.push(extras && Object.keys(extras).length ? [commands, extras] : [commands]);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Resolves the oldest open navigation, then waits until the effect has reacted to it. At least
   * one navigation must be open, or the call throws.
   */
  finish(done = true): Promise<void> {
    this.pending.shift()!.resolve(done);
    return flush();
  }

  fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    return flush();
  }
}

/**
 * A timer callback runs after the queued promise callbacks, so by then the effect has seen the
 * navigation's result.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Subscribes before anything is sent, because a Subject does not replay earlier actions. An effect
 * that answers synchronously has its answer in `emitted` as soon as send returns.
 */
function run(effect: (actions$: Actions) => Observable<Action>) {
  const actions = new Subject<Action>();
  const emitted: Action[] = [];
  effect(actions as unknown as Actions).subscribe((action) => emitted.push(action));
  return { emitted, send: (action: Action) => actions.next(action) };
}

const NOOP = { type: 'Noop Action' };
/**
 * Builds new file objects on every call: withFiles('SET_FILES', 'a.pdf') has one file at
 * "/d/a.pdf". Two calls with the same arguments are equal in value but share no file entries,
 * which the snapshot tests rely on.
 */
const withFiles = (status: SignatureState['status'], ...names: string[]): SignatureState => ({
  ...initialSignatureState,
  status,
  files: { files: names.map((name) => ({ name, path: '/d/' + name, size: 1, type: 'application/pdf', createdAt: 0, updatedAt: 0, padesConfig: [] })) },
});

describe('the wizard routing effects', () => {
  let router: FakeRouter;
  beforeEach(() => (router = new FakeRouter()));

  // A row holds the effect, the action that triggers it, the router call expected and the answer
  // expected after the navigation.
  it.each([
    ['Start signature', startSignature$, SignatureActions.startSignature(), [['signature']], NOOP],
    ['home', home$, SignatureActions.home(), [['/']], SignatureActions.init()],
    ['Set Result', setResult$, SignatureActions.setResult({ error: null, signedPath: null, success: true, signatureResult: initialSignatureState.signatureResult }), [['signature', 'result']], NOOP],
    ['route to page AddTimestamp', routeToAddTimestamp$, SignatureActions.routeToPageAddTimestamp({}), [['signature', 'add-timestamp']], SignatureActions.successRouteToAddTimestamp()],
    [
      'route to page CertificateSelection with query parameters',
      routeToCertificateSelection$,
      SignatureActions.routeToPageCertificateSelection({ params: { defaultSource: 'REMOTE', defaultPath: '/home/anna' } }),
      [['signature', 'select-certificate'], { queryParams: { defaultSource: 'REMOTE', defaultPath: '/home/anna' } }],
      SignatureActions.successRouteToCertificateSelection(),
    ],
  ])('%s navigates and answers only once the navigation has finished', async (_, effect, action, call, answer) => {
    const { emitted, send } = run((actions$) => effect(actions$, router));
    send(action);
    await flush();
    // The flush before this gives a premature answer time to appear; the empty list shows that the
    // effect is still waiting.
    expect([router.calls, emitted]).toEqual([[call], []]);
    await router.finish();
    expect(emitted).toEqual([answer]);
  });

  it('reset answers init at once, before the navigation to the first step ends, and also when it fails', async () => {
    const { emitted, send } = run((actions$) => resetDefault$(actions$, router));
    send(SignatureActions.reset());
    // Checked without a flush: "init" has to be there in the same turn as the reset, while the
    // navigation is still open.
    expect([router.calls, emitted]).toEqual([[[['signature']]], [SignatureActions.init()]]);
    const logged = recordLogLines();
    await router.fail(new Error('no such route'));
    logged.stop();
    // The failed navigation adds a no-op after "init" and does not raise an error in the effect.
    expect(emitted).toEqual([SignatureActions.init(), NOOP]);
  });

  it('a navigation that ends without a change (the same address again) still counts as finished', async () => {
    const { emitted, send } = run((actions$) => routeToAddTimestamp$(actions$, router));
    send(SignatureActions.routeToPageAddTimestamp({ params: { defaultPath: '/x' } }));
    // The router resolves with false when no navigation took place; the effect ignores the value
    // and answers with success all the same.
    await router.finish(false);
    expect(emitted).toEqual([SignatureActions.successRouteToAddTimestamp()]);
  });

  it('a second route to the timestamp page drops the first one, and a failed navigation does not end the effect', async () => {
    const { emitted, send } = run((actions$) => routeToAddTimestamp$(actions$, router));
    const logged = recordLogLines();
    send(SignatureActions.routeToPageAddTimestamp({}));
    send(SignatureActions.routeToPageAddTimestamp({}));
    // The first finish settles the navigation that was dropped, the second the live one. Two
    // navigations ran, yet only one answer comes out.
    await router.finish();
    await router.finish();
    expect(emitted).toEqual([SignatureActions.successRouteToAddTimestamp()]);
    send(SignatureActions.routeToPageAddTimestamp({}));
    await router.fail(new Error('no such route'));
    send(SignatureActions.routeToPageAddTimestamp({}));
    await router.finish();
    logged.stop();
    // The no-op stands for the failed navigation, and the success after it shows that the effect
    // outlived the failure. A single log line is expected, as the dropped navigation was not a
    // failure.
    expect(emitted).toEqual([SignatureActions.successRouteToAddTimestamp(), NOOP, SignatureActions.successRouteToAddTimestamp()]);
    expect(logged.lines.map((line) => [line.level, line.values[0]])).toEqual([['Error', 'Navigation failed']]);
  });

  it.each([
    ['SetFiles', routeToSetFiles$, SignatureActions.routeToPageSetFiles(), ['signature'], SignatureActions.successRouteToSetFiles()],
    ['PdfEdit', routeToPdfEdit$, SignatureActions.routeToPagePdfEdit({ index: 3 }), ['signature', 'pdf-edit', 3], SignatureActions.successRouteToPdfEdit()],
  ])('route to page %s answers at once, before the navigation ends', async (_, effect, action, commands, answer) => {
    const { emitted, send } = run((actions$) => effect(actions$, router));
    send(action);
    // The navigation is never settled here, so the answer cannot have come from its end.
    expect([router.calls, emitted]).toEqual([[[commands]], [answer]]);
  });

  it.each([
    ['Set use timestamp', setUseTimestamp$, SignatureActions.setUseTimestamp({ useTimestamp: true })],
    ['Add file', addSignatureFiles$, SignatureActions.addFile({ files: { files: [] } })],
    ['Remove file', removeSignatureFile$, SignatureActions.removeFile({ index: 0 })],
  ])('%s is followed by First step', (_, effect, action) => {
    // These effects do not navigate, so they are called without a router.
    const { emitted, send } = run((actions$) => effect(actions$));
    send(action);
    expect(emitted).toEqual([SignatureActions.firstStep()]);
  });
});

describe('leaving the wizard', () => {
  // The effect compares neighbouring finished navigations, so the very first one can never count
  // as leaving.
  it('a navigation from a wizard page to a page outside it ends the operation; one within or into it does not', () => {
    const events = new Subject<NavigationEnd | NavigationStart>();
    const emitted: Action[] = [];
    leaveWizard$({ events }).subscribe((action) => emitted.push(action));
    // The third argument is the address after redirects, the one the effect reads: in the first
    // event "/" ends up at "/dashboard".
    const end = (id: number, url: string, after = url) => events.next(new NavigationEnd(id, url, after));
    end(1, '/', '/dashboard');
    end(2, '/signature');
    end(3, '/signature/add-timestamp?defaultPath=%2Fx');
    // The settings open in an auxiliary outlet over the wizard. The part from "(" on is cut off,
    // so this is still a wizard page.
    end(4, '/signature/add-timestamp(configurationModal:settings/timestamps)');
    expect(emitted).toEqual([]);
    // The start of a navigation is ignored; the "init" below comes from the end event that follows
    // it.
    events.next(new NavigationStart(5, '/'));
    end(5, '/', '/dashboard');
    expect(emitted).toEqual([SignatureActions.init()]);
    // An address that merely begins with the same letters is not a wizard page, so going on to the
    // result page counts as entering. The last event then leaves from there and brings the second
    // "init".
    end(6, '/signatures-archive');
    end(7, '/signature/result');
    end(8, '/dashboard(configurationModal:settings/signature)');
    expect(emitted).toEqual([SignatureActions.init(), SignatureActions.init()]);
  });
});

describe('the wizard snapshots', () => {
  let memento: MementoService;
  let current: SignatureState;
  let emitted: Action[];
  let send: (action: Action) => void;

  beforeEach(() => {
    memento = new MementoService();
    // Runs the real selector on whatever `current` holds at the time of the call, so a test
    // changes the state by assigning it.
    const store = { select: <T>(selector: (state: object) => T) => of(selector({ signature: current })) };
    const actions = new Subject<Action>();
    emitted = [];
    stash$(actions as unknown as Actions, store as never, memento).subscribe((action) => emitted.push(action));
    // Both effects share one action stream and one snapshot service, so a restore finds what an
    // earlier stash saved.
    restore$(actions as unknown as Actions, memento).subscribe((action) => emitted.push(action));
    send = (action) => actions.next(action);
  });

  // The state is assigned before the action is sent, because the stash effect reads it during the
  // send.
  const stashIn = (state: SignatureState) => {
    current = state;
    send(SignatureActions.stashState());
  };

  // Snapshots are told apart by status: the second SET_FILES replaces the first, and PADES_EDIT
  // gets a place of its own. The three no-ops answer the three stashes.
  it('two stashes on one page keep the later; a stash on another page leaves it', () => {
    stashIn(withFiles('SET_FILES', 'a.pdf'));
    stashIn(withFiles('SET_FILES', 'a.pdf', 'b.pdf'));
    stashIn(withFiles('PADES_EDIT', 'c.pdf'));
    send(SignatureActions.restoreState({ name: 'SET_FILES' }));
    expect(emitted).toEqual([NOOP, NOOP, NOOP, SignatureActions.resetToState({ value: withFiles('SET_FILES', 'a.pdf', 'b.pdf') })]);
  });

  it('a snapshot is a copy: later changes of the state do not reach it', () => {
    const state = withFiles('TIMESTAMP_ADD', 'a.pdf');
    stashIn(state);
    // Changes the very array that was stashed; a snapshot sharing it would come back with
    // "late.pdf" as well.
    state.files.files.push(withFiles('IDLE', 'late.pdf').files.files[0]);
    send(SignatureActions.restoreState({ name: 'TIMESTAMP_ADD' }));
    expect(emitted.at(-1)).toEqual(SignatureActions.resetToState({ value: withFiles('TIMESTAMP_ADD', 'a.pdf') }));
  });

  // The expected state is built without the PIN, so its source settings must be back at their
  // initial values while the file is kept.
  it('a snapshot never holds a PIN', () => {
    const withPin = { ...withFiles('CERTIFICATE_SELECTION', 'a.pdf'), signatureSourceAndOutput: { ...initialSignatureState.signatureSourceAndOutput, devicePin: '1234' } };
    stashIn(withPin);
    send(SignatureActions.restoreState({ name: 'CERTIFICATE_SELECTION' }));
    expect(emitted.at(-1)).toEqual(SignatureActions.resetToState({ value: withFiles('CERTIFICATE_SELECTION', 'a.pdf') }));
  });

  it('a missing snapshot is logged and answered with Noop; the next restore still works', () => {
    stashIn(withFiles('SET_FILES', 'a.pdf'));
    const logged = recordLogLines();
    send(SignatureActions.restoreState({ name: 'TIMESTAMP_ADD' }));
    logged.stop();
    send(SignatureActions.restoreState({ name: 'SET_FILES' }));
    // The first no-op answers the stash and the second the failed restore; the last entry shows
    // that the effect still serves after the error.
    expect(emitted).toEqual([NOOP, NOOP, SignatureActions.resetToState({ value: withFiles('SET_FILES', 'a.pdf') })]);
    expect(logged.lines.map((line) => [line.source, line.level, String(line.values[0])])).toEqual([
      ['SignatureEffects', 'Error', "Error: Cannot find state for 'signature.TIMESTAMP_ADD'"],
    ]);
  });
});
