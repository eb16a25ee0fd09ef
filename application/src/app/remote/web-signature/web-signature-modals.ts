/*
 * Shows the three dialogs of a signing requested by a web page: certificate choice, PIN with
 * authenticator, and a plain confirmation. Each takes the page's address and message as inputs of
 * unknown type, turns them into text through the page-message helpers and answers by closing or
 * dismissing the modal reference. In the first two, form controls hold the entries and signals
 * made from their change streams drive the template. The PIN rules follow the signing status in
 * the store and the chosen authenticator, and an effect reapplies them when either changes.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { SignAuthenticator } from '@velvano/common';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { environment } from '../../core/environment/environment';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { DeviceSelectComponent } from '../../devices/device-select/device-select.component';
import { SelectableCertificate } from '../../devices/signature-settings/device-records';
import { selectAvailableAuthenticators } from '../../devices/signature-settings/signature-settings.selectors';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { SelectAuthenticatorInputComponent, SMS_AUTHENTICATOR } from '../authenticator-select/select-authenticator-input.component';
import { decodePageMessage, pageText } from './page-message';
import { CertificateSelection } from './web-signature.actions';
import { selectWebSignatureStatus } from './web-signature.feature';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

const STYLES = ['../../shared/styles/dialog.scss', './web-signature-modals.scss'];

/** The authenticators whose signing asks for the PIN. */
const WITH_PIN = ['KVX_AUTH_SMSP', 'KVX_AUTH_OTPS'];

/** One of the six authenticator names, else the answer is refused. */
export function checkedAuthenticator(name: unknown): string {
  // A numeric enum maps names to numbers and numbers back to names. Testing for a number therefore
  // accepts 'KVX_AUTH_QRCD' but refuses '4', whose entry is a text.
  if (typeof name !== 'string' || typeof SignAuthenticator[name as keyof typeof SignAuthenticator] !== 'number') throw new Error('Invalid authenticator');
  return name;
}

/** The PIN rules of the authentication dialog: a key file's password has no length rule. */
export function pinValidators(status: string) {
  // Any other status, including the empty one used before the real status is applied, gets the
  // device limits. The required rule is needed beside the minimum length, because Angular's
  // minLength lets an empty value pass.
  return status === 'ASK_AUTH_P12'
    ? [Validators.required]
    : [Validators.required, Validators.minLength(environment.devicePinMinLength), Validators.maxLength(environment.devicePinMaxLength)];
}

