/*
 * Defines the two dialogs of the partner CA flows, one for an OTP and one for a new PIN. Both work
 * alike: a reactive form holds the input, a signal fed by the form's events makes the computed
 * flags follow it, and confirm closes the modal with the value when the form is valid. The cross
 * dismisses instead, which lets the opener tell a cancel from an answer.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../core/environment/environment';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { pinControl, samePassword } from '../pin/pin-form';

const MODAL_IMPORTS = [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent];

/** Asks for the OTP that the partner CA sent the user. */
@Component({
  selector: 'app-pn-otp-modal',
  imports: MODAL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog pn-modal" [formGroup]="form" (ngSubmit)="confirm()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmCalvessaOperation' | translate }}</h2>
    <p class="heading">{{ 'signatureConfirmModal.otp.calvessaInsertOtp' | translate }}</p>
    <app-password-input data-field="otp" [hide]="false" [label]="'signatureConfirmModal.otp.calvessaInsertOtpTitle' | translate" formControlName="otp">
      @if (lastWrong) {
        <p fieldError class="field-error last-wrong" role="alert">{{ 'signatureConfirmModal.otp.lastWrong' | translate }}</p>
      }
    </app-password-input>
    <div class="dialog-actions single">
      <app-button class="confirm" htmlType="submit" text="global.confirm" [disabled]="invalid()" />
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', './pn-modals.scss'],
})
export class PnOtpModalComponent {
  /**
   * Set by the opener when the previous OTP was refused; it adds a message under the field and
   * does not affect validity.
   */
  @Input() lastWrong = false;
  private readonly activeModal = inject(ActiveModal);
  /**
   * The minimum length comes from the environment and goes through Number because the validator
   * needs a number. No maximum is set.
   */
  protected readonly form = new FormGroup({
    otp: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(Number(environment.rsMinOtpLength))] }),
  });
  /**
   * A form's validity is not a signal, so the computed below would not notice changes by itself.
   * This signal turns each form event into a dependency it can track.
   */
  private readonly formEvent = toSignal(this.form.events, { initialValue: null });
  /**
   * The event value is read just to register the dependency, and the answer comes from the form
   * itself. Without that read the first result would be cached and the confirm button would never
   * change state.
   */
  protected readonly invalid = computed(() => {
    this.formEvent();
    return this.form.invalid;
  });

  /**
   * Checks validity again, so an invalid OTP cannot close the modal however the submit was
   * triggered.
   */
  protected confirm(): void {
    if (this.form.valid) this.activeModal.close({ otp: this.form.controls.otp.value });
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}

/** Asks for the token's new PIN, twice. */
@Component({
  selector: 'app-pin-modal',
  imports: MODAL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog pn-modal" [formGroup]="form" (ngSubmit)="confirm()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmCalvessaOperation' | translate }}</h2>
    <app-password-input data-field="pin" [label]="'configurations.signature.readers.pin' | translate" formControlName="pin" />
    <app-password-input data-field="repeatPin" [label]="'configurations.signature.readers.repeatNewPin' | translate" formControlName="repeatPin">
      @if (mismatch()) {
        <p fieldError class="field-error mismatch" role="alert">{{ 'global.samePasswordError' | translate }}</p>
      }
    </app-password-input>
    <div class="dialog-actions single">
      <app-button class="confirm" htmlType="submit" text="global.confirm" [disabled]="invalid()" />
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', './pn-modals.scss'],
})
export class PinModalComponent {
  private readonly activeModal = inject(ActiveModal);
  /**
   * Each field has its own PIN rules, and the comparison sits on the group because it needs both
   * values. The group is invalid if either kind of check fails.
   */
  protected readonly form = new FormGroup({ pin: pinControl(), repeatPin: pinControl() }, { validators: samePassword('pin', 'repeatPin') });
  private readonly formEvent = toSignal(this.form.events, { initialValue: null });
  protected readonly invalid = computed(() => {
    this.formEvent();
    return this.form.invalid;
  });
  /**
   * Reports the group's comparison error alone, apart from length errors. Typing 123 twice leaves
   * invalid true and mismatch false, while 12345678 against 12345679 makes both true.
   */
  protected readonly mismatch = computed(() => {
    this.formEvent();
    return this.form.hasError('samePassword');
  });

  /**
   * Returns one copy of the PIN; by this point the group validator has established that the repeat
   * matches.
   */
  protected confirm(): void {
    if (this.form.valid) this.activeModal.close({ pin: this.form.controls.pin.value });
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
