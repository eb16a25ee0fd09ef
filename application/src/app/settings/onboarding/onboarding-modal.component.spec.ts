import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';

import { recordDispatched, recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { Association, emptyIdentity } from '../../core/authentication/identity';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { OnboardingModalComponent } from './onboarding-modal.component';
import { OnboardingOrigin } from './onboarding-slides';

/** The main process: a home folder holding some files, and channels that can be made to refuse. */
class FakeHome extends FakeKarrumCore {
  readonly files = new Set<string>();
  readonly refusing = new Set<string>();
  override send(channel: string, ...rest: unknown[]): void {
    super.send(channel, ...rest);
    const envelope = rest[0] as { responseChannel?: string; body?: { filename?: string } } | undefined;
    if (!envelope?.responseChannel) return;
    const answer = (value: unknown) => queueMicrotask(() => this.push(envelope.responseChannel!, value));
    if (this.refusing.has(channel)) answer({ error: { code: -1029, message: 'refused' } });
    else if (channel === KarrumOperations.FILE_EXIST) answer(this.files.has(envelope.body?.filename ?? ''));
    else if (channel === KarrumOperations.GET_USER_FOLDERS) answer({ homePath: '/home/anna/.velvano', tempPath: '/tmp' });
    else answer({});
  }

  bodies(channel: string): unknown[] {
    return this.sentOn(channel).map((envelope) => (envelope as { body: unknown }).body);
  }
}

const web: Association = { appId: 'BREVCERT_VELVANO', uida: 'w-1', selected: false };
const oneShot: Association = { appId: 'ONESHOT_PACKAGE', uida: 'o-1', selected: true };
const remote: Association = { appId: 'BREVCERT_PELMA', uida: 'p-1', selected: false };
const validation: Association = { appId: 'VALIDATION_VLDESKTOP', uida: 'v-1', selected: true };
const unknownApp: Association = { appId: 'BREVCERT_DTS', uida: 'd-1', selected: true };

interface Account {
  associations?: Association[];
  associationsSetOn?: string;
  refreshing?: boolean;
}

const stateOf = ({ associations = [], associationsSetOn, refreshing = false }: Account) => ({
  configuration: { configuration: { gui: { language: 'en' } } },
  authentication: {
    ...initialAuthenticationState,
    status: 'LOGGED_IN',
    refreshingAssociations: refreshing,
    user: { displayName: 'Anna', logged: true, userInfo: { ...emptyIdentity().userInfo, associations, associationsSetOn } },
  },
});

describe('onboarding dialog', () => {
  let home: FakeHome;
  let store: MockStore;
  let dispatched: Action[];
  let ended: unknown[];
  let errorModals: unknown[];
  let fixture: ComponentFixture<OnboardingModalComponent>;

  const host = () => fixture.nativeElement as HTMLElement;
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const page = () => host().querySelector('app-onboarding-carousel .slide > *')?.tagName.toLowerCase();
  const indicators = () => Array.from(host().querySelectorAll<HTMLButtonElement>('.indicator'));
  const click = async (selector: string) => {
    const button = host().querySelector<HTMLButtonElement>(selector);
    if (!button) throw new Error(`no ${selector} in ${page()}`);
    button.click();
    await refresh();
  };
  const rows = () =>
    Array.from(host().querySelectorAll<HTMLElement>('.association')).map((row) => {
      const box = row.querySelector<HTMLInputElement>('input')!;
      return [row.dataset['uida'], box.checked, box.disabled];
    });

  function profile(qualifiedVerify: boolean): void {
    window.karrumParams = { profile: { customization: 'standard', modules: { core_functions: { qualified_verify: { enabled: qualifiedVerify } } } } };
  }

  async function open(origin: OnboardingOrigin, account: Account = {}) {
    store.setState(stateOf(account));
    fixture = TestBed.createComponent(OnboardingModalComponent);
    fixture.componentRef.setInput('origin', origin);
    fixture.detectChanges();
    await refresh();
  }

  /** Lays the licence box out: its visible height, its content height, and how far it is scrolled. */
  function licenceBox(clientHeight: number, scrollHeight: number) {
    let offset = 0;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('licence') ? clientHeight : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('licence') ? scrollHeight : 0;
    });
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => offset);
    return async (to: number) => {
      offset = to;
      host().querySelector('.licence')!.dispatchEvent(new Event('scroll'));
      await refresh();
    };
  }
  const acceptDisabled = () => host().querySelector<HTMLButtonElement>('app-onboarding-welcome .accept button')!.disabled;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    home = new FakeHome();
    window.karrumCore = home;
    profile(true);
    ended = [];
    errorModals = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: ActiveModal, useValue: { close: () => undefined, dismiss: (reason: unknown) => void ended.push(reason) } }),
    });
    startTranslations();
    ({ store, dispatched } = recordDispatched());
    vi.spyOn(TestBed.inject(ModalsService), 'openErrorModal').mockImplementation((error) => (errorModals.push(error), undefined as never));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    delete window.karrumCore;
    delete window.karrumParams;
  });

  it.each<[string, OnboardingOrigin, string[], Account, string[]]>([
    ['login, marker and image present, no association: the closing page alone', 'login', ['migrated-squirrel', 'signature_combined.png'], {}, ['app-onboarding-completed']],
    ['licenseOnly: the terms alone', 'licenseOnly', [], { associations: [oneShot] }, ['app-onboarding-welcome']],
    ['settings: the associations alone', 'settings', [], {}, ['app-onboarding-configure']],
    [
      'login with everything missing and one association: four pages',
      'login',
      [],
      { associations: [oneShot] },
      ['app-onboarding-welcome', 'app-onboarding-configure', 'app-onboarding-signsetting', 'app-onboarding-completed'],
    ],
  ])('%s', async (_case, origin, files, account, pages) => {
    for (const file of files) home.files.add(file);
    await open(origin, account);
    expect(home.bodies(KarrumOperations.FILE_EXIST)).toEqual(expect.arrayContaining([{ filename: 'signature_combined.png' }, { filename: 'migrated-squirrel' }]));
    expect(page()).toBe(pages[0]);
    expect(indicators()).toHaveLength(pages.length > 1 ? pages.length : 0);
  });

  it('failing file checks count as missing files: the terms and the signature page are shown', async () => {
    home.refusing.add(KarrumOperations.FILE_EXIST);
    home.files.add('migrated-squirrel');
    await open('login');
    expect(indicators()).toHaveLength(3);
    expect(page()).toBe('app-onboarding-welcome');
  });

  it('settings without associations: "noAssociations", the empty choice already sent, and accept sends it again and ends', async () => {
    await open('settings');
    expect(home.bodies(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS)).toEqual([[]]);
    expect(host().querySelector('.no-associations')?.textContent).toBe('There are no related services');
    expect(host().querySelector('app-onboarding-configure .skip')).toBeNull();
    await click('app-onboarding-configure .accept button');
    expect(home.bodies(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS)).toEqual([[], []]);
    expect(ended).toEqual(['accept']);
    expect(dispatched.map((action) => action.type)).toEqual(['[Timestamp] Load', '[authentication] Retrieve associations']);
  });

  it('the refused empty choice is only logged', async () => {
    home.refusing.add(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS);
    const log = recordLogLines();
    await open('licenseOnly');
    log.stop();
    expect(errorModals).toEqual([]);
    expect(log.lines.some((line) => line.level === 'Warning' && line.values[0] === 'Empty association choice refused')).toBe(true);
  });

  it('a user whose only association is the validation packages, without their widget: the page with an empty list and no "noAssociations"', async () => {
    profile(false);
    home.files.add('migrated-squirrel');
    home.files.add('signature_combined.png');
    await open('login', { associations: [validation] });
    expect(page()).toBe('app-onboarding-configure');
    expect(rows()).toEqual([]);
    expect(host().querySelector('.no-associations')).toBeNull();
    expect(home.sentOn(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS)).toEqual([]);
  });

  it.each<[string, Account, unknown[][]]>([
    ['never chosen: every row ticked, the locked one included but unchangeable', { associations: [web, oneShot, remote, validation] }, [['w-1', true, true], ['o-1', true, false], ['p-1', true, false], ['v-1', true, false]]],
    ['chosen before: each row as its flag', { associations: [web, oneShot, remote, validation], associationsSetOn: '2027-01-01' }, [['w-1', false, true], ['o-1', true, false], ['p-1', false, false], ['v-1', true, false]]],
    ['unknown appIds stay out; two with one uida give one row', { associations: [unknownApp, oneShot, { ...oneShot, appId: 'BREVCERT_SIGN' }] }, [['o-1', true, false]]],
  ])('rows, %s', async (_case, account, expected) => {
    await open('settings', account);
    expect(rows()).toEqual(expected);
    expect(Array.from(host().querySelectorAll('.association-name')).map((n) => n.textContent)).not.toContain('onboarding.associations.BREVCERT_DTS');
  });

  it('accept sends the ticked uidas in list order, the locked one among them; the form is built once; a refresh freezes the list', async () => {
    const numeric: Association = { appId: 'BREVCERT_SIGN', uida: '42', selected: false };
    await open('login', { associations: [web, oneShot, remote, numeric] });
    // The terms are there (no marker): accepted through the scroll rule first.
    const scrollTo = licenceBox(100, 500);
    await scrollTo(400);
    await click('app-onboarding-welcome .accept button');
    expect(page()).toBe('app-onboarding-configure');
    host().querySelector<HTMLInputElement>('[data-uida="o-1"] input')!.click();
    await refresh();

    store.setState(stateOf({ associations: [web, oneShot, remote, numeric], refreshing: true }));
    await refresh();
    expect(host().querySelector('app-onboarding-configure app-loader .spinner')).not.toBeNull();
    expect(rows()).toEqual([]);
    // A new list after the refresh: the rows follow it, the ticks stay those of the first list.
    store.setState(stateOf({ associations: [web, oneShot, numeric], associationsSetOn: '2027-01-01' }));
    await refresh();
    expect(rows()).toEqual([['w-1', true, true], ['o-1', false, false], ['42', true, false]]);

    await click('app-onboarding-configure .accept button');
    expect(home.bodies(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS)).toEqual([['w-1', 'p-1', '42']]);
    expect(page()).toBe('app-onboarding-signsetting');
    expect(dispatched.map((action) => action.type)).toContain('[authentication] Retrieve associations');
  });

  it('a refused choice opens the error modal, after the page has moved on', async () => {
    home.refusing.add(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS);
    await open('settings', { associations: [oneShot] });
    await click('app-onboarding-configure .accept button');
    expect(ended).toEqual(['accept']);
    expect(errorModals).toEqual([expect.objectContaining({ code: 'zKarrumError.electron.-1029', originalCode: -1029 })]);
  });

  it('login: skip on the associations and on the signature page leads to the closing page, whose button ends and marks the run', async () => {
    home.files.add('migrated-squirrel');
    await open('login', { associations: [oneShot] });
    expect(page()).toBe('app-onboarding-configure');
    await click('app-onboarding-configure .skip button');
    expect(page()).toBe('app-onboarding-completed');
    expect(home.sentOn(KarrumOperations.AUTHENTICATION_SELECT_ASSOCIATIONS)).toEqual([]);
    indicators()[1]!.click();
    await refresh();
    expect(page()).toBe('app-onboarding-signsetting');
    await click('app-signature-creation .skip button');
    expect(page()).toBe('app-onboarding-completed');
    expect(Array.from(host().querySelectorAll('.feature-icon')).map((icon) => icon.getAttribute('src'))).toEqual([
      'assets/onboarding/sign-small.svg',
      'assets/onboarding/verify-small.svg',
      'assets/onboarding/create-small.svg',
      'assets/onboarding/countersign-small.svg',
      'assets/onboarding/stamp-small.svg',
    ]);
    await click('app-onboarding-completed .close button');
    expect(ended).toEqual(['accept']);
    expect(dispatched.map((action) => action.type)).toContain('[authentication] Modal onboarding opened');
  });

  it('the terms: accept waits for the end of the licence (10 px short will do) and stays enabled; the indicators stay put until then', async () => {
    const scrollTo = licenceBox(100, 500);
    await open('login', { associations: [oneShot] });
    expect(acceptDisabled()).toBe(true);
    indicators()[2]!.click();
    await refresh();
    expect(page()).toBe('app-onboarding-welcome');
    await scrollTo(389);
    expect(acceptDisabled()).toBe(true);
    await scrollTo(390);
    expect(acceptDisabled()).toBe(false);
    await scrollTo(0);
    expect(acceptDisabled()).toBe(false);
    expect(home.sentOn(KarrumOperations.SAVE_FILE_UTF8)).toEqual([]);
    await click('app-onboarding-welcome .accept button');
    expect(page()).toBe('app-onboarding-configure');
    expect(home.bodies(KarrumOperations.SAVE_FILE_UTF8)).toEqual([{ savePath: 'migrated-squirrel', data: '' }]);
    // Accepted: the indicators lead anywhere.
    indicators()[0]!.click();
    await refresh();
    expect(page()).toBe('app-onboarding-welcome');
  });

  it('a licence that fits its box needs no scrolling', async () => {
    licenceBox(300, 300);
    await open('licenseOnly');
    expect(acceptDisabled()).toBe(false);
  });

  it('licenseOnly: a failing marker write is a warning and the dialog still ends; quit sends "app-close" and no marker', async () => {
    home.refusing.add(KarrumOperations.SAVE_FILE_UTF8);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    licenceBox(300, 300);
    await open('licenseOnly');
    await click('app-onboarding-welcome .accept button');
    expect(ended).toEqual(['accept']);
    expect(home.sentOn(KarrumOperations.SAVE_FILE_UTF8)).toHaveLength(1);
    expect(warn).toHaveBeenCalled();

    fixture.destroy();
    await open('licenseOnly');
    await click('app-onboarding-welcome .quit button');
    expect(home.sent.filter((message) => message.channel === 'app-close')).toEqual([{ channel: 'app-close', value: undefined, argumentCount: 0 }]);
    expect(home.sentOn(KarrumOperations.SAVE_FILE_UTF8)).toHaveLength(1);
  });
});
