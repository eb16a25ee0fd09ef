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

  it('while the login runs shows its progress and lets the user cancel it', () => {
    const { element, dispatched } = render('LOADING');
    expect(element.querySelector('.skip-login')).toBeNull();
    (element.querySelector('.cancel-login button') as HTMLElement | null ?? element.querySelector('.cancel-login') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askingLogout());
  });
});
