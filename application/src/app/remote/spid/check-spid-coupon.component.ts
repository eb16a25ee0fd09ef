/*
 * Turns typed text into a verdict on a coupon. Each edit clears the status and reports the text as
 * not valid; a text of full length is then dispatched as a check, at once or after a delay. The
 * answer comes back through the store's state rather than from the dispatch, so a success is
 * compared with the text now in the field before it counts. Refusals are counted to set the delay
 * of later checks, and timers still pending are cleared on destroy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { distinctUntilChanged, map, skip } from 'rxjs';

import { CouponHintComponent } from '../../shared/coupon-hint/coupon-hint.component';
import { checkSpidCoupon } from './spid.actions';
import { CouponStatus, selectSpidState } from './spid.feature';

/**
 * Feeds the validators, the input's length attributes and the test in followText, which have to
 * agree.
 */
export const COUPON_LENGTH = 16;
/** Each rejected coupon slows the next check of the field by this much. */
export const COUPON_BACKOFF_MS = 500;

/**
 * While isValid is false, the coupon is whatever has been typed so far, possibly empty or
 * incomplete.
 */
export interface ValidCoupon {
  isValid: boolean;
  coupon: string;
}

/** A coupon field that checks a complete coupon with the service, slower after each refusal. */
@Component({
  selector: 'app-check-spid-coupon',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, TranslatePipe, CouponHintComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mat-form-field floatLabel="always" class="coupon-field" subscriptSizing="dynamic" [class.field-refused]="status() === 'FAILURE'">
      <mat-label>{{ 'signature.spid.coupon' | translate }}</mat-label>
      <input matInput class="coupon-input" [formControl]="control" [attr.minlength]="length" [attr.maxlength]="length" autocomplete="off" spellcheck="false" />
      <mat-hint class="coupon-line"><app-coupon-hint [status]="status()" [spinner]="spinner()" /></mat-hint>
    </mat-form-field>`,
  styles: `
    :host { display: block; }
    .coupon-field { display: block; width: 100%; }
    .coupon-input { font-family: monospace; letter-spacing: 1px; }
  `,
})
export class CheckSpidCouponComponent {
  readonly validCoupon = output<ValidCoupon>();
  protected readonly length = COUPON_LENGTH;
  protected readonly control = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(COUPON_LENGTH), Validators.maxLength(COUPON_LENGTH)],
  });
  protected readonly status = signal<CouponStatus>(CouponStatus.NONE);
  protected readonly spinner = signal(false);
  private readonly store = inject(Store);
  /**
   * Not reset by a success or an edit, so the delay only grows while the field lives: 0 ms at
   * first, then 500, 1000 and 1500 ms after one, two and three refusals.
   */
  private failedChecks = 0;
  private sentChecks = 0;
  /**
   * A timer removes itself when it fires, so the set holds just those that destroy must still
   * clear; otherwise a field already gone could dispatch a check.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The map builds a new object for every emission, so the comparison is made field by field; by
   * reference, a change elsewhere in the slice would pass for a new answer.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.timers.forEach((timer) => clearTimeout(timer)));
    this.control.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((text) => this.followText(text));
    // The state left by an earlier opening is not an answer to this field: only later changes count.
    this.store
      .select(selectSpidState)
      .pipe(
        map(({ couponStatus, coupon }) => ({ couponStatus, coupon })),
        distinctUntilChanged((a, b) => a.couponStatus === b.couponStatus && a.coupon === b.coupon),
        skip(1),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((answer) => this.takeAnswer(answer.couponStatus, answer.coupon));
  }

  private followText(text: string): void {
    this.status.set(CouponStatus.NONE);
    this.spinner.set(false);
    // Withdraws any earlier approval on the first keystroke, before a new check is even
    // considered.
    this.validCoupon.emit({ isValid: false, coupon: text });
    if (text.length !== COUPON_LENGTH || !this.control.valid) return;
    this.spinner.set(true);
    this.status.set(CouponStatus.LOADING);
    const delay = COUPON_BACKOFF_MS * this.failedChecks;
    if (delay === 0) {
      this.sendCheck();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.sendCheck();
    }, delay);
    this.timers.add(timer);
  }

  /** The text as it is when the check goes out, which later typing may have changed. */
  private sendCheck(): void {
    this.sentChecks += 1;
    this.store.dispatch(checkSpidCoupon({ coupon: this.control.value }));
  }

  private takeAnswer(couponStatus: CouponStatus, coupon: string): void {
    // Until this field has asked something, a change in the shared state cannot be its answer.
    if (this.sentChecks === 0) return;
    const text = this.control.value;
    if (couponStatus === CouponStatus.FAILURE) {
      // Counted whatever the field holds by now, but shown only when the text has full length, so
      // a half-typed coupon is not marked as refused.
      this.failedChecks += 1;
      if (text.length === COUPON_LENGTH) this.settle(CouponStatus.FAILURE);
    } else if (couponStatus === CouponStatus.SUCCESS && coupon === text) {
      // A success for a text that has since been edited does not get here, and the field stays as
      // followText left it.
      this.settle(CouponStatus.SUCCESS);
      this.validCoupon.emit({ isValid: true, coupon: text });
    }
  }

  private settle(status: CouponStatus): void {
    this.status.set(status);
    this.spinner.set(false);
  }
}
