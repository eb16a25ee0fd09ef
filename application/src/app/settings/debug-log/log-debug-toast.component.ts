/*
 * Follows the log-level state in the store and turns it into a visible notice with a running time.
 * Each emission sets the visibility and starts or stops one interval, whose ticks rewrite the
 * elapsed text. The running flag ties these steps together: it keeps repeated emissions from
 * starting a second interval and makes stopping harmless when nothing was started. The button only
 * opens the debug-log dialog; the notice goes when the store reports the new level.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { selectLogLevelState } from '../../core/configuration/configuration.selectors';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { formatElapsed } from './elapsed-time';

const logger = new Logger('LogDebugToastComponent');
const TICK_MS = 1000;

/** The notice shown on every page while debug logging is on, counting from the moment it was switched on. */
@Component({
  selector: 'app-log-debug-toast',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './log-debug-toast.component.html',
  styleUrl: './log-debug-toast.component.scss',
})
export class LogDebugToastComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly modals = inject(ModalsService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly visible = signal(false);
  protected readonly elapsed = signal('');
  /**
   * Set for as long as a start has not been undone, even after an unreadable date, when no
   * interval exists.
   */
  private running = false;
  private startTime = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;

  ngOnInit(): void {
    this.followLogLevel();
    // The interval lives outside Angular, so it has to be cleared when the component goes, or it
    // would go on ticking.
    this.destroyRef.onDestroy(() => this.stopTimer());
  }

  protected stopLogging(): void {
    void this.modals.showDebugLogModal();
  }

  private followLogLevel(): void {
    this.store
      .select(selectLogLevelState)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ loglevel, logleveldate }) => {
        logger.info('LogDebugToastComponent', loglevel, logleveldate);
        // Logging without a date gives no notice, as there would be no moment to count from.
        this.visible.set(loglevel && !!logleveldate);
        if (loglevel && logleveldate && !this.running) this.startTimer(logleveldate);
        if (!loglevel && this.running) this.stopTimer();
      });
  }

  private startTimer(logleveldate: string): void {
    logger.info('LogDebugToastComponent startTimer');
    // Set before the date is checked, so an unreadable date is reported once and not again at each
    // further emission while logging stays on.
    this.running = true;
    const start = new Date(logleveldate).getTime();
    if (Number.isNaN(start)) {
      logger.error('La data di logleveldate non è valida');
      this.elapsed.set('');
      return;
    }
    this.startTime = start;
    // The first tick comes only after a second; this call shows the time at once.
    this.updateDisplay();
    this.ticker = setInterval(() => this.updateDisplay(), TICK_MS);
  }

  private stopTimer(): void {
    if (!this.running) return;
    logger.info('LogDebugToastComponent stopTimer');
    this.running = false;
    // After an unreadable date the ticker is undefined, which clearInterval ignores.
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private updateDisplay(): void {
    // Worked out from the clock each time rather than counted up, so late or skipped ticks do not
    // add up to an error.
    this.elapsed.set(formatElapsed(Date.now() - this.startTime));
  }
}
