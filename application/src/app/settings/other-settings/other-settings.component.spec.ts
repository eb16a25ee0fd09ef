/*
 * Renders the settings page over a store whose state the tests set by hand, drives it through its
 * DOM and compares the actions it dispatches. `render` sets up the window parameters, the fakes
 * and the state before it creates the component, and returns the handles a test needs. `setState`
 * then plays the reload that follows a save, and `refresh` lets pending work finish and draws the
 * result. The fakes note their calls in `opened`, `sent` and `guides`, which start empty for each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Action } from '@ngrx/store';
import { TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { CoreConfiguration, initialCoreConfiguration } from '../../core/configuration/core-configuration';
import { UrlService } from '../../core/links/url.service';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { AtlSettingsComponent } from '../trusted-lists/atl-settings.component';
import { CountryList, EuropeanSignatureTSLService } from '../trusted-lists/european-signature-tsl.service';
import { AdvancedControl } from './advanced-settings';
import { LANGUAGE_RESYNC_MS, OtherSettingsComponent, driversShown } from './other-settings.component';

/**
 * The `unknown` swallows the partial type beside it, so the compiler checks only the section
 * names; that lets a test pass a broken section.
 */
type Sections = { [K in keyof CoreConfiguration]?: Partial<CoreConfiguration[K]> | unknown };

/** The initial record with some sections' fields replaced (or a section replaced whole by a non-record). */
function record(sections: Sections = {}): CoreConfiguration {
  const base = initialCoreConfiguration() as unknown as Record<string, unknown>;
  for (const [name, fields] of Object.entries(sections)) {
    // An object is merged one level deep: `{ user: { loglevel: 'TRACE' } }` keeps the other
    // initial user fields. `undefined`, a string or an array replaces the section whole.
    base[name] = typeof fields === 'object' && fields !== null && !Array.isArray(fields) ? { ...(base[name] as object), ...fields } : fields;
  }
  return base as unknown as CoreConfiguration;
}

/**
 * What a test may vary. Left out, the options mean a "linux" host, the edition "standard", the web
 * signature module on, and the initial configuration at idle.
 */
interface RenderOptions {
  customization?: string;
  modules?: Record<string, unknown>;
  host?: string;
  configuration?: CoreConfiguration;
  status?: 'IDLE' | 'LOADING';
  devicesStatus?: 'IDLE' | 'LOADING';
  texts?: TranslationObject;
  /** Timers under the test's hand: waits then run pending work without letting fake time pass. */
  fakeTimers?: boolean;
}

