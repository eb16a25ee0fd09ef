/*
 * Collects a PIN and an authenticator in one reactive form and closes the modal with both, or
 * dismisses it. The authenticator control drives the rest: it is mirrored into a signal that
 * decides whether the PIN field shows, and a subscription enables or disables the PIN control by
 * the same test, so validity matches what is on screen. The card model's warning can take away the
 * field and OK, and submit checks it again. The authenticator choice depends on the store's
 * emission status as well as on the certificate.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { map, startWith } from 'rxjs';

import { environment } from '../../core/environment/environment';
import { Logger } from '../../core/logger/logger';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { EmissionWarningCardComponent } from './emission-warning-card.component';
import { SelectAuthenticatorInputComponent, SMS_AUTHENTICATOR } from '../authenticator-select/select-authenticator-input.component';
import { selectEmissionStatus } from './emission.feature';
import { asksPin, authenticatorNames, authenticatorNumber, raoWarning } from './emission-rules';

const logger = new Logger('EmissionRAOPinModalComponent');

/**
 * What the modal closes with: pin is '' when the chosen authenticator asks for none, and
 * authenticator is the number, not the name that the form holds.
 */
export interface RaoAnswer {
  pin: string;
  authenticator: number;
}

/** The registration officer's authorization: the PIN of the officer's certificate and, for a remote account, how it is approved. */
@Component({
  selector: 'app-emission-raopin-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent, PasswordInputComponent, SelectAuthenticatorInputComponent, EmissionWarningCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog emission-modal" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="cancel()" />
    <h2 class="dialog-title">{{ 'emission.rao.title' | translate }}</h2>
    @if (warning().key) {
      <app-emission-warning-card [key]="warning().key" />
    }
    @if (pinAsked() && !warning().blocking) {
      <app-password-input class="field pin-field" formControlName="pin" [label]="'emission.rao.insertPin' | translate" [max]="pinMaxLength" />
    }
    @if (showsChoice()) {
      <div class="choice">
        <span class="choice-label">{{ 'emission.rao.selectAuthenticator' | translate }}</span>
        <app-select-authenticator-input
          size="sm"
          [authenticator]="authenticator()"
          [available]="offered()"
          (authenticatorChange)="choose($event.authenticator)"
        />
      </div>
    }
    <div class="dialog-actions" [class.single]="warning().blocking">
      <app-button class="cancel-button" type="bordered" (clicked)="cancel()">{{ 'global.cancel' | translate }}</app-button>
      @if (!warning().blocking) {
        <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.ok' | translate }}</app-button>
      }
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', './emission-modals.scss'],
})
export class EmissionRAOPinModalComponent {
  readonly certificate = input<unknown>(undefined);
  /**
   * May hold anything, since raoWarning checks it: a value that is not an integer from 0 to
   * AtrWarning.JSign1 gives no card and no blocking.
   */
  readonly atrWarning = input<unknown>(undefined);

  protected readonly pinMaxLength = environment.devicePinMaxLength;
  /**
   * The PIN needs required beside minLength, because Angular's minLength accepts an empty value.
   */
  protected readonly form = new FormGroup({
    pin: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(environment.devicePinMinLength), Validators.maxLength(environment.devicePinMaxLength)],
    }),
    authenticator: new FormControl(SMS_AUTHENTICATOR, { nonNullable: true }),
  });
  /**
   * valueChanges emits nothing on subscription, so startWith supplies the current value; without
   * it requireSync would throw while the component is built.
   */
  protected readonly authenticator = toSignal(this.form.controls.authenticator.valueChanges.pipe(startWith(this.form.controls.authenticator.value)), {
    requireSync: true,
  });
  /**
   * The form's validity is not a signal, so a computed over form.valid would not notice a change;
   * this one follows statusChanges instead.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID'), startWith(this.form.valid)), {
    requireSync: true,
  });
  protected readonly pinAsked = computed(() => asksPin(this.authenticator()));
  protected readonly offered = computed(() => authenticatorNames(this.certificate()));
  /**
   * Being lazy, this computed may use profile, which is initialised further down. With
   * AtrWarning.JSign3 outside test mode the card blocks; with customization 'grovini' the same
   * card shows and the PIN field and OK stay.
   */
  protected readonly warning = computed(() => raoWarning(this.atrWarning(), this.profile.isTesting === true, this.profile.customization));
  /**
   * An account whose numbers are all unknown to SignAuthenticator offers no names, so the choice
   * stays hidden and the form keeps SMS_AUTHENTICATOR.
   */
  protected readonly showsChoice = computed(() => this.status() === 'ASKING_RAOAUTH_RS' && this.offered().length > 0);

  private readonly activeModal = inject(ActiveModal<RaoAnswer>);
  private readonly profile = inject(ProfileService);
  private readonly status = toSignal(inject(Store).select(selectEmissionStatus), { initialValue: '' });

  /**
   * The subscription does not fire for the starting value, so the PIN control stays enabled until
   * an authenticator is chosen.
   */
  constructor() {
    // A disabled control is neither validated nor part of the form's value.
    this.form.controls.authenticator.valueChanges.subscribe((name) => {
      if (asksPin(name)) this.form.controls.pin.enable();
      else this.form.controls.pin.disable();
    });
  }

  /**
   * Writing to the form is enough: its valueChanges then updates both the authenticator signal and
   * the state of the PIN control.
   */
  protected choose(name: string): void {
    this.form.patchValue({ authenticator: name });
  }

  submit(): void {
    // The disabled state of OK does not cover every way a form can be submitted, so both
    // conditions are tested again here.
    if (this.warning().blocking || this.form.invalid) return;
    // The form's value leaves out a disabled PIN.
    const pin = this.form.value.pin ?? '';
    const name = this.form.controls.authenticator.value;
    // Only the authenticator's name is logged; the PIN must stay out of the log.
    logger.debug('Submit', { authenticator: name });
    // authenticatorNumber throws on a name the enum lacks, and it runs before close, so the modal
    // then stays open without an answer.
    this.activeModal.close({ pin, authenticator: authenticatorNumber(name) });
  }

  /** Cancel and the cross stop the emission: an empty PIN could cost the officer's card or account a try. */
  protected cancel(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
