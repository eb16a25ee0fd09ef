/*
 * Asks for a token in a textarea and hands it back through the active modal. Everything shown
 * follows from one form control: its value changes feed signals, and from those come the OK
 * button's disabled state and the error line. The dialog ends in one of two ways: submit closes it
 * with the token in an object, while the cross and Cancel dismiss it with different reasons, so
 * the opener can tell them apart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { errorShownWhen } from '../../shared/field-error/error-shown-when';

export const JWT_CANCEL = 'Cancel click';

/** The token of an e-seal account, pasted from the seal service's portal; taken as typed. */
@Component({
  selector: 'app-jwt-modal',
  imports: [ReactiveFormsModule, TranslatePipe, MatFormFieldModule, MatInputModule, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog jwt-dialog" (submit)="$event.preventDefault(); submit()">
    <app-close-button class="dialog-cross" (clicked)="dismiss(cross)" />
    <h2 class="dialog-title">{{ 'modals.jwt.title' | translate }}</h2>
    <mat-form-field class="jwt-field" floatLabel="always" subscriptSizing="dynamic">
      <mat-label class="jwt-label">{{ 'configurations.signature.eseal.form.bearer' | translate }}</mat-label>
      <textarea matInput class="jwt-input" rows="5" spellcheck="false" autocomplete="off" [formControl]="jwt" [errorStateMatcher]="refused" (blur)="left.set(true)"></textarea>
      @if (shown()) {
        <mat-error class="jwt-error" role="alert">{{ 'configurations.signature.eseal.form.invalidBearer' | translate }}</mat-error>
      }
    </mat-form-field>
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="dismiss(cancel)">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="submit-button" htmlType="submit" [disabled]="empty()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss'],
  styles: `
    .jwt-dialog { min-width: min(560px, 80vw); text-align: left; }
    .dialog-title { text-align: center; }
    .jwt-field { width: 100%; }
    .jwt-input { resize: vertical; overflow-wrap: anywhere; }
    .dialog-actions { margin-top: 18px; }
  `,
})
export class JwtModalComponent {
  /** The account whose token is set; only held. */
  @Input() certificateId: unknown;

  /**
   * The template can reach only class members, so the imported reasons are repeated as fields.
   */
  protected readonly cross = CROSS_CLICK;
  protected readonly cancel = JWT_CANCEL;
  protected readonly jwt = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  /**
   * A signal, so that the computed values below and the OnPush view follow the typing.
   * valueChanges does not emit on subscription, hence an initial value equal to the control's own.
   */
  private readonly value = toSignal(this.jwt.valueChanges, { initialValue: '' });
  /**
   * Compares with the exact empty text and trims nothing: a single space already counts as a token
   * and enables OK.
   */
  protected readonly empty = computed(() => this.value() === '');
  /** Nothing typed yet is no error: the field says "invalid" once it was typed in or left empty. */
  protected readonly edited = toSignal(this.jwt.valueChanges.pipe(map(() => true)), { initialValue: false });
  /**
   * Set by the first blur and not reset afterwards.
   */
  protected readonly left = signal(false);
  /**
   * On opening, empty is true but edited and left are false, so no error shows. Typing "a" and
   * deleting it makes edited true and empty true again, and the error appears.
   */
  protected readonly shown = computed(() => this.empty() && (this.edited() || this.left()));
  protected readonly refused = errorShownWhen(() => this.shown());
  private readonly activeModal = inject(ActiveModal<{ jwt: string }>);

  protected dismiss(reason: string): void {
    this.activeModal.dismiss(reason);
  }

  submit(): void {
    // Repeats the test that disables OK, so a submit arriving another way cannot close the dialog
    // with an empty token.
    if (this.jwt.value !== '') this.activeModal.close({ jwt: this.jwt.value });
  }
}
