/*
 * Runs the configuration effects against the real reducer and a fake core that answers requests
 * strictly one after another. Actions emitted by the effects are dispatched again, so a test
 * starts one action and then follows the whole chain: section write, follow-up request, reload and
 * modal. Tests wait for the core to become idle before they compare its record with the store. The
 * second suite skips the streams and checks only which section a save action writes and how its
 * new content is built from the current one.
 */
import { Actions } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, from, map, merge, Observable, Subject } from 'rxjs';

import { customLibrary$ } from '../../devices/signature-settings/signature-settings.effects';
import { WindowError } from '../errors/window-error';
import { ModalsService } from '../modals/modals.service';
import { CustomLibraryRegistry, CustomP11Registration, WebServerSwitch } from './configuration-neighbours';
import { ConfigurationActions as A, OtherUserSettings } from './configuration.actions';
import {
  checkConnection$,
  connectionCheckError$,
  loadConfiguration$,
  sectionWriteOf,
  showRequestError$,
  writeSections$,
} from './configuration.effects';
import { configurationFeature, ConfigurationState, initialConfigurationState } from './configuration.feature';
import { ConfigurationService } from './configuration.service';
import { CoreConfiguration, initialCoreConfiguration } from './core-configuration';

/**
 * A timer turn, not just a resolved promise, so all promise callbacks already queued run before
 * the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The core library behind the requests: it answers one request after the other, each a moment later, in
 * the order they were sent, as the core's own queue does.
 */
class FakeCore implements CustomLibraryRegistry, WebServerSwitch {
  /**
   * What the core has stored. Successful writes replace one section of it, and a load returns a
   * copy.
   */
  record: CoreConfiguration = initialCoreConfiguration();
  /**
   * Filled when a request is made, whereas the list of sets is filled when a write is carried out.
   * A write that fails appears here but not there.
   */
  readonly calls: string[] = [];
  readonly sets: { prop: string; json: unknown }[] = [];
  /**
   * A failure set here hits the next request of that kind to be carried out, once. The raw value
   * is given as the core would send it, with a numeric code.
   */
  failNext: Partial<Record<'get' | 'set' | 'check' | 'p11', unknown>> = {};
  private queue: Promise<unknown> = Promise.resolve();
  pending = 0;

  /**
   * Starts the work when called, without waiting for a subscriber, and chains it behind all
   * earlier requests. The count of pending requests goes up at once and down when the request's
   * turn comes, before its result is known.
   */
  private run<T>(name: keyof FakeCore['failNext'] | 'other', work: () => T): Observable<T> {
    this.pending++;
    const reply = this.queue.then(async () => {
      await tick();
      this.pending--;
      // Requests named "other" cannot be made to fail.
      const failure = name === 'other' ? undefined : this.failNext[name];
      if (failure) {
        // Removed before the throw, so a repeated request succeeds. As the work is not run on
        // failure, the stored record stays as it was.
        delete this.failNext[name as keyof FakeCore['failNext']];
        throw WindowError.from(failure);
      }
      return work();
    });
    // The chain continues from a promise that cannot reject; otherwise one failed request would
    // make every later one fail too. The caller still gets the rejection through the reply itself.
    this.queue = reply.catch(() => undefined);
    return from(reply);
  }

  readonly service = {
    get: () => {
      this.calls.push('get');
      // Copied when the request's turn comes, not when it is made, so a load queued behind two
      // writes returns both changes. The copy also keeps the store from sharing objects with the
      // core's record.
      return this.run('get', () => structuredClone(this.record));
    },
    set: (prop: keyof CoreConfiguration, json: unknown) => {
      this.calls.push('set ' + prop);
      return this.run('set', () => {
        this.sets.push({ prop, json: structuredClone(json) });
        // Replaces the entire section, with no merging. A field missing from the written value is
        // lost, so the effects must send complete sections, and the tests can detect when they do
        // not.
        this.record = { ...this.record, [prop]: structuredClone(json) };
        return { result: 0 };
      });
    },
    checkConnection: () => {
      this.calls.push('checkConnection');
      return this.run('check', () => ({}));
    },
  } as unknown as ConfigurationService;

  setCustomP11(registration: CustomP11Registration): Observable<unknown> {
    this.calls.push(`setCustomP11 ${registration.lib} ${registration.atr} ${registration.readerIndex}`);
    return this.run('p11', () => ({}));
  }

  unsetCustomP11(): Observable<unknown> {
    this.calls.push('unsetCustomP11');
    return this.run('other', () => ({}));
  }

  setWebServerStatus(on: boolean): Observable<unknown> {
    this.calls.push('setWebServerStatus ' + on);
    return this.run('other', () => ({}));
  }
}

/**
 * The two kinds of modal leave differently shaped entries in one list, so a test checks the kind
 * of message, its content and the order together.
 */
