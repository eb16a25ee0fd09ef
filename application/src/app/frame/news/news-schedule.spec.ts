/*
 * Tests the news in two halves: when the schedule reads, and what the service makes of a reply.
 * The schedule runs on fake timers against a source that logs its reads, so `reads` tells how
 * often it asked, for which feed and in which language. The service runs against Angular's HTTP
 * testing backend, where a request stays open until the test answers it. Both halves work
 * synchronously, so results can be checked right after a step.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Observable, of, Subject } from 'rxjs';

import { UrlService } from '../../core/links/url.service';
import { FEED_PERIOD_MS, FIRST_CHECK_MS, NewsSchedule, NewsSources } from './news-schedule';
import { NewsItem, OldNewsItem, RssService } from './rss.service';

/**
 * An item does not depend on the count, so `items(20)` equals the first 20 of `items(35)`; the
 * limit test relies on this.
 */
const items = (count: number): NewsItem[] => Array.from({ length: count }, (_, i) => ({ Titolo: `News ${i}`, Link: `https://www.velvano.com/n/${i}` }));

/** The header's side of the schedule: the language and news switch a test sets, the reads it records. */
class Sources implements NewsSources {
  /**
   * The languages that have news. A code missing here, such as `en_US`, counts as not shown.
   */
  shown: Record<string, boolean> = { it_IT: true };
  current = 'it_IT';
  oldFeed = false;
  readonly reads: string[] = [];
  /**
   * A plain Subject keeps nothing for later subscribers, and the schedule subscribes only once it
   * is armed, so an event sent before then is lost.
   */
  readonly focus = new Subject<string>();
  reply: NewsItem[] = items(3);

  showNews = () => this.shown[this.current] === true;
  language = () => this.current;
  readsOldFeed = () => this.oldFeed;
  /**
   * The read is logged when the method is called, and `of` answers during the subscription, so the
   * list is in its signal as soon as the schedule's read returns.
   */
  getJSONFeed = (code: string): Observable<NewsItem[]> => (this.reads.push('new ' + code), of(this.reply));
  getJSONFeedOld = (): Observable<OldNewsItem[]> => (this.reads.push('old'), of([{ title: 'Old' }]));
  focusEvents = () => this.focus.asObservable();
}

