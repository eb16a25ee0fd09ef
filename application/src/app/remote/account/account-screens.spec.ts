/*
 * Renders the login prompt, the profile page and the purchase card with a mock store and a fake
 * modal, and checks what the user sees and what a click causes. The edition and the login rule
 * come from parameters on the window, so each test picks its variant through `setUp` before it
 * creates a component.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';
import { vi } from 'vitest';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { ActiveModal } from '../../core/modals/modal-ref';
import { BuyPacketComponent } from './buy-packet.component';
import { IntermediateModalComponent } from './intermediate-modal.component';
import { ProfileComponent } from './profile.component';

/**
 * The components read their profile flags while they are constructed, so the window parameters
 * must be set before `createComponent`. Leaving out `mandatory` keeps the key but gives it the
 * value undefined.
 */
function setUp(customization: string, mandatory?: boolean, modal = { dismiss: vi.fn(), close: vi.fn() }) {
  window.karrumParams = { profile: { customization, modules: { other: { login: { mandatory } } } } };
  TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: modal }) });
  startTranslations();
  const store = TestBed.inject(MockStore);
  // The initial authentication state has no logged-in user, which is why the profile test expects
  // the plain greeting and the box for no account.
  store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, authentication: initialAuthenticationState });
  return { modal, dispatched: vi.spyOn(store, 'dispatch') };
}

describe('account screens', () => {
  // The parameters live on the global window and would otherwise leak into the next test.
  afterEach(() => delete window.karrumParams);

  it('the intermediate prompt: Login or Register asks the login and dismisses; Cancel only dismisses', async () => {
    const { modal, dispatched } = setUp('standard');
    const fixture = TestBed.createComponent(IntermediateModalComponent);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.dialog-title')?.textContent).toBe('Sign in to Velvano');
    (element.querySelector('.cancel button') as HTMLElement).click();
    // Checked between the two clicks, since after the second one a dispatch is expected.
    expect(dispatched).not.toHaveBeenCalled();
    (element.querySelector('.ask-login button') as HTMLElement).click();
    expect(dispatched).toHaveBeenCalledWith(AuthenticationActions.askLogin());
    // One dismissal comes from Cancel and one from the login button; the fake modal does not
    // remove the dialog, so both can be clicked in one test.
    expect(modal.dismiss).toHaveBeenCalledTimes(2);
  });

  // The undefined row shows that a profile without the setting behaves like one with false.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the profile page with mandatory login %s shows title and subtitle: %s; its header greeting has no login button', async (mandatory, titled) => {
    setUp('standard', mandatory);
    const fixture = TestBed.createComponent(ProfileComponent);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.profile-title') !== null).toBe(titled);
    expect(element.querySelector('.profile-subtitle') !== null).toBe(titled);
    expect(element.querySelector('.settings-header .greeting')?.textContent?.trim()).toBe('Welcome');
    expect(element.querySelector('.settings-header .login-button')).toBeNull();
    expect(element.querySelector('.account-box .no-account')).not.toBeNull();
  });

  it.each([
    ['standard', true],
    ['quensal', false],
  ])('the purchase card in %s shows: %s', async (customization, shown) => {
    setUp(customization);
    const fixture = TestBed.createComponent(BuyPacketComponent);
    // Inputs are set before the first change detection, so the card's first rendering already has
    // its text and address.
    fixture.componentRef.setInput('buyText', 'Buy more');
    fixture.componentRef.setInput('buyUrl', 'https://www.velvano.com/shop');
    fixture.detectChanges();
    await settle();
    const link = (fixture.nativeElement as HTMLElement).querySelector('app-link a');
    expect(link !== null).toBe(shown);
    // In the edition that hides the card there is no link, so its text and address are compared
    // only when it is shown.
    if (shown) expect([link?.textContent, link?.getAttribute('href')]).toEqual(['Buy more', 'https://www.velvano.com/shop']);
  });
});
