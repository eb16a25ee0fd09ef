/*
 * Collects a typed code or PIN in four dialogs and hands it to whoever opened the dialog as the
 * modal's result. Each dialog builds a reactive form and derives a validity signal from it, which
 * enables the submit button; submitting checks the form again and closes the modal with the
 * answer, while the cross dismisses it with no answer. The answer shapes differ: the SMS dialog
 * closes with the bare code, the others with an object holding otp or pin. Only the SMS dialog
 * also talks to a service, to ask for a new message once its countdown has reached zero.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Directive, Input, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../core/environment/environment';
import { Logger } from '../../core/logger/logger';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { selectCurrentRemoteAccount } from '../../devices/signature-settings/signature-settings.selectors';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { AuthorizationServices } from './authorization-contexts';

const logger = new Logger('AuthorizationCodeModals');

/** Seconds before a new SMS may be asked for. */
export const SMS_RESEND_SECONDS = 30;

/**
 * Both validators are needed, because minLength accepts an empty value and only required refuses
 * it. Being nonNullable, the control goes back to the empty string on a reset, so its value stays
 * a string and never becomes null.
 */
const codeControl = (minLength: number) => new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(minLength)] });

/** Whether the form may be submitted, as a signal for the OnPush view. */
function validity(form: FormGroup): () => boolean {
  // statusChanges emits nothing on subscription, so the form's present status has to be given as
  // the initial value. toSignal also needs an injection context: call this function from a field
  // initialiser or a constructor, where the subscription is tied to the component's life.
  const status = toSignal(form.statusChanges, { initialValue: form.status });
  return computed(() => status() === 'VALID');
}

/** The parts every code dialog shares: the cross, Escape, and the dialog's result. */
@Directive()
abstract class CodeModal<R> {
  /**
   * R exists for the compiler alone: the injected token is the same ActiveModal for every dialog,
   * and the type argument just fixes what close accepts in each subclass.
   */
  protected readonly activeModal = inject(ActiveModal<R>);

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}

/** The two dialogs that answer {otp}. */
@Directive()
abstract class OtpCodeModal extends CodeModal<{ otp: string }> {
  /**
   * The form has to stay above valid, since field initialisers run in order and the next one reads
   * it.
   */
  protected readonly form = new FormGroup({ otp: codeControl(environment.rsMinOtpLength) });
  protected readonly valid = validity(this.form);

  /**
   * The form is asked directly, so a submit event that arrives while the code is too short leaves
   * the dialog open instead of closing it with a partial code.
   */
  submit(): void {
    if (this.form.valid) this.activeModal.close({ otp: this.form.controls.otp.value });
  }
}

const SHARED_IMPORTS = [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent];
/**
 * The paths are relative to this source file, and Angular must be able to resolve them at build
 * time, so keep the list a plain constant.
 */
const STYLES = ['../../shared/styles/dialog.scss', './authorization-modals.scss'];

