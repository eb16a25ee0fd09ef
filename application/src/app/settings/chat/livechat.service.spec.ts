/*
 * Exercises a real LivechatService with a spied hours request and version request, and a probe
 * that collects what is posted to the chat frame and reports back as the widget would. A case
 * first builds the service, whose constructor already runs one hours check, then loads the widget
 * if it needs a frame, and lets the probe signal readiness before reading messages. The cases
 * cover when the chat is offered, which clicks reach the widget, which reports are believed and
 * how texts follow the language.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { CHAT_FRAME_CHANNEL } from '@velvano/common';

import { ChatFrameProbe } from '../../../testing/chat-frame-probe';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { CHAT_FRAME_ID } from './chat-widget-frame';
import { CHAT_BUILD_INFO, CHAT_TEXT_ATTRIBUTES, LivechatService } from './livechat.service';

/**
 * Lists days 0 to 6 with both ends included, so the real clock matches whenever the tests run.
 */
const OPEN_ALL_DAY = { days: [{ weekdays: [0, 1, 2, 3, 4, 5, 6], start: '00:00:00', end: '23:59:59' }] };

describe('chat assistant service', () => {
  // A function, so a case can swap the answer before create() for the constructor's check, or
  // afterwards for a later one.
  let hours: () => Observable<unknown>;
  let asked: string[];
  // The profile has to be in place before the service is injected, because environment and botId
  // are fixed in its field initialisers.
  const create = async (profile: Record<string, unknown>, target = '') => {
    // isCL is no profile field here: it becomes the "testing" flag beside the profile.
    const { isCL, ...fields } = profile;
    window.karrumParams = { profile: { customization: 'standard', ...fields }, ...(isCL ? { testing: true } : {}) };
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: CHAT_BUILD_INFO, useValue: { TARGET: target } }) });
    startTranslations();
    vi.spyOn(TestBed.inject(HttpClient), 'get').mockImplementation(((url: string) => (asked.push(url), hours())) as never);
    vi.spyOn(TestBed.inject(ConfigurationService), 'getVersion').mockReturnValue(of({ app_version: '3.1.4', version: '3.1.4' }) as never);
    // Injecting constructs the service and starts its first hours check; settling lets that answer
    // arrive before a case looks at the visibility.
    const chat = TestBed.inject(LivechatService);
    await settle();
    return chat;
  };
  // The visibility replays its current value on subscribing, so the first entry is the state
  // before the case acts.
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
  // The frame sits in the page's document, which outlives the TestBed; left behind, it would break
  // the cases that expect no frame or exactly one.
  afterEach(() => {
    delete window.karrumParams;
    document.getElementById(CHAT_FRAME_ID)?.remove();
    vi.restoreAllMocks();
  });

  it('within hours and enabled: offered; the hours are asked with a fresh time stamp over HTTPS', async () => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    expect(seen(chat)).toEqual([true]);
    expect(asked[0]).toMatch(/^https:\/\/[^?]+\?\d+$/);
  });

  // The third case has a bot identifier through the dev environment, yet being enabled depends on
  // the profile's own chatbotDataID, so it counts as not enabled.
  it.each([
    ['no chatbotDataID', {}, ''],
    ['the "ADMIN" build', { chatbotDataID: 'bot-42' }, 'ADMIN'],
    ['the test environment with its own identifier only', { isCL: true }, ''],
  ])('not enabled (%s): never offered, the forced offer shown only for an instant', async (_what, profile, target) => {
    const chat = await create(profile, target);
    const values = seen(chat);
    chat.updateWidgetVisibility(true, true);
    // False is replayed, force emits true, then the regular emission gives true && false, which is
    // false.
    expect(values).toEqual([false, true, false]);
    expect(chat.isChatbotEnabled).toBe(false);
  });

  it('enabled: the forced offer stays', async () => {
    // An empty list of days matches no window, so the chat starts hidden and only the forced offer
    // can show it.
    hours = () => of({ days: [] });
    const chat = await create({ chatbotDataID: 'bot-42' });
    const values = seen(chat);
    chat.updateWidgetVisibility(true, true);
    // Both emissions of the forced call are true, and the subject does not drop repeats, hence two
    // entries after the replayed false.
    expect(values).toEqual([false, true, true]);
  });

  it.each([
    ['a failed request', () => throwError(() => new Error('offline'))],
    ['a body that is not JSON', () => of('<html>')],
    ['days that are no list', () => of({ days: 'all' })],
  ])('%s leaves the visibility as it was', async (_what, failing) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    // Swapped only now: the first check has already made the chat visible, so a surviving true
    // shows that the failure changed nothing.
    hours = failing;
    await chat.checkWidgetStatus();
    expect(seen(chat)).toEqual([true]);
  });

  // "toggle" clicks whatever the status, "open" only when it is not "open", and "close" only when
  // it is; "minimize" therefore counts as not open.
  it.each([
    ['toggle', 'close', 1],
    ['toggle', 'open', 1],
    ['open', 'close', 1],
    ['open', 'open', 0],
    ['close', 'open', 1],
    ['close', 'minimize', 0],
  ] as const)('toggleChatBot("%s") with the status "%s" clicks the widget %i time(s)', async (mode, status, clicks) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    await chat.loadChatBot();
    const frame = new ChatFrameProbe();
    frame.ready();
    frame.status(status);
    const clicked = () => frame.types().filter((type) => type === 'click').length;
    chat.toggleChatBot(mode);
    expect(clicked()).toBe(clicks);
    // Once hidden, even "toggle" returns before the click, so the count must stay where it was.
    chat.updateWidgetVisibility(false);
    chat.toggleChatBot('toggle');
    expect(clicked()).toBe(clicks);
  });

  it("a service that cannot be reached: the click says so in a notice, the chat stays closed, and later clicks say so at once", async () => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    await chat.loadChatBot();
    const frame = new ChatFrameProbe();
    frame.ready();
    const notices = () => [...document.querySelectorAll('.mat-mdc-snack-bar-label')].map((label) => label.textContent?.trim());
    const clicked = () => frame.types().filter((type) => type === 'click').length;
    // The click has to precede the report: it marks a click as pending, and only a pending click
    // makes the arriving report raise a notice.
    chat.toggleChatBot('toggle');
    expect(clicked()).toBe(1);
    frame.report({ channel: CHAT_FRAME_CHANNEL, type: 'unavailable' });
    await settle();
    expect(chat.status()).toBe('close');
    expect(notices()).toContain('The assistant cannot be reached right now. Please try again later.');
    // This time the service already knows, so it shows the notice without passing a click to the
    // frame.
    chat.toggleChatBot('toggle');
    expect(clicked()).toBe(1);
    expect(document.getElementById(CHAT_FRAME_ID)!.style.visibility).toBe('hidden');
  });

  // The chat is visible here, so it is the missing frame alone that ends the call.
  it('before the widget is loaded there is no frame, and nothing to click', async () => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    chat.toggleChatBot('toggle');
    expect(document.getElementById(CHAT_FRAME_ID)).toBeNull();
  });

  it('the widget lives in a sandboxed frame of the page server; commands wait until its relay listens', async () => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    await chat.loadChatBot();
    // The second call finds the loaded flag set and returns before another frame is built.
    await chat.loadChatBot();
    const frames = document.querySelectorAll<HTMLIFrameElement>('iframe');
    expect(frames).toHaveLength(1);
    // Without "allow-same-origin" the frame gets an opaque origin, which keeps its scripts out of
    // the window's document.
    expect(frames[0]!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frames[0]!.getAttribute('src')).toBe('/karrum-shell/chat?env=prod');
    expect(document.querySelector('#widget-lami, script[src^="https:"], link[href^="https:"]')).toBeNull();
    const frame = new ChatFrameProbe();
    // Nothing may be posted before the relay is ready; the waiting commands then come out in the
    // order loadChatBot gave them, container before visibility.
    expect(frame.posted).toEqual([]);
    frame.ready();
    expect(frame.types().slice(0, 2)).toEqual(['container', 'visibility']);
    expect(frame.posted.every((message) => message['channel'] === CHAT_FRAME_CHANNEL)).toBe(true);
  });

  it.each([
    ['from the window itself', { source: window }],
    ['from another origin', { origin: 'https://assistant.velvano.com' }],
    ['with no source', { source: null }],
  ])('a status report %s is ignored', async (_what, from) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    await chat.loadChatBot();
    const frame = new ChatFrameProbe();
    frame.ready();
    frame.report({ channel: CHAT_FRAME_CHANNEL, type: 'status', status: 'open' }, from);
    expect(chat.chatbotStatus).toBe('close');
    // The same report from the proper sender is accepted, which shows that the earlier one was
    // refused for its origin or source and not for want of a listener.
    frame.status('open');
    expect(chat.chatbotStatus).toBe('open');
  });

  // Each row breaks one part of a valid report, so the status must keep its initial "close".
  it.each([
    ['another channel', { channel: 'other', type: 'status', status: 'open' }],
    ['no channel', { type: 'status', status: 'open' }],
    ['a status that is no text', { channel: CHAT_FRAME_CHANNEL, type: 'status', status: ['open'] }],
    ['an unknown type', { channel: CHAT_FRAME_CHANNEL, type: 'open' }],
    ['plain text', 'open'],
  ])('a report of the wrong shape (%s) is ignored', async (_what, data) => {
    const chat = await create({ chatbotDataID: 'bot-42' });
    await chat.loadChatBot();
    const frame = new ChatFrameProbe();
    frame.ready();
    frame.report(data);
    expect(chat.chatbotStatus).toBe('close');
  });

  it('the widget container gets the identity, the language and the sixteen texts; a language change rewrites them', async () => {
      const chat = await create({ isCL: true, chatbotDataID: 'bot-42' });
      await chat.loadChatBot();
      const frame = new ChatFrameProbe();
      frame.ready();
      const updates = () => frame.types().filter((type) => type === 'update').length;
      expect(frame.element.getAttribute('src')).toBe('/karrum-shell/chat?env=dev');
      const attributes = frame.attributes();
      expect(attributes['data-prefix']).toBe('Velvano Desktop');
      expect(attributes['data-app']).toBe('3.1.4');
      expect(attributes['data-id-button']).toBe('chatBotButton');
      // In the dev environment the bot identifier is the fixed one; the profile's "bot-42" has six
      // characters, so the length tells them apart.
      expect(attributes['data-bot-id']).toHaveLength(26);
      expect(CHAT_TEXT_ATTRIBUTES).toHaveLength(16);
      expect(attributes['data-text-modal-yes']).toBe('Yes, end');
      await vi.waitFor(() => expect(updates()).toBe(1));
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('it_IT', { chatbot: Object.fromEntries(CHAT_TEXT_ATTRIBUTES.map((name) => [name, `it ${name}`])) }, true);
      translate.use('it_IT');
      // Comes before addAttributes, which reuses texts already held and asks for them only when
      // there are none.
      await chat.getChatBotTranslations('it');
      await chat.addAttributes(chat.container()!, 'it');
      expect(frame.attributes()['data-lang']).toBe('it');
      expect(CHAT_TEXT_ATTRIBUTES.every((name) => frame.attributes()[name] === `it ${name}`)).toBe(true);
      // The attributes are already rewritten, but the update message waits another 200 ms, so the
      // count is still one.
      expect(updates()).toBe(1);
      await vi.waitFor(() => expect(updates()).toBe(2));
      expect(frame.posted.at(-1)).toEqual({ channel: CHAT_FRAME_CHANNEL, type: 'update' });
      frame.status('minimize');
      expect(chat.chatbotStatus).toBe('minimize');
  });
});
