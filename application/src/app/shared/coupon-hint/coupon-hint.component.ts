import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { LoaderComponent } from '../loader/loader.component';

/** The state of a coupon check as its field shows it: "LOADING", "SUCCESS", "FAILURE", or the empty text for none. */
export type CouponHintStatus = 'LOADING' | 'SUCCESS' | 'FAILURE' | '';

/** The line under a coupon field: refused, accepted, or being checked. */
@Component({
  selector: 'app-coupon-hint',
  imports: [TranslatePipe, LoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="coupon-hint" [class.valid]="status() === 'SUCCESS'" [class.invalid]="status() === 'FAILURE'" aria-live="polite">
    @switch (status()) {
      @case ('FAILURE') {
        <span class="coupon-invalid">{{ 'signature.spid.invalidCoupon' | translate }}</span>
      }
      @case ('SUCCESS') {
        <span class="coupon-ok"><span class="tick" aria-hidden="true">✓</span> {{ 'signature.spid.couponOk' | translate }}</span>
      }
      @case ('LOADING') {
        <app-loader class="coupon-loading" size="sm" [isLoading]="spinner()" [message]="'signature.spid.couponLoading' | translate" />
      }
    }
  </div>`,
  styles: `
    :host { display: block; }
    /* The line under the field, in the size and (when refused) the colour of every field error. */
    .coupon-hint { min-height: 22px; font: var(--mat-sys-body-small); color: #5b6b78; }
    .coupon-hint.valid { color: #2e8540; }
    .coupon-hint.invalid { color: var(--mat-sys-error); }
  `,
})
export class CouponHintComponent {
  readonly status = input<CouponHintStatus | string>('');
  readonly spinner = input(false);
}