/** The code received by SMS, with a timer before a new SMS may be asked for. */
@Component({
  selector: 'app-signature-sms-modal',
  imports: SHARED_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog authorization-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmSigningOperation' | translate }}</h2>
    <div class="authorization-card">
      <p class="card-subtitle">{{ 'signatureConfirmModal.sms.insertOtp' | translate }}</p>
      <app-button class="resend-button" type="bordered" size="small" (clicked)="resend()"
        >{{ 'global.resend' | translate }} ({{ resendTimer() }})</app-button
      >
      <span class="visually-hidden" aria-live="polite">{{ resendTimer() }}</span>
      <app-password-input formControlName="sms" [hide]="false" [label]="'signatureConfirmModal.sms.insertOtp' | translate">
        @if (lastWrong) {
          <p fieldError class="field-error last-wrong" role="alert">{{ 'signatureConfirmModal.sms.lastwrong' | translate }}</p>
        }
      </app-password-input>
    </div>
    <div class="dialog-actions single">
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.confirm' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class SignatureSmsModalComponent extends CodeModal<string> {
  /**
   * Key under which resend looks up the service. It is read at the click, not in the constructor,
   * because inputs are not yet set while the constructor runs.
   */
  @Input() context = 'SIGNATURE';
  /**
   * Shows the wrong-code message under the field; nothing in this class clears it, so it stays
   * while the user types the next code.
   */
  @Input() lastWrong = false;

  protected readonly form = new FormGroup({ sms: codeControl(environment.rsMinSmsLength) });
  protected readonly valid = validity(this.form);
  /** The seconds left, as text. */
  readonly resendTimer = signal(String(SMS_RESEND_SECONDS));
  private readonly services = inject(AuthorizationServices);
  /**
   * Handle of the running countdown, replaced at each restart.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * The countdown starts with the dialog, so a new SMS can first be asked for 30 seconds after
   * opening. The destroy callback reads the field when it runs and therefore clears the latest
   * interval, not just the first one.
   */
  constructor() {
    super();
    this.startTimer();
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  /**
   * The button is not disabled during the countdown, so this check is what holds back early
   * clicks. The signal holds text, hence the comparison with '0' and not with a number.
   */
  resend(): void {
    const seconds = this.resendTimer();
    if (seconds !== '0') {
      logger.warn(`Not resending, current timer is not zero (${seconds})`);
      return;
    }
    // The answer is the core's wait state again, read by the host: nothing to wait for here.
    this.services.serviceFor(this.context)?.resendSms().subscribe({ error: (failure: unknown) => logger.warn('Resend failed', failure) });
    // Restarts at once, without waiting for the reply: a second click during the request finds 30
    // again and is refused. A failed request costs the same wait.
    this.startTimer();
  }

  submit(): void {
    if (this.form.invalid) return;
    const code = this.form.controls.sms.value;
    // The required validator has already refused an empty code, so this is not reached in normal
    // use; it guards against a change to the validators.
    if (!code) throw new Error('Invalid state');
    this.activeModal.close(code);
  }

  private startTimer(): void {
    // Without this, an earlier interval would go on writing its own count into the same signal.
    clearInterval(this.timer);
    // The count comes from the clock and not from the number of ticks, because browsers delay
    // intervals in background tabs.
    const started = Date.now();
    this.resendTimer.set(String(SMS_RESEND_SECONDS));
    this.timer = setInterval(() => {
      const elapsed = Math.floor((Date.now() - started) / 1000);
      // At 12.4 seconds elapsed is 12 and 18 are left. If the first tick after a pause comes at 45
      // seconds, 30 - 45 gives -15, which is raised to 0 so that resend's check for '0' still
      // matches.
      const left = Math.max(0, SMS_RESEND_SECONDS - elapsed);
      this.resendTimer.set(String(left));
      // Stops ticking at zero; the signal keeps '0', which is what lets resend through until the
      // next start.
      if (left === 0) clearInterval(this.timer);
    }, 1000);
  }
}

/** The code generated in the maker's app. */
@Component({
  selector: 'app-signature-otp-modal',
  imports: SHARED_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog authorization-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmSigningOperation' | translate }}</h2>
    <div class="authorization-card">
      <h3 class="card-heading">{{ 'signatureConfirmModal.otp.heading' | translate }}</h3>
      <p class="card-subtitle">{{ 'signatureConfirmModal.otp.insertOtp' | translate }}</p>
      <app-password-input formControlName="otp" [hide]="false" [label]="'signatureConfirmModal.otp.insertOtp' | translate">
        @if (lastWrong) {
          <p fieldError class="field-error last-wrong" role="alert">{{ 'signatureConfirmModal.otp.lastWrong' | translate }}</p>
        }
      </app-password-input>
    </div>
    <div class="dialog-actions single">
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.confirm' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class SignatureOtpModalComponent extends OtpCodeModal {
  /**
   * Affects the message alone; a new code is checked for length in the same way after a wrong one.
   */
  @Input() lastWrong = false;
}

/** The code asked while a remote account is being bound. */
@Component({
  selector: 'app-otp-modal',
  imports: SHARED_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog authorization-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title multiline">{{ 'modals.otp.title' | translate }}</h2>
    <app-password-input formControlName="otp" [hide]="false" [label]="'modals.otp.title' | translate" />
    <div class="dialog-actions">
      <app-button class="reset-button" type="bordered" htmlType="reset">{{ 'modals.otp.resend' | translate }}</app-button>
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.proceed' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class OtpModalComponent extends OtpCodeModal {
  /** The account being bound; not shown. */
  @Input() name = '';
}

/** The signing PIN of the current remote account. */
@Component({
  selector: 'app-signature-pin-modal',
  imports: SHARED_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog authorization-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.confirmSigningOperation' | translate }}</h2>
    <p class="card-subtitle">{{ 'signatureConfirmModal.otp.insertPin' | translate }}</p>
    @if (username()) {
      <span class="account-pill" [title]="username()"><span class="remote-icon" aria-hidden="true"></span>{{ username() }}</span>
    }
    <app-password-input formControlName="pin" [label]="'signatureConfirmModal.otp.insertPin' | translate" />
    <div class="dialog-actions single">
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.confirm' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class SignaturePinModalComponent extends CodeModal<{ pin: string }> {
  /**
   * The minimum of 8 is fixed here, while the OTP and SMS dialogs take theirs from the
   * environment: a PIN of 7 characters keeps the button disabled.
   */
  protected readonly form = new FormGroup({
    pin: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });
  protected readonly valid = validity(this.form);
  /**
   * Without an initial value the signal's type includes undefined, which the optional chaining
   * below covers.
   */
  private readonly account = toSignal(inject(Store).select(selectCurrentRemoteAccount));
  /**
   * The account's data is loosely typed, so the name is checked at run time. A missing account, a
   * missing rs_account or a name that is not text all give the empty string, and the template then
   * leaves the pill out.
   */
  protected readonly username = computed(() => {
    const name = (this.account()?.accountSel as { rs_account?: { username?: unknown } } | undefined)?.rs_account?.username;
    return typeof name === 'string' ? name : '';
  });

  /**
   * The PIN leaves the dialog only in the modal's result; the object form must match the type
   * argument given to CodeModal.
   */
  submit(): void {
    if (this.form.valid) this.activeModal.close({ pin: this.form.controls.pin.value });
  }
}
