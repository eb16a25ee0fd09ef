import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { map } from 'rxjs';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

const EMAIL_PATTERN = /^[0-9a-zA-Z]+([0-9a-zA-Z]*[-._+])*[0-9a-zA-Z]+@[0-9a-zA-Z]+([-.][0-9a-zA-Z]+)*([0-9a-zA-Z]*[.])[a-zA-Z]{2,128}$/;
/** Matched against the whole value: an optional plus sign, then 9 to 12 digits. */
const TELEPHONE_PATTERN = /^[+]{0,1}[0-9]{9,12}$/;

export interface ContactsAnswer {
  email: string;
  mobile: string;
}

/** The form is in error when neither contact is valid: one is enough. */
export function atLeastOneRequired(group: AbstractControl): ValidationErrors | null {
  const { email, telephone } = (group as FormGroup<{ email: FormControl<string>; telephone: FormControl<string> }>).controls;
  return email.valid || telephone.valid ? null : { atLeastOneRequired: true };
}

/** Backspace, or a digit, "+", "-" or a space: the pattern refuses the last two later. */
export const isTelephoneKey = (key: string): boolean => key === 'Backspace' || /^[0-9+\- ]$/.test(key);

/** The holder's e-mail address and mobile number for the remote certificate. */
@Component({
  selector: 'app-contacts-modal',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog authorization-modal contacts-modal" [formGroup]="form" (ngSubmit)="confirm()">
    <app-close-button class="dialog-cross" (clicked)="dismissByCross()" />
    <!-- A request for details, not a success: an envelope and a phone, never the tick. -->
    <svg class="contacts-picture" viewBox="0 0 48 48" role="img" [attr.aria-label]="'accessibility.feedbackOk' | translate">
      <title>{{ 'accessibility.feedbackOk' | translate }}</title>
      <circle cx="24" cy="24" r="24" fill="#e6f3fb" />
      <rect x="9" y="15" width="22" height="16" rx="2" fill="none" stroke="#1b3f66" stroke-width="2.5" />
      <path d="M10 17l10 7 10-7" fill="none" stroke="#1b3f66" stroke-width="2.5" stroke-linejoin="round" />
      <rect x="31" y="18" width="9" height="16" rx="2" fill="#1b3f66" />
      <rect x="33" y="21" width="5" height="8" fill="#e6f3fb" />
    </svg>
    <h2 class="dialog-title">{{ 'modals.contacts.title' | translate }}</h2>
    <p class="dialog-content" [innerHTML]="'modals.contacts.description' | translate"></p>
    <mat-form-field floatLabel="always" class="contact-field">
      <mat-label>{{ 'modals.contacts.email' | translate }}</mat-label>
      <input matInput class="email-input" type="email" formControlName="email" placeholder="mario.rossi@example.com" autocomplete="off" />
      @if (form.controls.email.invalid && form.controls.email.dirty) {
        <mat-error>{{ 'configurations.signature.remote.form.invalidMailAddress' | translate }}</mat-error>
      }
    </mat-form-field>
    <mat-form-field floatLabel="always" class="contact-field">
      <mat-label>{{ 'global.telephone' | translate }}</mat-label>
      <input matInput class="telephone-input" type="tel" formControlName="telephone" placeholder="+39123456789" autocomplete="off" (keydown)="filterKey($event)" />
      @if (form.controls.telephone.invalid && form.controls.telephone.dirty) {
        <mat-error>{{ 'validators.invalidField' | translate }}</mat-error>
      }
    </mat-form-field>
    <div class="dialog-actions">
      <app-button class="later-button" type="bordered" (clicked)="askNextTime()">{{ 'modals.contacts.askNextTime' | translate }}</app-button>
      <app-button class="submit-button" htmlType="submit" [disabled]="!valid()">{{ 'global.confirm' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', './authorization-modals.scss'],
  styles: `.contact-field { display: block; width: 100%; margin: 0 0 8px; } .dialog-actions { flex-wrap: wrap; justify-content: center; margin-top: 16px; } .dialog-actions app-button { white-space: nowrap; } .contacts-picture { display: block; width: 48px; height: 48px; margin: 4px auto 8px; }`,
})
export class ContactsModalComponent {
  protected readonly form = new FormGroup(
    {
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email, Validators.pattern(EMAIL_PATTERN)] }),
      telephone: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(TELEPHONE_PATTERN), Validators.minLength(9)],
      }),
    },
    { validators: atLeastOneRequired },
  );
  /** The group is invalid as soon as one field is; only the group rule keeps Confirm disabled. */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map(() => this.confirmable())), { initialValue: this.confirmable() });
  private readonly activeModal = inject(ActiveModal<ContactsAnswer>);

  /**
   * One valid contact is enough, but a contact that was typed and is wrong keeps Confirm disabled: sending
   * the form would drop it without a word while its field still shows the error.
   */
  private confirmable(): boolean {
    const typedAndWrong = Object.values(this.form.controls).some((control) => control.value !== '' && control.invalid);
    return !this.form.hasError('atLeastOneRequired') && !typedAndWrong;
  }

  protected filterKey(event: KeyboardEvent): void {
    // Navigation and shortcuts keep working; only characters are filtered.
    if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !isTelephoneKey(event.key)) event.preventDefault();
  }

  /** A field that is not valid is sent empty: a mistyped contact never reaches the certificate. */
  confirm(): void {
    if (!this.confirmable()) return;
    const { email, telephone } = this.form.controls;
    this.activeModal.close({ email: email.valid ? email.value : '', mobile: telephone.valid ? telephone.value : '' });
  }

  askNextTime(): void {
    this.activeModal.close({ email: '', mobile: '' });
  }

  protected dismissByCross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
