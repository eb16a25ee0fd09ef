import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The image of a verdict word: success, indeterminate, and every other word as an error. */
export function verdictIcon(word: unknown): string {
  if (word === 'success') return 'assets/quor/success.png';
  if (word === 'indeterminate') return 'assets/quor/warning.png';
  return 'assets/quor/error.png';
}

/** A remote validation's verdict as an icon. */
@Component({
  selector: 'app-verify-result-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img class="verdict-icon" [src]="src()" [width]="size()" [height]="size()" [attr.data-verdict]="verifyFinalStatus()" alt="" />`,
  styles: `:host { display: inline-flex; } .verdict-icon { display: block; }`,
})
export class VerifyResultIconComponent {
  readonly verifyFinalStatus = input<string>('');
  readonly size = input(20);
  protected readonly src = computed(() => verdictIcon(this.verifyFinalStatus()));
}