class FakeModals {
  readonly shown: unknown[] = [];
  openErrorModal(error: unknown) {
    this.shown.push({ error });
  }
  openGenericInfoModal(message: unknown, modalType: string) {
    this.shown.push({ message, modalType });
  }
}

/**
 * The device slices matter only to the custom library effect and can be left out by the other
 * tests.
 */
interface RootState {
  configuration: ConfigurationState;
  signatureSettings?: unknown;
  signatureDevices?: unknown;
}

/** The configuration effects running against the reducer, with every emitted action dispatched again. */
function start(core: FakeCore, devices: Partial<RootState> = {}) {
  const state$ = new BehaviorSubject<RootState>({ configuration: initialConfigurationState, ...devices });
  const actions$ = new Subject<Action>();
  const dispatched: string[] = [];
  const modals = new FakeModals();
  // Selects from the live state but, unlike the real store, emits again on every state change even
  // if the selected value is the same.
  const store = { select: <T>(selector: (state: RootState) => T) => state$.pipe(map(selector)) } as unknown as Store;
  const translate = { instant: (key: string) => `text of ${key}` } as unknown as TranslateService;
  const actions = actions$ as unknown as Actions;
  const dispatch = (action: Action) => {
    // The type is recorded first, then the reducer runs, and only then do the effects see the
    // action. Effects that read the store thus find the state already changed by the action they
    // react to, as with NgRx itself.
    dispatched.push(action.type);
    state$.next({ ...state$.value, configuration: configurationFeature.reducer(state$.value.configuration, action) });
    actions$.next(action);
  };
  // The custom library effect belongs to the device features but is included because its actions
  // are part of this group and it asks for a configuration reload.
  merge(
    loadConfiguration$(actions, core.service),
    writeSections$(actions, store, core.service, core),
    showRequestError$(actions, modals as unknown as ModalsService),
    checkConnection$(actions, core.service),
    connectionCheckError$(actions, modals as unknown as ModalsService, translate),
    customLibrary$(actions, store, core, modals as unknown as ModalsService),
  ).subscribe(dispatch);
  const settled = async () => {
    // At least three turns pass, so that requests started late are counted; after that the wait
    // ends at the first check with nothing pending. The limit of 50 turns keeps an endless chain
    // from hanging the test.
    for (let round = 0; round < 50 && (round < 3 || core.pending > 0); round++) await tick();
  };
  return { dispatch, dispatched, modals, settled, state: () => state$.value.configuration };
}

