/*
 * Provides the dialogs around the issuance of a one-shot certificate: one collects the e-mail
 * address, the other reports a failure. Behaviour sits in two abstract bases and markup in two
 * shared templates, so the SPID and CNS variants add little more than a selector and, for the
 * e-mail dialog, their text keys. Each dialog hands its outcome to the opener through the active
 * modal: a close resolves the opener's promise, and the cross dismisses it.
 */
import { ChangeDetectionStrategy, Component, computed, Directive, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import type { WindowErrorRecord } from '../../core/errors/window-error';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { SelectOnClickDirective } from '../../shared/select-on-click/select-on-click.directive';

/**
 * The part after the last dot must have 2 to 4 characters, so "it" and "info" pass and a
 * six-letter ending is refused. Before the at sign only word characters, dots and hyphens are
 * accepted, so a plus sign is refused too.
 */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** VALID_EMAIL for a non-empty value the pattern refuses; an empty one is the required rule's. */
export const validEmail: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value !== '' && !EMAIL_PATTERN.test(control.value) ? { VALID_EMAIL: true } : null;

/** The pair differs: only once both are filled. */
export function sameEmail(group: AbstractControl): ValidationErrors | null {
  // The comparison is exact, so a difference in case counts. The error belongs to the group and
  // not to either field, which makes the form invalid while both fields may be valid; the template
  // therefore shows it as a hint, since a mat-error depends on its own field's state.
  const { email, confirmEmail } = (group as FormGroup<{ email: FormControl<string>; confirmEmail: FormControl<string> }>).controls;
  return email.value !== '' && confirmEmail.value !== '' && email.value !== confirmEmail.value ? { sameEmail: true } : null;
}

export interface EmissionEmail {
  email: string;
}

/**
 * A factory, because each field needs a control of its own. Being non-nullable, its value is a
 * string even after a reset, which the comparisons with the empty string rely on.
 */
const emailControl = () => new FormControl('', { nonNullable: true, validators: [Validators.required, validEmail] });

/** The e-mail address for the issued certificate and the acceptance of the service's conditions. */
@Directive()
abstract class EmissionEmailModal {
  /**
   * Set by the subclass after this class's initialisers have run, so the keys can be read from the
   * template but not from a field initialiser here.
   */
  protected abstract readonly titleKey: string;
  protected abstract readonly conditionsKey: string;
  protected readonly form = new FormGroup({ email: emailControl(), confirmEmail: emailControl() }, { validators: sameEmail });
  /**
   * Must stay below the form, as initialisers run in order. The form does not emit its status on
   * subscription, so the first value is read directly; without it the signal would start
   * undefined.
   */
  private readonly status = toSignal(this.form.statusChanges.pipe(map(() => this.form.status)), { initialValue: this.form.status });
  protected readonly valid = computed(() => this.status() === 'VALID');
  protected readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  /**
   * The form's errors are not signals, so the two reads before the check are what make this
   * recompute. Status alone is not enough: with "ab" in both fields it is INVALID, and it is still
   * INVALID when the second becomes "abc", yet the mismatch is new and only the values have
   * changed.
   */
  protected readonly differ = computed(() => (this.values(), this.status(), this.form.hasError('sameEmail')));
  private readonly activeModal = inject(ActiveModal<EmissionEmail>);

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  protected submit(): void {
    // Checked again here because the disabled button guards only the view, while this handler runs
    // on any submit event of the form. The confirmation is left out of the answer, being equal to
    // the address by now.
    if (this.form.valid) this.activeModal.close({ email: this.form.controls.email.value });
  }
}

/**
 * Shared by both e-mail dialogs, so every name in it must exist on the base class. The conditions
 * are bound as HTML, which lets their translation carry markup; Angular sanitizes it on binding.
 */
const EMAIL_TEMPLATE = `<form class="karrum-dialog emission-email" [formGroup]="form" (ngSubmit)="submit()">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ titleKey | translate }}</h2>
    <p class="dialog-content">{{ 'signature.spid.descEmail' | translate }}</p>
    <mat-form-field floatLabel="always" class="email-field">
      <mat-label>{{ 'signature.spid.email' | translate }}</mat-label>
      <input matInput class="email-input" type="email" formControlName="email" autocomplete="off" />
      @if (form.controls.email.hasError('VALID_EMAIL')) {
        <mat-error class="email-error">{{ 'signature.spid.invalidMailAddress' | translate }}</mat-error>
      }
    </mat-form-field>
    <mat-form-field floatLabel="always" class="email-field">
      <mat-label>{{ 'signature.spid.confirmEmail' | translate }}</mat-label>
      <input matInput class="confirm-email-input" type="email" formControlName="confirmEmail" autocomplete="off" />
      @if (differ()) {
        <mat-hint class="same-email-error">{{ 'global.sameEmailError' | translate }}</mat-hint>
      }
    </mat-form-field>
    <div class="conditions" [innerHTML]="conditionsKey | translate"></div>
    <div class="dialog-actions single">
      <app-button class="confirm-request" htmlType="submit" [disabled]="!valid()">{{ 'signature.spid.confirmRequest' | translate }}</app-button>
    </div>
  </form>`;

/**
 * Whatever element, directive or pipe the shared template uses has to be listed here, for both
 * dialogs at once.
 */
const EMAIL_IMPORTS = [ReactiveFormsModule, MatFormFieldModule, MatInputModule, TranslatePipe, ButtonComponent, CloseButtonComponent];
const STYLES = ['../../shared/styles/dialog.scss', './emission-modals.scss'];

@Component({
  selector: 'app-spid-emission-modal',
  imports: EMAIL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: EMAIL_TEMPLATE,
  styleUrls: STYLES,
})
export class SpidEmissionModalComponent extends EmissionEmailModal {
  protected readonly titleKey = 'signature.spid.modalEmission';
  protected readonly conditionsKey = 'signature.spid.conditions';
}

@Component({
  selector: 'app-cns-emission-modal',
  imports: EMAIL_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: EMAIL_TEMPLATE,
  styleUrls: STYLES,
})
export class CnsEmissionModalComponent extends EmissionEmailModal {
  protected readonly titleKey = 'signature.cns.modalEmission';
  protected readonly conditionsKey = 'signature.cns.conditions';
}

/** The failed ask as the error modal reads it: only the transaction's state is shown. */
export interface FailedEmission {
  /**
   * Left unknown because the value originates from the gateway; the modal checks its type before
   * showing it.
   */
  authorize?: { state?: unknown };
}

/** A failed issuance: the failure's text and the transaction's code to quote to support. */
@Directive()
abstract class EmissionErrorModal {
  readonly action = input<FailedEmission | null | undefined>(undefined);
  readonly error = input<WindowErrorRecord | null | undefined>(undefined);
  /**
   * Left empty, it gives way to the default title, which the template picks with a logical or.
   */
  readonly title = input('');
  /**
   * A state of "abc" is shown as it is; a missing ask, a missing authorize or a state that is not
   * a string all give an empty text instead of an error.
   */
  protected readonly transaction = computed(() => {
    const state = this.action()?.authorize?.state;
    return typeof state === 'string' ? state : '';
  });
  private readonly activeModal = inject(ActiveModal);

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  /**
   * Closes without a value, so the opener's promise resolves, whereas the cross ends in a
   * dismissal.
   */
  protected ok(): void {
    this.activeModal.close();
  }
}

/**
 * The failure's code doubles as a translation key, and its heading is left out when there is no
 * error or the code is empty.
 */
const ERROR_TEMPLATE = `<div class="karrum-dialog emission-error" role="dialog" aria-labelledby="emission-error-title">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 id="emission-error-title" class="dialog-title">{{ title() || ('signature.spid.emissionErrorModal.title' | translate) }}</h2>
    <img class="error-picture" src="assets/ic-feedback-ko.svg" [attr.alt]="'accessibility.feedbackKo' | translate" />
    @if (error()?.code) {
      <h3 class="error-code">{{ error()!.code | translate }}</h3>
    }
    <p class="dialog-content">{{ 'signature.spid.emissionErrorModal.content' | translate }}</p>
    <p class="transaction-state" appSelectOnClick>{{ transaction() }}</p>
    <div class="dialog-actions single">
      <app-button class="ok-button" (clicked)="ok()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </div>`;

const ERROR_IMPORTS = [TranslatePipe, ButtonComponent, CloseButtonComponent, SelectOnClickDirective];

/**
 * The class body can stay empty because the inputs are inherited; that works only while the
 * abstract base keeps its own Angular decorator.
 */
@Component({
  selector: 'app-spid-emission-error',
  imports: ERROR_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ERROR_TEMPLATE,
  styleUrls: STYLES,
})
export class SpidEmissionErrorComponent extends EmissionErrorModal {}

@Component({
  selector: 'app-cns-emission-error',
  imports: ERROR_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ERROR_TEMPLATE,
  styleUrls: STYLES,
})
export class CnsEmissionErrorComponent extends EmissionErrorModal {}
