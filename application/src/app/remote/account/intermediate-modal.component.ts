/*
 * Shows a small dialog with two outcomes: give up, or ask for the login. The cross and Cancel both
 * just dismiss it, while the login button first sends an action to the store. The dialog does not
 * log anyone in itself and does not wait for the login to finish.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** Asks a logged-out user who picked something that needs an account to log in first. */
@Component({
  selector: 'app-intermediate-modal-component',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog intermediate-modal" role="dialog" aria-labelledby="intermediate-title">
    <div class="dialog-header">
      <h2 id="intermediate-title" class="dialog-title">{{ 'intermediateModal.title' | translate }}</h2>
      <app-close-button size="small" (clicked)="dismiss()" />
    </div>
    <p class="dialog-content">{{ 'intermediateModal.text' | translate }}</p>
    <div class="dialog-actions">
      <app-button class="cancel" type="bordered" (clicked)="dismiss()">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="ask-login" type="flat-first" (clicked)="askLogin()">{{ 'intermediateModal.btnB' | translate }}</app-button>
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss'],
  styles: `.dialog-header { display: flex; align-items: flex-start; justify-content: space-between; gap: 12px; }`,
})
export class IntermediateModalComponent {
  private readonly store = inject(Store);
  private readonly activeModal = inject(ActiveModal);

  protected dismiss(): void {
    this.activeModal.dismiss();
  }

  /**
   * The modal ends with a dismissal here too, so its outcome looks the same as for Cancel; the
   * wish to log in travels only in the dispatched action. The dialog closes at once, whatever
   * becomes of the login.
   */
  protected askLogin(): void {
    this.store.dispatch(AuthenticationActions.askLogin());
    this.activeModal.dismiss();
  }
}
