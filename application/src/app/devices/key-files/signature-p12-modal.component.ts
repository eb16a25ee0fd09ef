/*
 * Shows a one-field password dialog and hands the typed text back through the active modal. Each
 * input event copies the field into a signal, which drives both the field's value and the confirm
 * button's disabled state. Confirming closes the modal with the password, and the cross dismisses
 * it, so the opener sees a result in one case and a dismissal in the other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { AutofocusDirective } from '../../shared/autofocus/autofocus.directive';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** Asks a key file's password when a signature with it starts. */
@Component({
  selector: 'app-signature-p12-modal',
  imports: [TranslatePipe, MatFormFieldModule, MatInputModule, ButtonComponent, CloseButtonComponent, AutofocusDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog p12-modal" (submit)="$event.preventDefault(); confirm()">
    <app-close-button class="dialog-cross" (clicked)="cross()" />
    <h2 class="dialog-title">{{ 'signatureConfirmModal.p12.confirmSigningOperation' | translate }}</h2>
    <mat-form-field class="password-field" floatLabel="always" subscriptSizing="dynamic">
      <mat-label>{{ 'signatureConfirmModal.p12.passwordLabel' | translate }}</mat-label>
      <input matInput type="password" class="p12-password" required autocomplete="off" appAutofocus [value]="password()" (input)="typed($event)" />
    </mat-form-field>
    <div class="dialog-actions single">
      <app-button class="confirm-button" type="flat-first" [disabled]="!password()" (clicked)="confirm()">{{ 'global.confirm' | translate }}</app-button>
    </div>
  </form>`,
  styleUrl: '../../shared/styles/dialog.scss',
  styles: `
    /* Keeps a long title clear of the close cross. */
    .dialog-title { padding: 0 32px; }
    .password-field { width: 100%; margin: 12px 0; }
  `,
})
export class SignatureP12ModalComponent {
  private readonly activeModal = inject(ActiveModal);
  /**
   * Lives as long as the component does, so a newly created dialog starts empty.
   */
  protected readonly password = signal('');

  protected typed(event: Event): void {
    this.password.set((event.target as HTMLInputElement).value);
  }

  /**
   * Dismisses instead of closing, so no password object reaches the opener.
   */
  protected cross(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }

  /**
   * Reached from the form's submit as well as from the button, so it tests the password itself and
   * does not rely on the disabled state. An empty field leaves the dialog open. The text is not
   * trimmed, and it is returned under the key pin.
   */
  protected confirm(): void {
    if (this.password()) this.activeModal.close({ pin: this.password() });
  }
}
