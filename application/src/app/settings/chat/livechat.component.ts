/*
 * Draws the launcher from signals and starts the widget behind it. Once the view exists,
 * `startWidget` loads the chat; when that succeeds it follows language changes and may open the
 * tooltip, and when it fails neither happens. The popover serves as a timed hint before a first
 * click and as a hover hint afterwards; `openChat` makes that switch in both the `clicked` signal
 * and the local store.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { distinctUntilChanged, map, skip, startWith } from 'rxjs';

import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { LivechatService } from './livechat.service';

const logger = new Logger('LivechatComponent');
export const CLICKED_ONCE_KEY = 'chatbotClickedOnce';
export const TOOLTIP_MS = 30_000;

/** The header's chat launcher: the icon, its badge while the chat is minimised, and the first-time tooltip. */
@Component({
  selector: 'app-livechat',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './livechat.component.html',
  styleUrl: './livechat.component.scss',
})
export class LivechatComponent implements OnInit, AfterViewInit {
  private readonly chat = inject(LivechatService);
  private readonly localStore = inject(LocalStorageService);
  private readonly translate = inject(TranslateService);
  /**
   * Kept as a field because `startWidget` uses `takeUntilDestroyed` after an await, where there is
   * no injection context to take it from.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected readonly shouldShow = toSignal(this.chat.widgetVisibility$, { initialValue: false });
  /**
   * Any stored value counts as clicked, since the test is for non-null; `openChat` sets this
   * signal itself, as the store is not read again.
   */
  protected readonly clicked = signal(this.localStore.getItem(CLICKED_ONCE_KEY) != null);
  protected readonly popoverOpen = signal(false);
  protected readonly minimised = computed(() => this.chat.status() === 'minimize');
  private tooltipTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.chat.followVisibility();
    this.destroyRef.onDestroy(() => clearTimeout(this.tooltipTimer));
  }

  ngAfterViewInit(): void {
    void this.startWidget();
  }

  protected openPopover(): void {
    if (this.chat.status() !== 'open') this.popoverOpen.set(true);
  }

  /**
   * Before a first click the pointer may leave without closing the hint; the click, `closePopover`
   * or the timeout ends it.
   */
  protected leaveIcon(): void {
    if (this.clicked()) this.popoverOpen.set(false);
  }

  protected closePopover(): void {
    this.popoverOpen.set(false);
  }

  protected openChat(): void {
    this.chat.toggleChatBot('toggle');
    this.localStore.setItem(CLICKED_ONCE_KEY, 'true');
    this.clicked.set(true);
    this.popoverOpen.set(false);
  }

  /**
   * `startWith` and `skip(1)` make the current language the value to compare with, without sending
   * it: starting at `en_US`, the announcements `en_US`, `it_IT`, `it_IT` yield one `it_IT`.
   */
  private async startWidget(): Promise<void> {
    try {
      await this.chat.loadChatBot();
    } catch (error) {
      logger.warn('The chat widget could not be loaded', error);
      return;
    }
    // The table reloads with the configuration and announces the same language again: the widget hears each language once.
    this.translate.onLangChange
      .pipe(map(({ lang }) => lang), startWith(this.translate.getCurrentLang() ?? ''), distinctUntilChanged(), skip(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((lang) => void this.languageChanged(lang));
    if (this.shouldShow() && !this.clicked()) {
      this.popoverOpen.set(true);
      this.tooltipTimer = setTimeout(() => this.popoverOpen.set(false), TOOLTIP_MS);
    }
  }

  /**
   * `it_IT` becomes `it`, and a code without an underscore stays whole. The container is looked up
   * after the translations call has finished; without one no attributes are set.
   */
  private async languageChanged(language: string): Promise<void> {
    const twoLetters = language.split('_')[0] ?? language;
    await this.chat.getChatBotTranslations(twoLetters);
    const container = this.chat.container();
    if (container) await this.chat.addAttributes(container, twoLetters);
  }
}
