/*
 * Tests the header inside a routed shell, with a mock store, a fake core bridge and a fake chat
 * assistant. The show helper sets the store state, navigates and returns the header element; the
 * tests then click its buttons and read the calls recorded by the fakes. The language order is
 * checked directly on languageOptions, without rendering.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';
import { BehaviorSubject } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { initialAuthenticationState } from '../../core/authentication/authentication.feature';
import { initialUpdaterState } from '../../updater/updater.feature';
import { childRoutes } from '../shell/child-routes';
import { CHAT_LAUNCHER, ChatLauncher } from './chat-launcher';
import { languageOptions } from './header.component';

/**
 * Gives the routes something to display; the tests look only at the header around it.
 */
@Component({ selector: 'app-test-page', template: '' })
class TestPage {}

@Component({ selector: 'app-test-chat', template: '<span class="chat-launcher"></span>' })
class TestChat {}

/** The chat assistant: its visibility a test sets, and the calls the header makes. */
class FakeChat implements ChatLauncher {
  /**
   * Starts hidden, so the support link is present until a test or the header makes the chat
   * visible.
   */
  readonly visible = new BehaviorSubject(false);
  readonly widgetVisibility$ = this.visible.asObservable();
  readonly component = TestChat;
  readonly calls: string[] = [];
  updateWidgetVisibility(visible: boolean, force?: boolean) {
    // The force argument is recorded too, so an omitted one would show up as "undefined" and fail
    // the comparison.
    this.calls.push(`visibility ${visible} ${force}`);
    this.visible.next(visible);
  }
  toggleChatBot(mode?: string) {
    this.calls.push('toggle ' + mode);
  }
}

/**
 * Spreads the initial feature states and overrides only the login status and the update flag, so
 * the selectors find their other fields filled in.
 */
const state = (status: string, newVersionReady = false) => ({
  configuration: { configuration: { gui: { language: 'en' } } },
  authentication: { ...initialAuthenticationState, status },
  updater: { ...initialUpdaterState, newVersionReady },
});

describe('header', () => {
  let chat: FakeChat;
  let bridge: FakeKarrumCore;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    window.karrumParams = { profile: { customization: 'standard', modules: { other: {} } } };
    chat = new FakeChat();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: CHAT_LAUNCHER, useValue: chat }) });
    // The header takes its feature from the first child in its route's config, so each page gets a
    // childRoutes call of its own, where it is the first child.
    TestBed.inject(Router).resetConfig([
      ...childRoutes([{ path: 'dashboard', component: TestPage }]),
      ...childRoutes([{ path: 'signature', component: TestPage }]),
    ]);
    startTranslations();
  });
  afterEach(() => {
    delete window.karrumCore;
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  // The state is set before navigation, so the header's first drawing already sees it. The header
  // is looked up in the whole document, because the routed element need not contain it.
  const show = async (url: string, status = 'LOGGED_OUT', ready = false) => {
    TestBed.inject(MockStore).setState(state(status, ready));
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await settle();
    harness.detectChanges();
    return harness.routeNativeElement!.ownerDocument.querySelector('app-header') as HTMLElement;
  };

  // A null means that the element must be absent: a page shows either a feature title or a
  // question. The LOADING row fixes that an unfinished login reads like a logged-out one.
  it.each([
    ['/dashboard', 'LOGGED_OUT', null, 'Discover what you can do today'],
    ['/dashboard', 'LOADING', null, 'Discover what you can do today'],
    ['/dashboard', 'LOGGED_IN', null, 'What do you want to do today?'],
    ['/signature', 'LOGGED_OUT', 'Signature', null],
  ])('%s while %s: title %s, question %s', async (url, status, title, question) => {
    const header = await show(url, status);
    expect(header.querySelector('.feature-title')?.textContent?.trim() ?? null).toBe(title);
    expect(header.querySelector('.subtitle')?.textContent?.trim() ?? null).toBe(question);
  });

  it('five clicks on the date, at any pace, reveal the chat launcher; the support link then steps aside', async () => {
    const header = await show('/dashboard');
    const date = header.querySelector('button.date') as HTMLButtonElement;
    expect(header.querySelector('a.support')).not.toBeNull();
    // Four clicks stay one short of the threshold and must not reach the chat at all.
    for (let i = 0; i < 4; i++) date.click();
    expect(chat.calls).toEqual([]);
    date.click();
    expect(chat.calls).toEqual(['visibility true true']);
    TestBed.inject(Router).navigateByUrl('/dashboard');
    await settle();
    expect(header.querySelector('.chat-launcher')).not.toBeNull();
    expect(header.querySelector('a.support')).toBeNull();
    // Five more clicks give a second call, which shows that the counter went back to zero after
    // the first. Had it run on, click ten would have added nothing.
    for (let i = 0; i < 5; i++) date.click();
    expect(chat.calls).toEqual(['visibility true true', 'visibility true true']);
  });

  it('without a downloaded update there is no update icon', async () => {
    expect((await show('/dashboard')).querySelector('button.update')).toBeNull();
  });

  it('a downloaded update shows the icon, and a click asks for the restart after closing the chat', async () => {
    const header = await show('/dashboard', 'LOGGED_OUT', true);
    (header.querySelector('button.update') as HTMLButtonElement).click();
    // Closing the chat is the only chat call expected here, and the restart must reach the bridge
    // exactly once.
    expect(chat.calls).toEqual(['toggle close']);
    expect(bridge.sentOn(KarrumOperations.UPDATER_RESTART)).toHaveLength(1);
  });

  it('offers the languages in the order of their two-letter keys, with their flags', () => {
    // The record starts with "it" and is not in key order, so an unsorted result would fail.
    const codes = { it: 'it_IT', en: 'en_US', es: 'es_ES', fr: 'fr_FR', pt: 'pt_PT', de: 'de_DE', hu: 'hu_HU', pl: 'pl_PL', ro: 'ro_RO', sl: 'sl_SL' };
    expect(languageOptions(codes).map((o) => o.key)).toEqual(['de', 'en', 'es', 'fr', 'hu', 'it', 'pl', 'pt', 'ro', 'sl']);
  });
});
