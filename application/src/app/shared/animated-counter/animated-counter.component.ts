/*
 * Counts on screen from a start value to a total. Each change of `params` passes through
 * `counterSettings` and restarts the count; `countSteps` gives the values in advance and a timer
 * shows them one by one.
 */
import { formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';

import { I18nService } from '../../core/i18n/i18n.service';
import { CounterParams, counterSettings, countSteps } from './count-steps';

/** A number that counts to its value, formatted for the interface language. */
@Component({
  selector: 'app-animated-counter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="animated-counter">{{ text() }}</span>`,
})
export class AnimatedCounterComponent {
  readonly params = input<CounterParams | null | undefined>(undefined);

  protected readonly shown = signal(0);
  private readonly i18n = inject(I18nService);
  protected readonly text = computed(() => formatNumber(this.shown(), this.i18n.locale_id, '1.0-0'));
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    effect(() => {
      // The effect depends on `params` alone; whatever `count` reads must not restart it.
      const settings = counterSettings(this.params());
      untracked(() => this.count(settings));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private count({ start, total, interval }: { start: number; total: number; interval: number }): void {
    // Ends a count still running, so two timers never write to `shown`.
    this.stop();
    this.shown.set(start);
    // From 0 to 1000 the step is 4, so 250 values: 4, 8, up to 1000.
    const values = countSteps(start, total);
    let index = 0;
    const tick = () => {
      this.shown.set(values[index++]);
      if (index >= values.length) this.stop();
    };
    // The first tick comes at once.
    tick();
    // A single value is finished by the first tick; a timer started then would run past the array.
    if (index < values.length) this.timer = setInterval(tick, interval);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