describe('configuration effects', () => {
  // All four actions are dispatched without a pause, so the second change of the user section is
  // made before the first has been stored. If it were built from the old section, its write would
  // switch bluetooth off again.
  it('two quick changes of one section both survive, even with a load in flight', async () => {
    const core = new FakeCore();
    const app = start(core);
    app.dispatch(A.loadConfiguration());
    app.dispatch(A.toggleBluetooth({ bluetoothEnabled: true }));
    app.dispatch(A.saveCertStoreActive({ certstoreActive: true }));
    app.dispatch(A.saveDefaultTSActive({ default_for_signs: true }));
    await app.settled();

    expect(core.record.user).toEqual({ ...initialCoreConfiguration().user, bluetoothEnabled: true, certstoreEnabled: true });
    expect(core.record.ts.default_for_signs).toBe(true);
    // Comparing with the core's record as a whole shows that the load started first did not leave
    // an older configuration in the store.
    expect(app.state()).toEqual({ status: 'IDLE', configuration: core.record });

    // Later writes build on the reloaded record: nothing of the earlier ones is undone.
    app.dispatch(A.toggleBluetooth({ bluetoothEnabled: false }));
    await app.settled();
    expect(core.record.user).toMatchObject({ bluetoothEnabled: false, certstoreEnabled: true });
  });

  it('the language merges into gui, and the lock on the language stays', async () => {
    const core = new FakeCore();
    core.record.gui = { language: 'en', disabledFields: ['language'] };
    const app = start(core);
    app.dispatch(A.loadConfiguration());
    // The load has to finish first: the new section is built from what the store holds, and the
    // disabledFields entry is known there only after loading.
    await app.settled();
    app.dispatch(A.saveLanguage({ language: 'de' }));
    // Checked before any waiting: the reducer sets the status as soon as the save is dispatched.
    expect(app.state().status).toBe('LOADING');
    await app.settled();

    expect(core.sets).toEqual([{ prop: 'gui', json: { language: 'de', disabledFields: ['language'] } }]);
    expect(app.state()).toEqual({ status: 'IDLE', configuration: core.record });
  });

  it('a proxy write is followed by a connection check; a failed check is shown translated and reloads', async () => {
    const core = new FakeCore();
    const app = start(core);
    const httpProxy = { ...core.record.http_Proxy, use: 'MANUALPROXY', address: '10.0.0.8', port: '3128', has_pwd: true, user: 'u', password: 'p' };
    app.dispatch(A.saveHttpProxy({ httpProxy }));
    await app.settled();
    // The order is the point: the check must run against the proxy just stored, and the reload
    // comes after the check, whose outcome does not prevent it.
    expect(core.calls).toEqual(['set http_Proxy', 'checkConnection', 'get']);
    expect(core.record.http_Proxy).toEqual(httpProxy);
    expect(app.state().status).toBe('IDLE');
    expect(app.modals.shown).toEqual([]);

    core.failNext.check = { code: -1100, message: 'proxy unreachable' };
    app.dispatch(A.saveHttpProxy({ httpProxy: { ...httpProxy, port: '8080' } }));
    await app.settled();
    // The code -1100 becomes a translation key and the fake translator puts "text of" before it,
    // so the core's own message "proxy unreachable" is not what the user sees.
    expect(app.modals.shown).toEqual([{ message: 'text of zKarrumError.electron.-1100', modalType: 'failure' }]);
    expect(app.dispatched.slice(-4)).toEqual([
      '[Configuration] Check connection',
      '[Configuration] Connection check error',
      '[Configuration] Load configuration',
      '[Configuration] Success configuration load',
    ]);
    expect(app.state().status).toBe('IDLE');
  });

  // A failure must be caught inside the handling of a single action. If it ended the effect's
  // stream, the repeated save at the end would never reach the core.
  it('a failing write or load returns to "IDLE" with the error shown, and later writes still run', async () => {
    const core = new FakeCore();
    const app = start(core);
    core.failNext.set = { code: -6, message: 'cannot write the configuration' };
    app.dispatch(A.saveDefaultTSActive({ default_for_signs: true }));
    expect(app.state().status).toBe('LOADING');
    await app.settled();
    expect(app.state().status).toBe('IDLE');
    // The error modal receives the converted error: the code as a translation key, with the number
    // -6 kept in originalCode.
    expect(app.modals.shown).toMatchObject([{ error: { code: 'zKarrumError.electron.-6', message: 'cannot write the configuration', originalCode: -6 } }]);

    core.failNext.get = { code: -7, message: 'cannot read' };
    app.dispatch(A.loadConfiguration());
    await app.settled();
    expect(app.state().status).toBe('IDLE');
    expect(app.modals.shown).toHaveLength(2);

    // The same save as the one that failed at the start. The configured failures are used up by
    // now, so it is written and the reload succeeds.
    app.dispatch(A.saveDefaultTSActive({ default_for_signs: true }));
    await app.settled();
    expect(app.state()).toEqual({ status: 'IDLE', configuration: core.record });
    expect(core.record.ts.default_for_signs).toBe(true);
  });

  it('switching the web server off writes HaveWebSign 0, then switches the server, then reloads', async () => {
    const core = new FakeCore();
    const app = start(core);
    app.dispatch(A.saveWebServerActive({ webServerActive: false }));
    await app.settled();
    // The setting is stored before the server is switched, and the reload comes last. The boolean
    // false is written as the number 0.
    expect(core.calls).toEqual(['set RenewStatus', 'setWebServerStatus false', 'get']);
    expect(core.record.RenewStatus).toEqual({ HaveWebSign: 0 });
  });

  it('registers the custom library for the selected reader; a failure is shown with its own message and a retry is sent', async () => {
    const core = new FakeCore();
    // The selected value 2 is a reader's index field and not a position in this list, which has
    // only positions 0 and 1. The match is the second entry, so "3B:FF" and 2 are sent.
    const readers = [
      { index: 0, ATR: null },
      { index: 2, ATR: '3B:FF' },
    ];
    const app = start(core, { signatureSettings: { readers }, signatureDevices: { selected: 2 } });
    core.failNext.p11 = { code: -3, message: 'library cannot be loaded' };
    app.dispatch(A.setCustomP11({ lib: '/usr/lib/libx.so' }));
    await app.settled();
    // Shown as plain text, unlike the connection failure above, which goes through the translator.
    expect(app.modals.shown).toEqual([{ message: { plainText: 'library cannot be loaded' }, modalType: 'failure' }]);
    // The error is the last action, so a failed registration triggers no reload of configuration
    // or devices.
    expect(app.dispatched.at(-1)).toBe('[Configuration] Set Custom P11 error');

    app.dispatch(A.setCustomP11({ lib: '/usr/lib/libx.so' }));
    await app.settled();
    expect(core.calls.filter((call) => call.startsWith('setCustomP11'))).toEqual(['setCustomP11 /usr/lib/libx.so 3B:FF 2', 'setCustomP11 /usr/lib/libx.so 3B:FF 2']);
    // The slice leaves out the very last action and looks at the two before it: a successful
    // registration reloads the configuration first and then asks for the devices.
    expect(app.dispatched.slice(-3, -1)).toEqual(['[Configuration] Load configuration', '[Signature Setting] Load devices']);
  });
});

