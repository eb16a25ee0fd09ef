/*
 * Runs the debug-log notice against a mock store and a faked clock, and checks when it appears,
 * what time it reads and what it logs. The render helper overrides the log-level selector, creates
 * the component and hands back ways to read the time and to push a new level. Timer starts and
 * stops are judged by the recorded log lines, since the interval itself is private to the
 * component. The last table checks the time formatting on its own.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { recordLogLines, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { selectLogLevelState } from '../../core/configuration/configuration.selectors';
import { ModalsService } from '../../core/modals/modals.service';
import { formatElapsed } from './elapsed-time';
import { LogDebugToastComponent } from './log-debug-toast.component';

/**
 * The offset is written out, so the instant is the same in whatever zone the tests run;
 * 11:59:50+01:00 is exactly ten seconds earlier.
 */
const NOW = new Date('2027-01-01T12:00:00+01:00').getTime();

describe('debug-log notice', () => {
  let log: ReturnType<typeof recordLogLines>;
  const render = async (loglevel: boolean, logleveldate: string) => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const store = TestBed.inject(MockStore);
    // The selector is overridden before the component exists, so the first value it receives on
    // subscribing is already that of the case.
    const level = store.overrideSelector(selectLogLevelState, { loglevel, logleveldate });
    const fixture = TestBed.createComponent(LogDebugToastComponent);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    return {
      element,
      // Change detection runs before each read, so the text reflects the latest signal values.
      // Null means that no time element was rendered, while an empty string means that the notice
      // is there without a time.
      time: () => (fixture.detectChanges(), element.querySelector('.time')?.textContent ?? null),
      setLevel: async (next: { loglevel: boolean; logleveldate: string }) => {
        // Setting the result only changes what the selector returns; refreshing the state makes
        // the store emit it to the component.
        level.setResult(next);
        store.refreshState();
        await settle();
      },
    };
  };
  beforeEach(() => {
    // Only the interval functions and the clock are faked; setTimeout and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log = recordLogLines();
  });
  afterEach(() => {
    log.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  // The match on the first value is exact, so the component's line for each level change, which
  // begins with the bare class name, is not counted as a start or stop.
  const lines = (text: string) => log.lines.filter((l) => l.source === 'LogDebugToastComponent' && l.values[0] === text);

  it.each([
    ['"TRACE" with a date: shown and counting every second', true, '2027-01-01T11:59:50+01:00', '0h 0m 10s', '0h 0m 12s', 1],
    ['"TRACE" with no date: no notice and no timer', true, '', null, null, 0],
    ['"INFO": no notice and no timer', false, '2027-01-01T11:59:50+01:00', null, null, 0],
    ['a date that is no date: the notice without a time', true, 'yesterday-ish', '', '', 1],
  ])('%s', async (_what, loglevel, date, first, later, starts) => {
    const toast = await render(loglevel, date);
    expect(toast.time()).toBe(first);
    // Two seconds make two ticks, so 10s becomes 12s. For the unreadable date one start is still
    // expected, as that line is logged before the date is parsed.
    vi.advanceTimersByTime(2000);
    expect(toast.time()).toBe(later);
    expect(lines('LogDebugToastComponent startTimer')).toHaveLength(starts);
    expect(log.lines.some((l) => l.level === 'Error' && l.values[0] === 'La data di logleveldate non è valida')).toBe(date === 'yesterday-ish');
  });

  it('back to "INFO": the notice goes and the timer stops; "TRACE" again starts it once more', async () => {
    const toast = await render(true, '2027-01-01T11:00:00+01:00');
    expect(toast.time()).toBe('1h 0m 0s');
    // The date stays the same here, so it is the level alone that stops the timer.
    await toast.setLevel({ loglevel: false, logleveldate: '2027-01-01T11:00:00+01:00' });
    expect(toast.time()).toBeNull();
    expect(lines('LogDebugToastComponent stopTimer')).toHaveLength(1);
    await toast.setLevel({ loglevel: true, logleveldate: '2027-01-01T11:59:00+01:00' });
    expect(toast.time()).toBe('0h 1m 0s');
    // The recording spans the whole test: the first start counts along with the restart.
    expect(lines('LogDebugToastComponent startTimer')).toHaveLength(2);
  });

  it('shows the texts, and its button opens the debug-log dialog', async () => {
    const toast = await render(true, '2027-01-01T11:00:00+01:00');
    const opened = vi.spyOn(TestBed.inject(ModalsService), 'showDebugLogModal').mockResolvedValue(undefined);
    expect(toast.element.querySelector('.msg')?.textContent).toBe('Logging in progress');
    expect(toast.element.querySelector('.dot')).not.toBeNull();
    (toast.element.querySelector('.stop') as HTMLButtonElement).click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // 3,909,000 ms is 3,600,000 + 300,000 + 9,000, hence 1h 5m 9s. The other rows show hours running
  // past 24 and a part of a second being dropped.
  it.each([
    [3_909_000, '1h 5m 9s'],
    [26 * 3_600_000 + 3000, '26h 0m 3s'],
    [999, '0h 0m 0s'],
  ])('%i ms read %s', (elapsed, text) => {
    expect(formatElapsed(elapsed)).toBe(text);
  });
});
