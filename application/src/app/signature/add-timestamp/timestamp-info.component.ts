/*
 * Displays the two counts it is given and reports a click on the account link to its parent. It
 * holds no state of its own: the balance text and the warning colour are both computed from the
 * available count, so they cannot drift apart.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { UNLIMITED_TIMESTAMPS } from '../../operations/timestamp-account/timestamp-settings.feature';

/** Fewer than this many timestamps left shows the balance as a warning. */
export const LOW_TIMESTAMPS = 5;

/** The balance of a timestamp account: available and used counts, and the way to another account. */
@Component({
  selector: 'app-timestamp-info',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="timestamp-info">
    <div class="count">
      <span class="label">{{ 'global.availableTimestamps' | translate }}</span>
      <span class="value available" [class.warning]="low()">{{ available() }}</span>
    </div>
    <div class="count">
      <span class="label">{{ 'global.usedTimestamps' | translate }}</span>
      <span class="value used">{{ usedTimestamps() }}</span>
    </div>
    <button type="button" class="link-button other-account" (click)="otherAccountClicked.emit()">
      {{ 'configurations.timestamps.form.useAnotherAccount' | translate }}
    </button>
  </div>`,
  styles: `
    .timestamp-info { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 12px 32px; }
    .count { display: flex; flex-direction: column; gap: 4px; }
    .label { font-size: 12px; font-weight: 600; color: #5b6b78; }
    .value { font-size: 22px; font-weight: 700; color: #0f2b46; }
    .value.warning { color: #c9501c; }
    .link-button { padding: 0; border: 0; background: none; color: #3fa9e0; font: inherit; text-decoration: underline; cursor: pointer; }
  `,
})
export class TimestampInfoComponent {
  readonly availableTimestamps = input(0);
  readonly usedTimestamps = input(0);
  /**
   * Only announces the click; where it leads is up to the parent.
   */
  readonly otherAccountClicked = output<void>();

  /**
   * The unlimited balance is a marker number, so it is replaced by 'N/A' rather than shown as a
   * count. Other values are printed as they are, including 0.
   */
  protected readonly available = computed(() => (this.availableTimestamps() === UNLIMITED_TIMESTAMPS ? 'N/A' : String(this.availableTimestamps())));
  /**
   * Strictly below the limit: 4 gives a warning, 5 does not. This uses the raw count, not the
   * displayed text.
   */
  protected readonly low = computed(() => this.availableTimestamps() < LOW_TIMESTAMPS);
}