/** Which certificate signs for the page; the page's address and message are shown as text. */
@Component({
  selector: 'app-web-certificate-selection-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, DeviceSelectComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog web-signature-modal certificate-modal" [formGroup]="form" (ngSubmit)="proceed()">
    <app-close-button class="dialog-cross" (clicked)="refuseThisTime()" />
    <h2 class="dialog-title">{{ 'webSignature.selectCert.title' | translate }}</h2>
    @if (decodedMessage()) {
      <p class="page-message" dir="auto">{{ decodedMessage() | visibleText }}</p>
    }
    <p class="page-line"><span class="line-label">{{ 'webSignature.url' | translate }}</span> <span class="page-url" dir="auto">{{ shownUrl() | visibleText }}</span></p>
    <p class="page-line">
      <span class="line-label">{{ 'webSignature.selectCert.numberOfSigns' | translate }}</span> <span class="signs-count">{{ numberOfSigns() }}</span>
    </p>
    <p class="select-label">{{ 'global.selectDeviceIdx' | translate }}</p>
    <app-device-select class="certificate-choice" certificateType="allCertificates" rememberName="last_web_device" formControlName="certificate" />
    <div class="refuse-links">
      <button type="button" class="link refuse-deactivate" (click)="refuseAndDeactivate()">{{ 'webSignature.selectCert.refuseAndDeactivate' | translate }}</button>
      <button type="button" class="link refuse-once" (click)="refuseThisTime()">{{ 'webSignature.selectCert.refuseThisTime' | translate }}</button>
    </div>
    <div class="dialog-actions single">
      <app-button class="proceed-button" htmlType="submit" [disabled]="!chosen()">{{ 'global.proceed' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class WebCertificateSelectionModalComponent {
  readonly url = input<unknown>('');
  readonly numberOfSigns = input<unknown>(1);
  readonly message = input<unknown>('');

  protected readonly form = new FormGroup({ certificate: new FormControl<SelectableCertificate | null>(null) });
  /**
   * A computed value does not track a form control, so its changes are brought into a signal. The
   * stream does not emit the starting value, hence the explicit null.
   */
  private readonly certificate = toSignal(this.form.controls.certificate.valueChanges, { initialValue: null });
  /**
   * The test looks at the certificate's id and not at the reader's, since 0 is a valid deviceId.
   */
  protected readonly chosen = computed(() => !!this.certificate()?.certificateId);
  protected readonly shownUrl = computed(() => pageText(this.url()));
  protected readonly decodedMessage = computed(() => decodePageMessage(this.message()));
  private readonly activeModal = inject(ActiveModal<{ data: CertificateSelection }>);
  private readonly store = inject(Store);

  protected proceed(): void {
    const certificate = this.form.controls.certificate.value;
    // The button's disabled state is not relied on alone: a submit without a chosen certificate is
    // ignored and the dialog stays open.
    if (!certificate?.certificateId) return;
    // The ids are copied out next to the whole certificate. A certificate without X.509 data gives
    // an empty PEM instead of undefined.
    this.activeModal.close({
      data: { deviceId: certificate.deviceId, certificateId: certificate.certificateId, certificatePem: certificate.x509?.PEM ?? '', certificate },
    });
  }

  protected refuseThisTime(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  protected refuseAndDeactivate(): void {
    // The dismissal carries the same reason as a single refusal, so whoever opened the dialog sees
    // no difference; the lasting part is the action dispatched next.
    this.activeModal.dismiss(CROSS_CLICK);
    this.store.dispatch(ConfigurationActions.saveWebServerActive({ webServerActive: false }));
  }
}

/** The PIN or password for the chosen certificate and, for a remote account, the authenticator. */
@Component({
  selector: 'app-web-certificate-authentication-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent, SelectAuthenticatorInputComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog web-signature-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ 'webSignature.authentication.title' | translate }}</h2>
    <p class="page-line"><span class="line-label">{{ 'webSignature.url' | translate }}</span> <span class="page-url" dir="auto">{{ shownUrl() | visibleText }}</span></p>
    <p class="intro">{{ 'webSignature.authentication.message' | translate }}</p>
    @if (decodedMessage()) {
      <p class="page-message" dir="auto">{{ decodedMessage() | visibleText }}</p>
    }
    @if (pinShown()) {
      <app-password-input class="pin-field" cdkFocusInitial formControlName="pin" [label]="(status() === 'ASK_AUTH_P12' ? 'global.insertPassword' : 'webSignature.authentication.insertPin') | translate" />
    }
    @if (showAuthenticators()) {
      <p class="select-label">{{ 'webSignature.authentication.selectAuthenticator' | translate }}</p>
      <app-select-authenticator-input class="authenticator-choice" [authenticator]="authenticator()" [available]="available()" (authenticatorChange)="chooseAuthenticator($event)" />
    }
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="dismiss()">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="ok-button" htmlType="submit" [disabled]="!valid()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: STYLES,
})
export class WebCertificateAuthenticationModalComponent {
  readonly url = input<unknown>('');
  readonly msg = input<unknown>('');

  /**
   * The PIN starts empty and required, so the form begins invalid and OK disabled. The device
   * limits apply until the effect in the constructor has read the actual status.
   */
  protected readonly form = new FormGroup({
    pin: new FormControl('', { nonNullable: true, validators: pinValidators('') }),
    authenticator: new FormControl(SMS_AUTHENTICATOR, { nonNullable: true }),
  });
  private readonly store = inject(Store);
  protected readonly status = this.store.selectSignal(selectWebSignatureStatus);
  protected readonly available = this.store.selectSignal(selectAvailableAuthenticators);
  /**
   * The initial value has to match the control's own default, because valueChanges stays silent
   * until the first change.
   */
  protected readonly authenticator = toSignal(this.form.controls.authenticator.valueChanges, { initialValue: SMS_AUTHENTICATOR });
  /**
   * Form validity is not a signal, so without this bridge the OK button would not be updated when
   * the form's status changes.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  /**
   * Disabling the PIN control leaves the authenticator control enabled, so the group's status
   * becomes VALID and not DISABLED.
   */
  protected readonly valid = computed(() => this.formStatus() === 'VALID');
  /**
   * Depends on the authenticator alone. With SMS the field shows; choosing KVX_AUTH_QRCD or
   * KVX_AUTH_PUSH hides it.
   */
  protected readonly pinShown = computed(() => WITH_PIN.includes(this.authenticator()));
  /**
   * An account of another kind keeps the SMS default, and with it the PIN field, even when the
   * store lists authenticators.
   */
  protected readonly showAuthenticators = computed(() => this.status() === 'ASK_AUTH_RS' && this.available().length > 0);
  protected readonly shownUrl = computed(() => pageText(this.url()));
  protected readonly decodedMessage = computed(() => decodePageMessage(this.msg()));
  private readonly activeModal = inject(ActiveModal<{ pin: string; authenticator: string }>);

  constructor() {
    // Both signals are read before the untracked call, so they are the effect's dependencies.
    // Applying the rules makes the form emit, which updates formStatus; untracked keeps whatever
    // is read on that path from triggering the effect again.
    effect(() => {
      const status = this.status();
      const withPin = this.pinShown();
      untracked(() => this.applyPinRules(status, withPin));
    });
  }

  protected chooseAuthenticator({ authenticator }: { authenticator: string }): void {
    // Setting the control emits its new value, which flows through the authenticator signal to
    // pinShown and from there to the effect.
    this.form.controls.authenticator.setValue(authenticator);
  }

  protected submit(): void {
    // A disabled PIN control does not make the form invalid, so authenticators without a PIN get
    // past this check.
    if (this.form.invalid) return;
    const authenticator = checkedAuthenticator(this.form.controls.authenticator.value);
    // A disabled control keeps its value, so a PIN typed before switching to QR code would still
    // be there; it is replaced with an empty text.
    this.activeModal.close({ pin: this.pinShown() ? this.form.controls.pin.value : '', authenticator });
  }

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  /** A hidden PIN field is disabled, so it is not validated. */
  private applyPinRules(status: string, withPin: boolean): void {
    const pin = this.form.controls.pin;
    // Replacing the validators does not check the current value again; that waits for
    // updateValueAndValidity at the end.
    pin.setValidators(pinValidators(status));
    // The events are suppressed here so that no status worked out halfway reaches the formStatus
    // signal.
    if (withPin) pin.enable({ emitEvent: false });
    else pin.disable({ emitEvent: false });
    // Runs the new rules and emits for the control and then for the group, which is what updates
    // the OK button. It is needed in the disabled case too, since the disable call was silent.
    pin.updateValueAndValidity();
  }
}

/** The page asks the holder to confirm before the signing goes on. */
@Component({
  selector: 'app-web-confirm-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent, VisibleTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog web-signature-modal">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ 'webSignature.confirm.title' | translate }}</h2>
    <p class="page-line"><span class="line-label">{{ 'webSignature.url' | translate }}</span> <span class="page-url" dir="auto">{{ shownUrl() | visibleText }}</span></p>
    <p class="page-line"><span class="line-label">{{ 'webSignature.confirm.message' | translate }}</span></p>
    @if (decodedMessage()) {
      <p class="page-message" dir="auto">{{ decodedMessage() | visibleText }}</p>
    }
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="dismiss()">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="ok-button" (clicked)="confirm()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </div>`,
  styleUrls: STYLES,
})
export class WebConfirmModalComponent {
  readonly url = input<unknown>('');
  readonly msg = input<unknown>('');

  protected readonly shownUrl = computed(() => pageText(this.url()));
  protected readonly decodedMessage = computed(() => decodePageMessage(this.msg()));
  private readonly activeModal = inject(ActiveModal<object>);

  protected confirm(): void {
    // The empty object carries no data; closing rather than dismissing is what tells the opener
    // that the holder agreed.
    this.activeModal.close({});
  }

  protected dismiss(): void {
    // Cancel and the cross both end here, so the opener receives the same reason for either.
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
