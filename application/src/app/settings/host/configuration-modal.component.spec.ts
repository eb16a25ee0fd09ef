/*
 * Drives the settings outlet through the real router inside AppComponent and checks which page
 * appears, the address, and the scroll lock on the body. Each test calls `start` once and then the
 * function it returns, which navigates, waits and renders before anything is read. The window
 * globals are set before the component is created and deleted after each test, so nothing leaks
 * into the next.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AppComponent } from '../../app';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { BODY_LOCK_CLASS } from './configuration-modal.component';
import { settingsNavigation } from './settings-route';

describe('settings host and route', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window.karrumCore = new FakeKarrumCore();
    window.karrumParams = { profile: { customization: 'standard_old' } };
  });
  afterEach(() => {
    delete window.karrumParams;
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  /** The window's own routes in the root component, which places the settings outlet. */
  const start = () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(AppComponent);
    const router = TestBed.inject(Router);
    return async (page: string | null) => {
      // Null closes the outlet. Rendering comes after settling, so the returned root shows the
      // page the router ended on.
      await router.navigate(settingsNavigation(page));
      await settle();
      fixture.detectChanges();
      return { root: fixture.nativeElement as HTMLElement, url: router.url };
    };
  };

  it('a page opens under the host, which locks the body; closing the outlet removes both and frees it', async () => {
    const go = start();
    let { root, url } = await go('verify-chronology');
    expect(url).toMatch(/\(configurationModal:settings\/verify-chronology\)$/);
    expect(root.querySelector('.configuration-modal app-configuration-modal app-verify-chronology')).not.toBeNull();
    expect(document.body.classList.contains(BODY_LOCK_CLASS)).toBe(true);
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment.
    ({ root, url } = await go(null));
    expect(url).not.toContain('configurationModal');
    expect(root.querySelector('app-configuration-modal')).toBeNull();
    expect(document.body.classList.contains(BODY_LOCK_CLASS)).toBe(false);
  });

  // The last row has no page of its own and must still open under the host, as the placeholder.
  it.each([
    ['european-signatures', 'app-european-signatures-settings'],
    ['others', 'app-other-settings'],
    ['certificates', 'app-certificates-setting'],
    ['timestamps', 'app-services-settings'],
    ['verify-chronology', 'app-verify-chronology'],
    ['page-to-come', 'app-settings-placeholder'],
  ])('"%s" opens %s in the host', async (page, selector) => {
    const go = start();
    const { root } = await go(page);
    expect(root.querySelector(`app-configuration-modal ${selector}`)).not.toBeNull();
  });

  // When the two pages have separate route objects, the router destroys one host and creates
  // another. The lock survives only if the old host removes the class before the new one adds it.
  it('going from one page to another keeps the body locked', async () => {
    const go = start();
    await go('european-signatures');
    await go('others');
    expect(document.body.classList.contains(BODY_LOCK_CLASS)).toBe(true);
    await go(null);
    expect(document.body.classList.contains(BODY_LOCK_CLASS)).toBe(false);
  });
});
