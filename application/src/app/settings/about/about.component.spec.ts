/*
 * Checks the about page inside the whole application: `AppComponent` is rendered, the router goes
 * to `about`, and a fake core plays the other side of the bridge. `openAbout` takes the reply to
 * the version request as its argument, so a test picks success or failure there and then inspects
 * the rendered page. The fake core and the profile sit on `window`, set before a test and deleted
 * after it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KarrumOperations } from '@velvano/common';

import { recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AppComponent } from '../../app';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';

describe('about page', () => {
  let core: FakeKarrumCore;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core = new FakeKarrumCore();
    window.karrumCore = core;
    window.karrumParams = { profile: { customization: 'standard' } };
  });
  afterEach(() => {
    delete window.karrumParams;
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  const openAbout = async (reply: unknown) => {
    // Recording starts before the app is created because the page logs its line from its
    // constructor, during the navigation.
    const log = recordLogLines();
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const fixture = TestBed.createComponent(AppComponent);
    const router = TestBed.inject(Router);
    await router.navigate(['about']);
    await settle();
    // The page is loaded lazily and asks for the version in its constructor, so navigation must
    // settle before there is a request to answer.
    core.reply(KarrumOperations.GET_VERSION, reply);
    await settle();
    fixture.detectChanges();
    log.stop();
    const page = (fixture.nativeElement as HTMLElement).querySelector('app-about')!;
    return { page, router, log: log.lines, fixture };
  };

  it('shows both versions with the edition key once the version answer has come', async () => {
    const { page, log } = await openAbout({ app_version: '2.0.3', version: '1.9.7' });
    expect(page.querySelector('.about-title')?.textContent).toBe('Velvano Desktop');
    expect(page.querySelector('.app-version')?.textContent?.trim()).toBe('Version 2.0.3 (standard)');
    expect(page.querySelector('.library-version')?.textContent?.trim()).toBe('Core version 1.9.7');
    expect(core.sentOn(KarrumOperations.GET_VERSION)).toHaveLength(1);
    expect(log.some((l) => l.values[0] === 'AboutModule initialized')).toBe(true);
  });

  it('a failing version request leaves the heading and the button only; the button goes to the dashboard', async () => {
    const { page, router, fixture } = await openAbout({ error: { message: 'no version' } });
    expect(page.querySelector('.about-title')).not.toBeNull();
    expect(page.querySelectorAll('.about-line')).toHaveLength(0);
    page.querySelector<HTMLButtonElement>('.home-button')!.click();
    await settle();
    fixture.detectChanges();
    expect(router.url).toBe('/dashboard');
  });
});
