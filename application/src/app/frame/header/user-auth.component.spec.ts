/*
 * Mounts the user box inside a small host component against a mock store, then checks what it
 * shows and what its buttons trigger. The render helper puts the profile on window, seeds the
 * store and creates the host, in that order, because the component works out its edition rules
 * once at construction. The tests drive the inputs through the host's signals, run change
 * detection and look elements up by class. Clicks are judged by the spied dispatch, the mocked
 * services or a mocked router call, so no login starts and no page opens.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MockStore } from '@ngrx/store/testing';
import { vi } from 'vitest';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { AuthenticationStatus, initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { emptyIdentity } from '../../core/authentication/identity';
import { UrlService } from '../../core/links/url.service';
import { ModalsService } from '../../core/modals/modals.service';
import { UserAuthComponent } from './user-auth.component';

/**
 * Binds the three inputs to signals, so a test can change them after creation as a real parent
 * would.
 */
@Component({
  selector: 'app-test-host',
  imports: [UserAuthComponent],
  template: `<app-user-auth [version]="version()" [showLoginBtn]="showLoginBtn()" [isVersionVisible]="isVersionVisible()" />`,
})
class Host {
  /**
   * Starts on the simple line; tests of the account box switch this to 'complete' and run change
   * detection again.
   */
  readonly version = signal<string | undefined>('simple');
  readonly showLoginBtn = signal(true);
  readonly isVersionVisible = signal(true);
}

/**
 * Far above both cut limits of the component (25 for the greeting, 20 for the name), so the cut is
 * certain to apply.
 */
const longName = 'A'.repeat(500);

/**
 * The default user keeps the name Anna Rossi in every status, so a plain "Welcome" when logged out
 * shows that the status, not a missing name, decides the greeting. A caller passing its own user
 * has to keep its `logged` flag in line with the status itself.
 */
function render(
  status: AuthenticationStatus,
  profile: { customization: string; login?: { enabled?: boolean; mandatory?: boolean } },
  user = { ...emptyIdentity(), displayName: 'Anna Rossi', logged: status === 'LOGGED_IN', userInfo: { ...emptyIdentity().userInfo, userName: 'anna', email: 'anna@example.org' } },
  refreshingAssociations = false,
) {
  // Has to be in place before the component exists, since later changes would not reach its rules.
  // Without a login argument the `login` key is left out altogether instead of being set to
  // undefined.
  window.karrumParams = { profile: { customization: profile.customization, modules: { other: profile.login ? { login: profile.login } : {} } } };
  TestBed.configureTestingModule({
    providers: windowTestProviders(
      { provide: UrlService, useValue: { openSettingUrl: vi.fn() } },
      { provide: ModalsService, useValue: { openOnboardingModal: vi.fn() } },
    ),
  });
  startTranslations();
  const store = TestBed.inject(MockStore);
  store.setState({
    configuration: { configuration: { gui: { language: 'en' } } },
    authentication: { ...initialAuthenticationState, status, user, refreshingAssociations },
  });
  // The spy is installed before the component is created, so a dispatch made during its
  // construction would be recorded as well.
  const dispatched = vi.spyOn(store, 'dispatch');
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Gives undefined for an absent element, so a comparison with an expected string fails as an
  // assertion instead of throwing.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  return { fixture, element, dispatched, text, host: fixture.componentInstance };
}

/**
 * In order: test name, status, edition, login enabled, login mandatory, expected result. An
 * undefined flag stands for a profile that does not say; a `greeting` of false means the edition
 * logo replaces the greeting line.
 */
type Row = [string, AuthenticationStatus, string, boolean | undefined, boolean | undefined, Record<string, string | boolean>];

