/*
 * Runs the updater effects as plain functions: actions, services and error handling are passed as
 * arguments, so the inject() defaults are not evaluated and no Angular injector is needed. A
 * scripted updater service records its requests in order, while the effects' output is gathered
 * into an array and compared as a whole. The last suite folds action lists through the reducer,
 * starting from the initial state. Replies have to be scripted before the action that uses them is
 * sent, because the fake reads its reply fields at the moment of the call.
 */
import { ErrorHandler } from '@angular/core';
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, of, Subject, throwError, toArray } from 'rxjs';

import { ElectronCoreMessage } from '../core/bridge/queue-records';
import { ModalsService } from '../core/modals/modals.service';
import { UpdateRecord, updaterAskUpdate, updaterAutoUpdateReady, updaterCheck, updaterDone, updaterSkip, updaterUpdate } from './updater.actions';
import { autoUpdateReady, checkForUpdate, installUpdate, offerUpdate } from './updater.effects';
import { initialUpdaterState, updaterFeature } from './updater.feature';
import { UpdaterService } from './updater.service';

/** The main process's update channels as the window sees them: replies scripted per test, requests recorded. */
class FakeUpdater {
  /**
   * In call order; an installation is kept with its path, as in "update /tmp/velvano-2.0.0.deb",
   * so one comparison proves both the order and the argument.
   */
  readonly requests: string[] = [];
  initReply: Observable<unknown> = of({ type: 'KVX_STATE_UPDATE_INIT' });
  checkReply: Observable<UpdateRecord> = of({ status: 'NO_UPDATE', filepath: '', newVersion: '' });
  updateReply: Observable<object> = of({});
  /**
   * A Subject does not replay: an effect has to be subscribed before a message is pushed, or the
   * message is lost.
   */
  readonly queue = new Subject<ElectronCoreMessage>();

  init() {
    this.requests.push('init');
    return this.initReply;
  }
  check() {
    this.requests.push('check');
    return this.checkReply;
  }
  update(path: string) {
    this.requests.push('update ' + path);
    return this.updateReply;
  }
  getAutoUpdateChanges() {
    return this.queue.asObservable();
  }
}

/**
 * The handler reaches its list as a member of its own object, so it must be called as
 * errors.handleError(...), which is how the effects call it.
 */
const errors = () => ({ handled: [] as unknown[], handleError(e: unknown) { this.handled.push(e); } });
const asUpdater = (fake: FakeUpdater) => fake as unknown as UpdaterService;
/**
 * toArray emits only on completion, so this suits effects whose source ends, such as of(action);
 * with an open Subject the promise would stay pending.
 */
const run = (effect: Observable<Action>) => firstValueFrom(effect.pipe(toArray()));
const offered: UpdateRecord = { status: 'UPDATE_AVAILABLE', filepath: '/tmp/velvano-2.0.0.deb', newVersion: '2.0.0' };

