/*
 * Collects a user name and password and passes them to the parent as one event; it calls no
 * service itself. The validity of the form becomes a signal and is combined with the parent's
 * `loading` input, and that one result both enables the submit button and guards the submit
 * handler. Cancelling only emits an event and leaves the typed values in place.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';

import { LinkComponent } from '../../shared/link/link.component';
import { errorShownWhen } from '../../shared/field-error/error-shown-when';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';

export interface AccountCredentials {
  username: string;
  password: string;
}

/** The bind form of both account sections: the account's user name and password, both required, sent as typed. */
@Component({
  selector: 'app-account-bind-form',
  imports: [ReactiveFormsModule, TranslatePipe, MatFormFieldModule, MatInputModule, LinkComponent, PasswordInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="add-form" [formGroup]="form" (submit)="$event.preventDefault(); add()">
    <p class="prompt">{{ prompt() | translate }}</p>
    <mat-form-field class="field" floatLabel="always" subscriptSizing="dynamic">
      <mat-label>{{ 'configurations.signature.remote.form.mailField' | translate }}</mat-label>
      <input matInput class="username" type="text" autocomplete="off" formControlName="username" [errorStateMatcher]="usernameRefused" />
      @if (usernameRefused.isErrorState(null, null)) {
        <mat-error class="field-error">{{ 'configurations.signature.remote.form.invalidMailAddress' | translate }}</mat-error>
      }
    </mat-form-field>
    <app-password-input class="password" formControlName="password" [label]="'configurations.signature.remote.form.passwordField' | translate" />
    <app-link class="forgot" type="second" [url]="recoveryUrl()">{{ 'configurations.signature.remote.forgotPassword' | translate }}</app-link>
    <div class="form-actions">
      @if (cancelable()) {
        <button type="button" class="cancel" (click)="canceled.emit()">{{ 'global.cancel' | translate }}</button>
      }
      <button type="submit" class="add" [disabled]="!canAdd()">{{ 'global.add' | translate }}</button>
    </div>
  </form>`,
  styleUrl: './account-section.scss',
})
export class AccountBindFormComponent {
  readonly prompt = input.required<string>();
  readonly recoveryUrl = input('');
  readonly loading = input(false);
  readonly cancelable = input(false);
  readonly submitted = output<AccountCredentials>();
  readonly canceled = output<void>();

  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * An empty name counts as refused only once the field has been touched, so a fresh form opens
   * without an error.
   */
  protected readonly usernameRefused = errorShownWhen(() => this.form.controls.username.touched && this.form.controls.username.invalid);
  /**
   * `form.status` is a plain property that a computed value cannot follow, hence the signal.
   * `statusChanges` reports later changes only, so the initial value supplies the status before
   * the first keystroke: INVALID, as both fields start empty.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  protected readonly canAdd = computed(() => this.formStatus() === 'VALID' && !this.loading());

  protected add(): void {
    // The submit event is bound on the form, not on the button, so the condition is checked here
    // again.
    if (!this.canAdd()) return;
    this.submitted.emit(this.form.getRawValue());
    // Must come after the emit, or empty strings would be sent. Because the controls are
    // non-nullable they return to '' and not to null, which makes the form invalid and untouched
    // again.
    this.form.reset();
  }
}
