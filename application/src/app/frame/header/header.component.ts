/*
 * Supplies the header template with values computed from store signals, the route, the profile and
 * the language. Route and language are plain properties, so computed values read navigationTick or
 * the language tick to run again when these change. News is handled by a NewsSchedule that starts
 * in ngOnInit and ends with the component. The chat assistant is optional: without a provider the
 * chat calls do nothing.
 */
import { formatDate, NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ConnectedPosition, OverlayModule } from '@angular/cdk/overlay';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { KarrumOperations } from '@velvano/common';
import { filter, map, of, Subscription } from 'rxjs';

import { authenticationFeature } from '../../core/authentication/authentication.feature';
import { ElectronService } from '../../core/bridge/electron.service';
import { isHbTarget } from '../../core/environment/build-target';
import { I18nService } from '../../core/i18n/i18n.service';
import { ProfileService } from '../../core/profile/profile.service';
import { selectNewVersionReady } from '../../updater/updater.selectors';
import { UpdaterService } from '../../updater/updater.service';
import { CarouselComponent } from '../news/carousel.component';
import { NewsSchedule } from '../news/news-schedule';
import { RssService } from '../news/rss.service';
import { CHAT_LAUNCHER } from './chat-launcher';
import { UserAuthComponent } from './user-auth.component';

/**
 * Compared with the whole first child path, so a feature missing here shows the question instead
 * of its own title.
 */
const TITLED_FEATURES = ['signature', 'associate', 'countersign', 'separate', 'timestamp', 'verify', 'encipher', 'decipher'];
const SECRET_CLICKS = 5;

export interface LanguageOption {
  key: string;
  code: string;
}

