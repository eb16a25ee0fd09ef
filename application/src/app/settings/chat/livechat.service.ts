import { DOCUMENT, DestroyRef, Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subscription, firstValueFrom } from 'rxjs';
import { type ChatEnvironment, isHttps } from '@velvano/common';

import { ConfigurationService } from '../../core/configuration/configuration.service';
import { buildInfo } from '../../core/environment/build-info';
import { isAdminTarget } from '../../core/environment/build-target';
import { I18nService } from '../../core/i18n/i18n.service';
import { Logger } from '../../core/logger/logger';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { ProfileService } from '../../core/profile/profile.service';
import { ChatLauncher } from '../../frame/header/chat-launcher';
import { CHAT_HOURS_URL, DEV_BOT_ID } from './chat-settings';
import { ChatWidgetFrame } from './chat-widget-frame';
import { isWithinHours } from './opening-hours';

const logger = new Logger('LivechatService');

export const HOURS_CHECK_MS = 900_000;
export const UPDATE_DELAY_MS = 200;
export const CHAT_TEXT_ATTRIBUTES = [
  'data-text-welcome', 'data-text-bubble', 'data-text-header', 'data-text-placeholder', 'data-text-like-question',
  'data-text-like-yes', 'data-text-like-no', 'data-text-feedback-title', 'data-text-feedback-question',
  'data-text-feedback-label', 'data-text-feedback-placeholder', 'data-text-feedback-button', 'data-text-loader',
  'data-text-modal-label', 'data-text-modal-yes', 'data-text-modal-no',
] as const;

/** The build being run; tests name another. */
export const CHAT_BUILD_INFO = new InjectionToken<Readonly<{ TARGET?: string }>>('CHAT_BUILD_INFO', { factory: () => buildInfo });

export type ChatMode = 'toggle' | 'open' | 'close';
type ChatTexts = Record<string, string>;

/** Decides when the outside chat is offered, and configures its widget with the user's language and texts. */
@Injectable({ providedIn: 'root' })
export class LivechatService implements ChatLauncher {
  private readonly http = inject(HttpClient);
  private readonly profile = inject(ProfileService);
  private readonly configuration = inject(ConfigurationService);
  private readonly i18n = inject(I18nService);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly build = inject(CHAT_BUILD_INFO);
  private readonly notifications = inject(NotificationsService);

  readonly environment: ChatEnvironment = this.profile.isCL ? 'dev' : 'prod';
  readonly botId = this.environment === 'dev' ? DEV_BOT_ID : (this.profile.chatbotDataID ?? '');
  private readonly visibility = new BehaviorSubject(false);
  readonly widgetVisibility$: Observable<boolean> = this.visibility.asObservable();
  /** Set by the feature's providers; a class, so the header stays free of the launcher's code until shown. */
  component: Type<unknown> = Object;
  /** What the widget last reported; "close" until it does. */
  readonly status = signal('close');
  /** The widget's service could not be reached; a click on the launcher then says so. */
  readonly unavailable = signal(false);
  private following = false;
  private texts: ChatTexts | undefined;
  private textsSubscription: Subscription | undefined;
  private loaded = false;
  private frame: ChatWidgetFrame | undefined;
  /** A click sent to the frame that no status has answered yet. */
  private clickPending = false;

