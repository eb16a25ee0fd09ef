/*
 * Runs the home page with its real tiles and layout against a mock store and a fake bridge. Each
 * test sets the profile in the window, puts a login state in the store and creates the page, then
 * checks greyed tiles, modal calls or recorded action types. Dispatching is replaced by recording,
 * so no action changes the state and the tests move it themselves with `setState`. The profile has
 * to be set before the page is created, because the page reads its layout and login rule once.
 */
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';

import { startTranslations, windowTestProviders } from '../../testing/window-testing';
import { AppEffects } from '../app.effects';
import { FakeKarrumCore } from '../core/bridge/karrum-core.fake';
import { initialAuthenticationState } from '../core/authentication/authentication.feature';
import { FileEntry } from '../core/files/file-entry';
import { UrlService } from '../core/links/url.service';
import { ModalRef } from '../core/modals/modal-ref';
import { ModalsService } from '../core/modals/modals.service';
import { DashboardComponent, DEVICE_RELOAD_DELAY_MS } from './dashboard.component';

/**
 * Switches on each widget the layout asks for, so with web signing the page shows eight tiles, six
 * of them greyable.
 */
const widgets = Object.fromEntries(
  ['signature', 'verify', 'qualified_verify', 'timestamp', 'counter_sign', 'associate_separate', 'encipherOrDecipher'].map((key) => [key, { enabled: true }]),
);

const envelope = (name: string): FileEntry => ({ name, path: `/home/anna/${name}`, type: '', size: 1, createdAt: 0, updatedAt: 0 });