describe('app-user-auth', () => {
  // The parameters live on the global window object and would otherwise carry over into the next
  // test.
  afterEach(() => delete window.karrumParams);

  // The two logged-in Orrun rows differ in the mandatory flag alone: the edition is on the list
  // without an account box, so false || !true hides the box, while a mandatory login makes it true
  // || !true and brings back the box together with Manage.
  describe.each<Row>([
    ['logged in, standard', 'LOGGED_IN', 'standard', true, false, { greeting: 'Welcome back Anna Rossi', login: false, cancel: false, box: true, manage: false }],
    ['logged out, standard, login absent', 'LOGGED_OUT', 'standard', undefined, false, { greeting: 'Welcome', login: true, cancel: false, box: true, manage: false }],
    ['loading, standard', 'LOADING', 'standard', true, false, { greeting: 'Welcome', login: true, cancel: true, box: true, manage: false }],
    ['logged out, login disabled', 'LOGGED_OUT', 'standard', false, false, { greeting: 'Welcome', login: false, cancel: false, box: true, manage: false }],
    ['logged in, mandatory', 'LOGGED_IN', 'standard', true, true, { greeting: 'Welcome back Anna Rossi', login: false, cancel: false, box: true, manage: true }],
    ['logged out, Quensal', 'LOGGED_OUT', 'quensal', true, false, { greeting: false, login: true, cancel: false, box: true, manage: false }],
    ['logged in, Quensal', 'LOGGED_IN', 'quensal', undefined, false, { greeting: false, login: false, cancel: false, box: true, manage: false }],
    ['logged in, Orrun', 'LOGGED_IN', 'orrun', true, false, { greeting: 'Welcome back Anna Rossi', login: false, cancel: false, box: false, manage: false }],
    ['logged in, Orrun, mandatory', 'LOGGED_IN', 'orrun', true, true, { greeting: 'Welcome back Anna Rossi', login: false, cancel: false, box: true, manage: true }],
    ['loading, Orrun, login disabled', 'LOADING', 'orrun', false, false, { greeting: 'Welcome', login: false, cancel: false, box: false, manage: false }],
  ])('%s', (_name, status, customization, enabled, mandatory, expected) => {
    // One render covers both versions: the simple line is checked first, then the same instance is
    // switched to the complete box, which also proves that the input can change while the
    // component is alive.
    it('the simple line and the complete box follow the edition rules', async () => {
      const { fixture, element, text, host } = render(status, { customization, login: { enabled, mandatory } });
      await settle();
      if (expected['greeting'] === false) {
        expect(element.querySelector('.greeting')).toBeNull();
        expect(element.querySelector('.edition-logo')).not.toBeNull();
      } else expect(text('.greeting')).toBe(expected['greeting']);
      // Turns presence into a boolean, so a single comparison covers both "must be there" and
      // "must not be there".
      expect(element.querySelector('.simple .login-button') !== null).toBe(expected['login']);
      expect(element.querySelector('.simple .cancel-login') !== null).toBe(expected['cancel']);

      // The new value reaches the component's input during change detection, so the DOM may be
      // queried only after the next two calls.
      host.version.set('complete');
      fixture.detectChanges();
      await settle();
      expect(element.querySelector('.complete') !== null).toBe(expected['box']);
      expect(element.querySelector('.complete .manage') !== null).toBe(expected['manage']);
      // Skips rows without a box, such as loading Orrun with login disabled, where there is
      // nothing inside to look for.
      if (expected['box'] && status !== 'LOGGED_IN') {
        expect(text('.no-account')).toBe('No associated account');
        // With the login switched off no screen offers it: not the box's "Sign in" either.
        expect(element.querySelector('.complete .sign-in') !== null).toBe(enabled !== false);
        // Cancelling needs both a login in progress and a login that is allowed: loading standard
        // shows it, while the logged-out rows do not.
        expect(element.querySelector('.complete .cancel-login') !== null).toBe(status === 'LOADING' && enabled !== false);
      }
    });
  });

  // The standard edition does have an account box, so for 'complete' just the absence of the
  // simple line is checked; the other two values must show no user box either.
  it.each([['complete'], ['other'], [undefined]])('version %s without a box to show, or unknown, shows nothing of the simple line', async (version) => {
    const { fixture, element, host } = render('LOGGED_IN', { customization: 'standard' });
    host.version.set(version);
    fixture.detectChanges();
    await settle();
    expect(element.querySelector('.simple')).toBeNull();
    if (version !== 'complete') expect(element.querySelector('.user-box')).toBeNull();
  });

  // Cancelling has no action of its own: it dispatches the same askingLogout as the Logout button.
  it('while loading the login button is disabled; Cancel login logs out', async () => {
    const { element, dispatched } = render('LOADING', { customization: 'standard' });
    await settle();
    expect((element.querySelector('.login-button button') as HTMLButtonElement).disabled).toBe(true);
    (element.querySelector('.cancel-login button') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askingLogout());
  });

  it('a long name with markup is text, cut with the whole in a tooltip', async () => {
    // The markup takes 11 characters, so it lies inside both cuts and would turn into real
    // elements if the template rendered it as HTML.
    const marked = '<b>bold</b>' + longName;
    const user = { displayName: marked, logged: true, userInfo: { ...emptyIdentity().userInfo, userName: marked, email: '<i>e</i>@example.org' } };
    const { fixture, element, text, host } = render('LOGGED_IN', { customization: 'standard' }, user);
    await settle();
    // "Welcome back " takes 13 of the 25 characters, leaving 12 of the name: the visible text is
    // "Welcome back <b>bold</b>A…".
    expect(text('.greeting')).toBe(('Welcome back ' + marked).slice(0, 25) + '…');
    expect(element.querySelector('.greeting b')).toBeNull();
    host.version.set('complete');
    fixture.detectChanges();
    await settle();
    // The limit of 20 applies to the name alone here: 11 characters of markup and nine letters A,
    // then the ellipsis.
    expect(text('.account-name')).toBe(marked.slice(0, 20) + '…');
    // The e-mail goes through no cut in the component, so it must appear whole, with its tags as
    // plain text.
    expect(text('.account-email')).toBe('<i>e</i>@example.org');
    expect(element.querySelector('.complete b, .complete i')).toBeNull();
  });

  it('the account buttons: Manage opens the account page, Configure the association page unless refreshing, Logout logs out', async () => {
    // Mandatory login is what makes the Manage button appear; without it the first click below
    // would find no element.
    const { fixture, element, dispatched, host } = render('LOGGED_IN', { customization: 'standard', login: { mandatory: true } });
    host.version.set('complete');
    fixture.detectChanges();
    await settle();
    (element.querySelector('.manage button') as HTMLElement).click();
    // Injecting the service again returns the same mock that render registered, so the calls made
    // by the component are visible here.
    expect(TestBed.inject(UrlService).openSettingUrl).toHaveBeenCalledTimes(1);
    (element.querySelector('.configure button') as HTMLElement).click();
    expect(TestBed.inject(ModalsService).openOnboardingModal).toHaveBeenCalledWith('settings');
    (element.querySelector('.logout button') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askingLogout());
  });

  it('while the associations are refreshed Configure is disabled and does nothing', async () => {
    const user = { ...emptyIdentity(), displayName: 'Anna', logged: true };
    // The last argument sets refreshingAssociations in the store; the status stays LOGGED_IN, so
    // the box itself is still shown.
    const { fixture, element, host } = render('LOGGED_IN', { customization: 'standard' }, user, true);
    host.version.set('complete');
    fixture.detectChanges();
    await settle();
    const configure = element.querySelector('.configure button') as HTMLButtonElement;
    expect(configure.disabled).toBe(true);
    // A disabled native button fires no click event, so the handler is not reached here; its own
    // check of the refreshing flag is a second barrier behind the attribute.
    configure.click();
    expect(TestBed.inject(ModalsService).openOnboardingModal).not.toHaveBeenCalled();
  });

  // An undefined route marks the case in which the click must not navigate at all.
  it.each([
    [true, ['about']],
    [false, undefined],
  ])('a click on the greeting with isVersionVisible %s opens the about page or nothing', async (visible, route) => {
    const { fixture, element, host } = render('LOGGED_OUT', { customization: 'standard' });
    // The component looks up navigate at click time on this same router instance, so spying after
    // the render is early enough. The resolved value keeps the real navigation from running.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    host.isVersionVisible.set(visible);
    fixture.detectChanges();
    (element.querySelector('.greeting') as HTMLElement).click();
    if (route) expect(navigate).toHaveBeenCalledWith(route);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('the header login button asks the login', async () => {
    const { element, dispatched } = render('LOGGED_OUT', { customization: 'standard' });
    // The status is LOGGED_OUT, so the component's loading check lets the request through.
    (element.querySelector('.login-button button') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askLogin());
  });
});
