/*
 * Tests the login dialog at two depths. The first group renders it over a mock store, where a test
 * sets the status by hand and checks which actions are dispatched. The later groups use the real
 * authentication reducer with a stubbed bridge to the main process, so a click or key press runs
 * through to a changed status and back into the view. Both set-ups replace the active modal and
 * the boot checks with stubs, and settle() lets pending work finish before the results are read.
 */
import { TestBed } from '@angular/core/testing';
import { provideStore, Store } from '@ngrx/store';
import { provideMockStore, MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { AppBootChecksService } from '../../core/boot/app-boot-checks.service';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { authenticationFeature, initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { ElectronService } from '../../core/bridge/electron.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LoginRegisterComponent } from './login-register.component';

/**
 * Renders the dialog with a fixed authentication status. The mock store runs no reducers, so a
 * dispatched action is recorded but does not change what the dialog shows.
 */
function render(status: 'LOGGED_OUT' | 'LOADING') {
  const modal = { close: vi.fn(), dismiss: vi.fn() };
  const bootChecks = { checkFirstSquirrelInstallWelcome: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [LoginRegisterComponent],
    providers: [
      ...windowTestProviders(),
      provideMockStore({ initialState: { authentication: { ...initialAuthenticationState, status } } }),
      { provide: ActiveModal, useValue: modal },
      { provide: AppBootChecksService, useValue: bootChecks },
    ],
  });
  startTranslations();
  const fixture = TestBed.createComponent(LoginRegisterComponent);
  fixture.detectChanges();
  const store = TestBed.inject(MockStore);
  // Spied on after the first change detection, so actions dispatched while the dialog was being
  // created are not recorded.
  const dispatched = vi.spyOn(store, 'dispatch');
  return { fixture, modal, bootChecks, dispatched, element: fixture.nativeElement as HTMLElement };
}

describe('LoginRegisterComponent', () => {
  it('starts the login, or goes on without one: closed without a value, the skip remembered, the welcome check run', async () => {
    const { element, dispatched, modal, bootChecks } = render('LOGGED_OUT');
    // The click should land on the button inside the app-button element; the element itself is the
    // fallback when it holds none.
    (element.querySelector('.start-login button') as HTMLElement | null ?? element.querySelector('.start-login') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askLogin());
    (element.querySelector('.skip-login') as HTMLElement).click();
    await settle();
    // With no arguments given, this passes only for a close() called without a value.
    expect(modal.close).toHaveBeenCalledWith();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.modalLoginOpened({ opened: true }));
    expect(bootChecks.checkFirstSquirrelInstallWelcome).toHaveBeenCalledTimes(1);
  });

  // The columns are the case's name, whether the login is started by a click here, the progress
  // line expected, and whether Cancel is offered.
  it.each([
    ['pressed here', true, 'Continue to log in to your browser', true],
    ['running from elsewhere', false, 'Account checking..', false],
  ])('while a login %s runs: its progress line, the skip link replaced, Cancel only after the press', async (_name, press, line, cancel) => {
    const { fixture, element, dispatched } = render('LOGGED_OUT');
    if (press) (element.querySelector('.start-login button') as HTMLElement).click();
    // Stands in for the reducer: the click alone leaves the mock state at LOGGED_OUT, so LOADING
    // has to be set by hand.
    TestBed.inject(MockStore).setState({ authentication: { ...initialAuthenticationState, status: 'LOADING' } });
    fixture.detectChanges();
    await settle();
    expect(element.querySelector('.login-progress')?.textContent?.trim()).toBe(line);
    expect(element.querySelector('.skip-login')).toBeNull();
    expect(element.querySelector('.login-loading')?.textContent?.trim()).toBe('Loading...');
    // A second login cannot be started while one is running.
    expect((element.querySelector('.start-login button') as HTMLButtonElement).disabled).toBe(true);
    const cancelButton = element.querySelector('.cancel-login button') as HTMLElement | null;
    expect(cancelButton !== null).toBe(cancel);
    // In the second case there is no Cancel, so the optional call does nothing and the dispatch
    // check below is skipped.
    cancelButton?.click();
    if (cancel) expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askingLogout());
  });

  it('shows the accounts that can log in as a popover with markup', async () => {
    const { fixture, element } = render('LOGGED_OUT');
    // Checked before the click as well, so the test proves that the click opens the popover.
    expect(element.querySelector('.login-info-popover')).toBeNull();
    (element.querySelector('.login-info') as HTMLElement).click();
    fixture.detectChanges();
    await settle();
    expect(element.querySelector('.login-info-popover')?.textContent).toContain('Ostrevo account');
  });
});

