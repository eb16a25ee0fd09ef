/*
 * Mounts the carousel and judges it by the DOM its template produces: heading, link, picture,
 * arrows and dots. A test calls `show` once to create the component with its inputs, then drives
 * it with `pass` for time and `fire` for pointer and click events. These helpers share `fixture`
 * and run change detection, so the next assertion reads an updated DOM. Fake timers go in before
 * the component exists, because its turning timers and the `Date.now()` behind a swipe's speed
 * must run on the same faked clock.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { windowTestProviders } from '../../../testing/window-testing';
import { environment } from '../../core/environment/environment';
import { CarouselComponent, LOGO } from './carousel.component';
import { NewsItem, OldNewsItem } from './rss.service';

/**
 * Built from the configured domain, because a slide counts as a video when its address contains
 * that domain.
 */
const VIDEO = `https://www.${environment.newsVideoDomain}/watch?v=abc`;
/**
 * The title ends in the item's index, so with up to ten items its last digit also names the dot
 * that should be active.
 */
const news = (count: number): NewsItem[] =>
  Array.from({ length: count }, (_, i) => ({ Titolo: `News ${i}`, Link: `https://www.velvano.com/n/${i}`, Image: { url: `https://www.velvano.com/p/${i}.png` } }));
const old = (count: number): OldNewsItem[] =>
  Array.from({ length: count }, (_, i) => ({ title: `Old ${i}`, link: `https://www.velvano.com/o/${i}`, image: { url: `https://www.velvano.com/q/${i}.png` } }));