  constructor() {
    logger.info('Chat environment', this.environment);
    void this.checkWidgetStatus();
    const timer = setInterval(() => void this.checkWidgetStatus(), HOURS_CHECK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  get isChatbotEnabled(): boolean {
    return !!this.profile.chatbotDataID && !isAdminTarget(this.build);
  }

  get chatbotStatus(): string {
    return this.status();
  }

  /** Shows or hides the widget with the offer, for the rest of the run (also once the launcher is gone). */
  followVisibility(): void {
    if (this.following) return;
    this.following = true;
    this.widgetVisibility$.subscribe((visible) => {
      this.frame?.setVisible(visible);
      this.document.body.classList.toggle('hideChatbot', !visible);
    });
  }

  get isVisible(): boolean {
    return this.visibility.value;
  }

  /** A failed or unreadable answer keeps the visibility as it was; the next check comes on the timer. */
  async checkWidgetStatus(): Promise<boolean> {
    // Not enabled, the answer could change nothing: nothing is asked of the outside service.
    if (!this.isChatbotEnabled) return false;
    if (!isHttps(CHAT_HOURS_URL)) return this.visibility.value;
    try {
      const body = await firstValueFrom(this.http.get<unknown>(`${CHAT_HOURS_URL}?${Date.now()}`));
      const within = isWithinHours(body, new Date());
      this.updateWidgetVisibility(within);
      return within;
    } catch (error) {
      logger.warn('The chat opening hours could not be read', error);
      return this.visibility.value;
    }
  }

  updateWidgetVisibility(visible: boolean, force = false): void {
    if (force) this.visibility.next(visible);
    this.visibility.next(visible && this.isChatbotEnabled);
  }

  /**
   * Once per run; a failed version request leaves it to the next launcher. The widget's container, style
   * and script go into the chat's own sandboxed frame, never into the window's document with its bridge.
   */
  async loadChatBot(): Promise<boolean> {
    const language = this.i18n.language2chars;
    const version = await firstValueFrom(this.configuration.getVersion());
    if (this.loaded) return true;
    this.loaded = true;
    const frame = new ChatWidgetFrame(
      this.document,
      this.environment,
      (status) => {
        this.clickPending = false;
        this.status.set(status);
      },
      () => this.reportUnavailable(),
    );
    this.frame = frame;
    frame.create({
      'data-prefix': 'Velvano Desktop',
      'data-lang': language,
      'data-app': version.app_version,
      'data-id-button': 'chatBotButton',
      'data-bot-id': this.botId,
    });
    frame.setVisible(this.visibility.value);
    await this.addAttributes(frame, language);
    return true;
  }

  getChatBotTranslations(language = this.i18n.language2chars): Promise<ChatTexts> {
    this.textsSubscription?.unsubscribe();
    logger.debug('Chat texts for', language);
    return new Promise((resolve) => {
      let first = true;
      this.textsSubscription = this.translate.stream(CHAT_TEXT_ATTRIBUTES.map((name) => `chatbot.${name}`)).subscribe((translated: Record<string, string>) => {
        this.texts = Object.fromEntries(CHAT_TEXT_ATTRIBUTES.map((name) => [name, String(translated[`chatbot.${name}`] ?? '')]));
        if (first) {
          first = false;
          resolve(this.texts);
        }
      });
    });
  }

  async addAttributes(container: ChatWidgetFrame, language = this.i18n.language2chars): Promise<void> {
    container.setAttributes({ 'data-lang': language });
    const texts = this.texts ?? (await this.getChatBotTranslations(language));
    container.setAttributes(texts);
    setTimeout(() => container.notifyUpdate(), UPDATE_DELAY_MS);
  }

  /** Told by the frame: the chat stays closed, and a click that is waiting for it hears why. */
  private reportUnavailable(): void {
    this.unavailable.set(true);
    this.status.set('close');
    if (this.clickPending) this.tellUnavailable();
    this.clickPending = false;
  }

  private tellUnavailable(): void {
    this.notifications.openSnackBar({ message: String(this.translate.instant('chatbot.unavailable')), classes: 'error', duration: 5000 });
  }

  toggleChatBot(mode: ChatMode = 'toggle'): void {
    if (!this.visibility.value || !this.frame) return;
    if (this.unavailable() && mode !== 'close') {
      this.tellUnavailable();
      return;
    }
    const open = this.status() === 'open';
    // Without the widget's own launcher in the frame, the frame clicks nothing.
    if (mode === 'toggle' || (mode === 'open' && !open) || (mode === 'close' && open)) {
      this.clickPending = true;
      this.frame.clickLauncher();
    }
  }

  /** The widget's container, once loaded. */
  container(): ChatWidgetFrame | undefined {
    return this.frame;
  }
}