/** The dialog over the real authentication slice and its logout effect; the main process answers `logout`. */
function live(logout: () => Observable<unknown>) {
  TestBed.configureTestingModule({
    imports: [LoginRegisterComponent],
    providers: [
      ...windowTestProviders(),
      provideStore({ authentication: authenticationFeature.reducer }),
      { provide: ActiveModal, useValue: { close: vi.fn(), dismiss: vi.fn() } },
      { provide: AppBootChecksService, useValue: { checkFirstSquirrelInstallWelcome: vi.fn(async () => undefined) } },
    ],
  });
  startTranslations();
  const electron = TestBed.inject(ElectronService);
  // Only the logout channel gets the answer chosen by the test; every other channel is answered at
  // once with an empty object.
  const send = vi.spyOn(electron, 'send').mockImplementation(((channel: string) =>
    channel === KarrumOperations.AUTHENTICATION_LOGOUT ? logout() : of({})) as ElectronService['send']);
  const fixture = TestBed.createComponent(LoginRegisterComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Takes the inner button if there is one, otherwise the element itself. The assertion at the end
  // makes a missing selector fail the test at the click.
  const click = (selector: string) => (element.querySelector<HTMLElement>(`${selector} button`) ?? element.querySelector<HTMLElement>(selector))!.click();
  // The first step's button stays under the waiting overlay (disabled): the overlay's Cancel tells the steps apart.
  const step = () => (element.querySelector('.cancel-login') ? 'waiting' : element.querySelector('.start-login') ? 'first' : 'none');
  // Read from the store, not the page, so a test can check that the view and the state agree.
  const status = () => TestBed.inject(Store).selectSignal(authenticationFeature.selectStatus)();
  return { send, click, step, status };
}

/**
 * Dispatched on the document because the dialog's host listener is bound there, not to an element
 * of its own.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('a started login ends with Cancel or Escape, and the dialog shows its first step again', () => {
  // Each row holds a name, the way to cancel and the logout's answer. The cancel functions receive
  // the live() helpers, which the Escape row does not need.
  it.each([
    ['Cancel, the logout answered', (h: ReturnType<typeof live>) => h.click('.cancel-login'), () => of({})],
    ['Cancel, the logout failing (no identity service)', (h: ReturnType<typeof live>) => h.click('.cancel-login'), () => throwError(() => ({ code: -10 }))],
    ['Escape', () => escape(), () => of({})],
  ])('%s', async (_how, cancel, logout) => {
    const h = live(logout);
    h.click('.start-login');
    await settle();
    // Makes sure the login is really waiting first; otherwise the final check could pass without
    // anything having been cancelled.
    expect([h.step(), h.status()]).toEqual(['waiting', 'LOADING']);
    cancel(h);
    await settle();
    // Expected in the failing row too: a logout answered with an error must still bring the user
    // back to the first step.
    expect([h.step(), h.status()]).toEqual(['first', 'LOGGED_OUT']);
    expect(h.send).toHaveBeenCalledWith(KarrumOperations.AUTHENTICATION_LOGOUT);
  });

  // The counterpart of the Escape row above: with no login running, the same key must neither
  // change the step nor send a logout.
  it('Escape on the first step does nothing: the dialog does not close by keyboard', async () => {
    const h = live(() => of({}));
    escape();
    await settle();
    expect(h.step()).toBe('first');
    expect(h.send).not.toHaveBeenCalledWith(KarrumOperations.AUTHENTICATION_LOGOUT);
  });

  it('a logged-in user who logs out gets the empty identity and forgets the associations', async () => {
    const h = live(() => of({}));
    const store = TestBed.inject(Store);
    const localStore = TestBed.inject(LocalStorageService);
    const removed = vi.spyOn(localStore, 'removeItem');
    // The cast lets the test give just a few fields of the user instead of a complete record.
    store.dispatch(AuthenticationActions.setIdentity({ user: { displayName: 'Anna', logged: true, userInfo: { associations: [] } } as never }));
    // Read without settling, since the reducer runs synchronously on dispatch. It also proves that
    // the logout below starts from a logged-in state.
    expect(h.status()).toBe('LOGGED_IN');
    store.dispatch(AuthenticationActions.askingLogout());
    await settle();
    expect(h.status()).toBe('LOGGED_OUT');
    // The associations kept in local storage belong to the user who left, so the logout has to
    // remove their key.
    expect(removed).toHaveBeenCalledWith('associations');
  });
});