describe('DashboardComponent', () => {
  let bridge: FakeKarrumCore;
  let store: MockStore;
  let dispatched: string[];

  // Web signing is on unless a test says otherwise, which puts the createDocument tile on the
  // page. Calling this again affects only pages created afterwards.
  function profile(customization: string, mandatory: boolean, webSignature = true): void {
    window.karrumParams = {
      profile: {
        customization,
        modules: { core_functions: { ...widgets, signature: { enabled: true, protocol: { web_signature: webSignature } } }, other: { login: { enabled: true, mandatory } } },
      },
    };
  }

  // The state is set before the component exists, so its first login check already sees it.
  // `modalLoginOpened` set to true stands for a login dialog the user has skipped.
  function open(status: 'LOGGED_OUT' | 'LOADING' | 'LOGGED_IN' = 'LOGGED_OUT', modalLoginOpened = false) {
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, authentication: { ...initialAuthenticationState, status, modalLoginOpened } });
    const fixture = TestBed.createComponent(DashboardComponent);
    fixture.detectChanges();
    return fixture;
  }

  // Reads the rendered tiles in page order, so the check covers the layout, the login state and
  // the template together.
  const greyedKinds = (host: HTMLElement) =>
    [...host.querySelectorAll('app-dashboard-element')].filter((tile) => tile.querySelector('.tile.greyed')).map((tile) => tile.getAttribute('data-kind'));

  beforeEach(() => {
    // Must come before a page is created, since opening one starts a timer that would otherwise
    // run in real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    profile('standard', true);
    // The root effects' timers have tests of their own.
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: AppEffects, useValue: {} }) });
    startTranslations();
    store = TestBed.inject(Store) as MockStore;
    dispatched = [];
    // Keeps just the type of each action and passes nothing on to the store.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action.type)) as never);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete window.karrumCore;
    delete window.karrumParams;
  });

  it('sends the screen view and loads the readers 3000 ms after each entry, also after the page was left', () => {
    const first = open();
    first.destroy();
    open();
    const views = bridge.sentOn(KarrumOperations.EVENTS_HANDLER);
    expect(views).toEqual([
      { name: 'SCREENVIEW', params: { page: 'MainWindow' } },
      { name: 'SCREENVIEW', params: { page: 'MainWindow' } },
    ]);
    // Both pages were opened at time 0, so at 2999 ms neither reload may have happened, and one
    // more millisecond fires both, including that of the destroyed page.
    vi.advanceTimersByTime(DEVICE_RELOAD_DELAY_MS - 1);
    expect(dispatched).not.toContain('[Signature Setting] Load devices');
    vi.advanceTimersByTime(1);
    expect(dispatched.filter((type) => type === '[Signature Setting] Load devices')).toHaveLength(2);
  });

  it('logged out where the login is mandatory: asks for the login once and greys every tile but the verify ones', () => {
    // Has to return a promise, because the page attaches a `catch` to the result.
    const login = vi.spyOn(TestBed.inject(ModalsService), 'showLoginRegisterModal').mockResolvedValue(undefined);
    const host = open().nativeElement as HTMLElement;
    expect(login).toHaveBeenCalledTimes(1);
    expect(greyedKinds(host)).toEqual(['sign', 'createDocument', 'countersign', 'timestamp', 'associate-separate', 'encipher-decipher']);
  });

  it('after the login dialog was skipped asks no more, the tiles stay greyed; without a mandatory login nothing is greyed', () => {
    const login = vi.spyOn(TestBed.inject(ModalsService), 'showLoginRegisterModal').mockResolvedValue(undefined);
    const skipped = open('LOGGED_OUT', true);
    expect(greyedKinds(skipped.nativeElement)).toHaveLength(6);
    skipped.destroy();
    // The second page also starts logged out, this time without a skipped dialog, so only the
    // optional login explains that nobody is asked.
    profile('standard', false);
    expect(greyedKinds(open().nativeElement)).toEqual([]);
    expect(login).not.toHaveBeenCalled();
  });

  it('logged in with a choice never made opens the onboarding once, also when the identity is read again meanwhile', () => {
    // Returns a reference that nothing settles, so the page takes the onboarding as still open.
    const onboarding = vi.spyOn(TestBed.inject(ModalsService), 'openOnboardingModal').mockImplementation(() => new ModalRef());
    vi.spyOn(TestBed.inject(ModalsService), 'hideLoginRegisterModal').mockImplementation(() => undefined);
    const user = { displayName: 'Anna', logged: true, userInfo: { associations: [], associationsSetOn: '' } };
    const at = (status: 'LOADING' | 'LOGGED_IN') => ({ configuration: { configuration: { gui: { language: 'en' } } }, authentication: { ...initialAuthenticationState, status, user } });
    store.setState(at('LOGGED_IN'));
    TestBed.createComponent(DashboardComponent).detectChanges();
    // Leaving and re-entering the logged-in state makes the page work out its login steps again,
    // and the expected single call shows that no second dialog is stacked.
    store.setState(at('LOADING'));
    store.setState(at('LOGGED_IN'));
    expect(onboarding.mock.calls).toEqual([['login']]);
    // Absent (the details not read yet): the gate waits.
    onboarding.mockClear();
    store.setState({ ...at('LOGGED_IN'), authentication: { ...at('LOGGED_IN').authentication, user: { ...user, userInfo: { associations: [] } } } });
    TestBed.createComponent(DashboardComponent).detectChanges();
    expect(onboarding).not.toHaveBeenCalled();
  });

  it('greys while the login state loads, in every edition', () => {
    // With the login optional, the loading state alone has to cause the greying.
    profile('standard', false);
    expect(greyedKinds(open('LOADING').nativeElement)).toHaveLength(6);
  });

  it('three files on the countersign tile show "countersign.fileFormatNotValid" and start nothing', () => {
    const info = vi.spyOn(TestBed.inject(ModalsService), 'openGenericInfoModal');
    const fixture = open('LOGGED_IN');
    // Calls the page directly, past the tile and its own filters, so the refusal comes from the
    // routing.
    fixture.componentInstance.filesSelected('countersign', { files: [envelope('a.p7m'), envelope('b.p7m'), envelope('c.p7m')] });
    expect(info).toHaveBeenCalledWith('Unsupported file type', 'failure');
    // Looks only at this feature's actions, as others may be dispatched by the page itself.
    expect(dispatched.filter((type) => type.startsWith('[Countersign]'))).toEqual([]);
    // One file of the same type goes through, so it was the number of files that was refused
    // above.
    fixture.componentInstance.filesSelected('countersign', { files: [envelope('a.p7m')] });
    expect(dispatched).toContain('[Countersign] Set files');
  });

  // The last two columns are the expected actions and the number of links opened. The user is
  // logged out in both rows, yet the orrun edition opens the link, because the page looks at the
  // edition before the login.
  it.each([
    ['standard', 'LOGGED_OUT', ['[dossier] Opening adv login'], 0],
    ['orrun', 'LOGGED_OUT', [], 1],
  ] as const)('the dossier tile in the %s edition, %s, is a button', (customization, status, actions, links) => {
    profile(customization, false);
    const opened = vi.spyOn(TestBed.inject(UrlService), 'openCreateDocumentUrl').mockImplementation(() => undefined);
    const host = open(status).nativeElement as HTMLElement;
    // Forgets what opening the page dispatched, so the comparison covers the click alone.
    dispatched.length = 0;
    host.querySelector<HTMLElement>('app-dashboard-element[data-kind=createDocument] .drop-area')!.click();
    expect(dispatched).toEqual(actions);
    expect(opened).toHaveBeenCalledTimes(links);
  });

  it('logged in, the dossier tile takes files and shows both links', () => {
    const fixture = open('LOGGED_IN');
    const host = fixture.nativeElement as HTMLElement;
    expect([...host.querySelectorAll('[data-kind=createDocument] .tile-footer button')].map((button) => button.textContent!.trim())).toEqual([
      'Your envelopes',
      'Your signature book',
    ]);
    // Selecting files leads to a different action than clicking the tile, whose click would ask
    // for a login or an upgrade.
    fixture.componentInstance.filesSelected('createDocument', { files: [envelope('a.pdf')] });
    expect(dispatched).toContain('[dossier] Set Files');
  });
});