describe('updater effects', () => {
  // The last column is the number of failures that reach the error handling. A failed check gives
  // the same action as no update, so only this count tells the two apart.
  it.each([
    ['no update', of<UpdateRecord>({ status: 'NO_UPDATE', filepath: '', newVersion: '' }), [updaterDone()], 0],
    ['an update', of(offered), [updaterAskUpdate({ updateData: offered })], 0],
    ['a failed check', throwError(() => ({ code: 'zKarrumError.electron.-1', message: 'no feed' })), [updaterDone()], 1],
  ])('a check that finds %s ends with %o', async (_name, reply, expected, failures) => {
    const fake = new FakeUpdater();
    fake.checkReply = reply as Observable<UpdateRecord>;
    const handler = errors();
    const emitted = await run(checkForUpdate(of(updaterCheck()) as Actions, asUpdater(fake), handler as unknown as ErrorHandler));
    expect(emitted).toEqual(expected);
    expect(fake.requests).toEqual(['init', 'check']);
    expect(handler.handled).toHaveLength(failures);
  });

  it('a failed init ends the check with "[updater] Done" and reaches the error handling; no check is sent', async () => {
    const fake = new FakeUpdater();
    fake.initReply = throwError(() => ({ message: 'flow failed' }));
    const handler = errors();
    const emitted = await run(checkForUpdate(of(updaterCheck()) as Actions, asUpdater(fake), handler as unknown as ErrorHandler));
    expect(emitted).toEqual([updaterDone()]);
    expect(fake.requests).toEqual(['init']);
    expect(handler.handled).toEqual([{ message: 'flow failed' }]);
  });

  it('a newer check abandons the replies of an earlier one', async () => {
    const fake = new FakeUpdater();
    const first = new Subject<UpdateRecord>();
    const actions = new Subject<Action>();
    const emitted: Action[] = [];
    checkForUpdate(actions as unknown as Actions, asUpdater(fake), errors() as unknown as ErrorHandler).subscribe((a) => emitted.push(a));
    // The first reply stays open, so the first check is still waiting when the second action
    // arrives.
    fake.checkReply = first;
    actions.next(updaterCheck());
    fake.checkReply = of({ status: 'NO_UPDATE', filepath: '', newVersion: '' });
    actions.next(updaterCheck());
    // By now the first reply has no subscriber; were it still followed, an updaterAskUpdate would
    // come after updaterDone.
    first.next(offered);
    expect(emitted).toEqual([updaterDone()]);
  });

  describe('the offer', () => {
    // A key without a text comes back as itself, so a mistyped key in the effect would show up in
    // the title or content.
    const translate = { instant: (key: string) => ({ 'updater.confirmUpdateModal.title': 'Update to', 'updater.confirmUpdateModal.content': '<b>Now?</b>' })[key] ?? key };
    const modalsAnswering = (answer: Promise<unknown>) => {
      const opened: unknown[][] = [];
      return { opened, openNewVersionModal: (...args: unknown[]) => (opened.push(args), { result: answer }) };
    };

    // The answers are functions, so that the rejected promise is created inside its test, where
    // the effect handles it, and not while the table is built.
    it.each([
      ['the OK button', () => Promise.resolve(), updaterUpdate()],
      ['the cross', () => Promise.reject('Cross click'), updaterSkip()],
    ])('answered with %s gives %o; the modal carries the translated title, a blank and the version', async (_how, answer, expected) => {
      const modals = modalsAnswering(answer());
      const emitted = await run(
        offerUpdate(of(updaterAskUpdate({ updateData: offered })) as Actions, modals as unknown as ModalsService, translate as unknown as TranslateService),
      );
      expect(emitted).toEqual([expected]);
      expect(modals.opened).toEqual([['Update to 2.0.0', '<b>Now?</b>']]);
    });
  });

  describe('the installation', () => {
    // Answers with the path whatever selector is asked for, so these tests do not cover the
    // selector itself.
    const storeWith = (filePath: string) => ({ select: () => of(filePath) }) as unknown as Store;

    it('sends the installer path of the offered record, then ends with "[updater] Done"', async () => {
      const fake = new FakeUpdater();
      const emitted = await run(installUpdate(of(updaterUpdate()) as Actions, storeWith(offered.filepath), asUpdater(fake), errors() as unknown as ErrorHandler));
      expect(fake.requests).toEqual(['update /tmp/velvano-2.0.0.deb']);
      expect(emitted).toEqual([updaterDone()]);
    });

    it('a failed installation (7001) still returns the updater to idle, so later checks run', async () => {
      const fake = new FakeUpdater();
      fake.updateReply = throwError(() => ({ code: 'zKarrumError.electron.7001', message: 'Cannot find file /tmp/x' }));
      const handler = errors();
      const emitted = await run(installUpdate(of(updaterUpdate()) as Actions, storeWith('/tmp/x'), asUpdater(fake), handler as unknown as ErrorHandler));
      expect(emitted).toEqual([updaterDone()]);
      expect(handler.handled).toHaveLength(1);
      // The reducer has no case for updaterUpdate: the status remains ASK_UPDATE until updaterDone
      // sets it to IDLE.
      const state = [updaterAskUpdate({ updateData: offered }), updaterUpdate(), ...emitted].reduce(updaterFeature.reducer, initialUpdaterState);
      expect(state.status).toBe('IDLE');
    });
  });

  it('every "autoupdate" message on the queue makes the new version ready', () => {
    const fake = new FakeUpdater();
    const emitted: Action[] = [];
    autoUpdateReady(asUpdater(fake)).subscribe((a) => emitted.push(a));
    fake.queue.next({ id: '1', msg_type: 'autoupdate', payload: null, timestamp: 1 });
    fake.queue.next({ id: '2', msg_type: 'autoupdate', payload: null, timestamp: 2 });
    // Two messages give two actions: repeats are not merged.
    expect(emitted).toEqual([updaterAutoUpdateReady(), updaterAutoUpdateReady()]);
  });
});

describe('updater store feature', () => {
  // After a skip the path of the refused offer stays in the state, since only the status is reset;
  // a later offer overwrites it.
  it.each([
    [[], { status: 'IDLE', filePath: '', newVersionReady: false }],
    [[updaterCheck()], { status: 'CHECKING', filePath: '', newVersionReady: false }],
    [[updaterCheck(), updaterAskUpdate({ updateData: offered })], { status: 'ASK_UPDATE', filePath: offered.filepath, newVersionReady: false }],
    [[updaterCheck(), updaterAskUpdate({ updateData: offered }), updaterSkip()], { status: 'IDLE', filePath: offered.filepath, newVersionReady: false }],
    [[updaterCheck(), updaterDone()], { status: 'IDLE', filePath: '', newVersionReady: false }],
    [[updaterAutoUpdateReady()], { status: 'IDLE', filePath: '', newVersionReady: true }],
  ])('after %o the state is %o', (actions, expected) => {
    expect((actions as Action[]).reduce(updaterFeature.reducer, initialUpdaterState)).toEqual(expected);
  });
});