/** The supported languages in the order of their two-letter keys. */
export function languageOptions(languages: Readonly<Record<string, string>>): LanguageOption[] {
  // The sort works on the array made by map, so the given record keeps its order: it, en, de
  // becomes de, en, it.
  return Object.entries(languages)
    .map(([key, code]) => ({ key, code }))
    // The keys are plain ASCII; a locale-aware comparison would load the collation tables during the first paint.
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The bar at the top of the shell: the feature title or the user box, then date, links, news and language. */
@Component({
  selector: 'app-header',
  imports: [MatSelectModule, MatTooltipModule, OverlayModule, NgComponentOutlet, TranslatePipe, UserAuthComponent, CarouselComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly translate = inject(TranslateService);
  private readonly i18n = inject(I18nService);
  private readonly profile = inject(ProfileService);
  private readonly updater = inject(UpdaterService);
  private readonly electron = inject(ElectronService);
  private readonly rss = inject(RssService);
  private readonly chat = inject(CHAT_LAUNCHER, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  protected readonly languages = languageOptions(this.i18n.languages);
  protected readonly chatComponent = this.chat?.component ?? null;
  /**
   * Without a launcher of(false) keeps the signal false; the initial value covers a launcher that
   * has not emitted yet.
   */
  protected readonly isChatbotEnabled = toSignal(this.chat?.widgetVisibility$ ?? of(false), { initialValue: false });
  protected readonly isNewUpdateReady = this.store.selectSignal(selectNewVersionReady);
  private readonly authenticationStatus = this.store.selectSignal(authenticationFeature.selectStatus);
  /** "LOADING" counts as logged out. */
  protected readonly status = computed(() => (this.authenticationStatus() === 'LOGGED_IN' ? 'LOGGED_IN' : 'LOGGED_OUT'));
  /**
   * Stays between 0 and 4 after a click, because hiddenClick resets it on the fifth.
   */
  secretClickCount = 0;
  protected readonly popoverOpen = signal(false);

  /**
   * onLangChange reports later changes only, so the current language has to be given as the
   * starting value.
   */
  private readonly languageTick = toSignal(this.translate.onLangChange.pipe(map((change) => change.lang)), {
    initialValue: this.i18n.language,
  });
  /**
   * Each NavigationEnd is a new object, so even a navigation to the same address makes dependent
   * values run again.
   */
  private readonly navigationTick = toSignal(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)));

  /**
   * The dependencies are passed as functions, so the schedule reads edition, language and news
   * permission at the time it asks, not as they were at construction.
   */
  protected readonly news = new NewsSchedule({
    showNews: () => this.showNews(),
    language: () => this.i18n.language,
    readsOldFeed: () => this.profile.customization === 'grovini',
    getJSONFeed: (language) => this.rss.getJSONFeed(language),
    getJSONFeedOld: () => this.rss.getJSONFeedOld(),
    focusEvents: () => this.electron.bind<string>(KarrumOperations.WINDOW_CHANGE_FOCUS),
  });

  protected readonly rootPath = computed(() => {
    // The route snapshot is not a signal; without this read the path would be computed once and
    // then kept.
    this.navigationTick();
    // Gives the path of the first configured child, for example "signature". A missing config,
    // child or path gives the empty text, which is not a titled feature.
    return this.route.snapshot.routeConfig?.children?.[0]?.path ?? '';
  });
  protected readonly isOverride = computed(() => TITLED_FEATURES.includes(this.rootPath()));
  protected readonly currentLanguage = computed(() => this.languageTick() || this.i18n.language);
  protected readonly subTitle = computed(() => (this.status() === 'LOGGED_IN' ? 'header.questionBack' : 'header.question'));
  protected readonly today = computed(() => {
    // Ties the date texts to the language, so they are formatted again with the new locale after a
    // change.
    this.currentLanguage();
    const locale = this.i18n.locale_id;
    // One moment serves both texts, so weekday and date cannot fall on different days.
    const now = new Date();
    return { dayOfWeek: formatDate(now, 'EEEE', locale), formattedToday: formatDate(now, 'mediumDate', locale) };
  });
  /**
   * One edition keeps the support icon at all times; in the others it gives way while the chat is
   * visible.
   */
  protected readonly showSupportIcon = computed(() => this.profile.customization === 'grovini' || !this.isChatbotEnabled());
  protected readonly showSupportStoreIcon = this.profile.customization === 'grovini';
  protected readonly showNewsButton = computed(() => {
    // showNews depends on the language through feedEnabled, so the button has to be evaluated
    // again when the language changes.
    this.currentLanguage();
    return this.showNews();
  });
  /**
   * The panel's end edge meets the trigger's start edge with the tops aligned, and the offset
   * moves it 8 pixels further to the left.
   */
  protected readonly newsPositions: ConnectedPosition[] = [{ originX: 'start', originY: 'top', overlayX: 'end', overlayY: 'top', offsetX: -8 }];

  ngOnInit(): void {
    this.startNews();
  }

  /** News for the current build, edition and language. */
  showNews(): boolean {
    return !isHbTarget() && this.profile.showNews === true && this.profile.feedEnabled(this.i18n.language);
  }

  /**
   * No time limit applies: clicks add up until the fifth, and the reset makes every further five
   * clicks show the chat again.
   */
  hiddenClick(): void {
    this.secretClickCount += 1;
    if (this.secretClickCount === SECRET_CLICKS) {
      this.secretClickCount = 0;
      this.chat?.updateWidgetVisibility(true, true);
    }
  }

  closeChatBot(): void {
    this.chat?.toggleChatBot('close');
  }

  restartUpdate(): void {
    this.closeChatBot();
    // The empty handler keeps a failed restart request from surfacing as an unhandled error; the
    // header stays as it was.
    this.updater.updateRestart().subscribe({ error: () => undefined });
  }

  changeLanguage(code: string): void {
    // Choosing the active language again stops here, so it is not assigned a second time.
    if (code === this.i18n.language) return;
    this.i18n.language = code;
  }

  /**
   * The chat is closed whether the news popover is about to open or to close. The carousel is
   * notified only on opening.
   */
  protected toggleNews(): void {
    this.closeChatBot();
    if (this.popoverOpen()) {
      this.popoverOpen.set(false);
      return;
    }
    this.news.openFeedCarousel();
    this.popoverOpen.set(true);
  }

  protected flag(code: string): string {
    return `assets/flags/${code}.svg`;
  }

  protected link(key: string): string {
    // translate.instant is not reactive; this read makes a template that calls the method refresh
    // after a language change.
    this.currentLanguage();
    return this.translate.instant(key);
  }

  private startNews(): void {
    this.news.start();
    const languageChanges: Subscription = this.translate.onLangChange.subscribe(() => this.news.languageChanged());
    // The translate service can outlive the header, so the subscription must be ended by hand. It
    // ends before the schedule is destroyed, so no language change reaches a destroyed schedule.
    this.destroyRef.onDestroy(() => {
      languageChanges.unsubscribe();
      this.news.destroy();
    });
  }
}
