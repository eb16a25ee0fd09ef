/*
 * Lays out the profile page from two copies of the same account component: a simple one in the
 * header without login button or version, and a complete one as the account box. A title and
 * subtitle appear between them only where login is mandatory. Closing the page is a route change,
 * because it is shown in a router outlet of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { ProfileService } from '../../core/profile/profile.service';
import { UserAuthComponent } from '../../frame/header/user-auth.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** The user-profile settings page: the greeting, and the account box with its actions. */
@Component({
  selector: 'app-user-profile',
  imports: [CloseButtonComponent, TranslatePipe, UserAuthComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="settings-page user-profile">
    <header class="settings-header">
      <app-user-auth version="simple" [showLoginBtn]="false" [isVersionVisible]="false" />
      <app-close-button [focused]="true" (clicked)="close()" />
    </header>
    @if (mandatoryLogin) {
      <h1 class="profile-title">{{ 'profile.title' | translate }}</h1>
      <p class="profile-subtitle">{{ 'profile.subtitle' | translate }}</p>
    }
    <app-user-auth class="account-box" version="complete" />
  </section>`,
  styles: `
    :host { display: block; min-height: 100%; background: var(--mat-sys-surface); }
    .settings-page { padding: 24px 32px; }
    .settings-header { display: flex; align-items: center; justify-content: space-between; gap: 16px; border-bottom: 1px solid var(--mat-sys-outline-variant); padding-bottom: 12px; margin-bottom: 24px; }
    .profile-title { margin: 0 0 8px; font-size: 1.375rem; font-weight: 700; color: var(--mat-sys-primary); }
    .profile-subtitle { margin: 0 0 24px; color: #5a6b7b; }
    .account-box { max-width: 560px; }
  `,
})
export class ProfileComponent {
  private readonly router = inject(Router);
  /**
   * The strict comparison turns a missing setting into false, so the title and subtitle need an
   * explicit true.
   */
  protected readonly mandatoryLogin = inject(ProfileService).isMandatoryLogin === true;

  protected close(): void {
    // Setting the named outlet to null removes just this page from the address and leaves the
    // route in the main outlet as it is.
    void this.router.navigate([{ outlets: { configurationModal: null } }]);
  }
}
