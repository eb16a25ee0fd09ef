import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { distinctUntilChanged, map, skip } from 'rxjs';

import { CouponHintComponent } from '../../../shared/coupon-hint/coupon-hint.component';
import { VerifyActions } from '../../verify.actions';
import { verifyFeature, type VerifyState } from '../../verify.feature';

export const COUPON_LENGTH = 16;
/** Each refused coupon makes the next check of this entry wait this much longer. */
export const COUPON_BACKOFF_MS = 500;

export interface ValidCoupon {
  isValid: boolean;
  coupon: string;
}

type CouponStatus = VerifyState['couponStatus'];

/**
 * The coupon field of the remote validation: a complete coupon goes to the service, and only the service's
 * answer for the text now in the field makes it valid.
 */
@Component({
  selector: 'app-check-quor-coupon',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, TranslatePipe, CouponHintComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './check-quor-coupon.component.html',
  styleUrl: './check-quor-coupon.component.scss',
})
export class CheckQuorCouponComponent {
  readonly validCoupon = output<ValidCoupon>();

  // No maxlength on the input: a longer pasted text stays whole, and so is refused, instead of being cut to a coupon.
  protected readonly control = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(COUPON_LENGTH), Validators.maxLength(COUPON_LENGTH), Validators.pattern(/^\S*$/)],
  });
  protected readonly status = signal<CouponStatus>('');
  protected readonly spinner = signal(false);
  private readonly store = inject(Store);
  private failTries = 0;
  private checksSent = 0;
  private pending?: ReturnType<typeof setTimeout>;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.cancelPending());
    this.control.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((text) => this.followText(text));
    // What the state holds on arrival answers no check of this entry.
    this.store
      .select(verifyFeature.selectVerifyState)
      .pipe(
        map((state) => ({ couponStatus: state?.couponStatus ?? '', coupon: state?.coupon ?? '' })),
        distinctUntilChanged((a, b) => a.couponStatus === b.couponStatus && a.coupon === b.coupon),
        skip(1),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(({ couponStatus, coupon }) => this.takeAnswer(couponStatus, coupon));
  }

  /**
   * A single-line field drops the line breaks of a pasted text, which could leave a coupon-shaped text that was
   * never one: the pasted text is kept as it came, so its breaks make it invalid.
   */
  protected takePaste(event: Event): void {
    const pasted = (event as ClipboardEvent).clipboardData?.getData('text');
    if (typeof pasted !== 'string' || !/[\r\n]/.test(pasted)) return;
    event.preventDefault();
    const input = event.target as HTMLInputElement;
    const value = this.control.value;
    const from = input.selectionStart ?? value.length;
    const to = input.selectionEnd ?? value.length;
    this.control.setValue(value.slice(0, from) + pasted + value.slice(to));
  }

  private followText(text: string): void {
    this.cancelPending();
    this.status.set('');
    this.spinner.set(false);
    this.validCoupon.emit({ isValid: false, coupon: text });
    if (text.length !== COUPON_LENGTH || !this.control.valid) return;
    this.spinner.set(true);
    this.status.set('LOADING');
    const delay = COUPON_BACKOFF_MS * this.failTries;
    if (delay === 0) this.sendCheck(text);
    else this.pending = setTimeout(() => this.sendCheck(text), delay);
  }

  private sendCheck(coupon: string): void {
    this.pending = undefined;
    this.checksSent += 1;
    this.store.dispatch(VerifyActions.checkQuorCoupon({ coupon }));
  }

  private cancelPending(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  private takeAnswer(couponStatus: CouponStatus, coupon: string): void {
    if (this.checksSent === 0) return;
    const current = coupon === this.control.value;
    if (couponStatus === 'FAILURE') {
      this.failTries += 1;
      if (current) this.settle('FAILURE');
    } else if (couponStatus === 'SUCCESS' && current && this.pending === undefined) {
      this.settle('SUCCESS');
      this.validCoupon.emit({ isValid: true, coupon });
    }
  }

  private settle(status: CouponStatus): void {
    this.status.set(status);
    this.spinner.set(false);
  }
}