describe('CarouselComponent', () => {
  let fixture: ComponentFixture<CarouselComponent>;
  const host = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // The current form puts the title in `.slide-title`, the old form in `.caption`. An empty title
  // renders neither element, which gives undefined here.
  const title = (): string | undefined => host().querySelector('.slide-title, .caption')?.textContent ?? undefined;
  // Gives -1 when no dot is active, which includes a carousel with fewer than two slides, as that
  // has no dots.
  const activeDot = (): number => Array.from(host().querySelectorAll('.dot')).findIndex((dot) => dot.classList.contains('active'));

  // The inputs are set before the first change detection, so the effect that starts the turning
  // timer sees them on its first run. The wait for the first turn counts from here.
  function show(inputs: Partial<Record<'slides' | 'slidesOld' | 'time' | 'oldFeed' | 'paused', unknown>>): void {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    fixture = TestBed.createComponent(CarouselComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }
  // Detection runs once, after all the time has passed: several turns within one call show only
  // the last slide.
  const pass = (ms: number): void => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };
  // A MouseEvent will do for the pointer types, since the handlers read just `target` and
  // `clientX`. It must bubble to get from the picture to the viewport, and be cancelable or
  // `preventDefault` would leave no trace.
  const fire = (target: Element, type: string, clientX = 0): void => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX }));
    fixture.detectChanges();
  };

  // As the browser sends it: on the picture only, so the window's error handler never sees it.
  const failToLoad = (img: Element): void => {
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
  };

  beforeEach(() => vi.useFakeTimers());
  // Destroying comes first, so the component clears its timers while the fake clock that issued
  // them is still installed.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  describe.each([
    ['current', false],
    ['old', true],
  ] as const)('the %s form turns an item into a slide', (_form, oldFeed) => {
    // Each case as an item of the current feed; the old feed has the lower-case fields only.
    it.each<[string, NewsItem, { title: string; href: string | null; image: string; play: boolean }]>([
      ['no picture: the logo', { Titolo: 'A', Link: 'https://a.example/1' }, { title: 'A', href: 'https://a.example/1', image: LOGO, play: false }],
      ['only link and title', { title: 'B', link: VIDEO }, { title: 'B', href: VIDEO, image: LOGO, play: true }],
      ['markup in the title: characters', { title: '<b>bold</b><img src=x onerror=alert(1)>', link: 'https://a.example/2' }, { title: '<b>bold</b><img src=x onerror=alert(1)>', href: 'https://a.example/2', image: LOGO, play: false }],
      ['a javascript: address: no live link', { title: 'C', link: 'javascript:alert(1)' }, { title: 'C', href: null, image: LOGO, play: false }],
      ['a clear-text address: no live link', { title: 'D', link: 'http://a.example/3' }, { title: 'D', href: null, image: LOGO, play: false }],
      ['none of the fields: no heading, no link', {}, { title: '', href: null, image: LOGO, play: false }],
      ['fields of another type read as absent', { title: 7, link: { a: 1 }, Image: { url: 3 } } as unknown as NewsItem, { title: '', href: null, image: LOGO, play: false }],
    ])('%s', (_case, item, expected) => {
      // A field of the wrong type passes through `??` unchanged, so the old form also gets the 7
      // and the objects and has to read them as absent.
      const asOld: OldNewsItem = { title: item.title ?? item.Titolo, link: item.link ?? item.Link, image: item.Image };
      show(oldFeed ? { slidesOld: [asOld], oldFeed } : { slides: [item] });
      // The anchor is rendered even without a usable address; only its `href` is left out then.
      const link = host().querySelector('a')!;
      expect(title() ?? '').toBe(expected.title);
      // Escaped text reads back from `innerHTML` as `&lt;b&gt;`, so a literal `<b>` would mean the
      // title had been parsed as markup.
      expect(host().querySelector('h3, .caption')?.innerHTML.includes('<b>') ?? false).toBe(false);
      expect(host().textContent).not.toContain('undefined');
      expect(link.getAttribute('href')).toBe(expected.href);
      expect([link.target, link.rel]).toEqual(['_blank', 'noopener']);
      expect(host().querySelector('img')!.getAttribute('src')).toBe(expected.image);
      expect(host().querySelector('a .play') !== null).toBe(expected.play);
    });

    // The first error stores the picture's address as failed, and from then on the logo takes its
    // place. A second error reports that same address again, which changes nothing on show.
    it('a picture that fails to load shows the logo', () => {
      show(oldFeed ? { slidesOld: old(1), oldFeed } : { slides: news(1) });
      const img = host().querySelector('img')!;
      expect(img.getAttribute('src')).not.toBe(LOGO);
      failToLoad(img);
      expect(img.getAttribute('src')).toBe(LOGO);
      failToLoad(img);
      expect(img.getAttribute('src')).toBe(LOGO);
    });
  });

  // The lower-case link is the video address, so the missing play sign shows that the video mark
  // follows the link that was chosen, not any link in the item.
  it('the current feed takes the capitalised fields over the lower-case ones', () => {
    show({ slides: [{ Titolo: 'Upper', title: 'lower', Link: 'https://a.example/U', link: VIDEO, Image: { url: 'https://a.example/u.png' } }] });
    expect(title()).toBe('Upper');
    expect(host().querySelector('a')!.getAttribute('href')).toBe('https://a.example/U');
    expect(host().querySelector('.play')).toBeNull();
  });

  // Each step: the milliseconds that pass, then the title on show.
  it.each<[string, Parameters<typeof show>[0], Array<[number, string]>]>([
    ['the default form: 1000 ms after it is shown, then every 10000 ms, whatever `time` says', { slides: news(3), time: 3000 },
      [[999, 'News 0'], [1, 'News 1'], [9999, 'News 1'], [1, 'News 2'], [10000, 'News 0']]],
    ['the default form skips turns while `paused` is set', { slides: news(3), paused: true }, [[21000, 'News 0']]],
    ['the old form: every `time`', { slidesOld: old(3), oldFeed: true, time: 3000 }, [[2999, 'Old 0'], [1, 'Old 1'], [3000, 'Old 2']]],
    ['the old form with an interval of 0: never', { slidesOld: old(3), oldFeed: true, time: 0 }, [[600000, 'Old 0']]],
  ])('turning: %s', (_case, inputs, steps) => {
    show(inputs);
    // The steps add up. In the first case the title is read at 999, 1000, 10999, 11000 and 21000
    // ms, so a turn that comes one millisecond early or late fails.
    for (const [ms, expected] of steps) {
      pass(ms);
      expect(title()).toBe(expected);
    }
  });

  it('the default form stands still under the pointer and turns again after it leaves', () => {
    show({ slides: news(3) });
    pass(1000);
    fire(host(), 'pointerenter');
    pass(60000);
    expect(title()).toBe('News 1');
    // Leaving starts the wait afresh. A turn has already happened, so it lasts the full 10000 ms
    // and not the 1000 ms of a newly shown carousel.
    fire(host(), 'pointerleave');
    pass(9999);
    expect(title()).toBe('News 1');
    pass(1);
    expect(title()).toBe('News 2');
  });

  // The columns are distance in pixels, duration in ms and the title expected. The speeds are
  // 60/100 = 0.6, 60/500 = 0.12 and 20/100 = 0.2 pixels per ms; a speed must exceed 0.2, so the
  // last one stays put. All durations are below 1000 ms, which keeps the automatic turn out of the
  // result.
  it.each([
    ['a fast drag to the left: the next slide', -60, 100, 'News 1'],
    ['a fast drag to the right: the previous slide, wrapping', 60, 100, 'News 2'],
    ['a slow drag: no move', -60, 500, 'News 0'],
    ['a drag at the threshold: no move', -20, 100, 'News 0'],
  ])('%s', (_case, dx, ms, expected) => {
    show({ slides: news(3) });
    const viewport = host().querySelector('.viewport')!;
    fire(host().querySelector('img')!, 'pointerdown', 200);
    vi.advanceTimersByTime(ms);
    fire(viewport, 'pointerup', 200 + dx);
    expect(title()).toBe(expected);
    expect(activeDot()).toBe(Number(expected.at(-1)));
  });

  it('the click that ends a swipe does not open the item; the next click does', () => {
    show({ slides: news(2) });
    // Read after the carousel's own handler, then stopped so the test window goes nowhere.
    const prevented: boolean[] = [];
    host().addEventListener('click', (event) => (prevented.push(event.defaultPrevented), event.preventDefault()));
    fire(host().querySelector('img')!, 'pointerdown', 200);
    vi.advanceTimersByTime(50);
    fire(host().querySelector('.viewport')!, 'pointerup', 100);
    // The first click uses up the mark the swipe left (100 pixels in 50 ms, well over the
    // threshold) and is cancelled; the second finds the mark cleared and goes through.
    fire(host().querySelector('a')!, 'click');
    fire(host().querySelector('a')!, 'click');
    expect(prevented).toEqual([true, false]);
    expect(title()).toBe('News 1');
  });

  // No turn can interfere: the old feed has an interval of 0, and in the current feed no time
  // passes.
  it.each([false, true])('arrows and dots move by one and wrap around (old feed %s)', (oldFeed) => {
    show(oldFeed ? { slidesOld: old(3), oldFeed, time: 0 } : { slides: news(3) });
    const prefix = oldFeed ? 'Old' : 'News';
    const [previous, next] = [host().querySelector('.arrow.previous')!, host().querySelector('.arrow.next')!];
    // Back from slide 0 of 3 gives (0 - 1) % 3 = -1, then (-1 + 3) % 3 = 2, so the index never
    // goes negative.
    fire(previous, 'click');
    expect([title(), activeDot()]).toEqual([`${prefix} 2`, 2]);
    fire(next, 'click');
    expect([title(), activeDot()]).toEqual([`${prefix} 0`, 0]);
    fire(next, 'click');
    expect([title(), activeDot()]).toEqual([`${prefix} 1`, 1]);
    fire(host().querySelectorAll('.dot')[2]!, 'click');
    expect([title(), activeDot()]).toEqual([`${prefix} 2`, 2]);
    fire(next, 'click');
    expect([title(), activeDot()]).toEqual([`${prefix} 0`, 0]);
  });

  // Hovering is ignored for the old feed, so the turn at 3000 ms still comes.
  it('with the old feed chosen and both lists filled, only the old slides show, turning under the pointer too', () => {
    show({ slides: news(5), slidesOld: old(3), oldFeed: true, time: 3000 });
    expect(host().querySelectorAll('.dot').length).toBe(3);
    expect(host().textContent).not.toContain('News');
    fire(host(), 'pointerenter');
    pass(3000);
    expect(title()).toBe('Old 1');
  });

  it('the old feed turns once its interval changes from 0', () => {
    show({ slidesOld: old(3), oldFeed: true, time: 0 });
    pass(600000);
    expect(title()).toBe('Old 0');
    // The timer effect reads `time` before it gives up on 0, so it still depends on that input and
    // runs again here. The 3000 ms count from the change detection that follows, not from when the
    // carousel was first shown.
    fixture.componentRef.setInput('time', 3000);
    fixture.detectChanges();
    pass(3000);
    expect(title()).toBe('Old 1');
  });

  it('the old layout shows the caption above a link holding the picture and the play sign', () => {
    show({ slidesOld: [{ title: 'Watch', link: VIDEO, image: { url: 'https://a.example/v.png' } }], oldFeed: true });
    const viewport = host().querySelector('.viewport')!;
    // With a single slide there are no arrows, so the caption and the link are the viewport's only
    // children, in that order.
    const [caption, link] = Array.from(viewport.children);
    expect([caption!.className, caption!.textContent]).toEqual(['caption', 'Watch']);
    expect(link!.tagName).toBe('A');
    expect(link!.getAttribute('href')).toBe(VIDEO);
    expect(link!.querySelector('img')!.getAttribute('src')).toBe('https://a.example/v.png');
    expect(link!.querySelector('.play')).not.toBeNull();
    expect(caption!.querySelector('a')).toBeNull();
  });

  // Dots need at least two slides, hence 0 for one item. The 30000 ms cover three turns, at 1000,
  // 11000 and 21000 ms, which must do no harm on an empty list. The carousel sets no limit of its
  // own, so 200 items give 200 dots.
  it.each([
    ['an empty list', [], 0],
    ['one item', news(1), 0],
    ['200 items', news(200), 200],
  ])('%s: no crash, one dot per slide shown', (_case, slides, dots) => {
    show({ slides });
    pass(30000);
    expect(host().querySelectorAll('.dot').length).toBe(dots);
    expect(host().textContent).not.toContain('undefined');
  });

  it('a new list replaces the slides, and the dots follow it', () => {
    show({ slides: news(5) });
    // This leaves the index at 4. With two slides the position becomes 4 % 2 = 0, so the shorter
    // list shows its first slide although the index was not reset.
    fire(host().querySelectorAll('.dot')[4]!, 'click');
    fixture.componentRef.setInput('slides', news(2));
    fixture.detectChanges();
    expect(host().querySelectorAll('.dot').length).toBe(2);
    expect(activeDot()).toBe(0);
    expect(title()).toBe('News 0');
  });

});
