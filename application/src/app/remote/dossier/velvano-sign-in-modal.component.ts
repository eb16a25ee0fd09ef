/*
 * Draws a dialog with a translated title and HTML text and, where the profile allows a login, a
 * button that starts one. The cross dismisses the dialog and nothing more; the button first
 * dispatches the login request to the store and then dismisses. The modal does not wait for the
 * login's outcome.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** Invites a logged-out user to log in before using the web service's pages. */
@Component({
  selector: 'app-velvano-sign-in-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog adv-modal velvano-sign-in" role="dialog" aria-labelledby="velvano-sign-in-title">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <img class="adv-illustration" src="assets/dashboard/ic-dashboard-firma.svg" alt="" />
    <h2 id="velvano-sign-in-title" class="dialog-title">{{ 'modals.adv.velvanosignin.title' | translate }}</h2>
    <div class="dialog-content adv-content" [innerHTML]="'modals.adv.velvanosignin.content' | translate"></div>
    @if (showButton) {
      <div class="dialog-actions">
        <app-button class="sign-in" type="flat-first" (clicked)="askLogin()">{{ 'modals.adv.velvanosignin.button' | translate }}</app-button>
      </div>
    }
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './adv-modal.scss'],
})
export class VelvanoSignInModalComponent {
  private readonly activeModal = inject(ActiveModal);
  private readonly store = inject(Store);
  /**
   * An undefined setting counts as enabled. Hidden commercial links play no part here, unlike in
   * the business modal, so a profile with the login enabled and the links hidden still gets this
   * button.
   */
  protected readonly showButton = inject(ProfileService).isLoginEnabled !== false;

  protected dismiss(): void {
    this.activeModal.dismiss();
  }

  /**
   * The request is handed to the store, which lives on after the modal is gone, so dismissing
   * straight away loses nothing.
   */
  protected askLogin(): void {
    this.store.dispatch(AuthenticationActions.askLogin());
    this.activeModal.dismiss();
  }
}