describe('the section each save writes', () => {
  // An empty object is enough because these tests only build the section and never run what
  // follows the write.
  const noServer = {} as WebServerSwitch;
  const user = (fields: object) => ({ ...initialCoreConfiguration().user, ...fields });
  // A complete settings form with a few fields replaced. The expected sections below rely on these
  // defaults: preVerifyActive true, for example, is stored as preVerifyEnabled true.
  const other = (fields: Partial<OtherUserSettings>): OtherUserSettings => ({
    preVerifyActive: true,
    signWithAuthActive: false,
    atlActive: true,
    DisableAutostart: true,
    verifyItalianPolicies: false,
    checkPDFEnabled: false,
    loglevel: 'INFO',
    logleveldate: '',
    loadWebSignatureRootCA: true,
    ...fields,
  });
  const written = (action: Action, current: unknown) => {
    // The assertion holds only for actions that write a section; for others the function returns
    // undefined and the next line would throw.
    const request = sectionWriteOf(action, noServer)!;
    return { section: request.section, json: request.build(current as never) };
  };

  // Rows hold a name, the action, the current section and the expected one. The date is taken from
  // the action only when the level changes to "TRACE": from "INFO" the new "D1" is stored, but
  // with "TRACE" already on, "D2" is ignored. Switching off keeps "D1" although the form sends an
  // empty date, so only the clear action empties it.
  it.each<[string, Action, unknown, unknown]>([
    [
      'debug logging switched on takes the moment',
      A.saveOtherUserSettings(other({ loglevel: 'TRACE', logleveldate: 'D1' })),
      user({ loglevel: 'INFO', logleveldate: '' }),
      user({ loglevel: 'TRACE', logleveldate: 'D1', preVerifyEnabled: true, extraEIDASVerifyEnabled: true, DisableAutostart: true, checkPDFEnabled: false, loadWebSignatureRootCA: true }),
    ],
    [
      'saving again with debug logging on keeps the first moment',
      A.saveOtherUserSettings(other({ loglevel: 'TRACE', logleveldate: 'D2' })),
      user({ loglevel: 'TRACE', logleveldate: 'D1' }),
      user({ loglevel: 'TRACE', logleveldate: 'D1', preVerifyEnabled: true, extraEIDASVerifyEnabled: true, DisableAutostart: true, checkPDFEnabled: false, loadWebSignatureRootCA: true }),
    ],
    [
      'switching it off keeps the old moment',
      A.saveOtherUserSettings(other({ loglevel: 'INFO', logleveldate: '' })),
      user({ loglevel: 'TRACE', logleveldate: 'D1' }),
      user({ loglevel: 'INFO', logleveldate: 'D1', preVerifyEnabled: true, extraEIDASVerifyEnabled: true, DisableAutostart: true, checkPDFEnabled: false, loadWebSignatureRootCA: true }),
    ],
    ['Clear Log Level empties it', A.clearLogLevel(), user({ loglevel: 'INFO', logleveldate: 'D1' }), user({ loglevel: 'INFO', logleveldate: '' })],
  ])('%s', (_name, action, current, json) => {
    expect(written(action, current)).toEqual({ section: 'user', json });
  });

  // Fields the action does not name must survive, including the disabledFields lock. An empty file
  // path is a real value that clears the image and must not be taken for "no change".
  it.each<[Action, string, unknown, unknown]>([
    [A.saveSignaturePath({ filePath: '' }), 'pdf', { image_file: '/a.png', reason: 'r', locality: 'l' }, { image_file: '', reason: 'r', locality: 'l' }],
    [A.savePdf({ pdf: { reason: 'Approved' } }), 'pdf', { reason: '', locality: 'Rome' }, { reason: 'Approved', locality: 'Rome' }],
    [A.setVscr({ vscr: { cert_id: 'c-1' } }), 'vscr', { reader_index: 3 }, { reader_index: 3, cert_id: 'c-1' }],
    [A.saveWebServerActive({ webServerActive: true }), 'RenewStatus', { HaveWebSign: 0, disabledFields: ['HaveWebSign'] }, { HaveWebSign: 1, disabledFields: ['HaveWebSign'] }],
  ])('%o writes %s', (action, section, current, json) => {
    expect(written(action, current)).toEqual({ section, json });
  });

  // The undefined result is how the write effect can tell actions that do not concern it.
  // Registering a custom library changes the core too, but through its own request and not through
  // a section write.
  it('no other action writes', () => {
    expect([A.loadConfiguration(), A.checkConnection(), A.setCustomP11({ lib: 'x' })].map((action) => sectionWriteOf(action, noServer))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