describe('news schedule', () => {
  let sources: Sources;
  let news: NewsSchedule;
  beforeEach(() => {
    vi.useFakeTimers();
    sources = new Sources();
    news = new NewsSchedule(sources);
  });
  afterEach(() => {
    // Runs before the real timers return, so the schedule's timeouts and interval are cleared on
    // the clock that made them.
    news.destroy();
    vi.useRealTimers();
  });

  it('arms 20 s after start; ticks read only after a "focus", not after a "blur"', () => {
    news.start();
    // Two waits of 10 s arm the schedule, and one period then brings the first tick. No focus
    // event has come yet, so that tick reads nothing.
    vi.advanceTimersByTime(2 * FIRST_CHECK_MS + FEED_PERIOD_MS);
    expect(sources.reads).toEqual([]);
    sources.focus.next('focus');
    vi.advanceTimersByTime(FEED_PERIOD_MS);
    expect(sources.reads).toEqual(['new it']);
    expect(news.rssFeed()).toEqual(items(3));
    // The interval keeps running after a blur; its next three ticks are simply skipped.
    sources.focus.next('blur');
    vi.advanceTimersByTime(3 * FEED_PERIOD_MS);
    expect(sources.reads).toEqual(['new it']);
  });

  it('the first tick comes one full period after arming, not before', () => {
    news.start();
    vi.advanceTimersByTime(2 * FIRST_CHECK_MS);
    // Focus alone triggers no read, it only lets later ticks through. The period counts from the
    // arming at 20 s.
    sources.focus.next('focus');
    vi.advanceTimersByTime(FEED_PERIOD_MS - 1);
    expect(sources.reads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sources.reads).toEqual(['new it']);
  });

  it('kept in the background, one click on the button reads at once and counts as focus', () => {
    news.start();
    vi.advanceTimersByTime(2 * FIRST_CHECK_MS);
    // No focus event is sent in this test; opening sets the focus flag itself, which is why the
    // tick one period later reads again.
    news.openFeedCarousel();
    expect(sources.reads).toEqual(['new it']);
    expect(news.feedOpened()).toBe(true);
    vi.advanceTimersByTime(FEED_PERIOD_MS);
    expect(sources.reads).toEqual(['new it', 'new it']);
  });

  it('a language without news arms nothing; a switch away leaves a running schedule reading in the new language', () => {
    sources.current = 'en_US';
    news.start();
    vi.advanceTimersByTime(2 * FIRST_CHECK_MS + 2 * FEED_PERIOD_MS);
    // Opening reads even where news is not shown for the language. It also leaves the focus flag
    // set, and the tick at the end of this test depends on that.
    news.openFeedCarousel();
    expect(sources.reads).toEqual(['new en']);

    sources.current = 'it_IT';
    news.languageChanged();
    // A language change skips the wait that follows a start, so a single 10 s arms the schedule.
    vi.advanceTimersByTime(FIRST_CHECK_MS);
    sources.current = 'en_US';
    // News is not shown for this language, so nothing new is armed, but the running interval
    // stays. Its tick asks for the language when it reads, hence `new en` and not `new it`.
    news.languageChanged();
    vi.advanceTimersByTime(FEED_PERIOD_MS);
    expect(sources.reads).toEqual(['new en', 'new en']);
  });

  // The schedule is never started here: opening reads without any timer. Each feed fills its own
  // signal.
  it('an empty reply replaces the list; the old feed is read in its edition', () => {
    news.openFeedCarousel();
    expect(news.rssFeed()).toHaveLength(3);
    sources.reply = [];
    news.openFeedCarousel();
    expect(news.rssFeed()).toEqual([]);
    sources.oldFeed = true;
    news.openFeedCarousel();
    expect(news.rssFeedOld()).toEqual([{ title: 'Old' }]);
  });
});

describe('RssService', () => {
  const FEED = 'https://renew.velvano.com/velvano/news';
  let rss: RssService;
  let backend: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UrlService, useValue: { getFeedUrl: () => FEED } }],
    });
    rss = TestBed.inject(RssService);
    backend = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered or sends one it did not expect.
    backend.verify();
    vi.mocked(console.warn).mockRestore();
  });

  // Subscribing is what sends the request, so it has to come before `expectOne`. The answer is
  // delivered synchronously, so `result` is filled by the time it is returned.
  const read = (answer: (request: ReturnType<HttpTestingController['expectOne']>) => void) => {
    let result: NewsItem[] | undefined;
    rss.getJSONFeed('it').subscribe((list) => (result = list));
    const request = backend.expectOne(FEED);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(request.request.body as string)).toEqual({ CodLingua: 'it' });
    answer(request);
    return result;
  };

  // The first two replies arrive as successes and are cut to 20 or read as empty; the last two are
  // failures turned into an empty list.
  it.each([
    ['35 items', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ News: items(35) }), items(20)],
    ['a reply without News', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ Other: 1 }), []],
    ['an HTTP error page', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }), []],
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')), []],
  ])('%s gives %#', (_name, answer, expected) => {
    expect(read(answer)).toEqual(expected);
  });

  it('a failure is a console warning, never an error', () => {
    read((r) => r.error(new ProgressEvent('error')));
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('the old feed is read with a GET, from `feed` or from the reply itself', () => {
    const results: OldNewsItem[][] = [];
    rss.getJSONFeedOld().subscribe((list) => results.push(list));
    rss.getJSONFeedOld().subscribe((list) => results.push(list));
    // Two requests to the same address are open at once, which `expectOne` would reject; `match`
    // hands back both in the order they were sent. The first wraps 25 items in `feed` and is cut
    // to 20, the second is itself the list.
    const [first, second] = backend.match(FEED);
    expect(first.request.method).toBe('GET');
    first.flush({ feed: Array.from({ length: 25 }, (_, i) => ({ title: `t${i}` })) });
    second.flush([{ title: 'only' }]);
    expect(results.map((list) => list.length)).toEqual([20, 1]);
  });
});
