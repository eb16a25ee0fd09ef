/*
 * Renders the side menu with a given login policy and status, and checks which entries are links
 * and which are buttons. The render helper sets the profile on window and the store state before
 * creating the component, because the menu list is built once at construction. A counter in the
 * mocked dialog service records how often the login prompt was requested.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { ModalsService } from '../../core/modals/modals.service';
import { MenuComponent } from './menu.component';

/**
 * The qualified_verify widget is on and isSlim is off, which together bring the verify-chronology
 * entry into the menu.
 */
const profile = (login: { enabled: boolean; mandatory: boolean }) => ({
  customization: 'standard',
  modules: { core_functions: { qualified_verify: { enabled: true } }, other: { login, isSlim: false } },
});

describe('side menu', () => {
  let prompts: number;
  // Starts each render with a count of zero, so prompts from an earlier test cannot leak into an
  // assertion.
  const render = async (mandatory: boolean, status: string) => {
    window.karrumParams = { profile: profile({ enabled: true, mandatory }) };
    prompts = 0;
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: ModalsService, useValue: { showIntermediateModal: () => (prompts++, Promise.resolve()) } },
      ),
    });
    startTranslations();
    TestBed.inject(MockStore).setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      authentication: { ...initialAuthenticationState, status },
    });
    const fixture = TestBed.createComponent(MenuComponent);
    fixture.detectChanges();
    await settle();
    return fixture;
  };
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // Undoes both global changes: the window parameters and the silenced console.
  afterEach(() => {
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  // Reduces the menu to strings such as "signature:button", so order and element kind are compared
  // in one step.
  const entries = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('[data-item]')].map((el) => `${el.dataset['item']}:${el.tagName === 'A' ? 'link' : 'button'}`);

  // Others and user-profile carry no guard and stay links even here; home is a button because it
  // has no settings page.
  it('mandatory login, logged out: the guarded items are no links and open the login prompt', async () => {
    const fixture = await render(true, 'LOGGED_OUT');
    const root = fixture.nativeElement as HTMLElement;
    expect(entries(root)).toEqual([
      'home:button',
      'user-profile:link',
      'signature:button',
      'timestamps:button',
      'verify-chronology:button',
      'others:link',
      'esg:button',
    ]);
    root.querySelector<HTMLElement>('[data-item="signature"]')!.click();
    expect(prompts).toBe(1);
  });

  // The rule holds for two different reasons: the user is logged in, or the login is not
  // mandatory.
  it.each([
    [true, 'LOGGED_IN'],
    [false, 'LOGGED_OUT'],
  ])('mandatory %s while %s: every page item is a link to its settings page', async (mandatory, status) => {
    const fixture = await render(mandatory, status);
    const root = fixture.nativeElement as HTMLElement;
    expect(entries(root).filter((entry) => entry.endsWith(':button'))).toEqual(['home:button']);
    // The parentheses are Angular's notation for a named outlet: the settings page opens in
    // configurationModal beside the main route.
    expect(root.querySelector('[data-item="signature"]')!.getAttribute('href')).toBe('/(configurationModal:settings/signature)');
  });

  it('widens while a settings page is open', async () => {
    const fixture = await render(false, 'LOGGED_OUT');
    expect(fixture.nativeElement.querySelector('nav.menu.open')).toBeNull();
    // Setting the input through the component reference also marks this OnPush component for
    // checking; the class changes at the next detectChanges.
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('nav.menu.open')).not.toBeNull();
  });
});
