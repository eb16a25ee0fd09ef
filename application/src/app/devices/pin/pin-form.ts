import { computed, Directive, inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { Action, Store } from '@ngrx/store';

import { environment } from '../../core/environment/environment';
import { ProfileService } from '../../core/profile/profile.service';
import { PinOperationStatus } from './pin.features';

export const PIN_LENGTH = 8;

/** Characters, not UTF-16 units: a PIN of accented letters is as long as it looks. */
const characterCount = (value: unknown): number => [...String(value ?? '')].length;

export const pinLength: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const length = characterCount(control.value);
  if (length === 0) return null;
  if (length < Number(environment.devicePinMinLength)) return { minlength: { requiredLength: environment.devicePinMinLength, actualLength: length } };
  if (length > Number(environment.devicePinMaxLength)) return { maxlength: { requiredLength: environment.devicePinMaxLength, actualLength: length } };
  return null;
};

/** Both new PINs filled and different. */
export function samePassword(first: string, second: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const a = group.get(first)?.value as string | null | undefined;
    const b = group.get(second)?.value as string | null | undefined;
    return a && b && a !== b ? { samePassword: true } : null;
  };
}

export const pinControl = () => new FormControl('', { nonNullable: true, validators: [Validators.required, pinLength] });

export type PinEditionRule = (newPin: string) => boolean;

/** Change and unlock: eight digits in the Palmetra edition, nothing more elsewhere. */
export function changeRule(edition: string | undefined): PinEditionRule {
  return edition === 'palmetra' ? (pin) => /^[0-9]{8}$/.test(pin) : () => true;
}

/** Activation: eight characters of any kind, except in the Calvessa edition. */
export function activationRule(edition: string | undefined): PinEditionRule {
  return edition === 'calvessa' ? () => true : (pin) => characterCount(pin) === PIN_LENGTH;
}

/** The input limit of the two new-PIN fields of the change and unlock forms. */
export const changeInputLimit = (edition: string | undefined): number => (edition === 'palmetra' ? PIN_LENGTH : Number(environment.devicePinMaxLength));

/** The three PIN forms: a first secret (PIN or PUK), the new PIN twice, an edition rule, the feature's status. */
@Directive()
export abstract class PinFormBase<First extends 'pin' | 'puk'> {
  protected readonly store = inject(Store);
  protected readonly edition = inject(ProfileService).customization;
  protected abstract readonly status: Signal<PinOperationStatus>;
  private readonly rule: PinEditionRule;

  protected readonly newPin = pinControl();
  protected readonly repeatNewPin = pinControl();
  protected readonly first = pinControl();
  protected readonly form: FormGroup;
  /** Form events as a signal, so the OnPush view follows every keystroke. */
  private readonly formEvent: Signal<unknown>;

  constructor(first: First, rule: (edition: string | undefined) => PinEditionRule) {
    this.rule = rule(this.edition);
    this.form = new FormGroup(
      { [first]: this.first, newPin: this.newPin, repeatNewPin: this.repeatNewPin },
      { validators: samePassword('newPin', 'repeatNewPin') },
    );
    this.formEvent = toSignal(this.form.events, { initialValue: null });
  }

  protected readonly canSave = computed(() => {
    this.formEvent();
    return this.form.valid && this.status() !== 'LOADING' && this.rule(this.newPin.value);
  });

  /** The change form: whenever the group has an error. */
  protected readonly groupHasError = computed(() => {
    this.formEvent();
    return this.form.errors !== null;
  });

  /** The PUK forms: once the repeat field was edited, whatever makes the form invalid. */
  protected readonly repeatEditedAndInvalid = computed(() => {
    this.formEvent();
    return this.repeatNewPin.dirty && this.form.invalid;
  });

  protected submit(): void {
    if (this.canSave()) this.store.dispatch(this.submitAction(this.first.value, this.newPin.value));
  }

  protected abstract submitAction(first: string, newPin: string): Action;
}
