/*
 * Maps a verdict word through a small table to a picture and draws it square, working out the path
 * again when the bound word changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { QuorFinalStatus } from '../quor-verification.service';

const ICONS: Record<string, string> = { success: 'assets/quor/success.png', indeterminate: 'assets/quor/warning.png' };

/** The verdict's picture, `size` pixels square. */
@Component({
  selector: 'app-verify-result-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img class="verify-result-icon" [src]="source()" [width]="size()" [height]="size()" [style.width.px]="size()" [style.height.px]="size()" alt="" />`,
})
export class VerifyResultIconComponent {
  readonly verifyFinalStatus = input<QuorFinalStatus | string>('');
  readonly size = input(20);
  /**
   * A word the table lacks gets the error picture, so the initial '' shows error.png until a
   * verdict is bound.
   */
  protected readonly source = computed(() => ICONS[this.verifyFinalStatus()] ?? 'assets/quor/error.png');
}
