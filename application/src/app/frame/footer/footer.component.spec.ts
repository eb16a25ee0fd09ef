/*
 * Renders FooterComponent over a map-backed store and a UrlService whose opening methods only
 * record addresses. The tests click in the DOM, then check the body class, the stored values and
 * the recorded addresses. Each test calls render first, because that fills the shared values and
 * opened variables, and afterEach removes the global state left behind.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { UrlService } from '../../core/links/url.service';
import { FooterComponent, SURVEY_KEY } from './footer.component';

describe('footer', () => {
  let values: Map<string, unknown>;
  let opened: string[];
  // The edition decides whether the survey link may appear, and browserTakesIt is the answer
  // openChecked gives to the survey click.
  const render = async (edition = 'standard', browserTakesIt = true) => {
    window.karrumParams = { profile: { customization: edition } };
    values = new Map();
    opened = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: LocalStorageService,
        // The store keeps the text "true" as the boolean true.
        useValue: { ready: Promise.resolve(true), getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, v === 'true' ? true : v) },
      }),
    });
    startTranslations();
    vi.spyOn(TestBed.inject(UrlService), 'openUrl').mockImplementation((url) => void opened.push(url));
    // openSurvey itself is not replaced; its outcome is steered from here. The value is emitted
    // synchronously, so the link's state has already changed when click() returns and the test
    // needs no further wait.
    vi.spyOn(TestBed.inject(UrlService), 'openChecked').mockImplementation((url) => (opened.push(url), of(browserTakesIt)));
    const fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    // Lets pending promise callbacks run, among them the one on ready in which the footer reads
    // the survey key again.
    await settle();
    return fixture;
  };
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    delete window.karrumParams;
    // The body outlives the fixture, so a test that fails between click 23 and click 24 would
    // otherwise hand the class to the next one.
    document.body.classList.remove('fancy');
    vi.restoreAllMocks();
  });

  it('22 clicks change nothing; the 23rd starts the effect and its sound; the 24th stops both', async () => {
    const fixture = await render();
    const footer = fixture.nativeElement as HTMLElement;
    // The listener sits on the host element, so clicking the element itself is enough.
    for (let i = 0; i < 22; i++) footer.click();
    fixture.detectChanges();
    expect([document.body.classList.contains('fancy'), footer.querySelector('audio')]).toEqual([false, null]);
    footer.click();
    fixture.detectChanges();
    expect(document.body.classList.contains('fancy')).toBe(true);
    expect(footer.querySelector('audio source')?.getAttribute('src')).toBe('assets/audio.ogg');
    footer.click();
    fixture.detectChanges();
    expect([document.body.classList.contains('fancy'), footer.querySelector('audio')]).toEqual([false, null]);
  });

  it.each([
    ['the browser took it: the link is gone from then on', true, true],
    ['nothing opened: the link stays where it is', false, false],
  ])('the survey link opens the survey once and counts as a click; %s', async (_what, browserTakesIt, gone) => {
    const fixture = await render('standard', browserTakesIt);
    const link = fixture.nativeElement.querySelector('app-link.survey a') as HTMLAnchorElement;
    expect(link.textContent?.trim()).toBe('LEAVE US FEEDBACK');
    link.click();
    fixture.detectChanges();
    expect(values.get(SURVEY_KEY) ?? null).toBe(gone ? true : null);
    expect(opened).toEqual(['https://www.surveymonkey.com/r/velvano-satisfaction']);
    // After a refused opening the link must still be present, and the key above must still be
    // unset.
    expect(fixture.nativeElement.querySelector('app-link.survey') === null).toBe(gone);
  });

  it('the international edition never shows the survey link', async () => {
    const fixture = await render('international');
    expect(fixture.nativeElement.querySelector('app-link.survey')).toBeNull();
  });
});