describe('OtherSettingsComponent', () => {
  // Modals in the order they were opened, each with the ref its caller received, so that a test
  // can later ask whether it was closed.
  let opened: Array<{ kind: string; args: unknown[]; ref: ModalRef }>;
  let sent: string[];
  // Read when the check is requested, not when the page is rendered, so a test may replace it up
  // to that moment.
  let checkReply: Observable<CountryList>;
  let guides: number;

  const render = async (options: RenderOptions = {}) => {
    // Has to be in place before the component is created; `afterEach` deletes it so that no
    // edition leaks into the next test.
    window.karrumParams = {
      host: options.host ?? 'linux',
      profile: { customization: options.customization ?? 'standard', modules: options.modules ?? { web_signature: { enabled: true } } },
    };
    // Holds just the modal calls these tests expect; a call to another method would throw, which
    // makes an unplanned modal visible.
    const modals: Partial<ModalsService> = {
      loadingModal: (...args: unknown[]) => record_('loading', args),
      openErrorModal: (...args: unknown[]) => record_('error', args),
      open: ((...args: unknown[]) => record_('open', args)) as ModalsService['open'],
    };
    const lists: Partial<EuropeanSignatureTSLService> = {
      reloadTSL: () => (sent.push('reload'), of({})),
      checkUpdatesEuropeanTSL: () => (sent.push('check'), checkReply),
      updatesEuropeanTSL: () => (sent.push('update'), of({})),
      getEuropeanTSL: () => of({ countries: [] }),
    };
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: ModalsService, useValue: modals },
        { provide: EuropeanSignatureTSLService, useValue: lists },
        { provide: UrlService, useValue: { openDriversGuide: () => guides++ } },
      ),
    });
    startTranslations(options.texts);
    const { store, dispatched } = recordDispatched();
    // Replaces the configuration and its status only: the devices' status is taken from the
    // options again on each call and so stays as the test chose it.
    const setState = (configuration: CoreConfiguration, status: 'IDLE' | 'LOADING' = 'IDLE') =>
      store.setState({ configuration: { status, configuration }, signatureSettings: { status: options.devicesStatus ?? 'IDLE' } });
    setState(options.configuration ?? record(), options.status);
    // Advancing by 0 ms fires just what is due now, so a timer set for later stays pending until
    // the test moves the clock itself.
    const pause = () => (options.fakeTimers ? vi.advanceTimersByTimeAsync(0) : settle());
    const fixture = TestBed.createComponent(OtherSettingsComponent);
    // This first pass starts the page's own work; the one after the pause draws what that work has
    // changed.
    fixture.detectChanges();
    await pause();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const refresh = async () => {
      await pause();
      fixture.detectChanges();
    };
    return { root, fixture, store, dispatched, setState, refresh, component: fixture.componentInstance };
  };
  // `never` fits any return type, so one function can stand in for modal calls with different
  // results. As a function declaration it is hoisted and `render` above can use it; the underscore
  // keeps it apart from `record`, which builds configurations.
  function record_(kind: string, args: unknown[]): never {
    const ref = new ModalRef();
    opened.push({ kind, args, ref });
    return ref as never;
  }
  // A hidden toggle yields null in spite of the `!`, so a test for absence has to query the row
  // itself.
  const toggle = (root: HTMLElement, control: string) => root.querySelector<HTMLButtonElement>(`[data-control="${control}"] button[role="switch"]`)!;
  // Leaves out other actions, such as the loading of devices on opening, which would shift the
  // positions that tests compare by index.
  const saves = (dispatched: Action[]) => dispatched.filter((action) => action.type.startsWith('[Configuration]') || action.type.startsWith('[atl]'));
  // Setting `value` from code fires no event, and the form control learns of new text only through
  // "input".
  const type = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    opened = [];
    sent = [];
    guides = 0;
    // With no country to update, the realignment ends after the check unless a test sets another
    // reply.
    checkReply = of({ countries: [] });
  });
  afterEach(() => {
    delete window.karrumParams;
    vi.restoreAllMocks();
    // Done here and not in the test that fakes the timers, so the real clock returns even when
    // that test fails halfway.
    vi.useRealTimers();
  });

  it('a dialog labelled by its title, with its sections open in order, and it asks for the devices on opening', async () => {
    const { root, dispatched } = await render({ customization: 'palmetra', modules: { web_signature: true, other: { TSL: { update: true } } } });
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('other-settings-title');
    expect(root.querySelector('#other-settings-title')?.textContent?.trim()).toBe('Other settings');
    // The section's name is cut from its `section-` class, and the query returns document order,
    // so this compares names and order at once.
    expect([...root.querySelectorAll('app-accordion')].map((section) => section.className.match(/section-(\w+)/)?.[1])).toEqual([
      'proxy',
      'drivers',
      'language',
      'advanced',
      'verify',
    ]);
    expect(root.querySelectorAll('.accordion.open')).toHaveLength(5);
    expect(root.querySelector('.section-verify app-european-signatures-settings')).not.toBeNull();
    expect(dispatched.map((action) => action.type)).toContain('[Signature Setting] Load devices');
    // Opening the page asks for the devices but must not load the configuration a second time.
    expect(dispatched.some((action) => action.type === '[Configuration] Load configuration')).toBe(false);
  });

  // Columns: edition, modules, drivers shown, verification shown. The same module setting shows
  // the verification on "standard" and hides it on "grovini"; with `update` false or the `other`
  // module absent it is hidden as well.
  it.each([
    ['standard', { web_signature: true, other: { TSL: { update: true } } }, false, true],
    ['standard', { web_signature: true, other: { TSL: { update: false } } }, false, false],
    ['grovini', { web_signature: true, other: { TSL: { update: true } } }, false, false],
    ['palmetra', { web_signature: true }, true, false],
  ])('on "%s" (%j): drivers %s, verification settings %s', async (customization, modules, drivers, verify) => {
    const { root } = await render({ customization, modules });
    expect(root.querySelector('.section-drivers') !== null).toBe(drivers);
    expect(root.querySelector('.section-verify') !== null).toBe(verify);
  });

  it('close empties the settings outlet', async () => {
    const { component } = await render();
    // Stubbed so that no real navigation runs. A null entry is the router's way to empty a named
    // outlet.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    component.close();
    expect(navigate).toHaveBeenCalledWith([{ outlets: { configurationModal: null } }]);
  });

  it('a loader while the configuration loads, the form once it is idle', async () => {
    const { root, setState, refresh } = await render({ status: 'LOADING' });
    expect(root.querySelector('.section-proxy app-loader')).not.toBeNull();
    expect(root.querySelector('.proxy-form')).toBeNull();
    setState(record(), 'IDLE');
    await refresh();
    expect(root.querySelector('.section-proxy app-loader')).toBeNull();
    expect(root.querySelector('.proxy-form')).not.toBeNull();
  });

  it('saving a typed manual proxy dispatches the record, clears the form, and shows the stored values after the reload', async () => {
    const { root, dispatched, setState, refresh, component } = await render();
    root.querySelector<HTMLInputElement>('[data-type="MANUALPROXY"] input')!.click();
    await refresh();
    type(root.querySelector<HTMLInputElement>('.addr')!, 'A');
    type(root.querySelector<HTMLInputElement>('.port-input')!, '80');
    // Two clicks bring `ntlm` and `hasPwd` back to off, so the expected record holds false for
    // both, while `httpTunneling` is clicked once and stays changed.
    toggle(root, 'ntlm').click();
    toggle(root, 'ntlm').click();
    toggle(root, 'hasPwd').click();
    toggle(root, 'hasPwd').click();
    toggle(root, 'httpTunneling').click();
    const select = root.querySelector<HTMLSelectElement>('.authentication-select')!;
    select.value = '4';
    // As with typed text, a choice made from code is unknown to the form until its event is sent.
    select.dispatchEvent(new Event('change'));
    await refresh();
    const save = root.querySelector<HTMLButtonElement>('.save-proxy button')!;
    expect(save.disabled).toBe(false);
    save.click();
    await refresh();
    const httpProxy = { address: 'A', has_pwd: false, ntlm_auth: false, port: '80', password: '', save_settings: false, use: 'MANUALPROXY', user: '', optBitmask: 5 };
    expect(dispatched.filter((action) => action.type === '[Configuration] Save http proxy')).toEqual([{ type: '[Configuration] Save http proxy', httpProxy }]);
    // The save empties the form at once; the values come back only with the reload played below.
    expect(component.proxyForm.controls.addr.value).toBeNull();
    // A reload is the status going to LOADING and back to IDLE. The two states follow each other
    // without a render between them, and the page must still pick up the stored values.
    setState(record(), 'LOADING');
    setState(record({ http_Proxy: httpProxy }), 'IDLE');
    await refresh();
    expect(root.querySelector<HTMLInputElement>('.addr')!.value).toBe('A');
    expect(root.querySelector<HTMLInputElement>('[data-type="MANUALPROXY"] input')!.checked).toBe(true);
  });

  it('a save that writes the stored values again still shows them after the reload', async () => {
    const stored = record({ http_Proxy: { use: 'NOPROXY', address: 'kept', port: '81' } });
    const { root, setState, refresh } = await render({ configuration: stored });
    root.querySelector<HTMLButtonElement>('.save-proxy button')!.click();
    await refresh();
    // The same record object comes back, so a page that waited for changed values would leave the
    // form empty after this save.
    setState(stored, 'LOADING');
    setState(stored, 'IDLE');
    await refresh();
    expect(root.querySelector<HTMLInputElement>('.addr')!.value).toBe('kept');
    expect(root.querySelector<HTMLInputElement>('[data-type="NOPROXY"] input')!.checked).toBe(true);
  });

  it('an address being typed survives a toggle change elsewhere on the page and its reload', async () => {
    const { root, setState, refresh } = await render({ configuration: record({ http_Proxy: { use: 'MANUALPROXY', address: 'old', port: '8080' } }) });
    type(root.querySelector<HTMLInputElement>('.addr')!, 'typed.example');
    toggle(root, 'preVerifyEnabled').click();
    await refresh();
    // Unlike the two tests above, no proxy save came first. The reload carries the old address,
    // which must not overwrite the text still being typed.
    setState(record({ http_Proxy: { use: 'MANUALPROXY', address: 'old', port: '8080' }, user: { preVerifyEnabled: true } }), 'LOADING');
    await refresh();
    setState(record({ http_Proxy: { use: 'MANUALPROXY', address: 'old', port: '8080' }, user: { preVerifyEnabled: true } }), 'IDLE');
    await refresh();
    expect(root.querySelector<HTMLInputElement>('.addr')!.value).toBe('typed.example');
  });

  it('lock "all" on the proxy: the whole form disabled and marked, and Save writes the shown values', async () => {
    const http_Proxy = { use: 'MANUALPROXY', address: 'locked.example', port: '3128', has_pwd: true, user: 'u', password: 'p', disabledFields: ['all'] };
    const { root, dispatched, refresh } = await render({ configuration: record({ http_Proxy }) });
    const form = root.querySelector('.proxy-form')!;
    expect(form.classList.contains('disabled')).toBe(true);
    // `every` is also true for an empty list, so the saved values checked below are what show that
    // the form was really filled.
    expect([...form.querySelectorAll<HTMLInputElement>('input, select')].every((control) => control.disabled)).toBe(true);
    const save = root.querySelector<HTMLButtonElement>('.save-proxy button')!;
    // The lock covers the fields but not the button.
    expect(save.disabled).toBe(false);
    save.click();
    await refresh();
    // `toMatchObject` compares the named fields only, so others in the record, such as
    // `optBitmask`, are left open here.
    expect(dispatched.find((action) => action.type === '[Configuration] Save http proxy')).toMatchObject({
      httpProxy: { use: 'MANUALPROXY', address: 'locked.example', port: '3128', has_pwd: true, user: 'u', password: 'p' },
    });
  });

  // The toggles whose lock lies in the `user` section. `webServerEnabled` is absent because its
  // lock is in `RenewStatus`, so "all" under `user` does not reach it.
  const userToggles: AdvancedControl[] = [
    'preVerifyEnabled',
    'signWithAuthEnabled',
    'disableAutostart',
    'verifyItalianPolicies',
    'checkPDFEnabled',
    'loadWebSignatureRootCA',
    'loglevel',
    'atlEnabled',
  ];
  // Asks the rendered switches and not the form, so it reports what the user meets; a hidden
  // toggle has no row and cannot appear.
  const disabledToggles = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.advanced [data-control]')].filter((row) => toggle(root, row.dataset['control']!).disabled).map((row) => row.dataset['control']);

  // On the left the stored field, on the right the control it locks. The two are spelled
  // differently for `DisableAutostart`, `extraEIDASVerifyEnabled` and `HaveWebSign`. The last row
  // holds the bare string "all", which locks nothing because it is not an array.
  it.each<[string, Sections, string[]]>([
    ['user "preVerifyEnabled"', { user: { disabledFields: ['preVerifyEnabled'] } }, ['preVerifyEnabled']],
    ['user "signWithAuthEnabled"', { user: { disabledFields: ['signWithAuthEnabled'] } }, ['signWithAuthEnabled']],
    ['user "DisableAutostart"', { user: { disabledFields: ['DisableAutostart'] } }, ['disableAutostart']],
    ['user "verifyItalianPolicies"', { user: { disabledFields: ['verifyItalianPolicies'] } }, ['verifyItalianPolicies']],
    ['user "checkPDFEnabled"', { user: { disabledFields: ['checkPDFEnabled'] } }, ['checkPDFEnabled']],
    ['user "loadWebSignatureRootCA"', { user: { disabledFields: ['loadWebSignatureRootCA'] } }, ['loadWebSignatureRootCA']],
    ['user "loglevel"', { user: { disabledFields: ['loglevel'] } }, ['loglevel']],
    ['user "extraEIDASVerifyEnabled"', { user: { disabledFields: ['extraEIDASVerifyEnabled'] } }, ['atlEnabled']],
    ['RenewStatus "HaveWebSign"', { RenewStatus: { disabledFields: ['HaveWebSign'] } }, ['webServerEnabled']],
    ['user "all"', { user: { disabledFields: ['all'] } }, userToggles],
    ['a lock list that is not a list', { user: { disabledFields: 'all' } }, []],
  ])('the lock %s disables %j', async (_name, sections, locked) => {
    const { root } = await render({ configuration: record(sections) });
    // Only the set matters, so both sides are sorted. `locked` is copied first because `sort`
    // works in place and would reorder the shared `userToggles`.
    expect(disabledToggles(root).sort()).toEqual([...locked].sort());
  });

  it('a lock holds until the page closes, also when the stored list loses it', async () => {
    const { root, setState, refresh } = await render({ configuration: record({ user: { disabledFields: ['loglevel'] } }) });
    // The status stays idle throughout, so this is a plain change of the record; the lock taken at
    // the start must outlast it.
    setState(record({ user: { disabledFields: [] } }));
    await refresh();
    expect(disabledToggles(root)).toEqual(['loglevel']);
  });

  it('a configuration without the user or proxy section renders the initial values and locks nothing', async () => {
    // Three kinds of damage in one record: `user` is missing, `http_Proxy` is a string, and the
    // lock list of `gui` is an object instead of an array.
    const configuration = record({ user: undefined, http_Proxy: 'broken', gui: { language: 'en', disabledFields: { language: true } } });
    const { root } = await render({ configuration });
    expect(disabledToggles(root)).toEqual([]);
    // Read through `stored`, a missing user section would give off; the switch shows on, so the
    // initial values have taken the section's place.
    expect(toggle(root, 'checkPDFEnabled').getAttribute('aria-checked')).toBe('true');
    expect(toggle(root, 'disableAutostart').getAttribute('aria-checked')).toBe('true');
    expect(root.querySelector<HTMLInputElement>('[data-type="NOPROXY"] input')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('#lang-code-de')!.disabled).toBe(false);
  });

  // Puts the toggles at off, so that one click makes one difference from `base`.
  // `DisableAutostart: true` is the off position, as that toggle is stored inverted.
  const allOff = record({ RenewStatus: { HaveWebSign: 0 }, user: { checkPDFEnabled: false, DisableAutostart: true, loglevel: 'INFO' } });
  // The action's fields with each toggle off; a row below overrides just what its own toggle
  // changes.
  const base = {
    preVerifyActive: false,
    signWithAuthActive: false,
    atlActive: false,
    DisableAutostart: true,
    verifyItalianPolicies: false,
    checkPDFEnabled: false,
    loglevel: 'INFO',
    logleveldate: '',
    loadWebSignatureRootCA: false,
  };

  // The last column is the web server's own action, sent after each save of user settings.
  // Switching "webServerEnabled" changes none of the nine values, hence its empty record. The log
  // date is matched by its shape because it depends on the moment of the click.
  it.each<[AdvancedControl, Record<string, unknown>, boolean]>([
    ['preVerifyEnabled', { preVerifyActive: true }, false],
    ['signWithAuthEnabled', { signWithAuthActive: true }, false],
    ['webServerEnabled', {}, true],
    ['disableAutostart', { DisableAutostart: false }, false],
    ['verifyItalianPolicies', { verifyItalianPolicies: true }, false],
    ['checkPDFEnabled', { checkPDFEnabled: true }, false],
    ['loadWebSignatureRootCA', { loadWebSignatureRootCA: true }, false],
    ['loglevel', { loglevel: 'TRACE', logleveldate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/) }, false],
    ['atlEnabled', { atlActive: true }, false],
  ])('switching %s on saves the nine values and then the web server', async (control, changed, webServerActive) => {
    const { root, dispatched, refresh } = await render({ configuration: allOff });
    toggle(root, control).click();
    await refresh();
    // Cut to the first two because "atlEnabled" sends a third action, the forced load of the ATL.
    expect(saves(dispatched).slice(0, 2)).toEqual([
      { type: '[Configuration] Save other user settings', ...base, ...changed },
      { type: '[Configuration] Save Web Server active', webServerActive },
    ]);
  });

  it('stored values arriving move the toggles and dispatch nothing', async () => {
    const { root, dispatched, setState, refresh } = await render({ configuration: allOff });
    setState(record({ user: { preVerifyEnabled: true, loglevel: 'TRACE', extraEIDASVerifyEnabled: true } }));
    await refresh();
    expect(['preVerifyEnabled', 'loglevel', 'atlEnabled'].map((control) => toggle(root, control).getAttribute('aria-checked'))).toEqual(['true', 'true', 'true']);
    // Values set by the store must not count as changes by the user, or a reload would save what
    // it had just read.
    expect(saves(dispatched)).toEqual([]);
  });

  it('with the module "web_signature" off the toggle is off and disabled, and another change writes it off', async () => {
    // The stored flag says on, but the module that is off wins over it.
    const { root, dispatched, refresh } = await render({ modules: { web_signature: false }, configuration: record({ RenewStatus: { HaveWebSign: 1 } }) });
    expect(toggle(root, 'webServerEnabled').getAttribute('aria-checked')).toBe('false');
    expect(toggle(root, 'webServerEnabled').disabled).toBe(true);
    toggle(root, 'checkPDFEnabled').click();
    await refresh();
    // Index 1 is the web server action, which comes after the user settings. The change elsewhere
    // thus replaces the stored 1 with off.
    expect(saves(dispatched)[1]).toEqual({ type: '[Configuration] Save Web Server active', webServerActive: false });
  });

  it('hidden toggles keep and save their stored values: no debug toggle on "quensal", stored "TRACE" saved again', async () => {
    const { root, dispatched, refresh } = await render({ customization: 'quensal', configuration: record({ user: { loglevel: 'TRACE', logleveldate: 'x' } }) });
    expect(root.querySelector('[data-control="loglevel"]')).toBeNull();
    toggle(root, 'checkPDFEnabled').click();
    await refresh();
    // The log date is not compared: `otherUserSettingsOf` sets it to the time of the save, so the
    // stored "x" does not survive.
    expect(saves(dispatched)[0]).toMatchObject({ loglevel: 'TRACE' });
  });

  it('the ATL switched on only reads the ATL again; "See list" then opens its modal', async () => {
    const { root, dispatched, refresh } = await render();
    const seeList = root.querySelector<HTMLButtonElement>('.see-list')!;
    expect(seeList.classList.contains('inert')).toBe(true);
    toggle(root, 'atlEnabled').click();
    await refresh();
    expect(saves(dispatched).map((action) => action.type)).toEqual([
      '[Configuration] Save other user settings',
      '[Configuration] Save Web Server active',
      '[atl] Load (forced)',
    ]);
    // No list request and no wait modal: the EU lists are realigned only when the ATL is switched
    // off.
    expect(sent).toEqual([]);
    expect(opened).toEqual([]);
    expect(seeList.classList.contains('inert')).toBe(false);
    seeList.click();
    // `args[0]` is the component to open; further arguments are not looked at.
    expect(opened.map(({ kind, args }) => [kind, args[0]])).toEqual([['open', AtlSettingsComponent]]);
  });

  it('the ATL switched off reads it again and realigns the EU lists behind the wait modal, which then closes', async () => {
    // One country is enough to bring about the third request; the default empty reply would end
    // the chain at "check".
    checkReply = of({ countries: [16] });
    const { root, dispatched, refresh } = await render({ configuration: record({ user: { extraEIDASVerifyEnabled: true } }) });
    toggle(root, 'atlEnabled').click();
    await refresh();
    // The forced load comes last, after both saves, so that the ATL is read again under the new
    // setting.
    expect(saves(dispatched).at(-1)).toEqual({ type: '[atl] Load (forced)' });
    expect(sent).toEqual(['reload', 'check', 'update']);
    expect(opened.map(({ kind, args }) => [kind, ...args])).toEqual([
      ['loading', 'configurations.other.modalTSL.title', 'configurations.other.modalTSL.subtitle', 'Cancel'],
    ]);
    // This is the very ref the page got from the loading modal, so it shows whether the page
    // closed it.
    expect(opened[0]!.ref.isSettled).toBe(true);
  });

  it('languages in the order of their codes, each with its flag, label and radio; a click saves the two-letter code', async () => {
    const { root, dispatched, refresh } = await render();
    const tiles = [...root.querySelectorAll<HTMLElement>('.language-tile')];
    // Tiles and saves use the two-letter code, while the flag's file name and the form control use
    // the long one, as in "de_DE".
    expect(tiles.map((tile) => tile.dataset['language'])).toEqual(['de', 'en', 'es', 'fr', 'hu', 'it', 'pl', 'pt', 'ro', 'sl']);
    expect(tiles[0]!.querySelector('img')!.getAttribute('src')).toBe('assets/flags/de_DE.svg');
    expect(tiles[0]!.querySelector('input')!.getAttribute('aria-label')).toBe('choose the language');
    expect(tiles[0]!.textContent?.trim()).toBe('German');
    expect(root.querySelector('.language-tile.selected')?.getAttribute('data-language')).toBe('en');
    // One choice is made on a tile and one on the radio inside a tile. A click on the radio also
    // bubbles up to its tile, yet the list below allows only one save for each choice.
    tiles[0]!.click();
    await refresh();
    root.querySelector<HTMLInputElement>('#lang-code-it')!.click();
    await refresh();
    expect(dispatched.filter((action) => action.type === '[Configuration] Save language')).toEqual([
      { type: '[Configuration] Save language', language: 'de' },
      { type: '[Configuration] Save language', language: 'it' },
    ]);
  });

  it('with gui "language" locked the tiles do nothing, the radios are disabled and the current tile stays marked', async () => {
    const { root, dispatched, refresh } = await render({ configuration: record({ gui: { language: 'en', disabledFields: ['language'] } }) });
    // The click lands on the tile and not on the disabled radio, so the tile has to respect the
    // lock by itself.
    root.querySelector<HTMLElement>('[data-language="de"]')!.click();
    await refresh();
    expect(dispatched.some((action) => action.type === '[Configuration] Save language')).toBe(false);
    expect(root.querySelector<HTMLInputElement>('#lang-code-de')!.disabled).toBe(true);
    expect(root.querySelector('.language-tile.selected')?.getAttribute('data-language')).toBe('en');
  });

  it('the language choice is set again, quietly, to the window\'s language shortly after opening', async () => {
    // Comes before `render`, so that the timer the page starts on opening is a fake one. Only the
    // timeout functions are replaced; promises and `Date` work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component, dispatched } = await render({ fakeTimers: true });
    // Puts in a wrong value without announcing it, so that a language save seen afterwards could
    // only come from the resync.
    component.languageForm.controls.langCode.setValue('fr_FR', { emitEvent: false });
    vi.advanceTimersByTime(LANGUAGE_RESYNC_MS);
    expect(component.languageForm.controls.langCode.value).toBe('en_US');
    expect(dispatched.some((action) => action.type === '[Configuration] Save language')).toBe(false);
  });

  it.each([
    ['win32', 'Use Internet Explorer'],
    ['darwin', 'Use Safari'],
  ])('on "palmetra" (%s) the drivers text reads "%s"; its buttons install and open the BIT drivers', async (host, text) => {
    // The translation is given with a slot for the browser, so the rendered text shows which name
    // the page fills in for the host.
    const { root, dispatched, refresh } = await render({ customization: 'palmetra', host, texts: { configurations: { other: { accordion: { drivers: { text: 'Use {{browser}}' } } } } } });
    expect(root.querySelector('.drivers-text')?.textContent?.trim()).toBe(text);
    root.querySelector<HTMLButtonElement>('.install-driver button')!.click();
    root.querySelector<HTMLButtonElement>('.drivers-help')!.click();
    await refresh();
    expect(dispatched.filter((action) => action.type.startsWith('[Signature Devices]'))).toEqual([
      { type: '[Signature Devices] install driver', driverType: 'BIT' },
      { type: '[Signature Devices] open drivers path', driverType: 'BIT' },
    ]);
    // The help button opens the drivers path through the store on this edition, so the general
    // guide must stay unopened.
    expect(guides).toBe(0);
  });

  // Either condition is enough: the first row shows the drivers through the build flag alone, the
  // second through the edition alone, and the third has neither.
  it.each([
    [true, 'standard', true],
    [false, 'palmetra', true],
    [false, 'standard', false],
  ])('drivers shown on the signing-token build %s, edition "%s": %s', (hb, customization, shown) => {
    expect(driversShown(hb, customization)).toBe(shown);
  });

  it('the install button waits for the reader list', async () => {
    // Only the devices are loading; the configuration is idle. The edition has to be one with a
    // drivers section, or there would be no button to look at.
    const { root } = await render({ customization: 'palmetra', devicesStatus: 'LOADING' });
    expect(root.querySelector<HTMLButtonElement>('.install-driver button')!.disabled).toBe(true);
  });
});
