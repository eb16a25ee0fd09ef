import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

export const JWT_CANCEL = 'Cancel click';

/** The token of an e-seal account, pasted from the seal service's portal; taken as typed. */
@Component({
  selector: 'app-jwt-modal',
  imports: [ReactiveFormsModule, TranslatePipe, ButtonComponent, CloseButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog jwt-dialog" (submit)="$event.preventDefault(); submit()">
    <app-close-button class="dialog-cross" (clicked)="dismiss(cross)" />
    <h2 class="dialog-title">{{ 'modals.jwt.title' | translate }}</h2>
    <label class="jwt-field">
      <span class="jwt-label">{{ 'configurations.signature.eseal.form.bearer' | translate }}</span>
      <textarea class="jwt-input" rows="5" spellcheck="false" autocomplete="off" [formControl]="jwt" (blur)="left.set(true)"></textarea>
    </label>
    @if (empty() && (edited() || left())) {
      <p class="jwt-error" role="alert">{{ 'configurations.signature.eseal.form.invalidBearer' | translate }}</p>
    }
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="dismiss(cancel)">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="submit-button" htmlType="submit" [disabled]="empty()">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss'],
  styles: `
    .jwt-dialog { min-width: min(560px, 80vw); text-align: left; }
    .dialog-title { text-align: center; }
    .jwt-field { display: flex; flex-direction: column; gap: 6px; }
    .jwt-label { font-weight: 600; }
    .jwt-input { resize: vertical; padding: 8px 10px; font: 13px/1.4 monospace; border: 1px solid var(--mat-sys-outline); border-radius: 4px; overflow-wrap: anywhere; }
    .jwt-error { margin: 6px 0 0; color: #d23b3b; font-size: 13px; }
    .dialog-actions { margin-top: 18px; }
  `,
})
export class JwtModalComponent {
  /** The account whose token is set; only held. */
  @Input() certificateId: unknown;

  protected readonly cross = CROSS_CLICK;
  protected readonly cancel = JWT_CANCEL;
  protected readonly jwt = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  private readonly value = toSignal(this.jwt.valueChanges, { initialValue: '' });
  protected readonly empty = computed(() => this.value() === '');
  /** Nothing typed yet is no error: the field says "invalid" once it was typed in or left empty. */
  protected readonly edited = toSignal(this.jwt.valueChanges.pipe(map(() => true)), { initialValue: false });
  protected readonly left = signal(false);
  private readonly activeModal = inject(ActiveModal<{ jwt: string }>);

  protected dismiss(reason: string): void {
    this.activeModal.dismiss(reason);
  }

  submit(): void {
    if (this.jwt.value !== '') this.activeModal.close({ jwt: this.jwt.value });
  }
}
