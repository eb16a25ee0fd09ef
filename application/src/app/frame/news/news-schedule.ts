import { signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import { NewsItem, OldNewsItem } from './rss.service';

export const FIRST_CHECK_MS = 10_000;
export const FEED_PERIOD_MS = 1_800_000;

export interface NewsSources {
  /** Whether news is shown for the current language, edition and build. */
  showNews(): boolean;
  /** The interface language ("it_IT" form). */
  language(): string;
  /** The "grovini" edition reads the old feed. */
  readsOldFeed(): boolean;
  getJSONFeed(language: string): Observable<NewsItem[]>;
  getJSONFeedOld(): Observable<OldNewsItem[]>;
  /** The main process's window-focus event ("focus" or "blur"). */
  focusEvents(): Observable<string>;
}

/**
 * The header's news: armed 10 s after a check (the first 10 s after start, then one per language change),
 * then a read every 30 minutes while the window has the focus, and at once whenever the popover opens.
 */
export class NewsSchedule {
  readonly rssFeed = signal<NewsItem[]>([]);
  readonly rssFeedOld = signal<OldNewsItem[]>([]);
  readonly feedOpened = signal(false);
  appIsFocused = false;

  private activationTimers: ReturnType<typeof setTimeout>[] = [];
  private feedInterval?: ReturnType<typeof setInterval>;
  private focusSubscription?: Subscription;
  private readonly reads = new Subscription();

  constructor(private readonly sources: NewsSources) {}

  /** The first check comes 10 s after start, so the first arming 20 s after it. */
  start(): void {
    this.later(() => this.checkFeedActivation());
  }

  languageChanged(): void {
    this.checkFeedActivation();
  }

  /** Shown for the language of this moment: (re)arms 10 s later. Not shown: a running schedule goes on. */
  checkFeedActivation(): void {
    if (this.sources.showNews()) this.later(() => this.initFeed());
  }

  initFeed(): void {
    this.focusSubscription ??= this.sources.focusEvents().subscribe((text) => (this.appIsFocused = text === 'focus'));
    if (this.feedInterval !== undefined) clearInterval(this.feedInterval);
    this.feedInterval = setInterval(() => {
      if (this.appIsFocused) this.getPopupFeed();
    }, FEED_PERIOD_MS);
  }

  getPopupFeed(): void {
    const code = this.sources.language().split('_')[0];
    if (this.sources.readsOldFeed()) {
      this.reads.add(this.sources.getJSONFeedOld().subscribe((items) => this.rssFeedOld.set(items)));
    } else {
      this.reads.add(this.sources.getJSONFeed(code).subscribe((items) => this.rssFeed.set(items)));
    }
  }

  openFeedCarousel(): void {
    this.feedOpened.set(true);
    this.appIsFocused = true;
    this.getPopupFeed();
  }

  destroy(): void {
    for (const timer of this.activationTimers) clearTimeout(timer);
    this.activationTimers = [];
    if (this.feedInterval !== undefined) clearInterval(this.feedInterval);
    this.feedInterval = undefined;
    this.focusSubscription?.unsubscribe();
    this.reads.unsubscribe();
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.activationTimers = this.activationTimers.filter((t) => t !== timer);
      step();
    }, FIRST_CHECK_MS);
    this.activationTimers.push(timer);
  }
}
