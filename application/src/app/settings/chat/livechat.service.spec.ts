import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { CHAT_BUILD_INFO, CHAT_TEXT_ATTRIBUTES, CONTAINER_ID, LivechatService, WIDGET_LAUNCHER_ID } from './livechat.service';

const OPEN_ALL_DAY = { days: [{ weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00:00', end: '23:59:59' }] };

describe('chat assistant service', () => {
  let hours: () => Observable<unknown>;
  let asked: string[];
  const create = async (profile: Record<string, unknown>, target = '') => {
    const { isCL, ...fields } = profile;
    window.karrumParams = { profile: { customization: 'standard', ...fields }, ...(isCL ? { testing: true } : {}) };
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: CHAT_BUILD_INFO, useValue: { TARGET: target } }) });
    startTranslations();
    vi.spyOn(TestBed.inject(HttpClient), 'get').mockImplementation(((url: string) => (asked.push(url), hours())) as never);
    vi.spyOn(TestBed.inject(ConfigurationService), 'getVersion').mockReturnValue(of({ app_version: '3.1.4', version: '3.1.4' }) as never);
    const chat = TestBed.inject(LivechatService);
    await settle();
    return chat;
  };
  const seen = (chat: LivechatService) => {
    const values: boolean[] = [];
    chat.widgetVisibility$.subscribe((v) => values.push(v));
    return values;
  };
  beforeEach(() => {
    asked = [];
    hours = () => of(OPEN_ALL_DAY);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete window.karrumParams;
    document.getElementById(CONTAINER_ID)?.remove();
    document.getElementById(WIDGET_LAUNCHER_ID)?.remove();
    vi.restoreAllMocks();
  });

  it('within hours and enabled: offered; the hours are asked with a fresh time stamp over HTTPS', async () => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    expect(seen(chat)).toEqual([true]);
    expect(asked[0]).toMatch(/^https:\/\/[^?]+\?\d+$/);
  });

  it.each([
    ['no chatbotDataID', {}, ''],
    ['the "ADMIN" build', { chatbotDataID: 'bot-42' }, 'ADMIN'],
    ['the test environment with its own identifier only', { isCL: true }, ''],
  ])('not enabled (%s): never offered, the forced offer shown only for an instant', async (_what, profile, target) => {
    const chat = await create(profile, target);
    const values = seen(chat);
    chat.updateWidgetVisibility(true, true);
    expect(values).toEqual([false, true, false]);
    expect(chat.isChatbotEnabled).toBe(false);
  });

  it('enabled: the forced offer stays', async () => {
    hours = () => of({ days: [] });
    const chat = await create({ chatbotDataID: 'bot-42' });
    const values = seen(chat);
    chat.updateWidgetVisibility(true, true);
    expect(values).toEqual([false, true, true]);
  });

  it.each([
    ['a failed request', () => throwError(() => new Error('offline'))],
    ['a body that is not JSON', () => of('<html>')],
    ['days that are no list', () => of({ days: 'all' })],
  ])('%s leaves the visibility as it was', async (_what, failing) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    hours = failing;
    await chat.checkWidgetStatus();
    expect(seen(chat)).toEqual([true]);
  });

  it.each([
    ['toggle', 'close', 1],
    ['toggle', 'open', 1],
    ['open', 'close', 1],
    ['open', 'open', 0],
    ['close', 'open', 1],
    ['close', 'minimize', 0],
  ] as const)('toggleChatBot("%s") with the status "%s" clicks the widget %i time(s)', async (mode, status, clicks) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    const launcher = document.createElement('button');
    launcher.id = WIDGET_LAUNCHER_ID;
    document.body.appendChild(launcher);
    const clicked = vi.fn();
    launcher.addEventListener('click', clicked);
    chat.status.set(status);
    chat.toggleChatBot(mode);
    chat.updateWidgetVisibility(false);
    chat.toggleChatBot('toggle');
    expect(clicked).toHaveBeenCalledTimes(clicks);
  });

  it('the widget container gets the identity, the language and the sixteen texts; a language change rewrites them', async () => {
      const chat = await create({ isCL: true, chatbotDataID: 'bot-42' });
      await chat.loadChatBot();
      const container = document.getElementById(CONTAINER_ID)!;
      const updates: unknown[] = [];
      container.addEventListener('updateChatbot', (event) => updates.push((event as CustomEvent).detail));
      expect(container.getAttribute('data-prefix')).toBe('Velvano Desktop');
      expect(container.getAttribute('data-app')).toBe('3.1.4');
      expect(container.getAttribute('data-id-button')).toBe('chatBotButton');
      expect(container.getAttribute('data-bot-id')).toHaveLength(26);
      expect(CHAT_TEXT_ATTRIBUTES).toHaveLength(16);
      expect(container.getAttribute('data-text-modal-yes')).toBe('Yes, end');
      await vi.waitFor(() => expect(updates).toHaveLength(1));
      updates.length = 0;
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('it_IT', { chatbot: Object.fromEntries(CHAT_TEXT_ATTRIBUTES.map((name) => [name, `it ${name}`])) }, true);
      translate.use('it_IT');
      await chat.getChatBotTranslations('it');
      await chat.addAttributes(container, 'it');
      expect(container.getAttribute('data-lang')).toBe('it');
      expect(CHAT_TEXT_ATTRIBUTES.every((name) => container.getAttribute(name) === `it ${name}`)).toBe(true);
      expect(updates).toEqual([]);
      await vi.waitFor(() => expect(updates).toEqual([{ type: 'update_attribute' }]));
      container.dispatchEvent(new CustomEvent('statusWindowsChatbot', { detail: { status: 'minimize' } }));
      expect(chat.chatbotStatus).toBe('minimize');
  });
});
