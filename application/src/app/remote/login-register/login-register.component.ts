/*
 * Offers to start a login, shows its progress and lets the user cancel it or continue without one.
 * The component does not log in by itself: it dispatches authentication actions and reads the
 * result back as the LOADING status, which switches the overlay, the disabled button and the skip
 * link. A local flag records that the login was started here, which selects the progress text and
 * makes Cancel available. In this class, only continuing without a login closes the dialog.
 */
import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AppBootChecksService } from '../../core/boot/app-boot-checks.service';
import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { authenticationFeature } from '../../core/authentication/authentication.feature';
import { ActiveModal } from '../../core/modals/modal-ref';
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
    <div class="login-body">
      @if (loading()) {
        <div class="login-overlay" aria-live="polite">
          <span class="login-spinner" aria-hidden="true"></span>
          @if (pressed()) {
            <p class="login-progress">{{ 'profile.login_progress_browser' | translate }}</p>
            <app-button class="cancel-login" type="bordered" (clicked)="cancelLogin()">{{ 'profile.login_cancel' | translate }}</app-button>
          } @else {
            <p class="login-progress">{{ 'profile.login_progress_automatic' | translate }}</p>
          }
        </div>
      }
      <h2 id="login-register-title" class="dialog-title">{{ 'loginRegister.title' | translate }}</h2>
      <p class="login-subtitle">
        {{ 'loginRegister.subtitle' | translate }}
        <button
          type="button"
          class="login-info info-glyph"
          [attr.aria-label]="'loginRegister.subtitle' | translate"
          [attr.aria-expanded]="infoOpen()"
          (click)="toggleInfo()"
        >i</button>
      </p>
      @if (infoOpen()) {
        <div class="login-info-popover" role="note" [innerHTML]="'loginRegister.info' | translate"></div>
      }
      <div class="dialog-actions">
        <app-button class="start-login" type="flat-first" cdkFocusInitial [disabled]="loading()" (clicked)="startLogin()">{{
          'loginRegister.btn' | translate
        }}</app-button>
      </div>
      <p class="login-flow">{{ 'loginRegister.flow' | translate }}</p>
      <p class="login-ask">{{ 'loginRegister.ask' | translate }}</p>
      @if (loading()) {
        <p class="login-loading">{{ 'loginRegister.loading' | translate }}</p>
      } @else {
        <button type="button" class="skip-login" (click)="continueWithout()">{{ 'loginRegister.close' | translate }}</button>
      }
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './login-register.component.scss'],
  // The dialog does not close by keyboard, but Escape ends a login that waits for the browser, as Cancel does.
  host: { '(document:keydown.escape)': 'escape()' },
})
export class LoginRegisterComponent {
  private readonly store = inject(Store);
  private readonly activeModal = inject(ActiveModal);
  private readonly bootChecks = inject(AppBootChecksService);
  /**
   * LOGGED_OUT gives false and LOADING gives true; a status other than LOADING shows the first
   * step. The cast is needed because the selector is typed for a state containing the
   * authentication slice, while the store here is untyped.
   */
  protected readonly loading = this.store.selectSignal(
    (state: object) => authenticationFeature.selectStatus(state as never) === 'LOADING',
  );

  /** The progress line tells "continue in the browser" only for a login started here. */
  protected readonly pressed = signal(false);
  protected readonly infoOpen = signal(false);

  protected toggleInfo(): void {
    this.infoOpen.update((open) => !open);
  }

  protected startLogin(): void {
    // Set before the dispatch, so that when the status turns to LOADING the overlay already has
    // the browser text and the Cancel button.
    this.pressed.set(true);
    this.store.dispatch(AuthenticationActions.askLogin());
  }

  protected cancelLogin(): void {
    // Cancelling is a logout request. The dialog stays open, and the overlay goes away once the
    // status is no longer LOADING.
    this.store.dispatch(AuthenticationActions.askingLogout());
  }

  protected escape(): void {
    // The listener is on the whole document, so it hears Escape wherever the focus is. Without the
    // test, pressing it on the first step would send a logout.
    if (this.loading()) this.cancelLogin();
  }

  protected continueWithout(): void {
    // Closed without a value, since no login took place. The dispatch then records that the dialog
    // has been opened.
    this.activeModal.close();
    this.store.dispatch(AuthenticationActions.modalLoginOpened({ opened: true }));
    // The check is asynchronous and nothing here depends on its result, so the promise is
    // deliberately not awaited.
    void this.bootChecks.checkFirstSquirrelInstallWelcome();
  }
}
