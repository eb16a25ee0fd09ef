/*
 * Checks the level arithmetic and the period formatting directly, then the operation panel and the
 * footprint page with a stubbed service. The stub reads two variables, the stored counters and the
 * community answer, so a test sets them before it creates a component. The page tests run on fake
 * timers, because the level bar fills after a delay and the counters are animated. Several of them
 * make sure that a missing figure is named as missing rather than shown as a zero.
 */
import { registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { esgLevel, esgPeriod, esgProgress } from './esg-level';
import { EsgProfileComponent, LEVEL_BAR_DELAY_MS } from './esg-profile.component';
import { EsgResultOperationComponent } from './esg-result-operation.component';
import { EsgCounters, EsgRemoteData, EsgService } from './esg.service';

/**
 * All transactions are put under one signature type for simplicity; the level and the bar read
 * only the saved total.
 */
const countersOf = (transactions: number, papers = 0): EsgCounters => ({
  signatures: { CADES: transactions, XADES: 0, PADES: 0 },
  saved: { papers, water: 0, transactions },
});

/**
 * Each figure has its own value, so two figures swapped on the page would be noticed.
 */
const remote = {
  paper: 1200, tree: 3, waterGlasses: 4500, shower: 60, co2: 250, treeCo2: 12, totalSIGN: 900,
  dateRange: '2025-01-01:2026-01-01',
} as EsgRemoteData;

describe('footprint level', () => {
  // The rows sit on both sides of each threshold: 499 is still level 1 and 500 is level 2, 999 is
  // level 2 and 1000 is level 3. At 2000 the bar would come to 200 % and is capped at 100.
  it.each([
    [0, 1, 0],
    [250, 1, 25],
    [499, 1, 49.9],
    [500, 2, 50],
    [999, 2, 99.9],
    [1000, 3, 100],
    [2000, 3, 100],
  ])('%d transactions: level %d, bar %d %%', (transactions, level, progress) => {
    expect(esgLevel(transactions)).toBe(level);
    // The share is a floating-point quotient, so 49.9 and 99.9 are compared with a tolerance.
    expect(esgProgress(transactions)).toBeCloseTo(progress, 10);
  });

  // A range without a colon gives one part and is refused as a whole. "nonsense:2026-13-45" has
  // two parts, but the first fails the pattern and the second names a month that does not exist,
  // so both dates are empty.
  it.each([
    ['en-US', remote.dateRange, 'January-2025', 'January-2026'],
    ['it-IT', remote.dateRange, 'gennaio-2025', 'gennaio-2026'],
    ['en-US', '2025-01-01', '', ''],
    ['en-US', 'nonsense:2026-13-45', '', ''],
    ['en-US', undefined, '', ''],
  ])('period in %s of %s', (locale, dateRange, startDate, endDate) => {
    // Angular carries only en-US by itself; formatDate would throw for it-IT without this
    // registration.
    registerLocaleData(localeIt, 'it-IT');
    expect(esgPeriod({ dateRange } as EsgRemoteData, locale)).toEqual({ startDate, endDate });
  });
});

/** The service's stand-in record after a failed request: zeros it could not have. */
const failed = { ...remote, paper: 0, tree: 0, waterGlasses: 0, shower: 0, co2: 0, treeCo2: 0, totalSIGN: 0 } as EsgRemoteData;

describe('footprint screens', () => {
  // The service stub reads both variables when it is called, not when it is defined, so a test may
  // assign them at any point before creating the component.
  let stored: EsgCounters;
  let answer: EsgRemoteData | undefined;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window.karrumCore = new FakeKarrumCore();
    stored = countersOf(0);
    answer = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  const create = <T>(type: Type<T>) => {
    // The stub's esgDefaultResult is the very object that the failure case returns as its answer.
    // The page recognises a failed request by identity, so a copy with equal values would not do.
    TestBed.configureTestingModule({
      providers: windowTestProviders({
        provide: EsgService,
        useValue: { getEsg: () => stored, getStoredEsg: () => Promise.resolve(stored), getEsgRemote: () => Promise.resolve(answer), esgDefaultResult: failed },
      }),
    });
    startTranslations();
    // Fills just the parts of the state that the screens' selectors read: the language and the
    // user's display name. It has to happen before the component is created.
    TestBed.inject(MockStore).setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      authentication: { user: { displayName: 'Ada Rossi' } },
    });
    return TestBed.createComponent(type);
  };

  it.each([
    [250, 1],
    [700, 2],
    [1500, 3],
  ])('the panel shows the savings and the badge of the level for %d stored transactions', async (transactions, level) => {
    stored = countersOf(transactions);
    const fixture = create(EsgResultOperationComponent);
    // The input is required, so it is set before the first change detection; reading it unset
    // would throw.
    fixture.componentRef.setInput('transactionResult', { savedPapers: 3, savedWater: 5.3472, totalTransactions: 1 });
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.paper .figure')?.textContent).toBe('3');
    // 5.3472 is rounded to two decimals for display.
    expect(root.querySelector('.water .figure')?.textContent).toBe('5.35');
    expect(root.querySelector('.badge-level')?.textContent).toBe(String(level));
    expect(root.querySelector('.badge .caption')?.innerHTML).toContain('<b>Sustainability friend</b>');
  });

  it('the panel\'s link opens the footprint page in the settings outlet', async () => {
    const fixture = create(EsgResultOperationComponent);
    fixture.componentRef.setInput('transactionResult', { savedPapers: 0, savedWater: 0, totalTransactions: 0 });
    // The navigation is replaced, so the test sees the commands without any route being resolved.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLAnchorElement>('.esg-link')!.click();
    expect(navigate).toHaveBeenCalledWith([{ outlets: { configurationModal: ['settings', 'esg'] } }]);
  });

  // Fake timers are switched on before the page is created, since its constructor already starts
  // the timeout for the level bar.
  const openPage = async () => {
    vi.useFakeTimers();
    const fixture = create(EsgProfileComponent);
    fixture.detectChanges();
    // Advancing by nothing still lets resolved promises run, so the counters and the community
    // answer are in before the second change detection, while the bar's delay has not begun to
    // pass.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture;
  };
  // Collects the texts of the figures that have a counter; an unavailable figure has none and is
  // simply absent from the list.
  const shown = (root: HTMLElement) => [...root.querySelectorAll('.remote-figure app-animated-counter')].map((e) => e.textContent?.trim());

  it.each([
    [250, '25%'],
    [2000, '100%'],
  ])('%d stored transactions fill %s of the bar after the delay, none before', async (transactions, width) => {
    stored = countersOf(transactions, 750);
    const fixture = await openPage();
    const root = fixture.nativeElement as HTMLElement;
    const fill = root.querySelector<HTMLElement>('.level-fill')!;
    // The counters have already arrived here, so the zero width comes from the delay and not from
    // missing data.
    expect(fill.style.width).toBe('0%');
    await vi.advanceTimersByTimeAsync(LEVEL_BAR_DELAY_MS);
    fixture.detectChanges();
    // 250 of 1000 transactions make 25 %, and 2000 are capped at 100 %.
    expect(fill.style.width).toBe(width);
    // The 750 saved papers given above reach the bar's title, apart from the transactions that set
    // its width.
    expect(root.querySelector('.level-bar')?.getAttribute('title')).toContain('750');
    expect([...root.querySelectorAll('.level-labels span')].map((e) => e.textContent)).toEqual(['Friend', 'Lover', 'Warrior']);
  });

  it('the page shows the account, the community figures and their period', async () => {
    answer = remote;
    stored = countersOf(600);
    const fixture = await openPage();
    // Gives the animated counters time to reach their final values; a shorter wait could catch a
    // number on its way up.
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.user-name')?.textContent).toBe('Ada Rossi');
    expect(root.querySelector('.level-badge .badge-level')?.textContent).toBe('2');
    // The order is that of the page's own table of figures, and the thousands are grouped the
    // English way because the state sets that language.
    expect(shown(root)).toEqual(['1,200', '3', '4,500', '60', '250', '12']);
    expect(root.querySelector('.sign-total app-animated-counter')?.textContent?.trim()).toBe('900');
    expect(root.querySelector('.period')?.textContent).toContain('January-2025');
    expect(root.querySelector('.period')?.textContent).toContain('January-2026');
  });

  // A figure the service could not give is said to be missing: a 0 would read as a count.
  it.each([
    ['no figures', undefined, ''],
    ['the stand-in record of a failed request', failed, 'January-2025'],
    ['figures that are not numbers and a period without ":"', { paper: 'many', tree: null, dateRange: '2025-01-01' } as unknown as EsgRemoteData, ''],
  ])('%s: "Not available" for every figure, never 0 or NaN', async (_, data, period) => {
    answer = data;
    const fixture = await openPage();
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Three different routes lead here: no record at all, the failure record recognised by
    // identity, and a record whose fields each fail the number check.
    expect(shown(root)).toEqual([]);
    expect([...root.querySelectorAll('.remote-figure .unavailable')].map((e) => e.textContent?.trim())).toEqual(Array(6).fill('Not available'));
    expect(root.querySelector('.sign-total .unavailable')?.textContent?.trim()).toBe('Not available');
    expect(root.textContent).not.toMatch(/NaN|Invalid Date/);
    // The failure record still carries a readable date range, so its period is shown although its
    // figures are not.
    if (period) expect(root.querySelector('.period')?.textContent).toContain(period);
    else expect(root.querySelector('.period b')?.textContent?.trim()).toBe('');
  });

  it('some figures missing from an answer: those are not available, the others shown', async () => {
    // The key remains with an undefined value, which is treated like a missing one. The record as
    // a whole counts as available, so only this figure is affected.
    answer = { ...remote, tree: undefined } as unknown as EsgRemoteData;
    const fixture = await openPage();
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Five counters remain, in their usual order, with the 3 for the tree left out.
    expect(shown(root)).toEqual(['1,200', '4,500', '60', '250', '12']);
    expect(root.querySelector('[data-figure=tree] .unavailable')).not.toBeNull();
  });

  it('the information button toggles the popover', async () => {
    const fixture = await openPage();
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector<HTMLButtonElement>('.info-button')!.click();
    fixture.detectChanges();
    expect(root.querySelector('.esg-popover .popover-title')?.textContent).toBe('How is it calculated?');
    root.querySelector<HTMLButtonElement>('.info-button')!.click();
    fixture.detectChanges();
    // The second click removes the popover from the document rather than just hiding it.
    expect(root.querySelector('.esg-popover')).toBeNull();
  });
});
