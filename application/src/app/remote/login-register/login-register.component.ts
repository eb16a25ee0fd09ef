import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AppBootChecksService } from '../../app-boot-checks.service';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { authenticationFeature } from '../../core/authentication/authentication.feature';
import { ActiveModal } from '../../core/modals/modal-ref';
import { provideModalComponents } from '../../core/modals/modal-components';
import { ButtonComponent } from '../../shared/button/button.component';

/**
 * The login-or-register dialog over the whole window: starting the login opens the browser (the
 * authentication effects do it), a running login can be cancelled, and the user may go on without one.
 */
@Component({
  selector: 'app-login-register',
  imports: [A11yModule, ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog login-register" role="dialog" aria-labelledby="login-register-title">
    <img class="login-logo" src="assets/img-company-logo.svg" [attr.alt]="'accessibility.logo' | translate" />
    <h2 id="login-register-title" class="dialog-title">{{ 'loginRegister.title' | translate }}</h2>
    <p class="login-subtitle">{{ 'loginRegister.subtitle' | translate }}</p>
    <p class="dialog-content">{{ 'loginRegister.info' | translate }}</p>
    @if (loading()) {
      <p class="login-progress" aria-live="polite">{{ 'profile.login_progress' | translate }}</p>
      <div class="dialog-actions">
        <app-button class="cancel-login" type="bordered" (clicked)="cancelLogin()">{{ 'profile.login_cancel' | translate }}</app-button>
      </div>
    } @else {
      <p class="login-flow">{{ 'loginRegister.flow' | translate }}</p>
      <div class="dialog-actions">
        <app-button class="start-login" type="flat-first" cdkFocusInitial (clicked)="startLogin()">{{ 'loginRegister.btn' | translate }}</app-button>
      </div>
      <p class="login-ask">{{ 'loginRegister.ask' | translate }}</p>
      <button type="button" class="skip-login" (click)="continueWithout()">{{ 'loginRegister.close' | translate }}</button>
    }
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './login-register.component.scss'],
  // The dialog does not close by keyboard, but Escape ends a login that waits for the browser, as Cancel does.
  host: { '(document:keydown.escape)': 'escape()' },
})
export class LoginRegisterComponent {
  private readonly store = inject(Store);
  private readonly activeModal = inject(ActiveModal);
  private readonly bootChecks = inject(AppBootChecksService);
  protected readonly loading = this.store.selectSignal(
    (state: object) => authenticationFeature.selectStatus(state as never) === 'LOADING',
  );

  protected startLogin(): void {
    this.store.dispatch(AuthenticationActions.askLogin());
  }

  protected cancelLogin(): void {
    this.store.dispatch(AuthenticationActions.askingLogout());
  }

  protected escape(): void {
    if (this.loading()) this.cancelLogin();
  }

  protected continueWithout(): void {
    this.activeModal.close();
    this.store.dispatch(AuthenticationActions.modalLoginOpened({ opened: true }));
    void this.bootChecks.checkFirstSquirrelInstallWelcome();
  }
}

/** The account screens' dialogs, by selector. */
export const provideLoginRegister = () => provideModalComponents(LoginRegisterComponent);
