import { TestBed } from '@angular/core/testing';
import { provideMockStore, MockStore } from '@ngrx/store/testing';
import { describe, expect, it, vi } from 'vitest';

import { AppBootChecksService } from '../../app-boot-checks.service';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { ActiveModal } from '../../core/modals/modal-ref';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LoginRegisterComponent } from './login-register.component';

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
  const dispatched = vi.spyOn(store, 'dispatch');
  return { fixture, modal, bootChecks, dispatched, element: fixture.nativeElement as HTMLElement };
}

describe('LoginRegisterComponent', () => {
  it('starts the login, or goes on without one: closed without a value, the skip remembered, the welcome check run', async () => {
    const { element, dispatched, modal, bootChecks } = render('LOGGED_OUT');
    (element.querySelector('.start-login button') as HTMLElement | null ?? element.querySelector('.start-login') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askLogin());
    (element.querySelector('.skip-login') as HTMLElement).click();
    await settle();
    expect(modal.close).toHaveBeenCalledWith();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.modalLoginOpened({ opened: true }));
    expect(bootChecks.checkFirstSquirrelInstallWelcome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['pressed here', true, 'Continue to log in to your browser', true],
    ['running from elsewhere', false, 'Account checking..', false],
  ])('while a login %s runs: its progress line, the skip link replaced, Cancel only after the press', async (_name, press, line, cancel) => {
    const { fixture, element, dispatched } = render('LOGGED_OUT');
    if (press) (element.querySelector('.start-login button') as HTMLElement).click();
    TestBed.inject(MockStore).setState({ authentication: { ...initialAuthenticationState, status: 'LOADING' } });
    fixture.detectChanges();
    await settle();
    expect(element.querySelector('.login-progress')?.textContent?.trim()).toBe(line);
    expect(element.querySelector('.skip-login')).toBeNull();
    expect(element.querySelector('.login-loading')?.textContent?.trim()).toBe('Loading...');
    expect((element.querySelector('.start-login button') as HTMLButtonElement).disabled).toBe(true);
    const cancelButton = element.querySelector('.cancel-login button') as HTMLElement | null;
    expect(cancelButton !== null).toBe(cancel);
    cancelButton?.click();
    if (cancel) expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askingLogout());
  });

  it('shows the accounts that can log in as a popover with markup', async () => {
    const { fixture, element } = render('LOGGED_OUT');
    expect(element.querySelector('.login-info-popover')).toBeNull();
    (element.querySelector('.login-info') as HTMLElement).click();
    fixture.detectChanges();
    await settle();
    expect(element.querySelector('.login-info-popover')?.textContent).toContain('Ostrevo account');
  });
});
