/*
 * Exercises the chat launcher with the real `LivechatService` on a fake local store, a stubbed
 * visibility check and a stubbed version request. `render` builds the component for one mix of
 * offer, earlier click, version failure and language source, and returns handles for inspecting
 * and redrawing it. Tests of the widget speak as its frame through `ChatFrameProbe`, reporting
 * ready and status and reading the posted commands. Timeouts are fake, so the tooltip's end and
 * the delayed updates are reached by advancing the clock.
 */
import { TestBed } from '@angular/core/testing';
import { LangChangeEvent, TranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';

import { ChatFrameProbe } from '../../../testing/chat-frame-probe';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ConfigurationService } from '../../core/configuration/configuration.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { CLICKED_ONCE_KEY, LivechatComponent, TOOLTIP_MS } from './livechat.component';
import { CHAT_FRAME_ID } from './chat-widget-frame';
import { LivechatService, UPDATE_DELAY_MS } from './livechat.service';

describe('chat launcher', () => {
  let stored: Map<string, unknown>;
  const render = async ({ visible = true, clickedBefore = false, versionFails = false, languages = undefined as Subject<LangChangeEvent> | undefined } = {}) => {
    window.karrumParams = { profile: { customization: 'standard', chatbotDataID: 'bot-42' } };
    // The store holds `true` here but the component writes the string `'true'`; either works
    // because it tests for non-null alone.
    stored = new Map(clickedBefore ? [[CLICKED_ONCE_KEY, true]] : []);
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: LocalStorageService,
        useValue: { ready: Promise.resolve(true), getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: unknown) => stored.set(k, v), removeItem: (k: string) => stored.delete(k) },
      }),
    });
    startTranslations();
    // `onLangChange` is spied on as a getter, and before the component is created, which
    // subscribes to it once the widget has loaded.
    if (languages) vi.spyOn(TestBed.inject(TranslateService), 'onLangChange', 'get').mockReturnValue(languages);
    const chat = TestBed.inject(LivechatService);
    vi.spyOn(chat, 'checkWidgetStatus').mockResolvedValue(visible);
    vi.spyOn(TestBed.inject(ConfigurationService), 'getVersion').mockReturnValue(
      (versionFails ? throwError(() => new Error('no version')) : of({ app_version: '3.1.4', version: '3.1.4' })) as never,
    );
    const toggle = vi.spyOn(chat, 'toggleChatBot');
    // The offer is settled before the component exists: `startWidget` reads it a single time when
    // deciding on the tooltip, so a later offer would open none.
    chat.updateWidgetVisibility(visible);
    const fixture = TestBed.createComponent(LivechatComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { chat, toggle, element, refresh: () => fixture.detectChanges(), popover: () => element.querySelector('.popover') };
  };
  beforeEach(() => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so a timeout inside an awaited
    // step still ends without a manual advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.karrumParams;
    // The frame hangs on `document.body`, outside the fixture, so it is removed by hand; a
    // leftover would break the test that expects no frame.
    document.getElementById(CHAT_FRAME_ID)?.remove();
    document.body.classList.remove('hideChatbot');
    vi.restoreAllMocks();
  });

  it.each([
    ['offered, never clicked: the tooltip with its close icon', true, false, true],
    ['offered, clicked before: no tooltip', true, true, false],
    ['not offered: no tooltip', false, false, false],
  ])('%s', async (_what, visible, clickedBefore, tooltip) => {
    const launcher = await render({ visible, clickedBefore });
    expect(!!launcher.popover()).toBe(tooltip);
    if (tooltip) expect(launcher.element.querySelector('.popover-close img')?.getAttribute('src')).toBe('assets/chatbot/close_tooltip.svg');
  });

  it('the first-time tooltip closes by itself after 30 s', async () => {
    const launcher = await render();
    // The fake clock also runs on with real time, which a loaded machine spends in the render: half way is far enough.
    vi.advanceTimersByTime(TOOLTIP_MS / 2);
    launcher.refresh();
    expect(launcher.popover()).not.toBeNull();
    // Two advances of 15,000 ms add up to the full 30,000 ms, so the timer has fired whatever real
    // time added.
    vi.advanceTimersByTime(TOOLTIP_MS / 2);
    launcher.refresh();
    expect(launcher.popover()).toBeNull();
  });

  it('a click toggles the chat, is remembered and closes the tooltip; the pointer then opens and closes it', async () => {
    const launcher = await render();
    const icon = launcher.element.querySelector('#chatBotButton') as HTMLButtonElement;
    icon.click();
    launcher.refresh();
    expect(launcher.toggle).toHaveBeenCalledWith('toggle');
    expect(stored.get(CLICKED_ONCE_KEY)).toBe('true');
    expect(launcher.popover()).toBeNull();
    icon.dispatchEvent(new MouseEvent('mouseenter'));
    launcher.refresh();
    // Proves two things: were there no popover, the optional chain would give undefined and
    // `toBeNull` would fail.
    expect(launcher.popover()?.querySelector('.popover-close')).toBeNull();
    launcher.element.querySelector('.livechat')!.dispatchEvent(new MouseEvent('mouseleave'));
    launcher.refresh();
    expect(launcher.popover()).toBeNull();
  });

  it('the badge shows while the chat is minimised; the widget is hidden with the offer', async () => {
    const launcher = await render();
    expect(launcher.element.querySelector('.badge')).toBeNull();
    const frame = new ChatFrameProbe();
    frame.ready();
    frame.status('minimize');
    launcher.refresh();
    expect(launcher.element.querySelector('.badge')).not.toBeNull();
    // A minimised chat is still offered, but the frame is visible just for `open`.
    expect(frame.element.style.visibility).toBe('hidden');
    frame.status('open');
    expect(frame.element.style.visibility).toBe('visible');
    // The status is still `open` here; withdrawing the offer is enough to hide the frame.
    launcher.chat.updateWidgetVisibility(false);
    expect(frame.posted.at(-1)).toMatchObject({ type: 'visibility', visible: false });
    expect(frame.element.style.visibility).toBe('hidden');
    expect(document.body.classList.contains('hideChatbot')).toBe(true);
  });

  it('each new language reaches the widget once, also when it is announced again', async () => {
    const languages = new Subject<LangChangeEvent>();
    await render({ languages });
    const frame = new ChatFrameProbe();
    frame.ready();
    const announce = (lang: string) => languages.next({ lang, translations: {} });
    // Lets an update left over from loading go out before the baseline count is taken.
    vi.advanceTimersByTime(UPDATE_DELAY_MS);
    const posted = frame.posted.length;
    // The current language is the stream's starting value, so this announcement is dropped as a
    // repeat; of the two `it_IT` just the first passes, reaching the widget as `it`.
    announce(TestBed.inject(TranslateService).getCurrentLang()!);
    announce('it_IT');
    announce('it_IT');
    await settle();
    vi.advanceTimersByTime(UPDATE_DELAY_MS);
    const after = frame.posted.slice(posted);
    expect(after.filter((message) => message.type === 'update')).toHaveLength(1);
    expect(after.filter((message) => (message['attributes'] as Record<string, string> | undefined)?.['data-lang'] === 'it')).toHaveLength(1);
  });

  it('a failed version request leaves the widget unloaded and opens no tooltip', async () => {
    const launcher = await render({ versionFails: true });
    expect(document.getElementById(CHAT_FRAME_ID)).toBeNull();
    expect(launcher.popover()).toBeNull();
  });
});
