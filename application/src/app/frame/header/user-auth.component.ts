import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { authenticationFeature } from '../../core/authentication/authentication.feature';
import { ProfileService } from '../../core/profile/profile.service';

const GREETING_LIMIT = 25;
const LOGO_EDITIONS = ['quensal', 'dravoni'];

/** The compact user box of the header: the greeting, and the login button while logged out. */
@Component({
  selector: 'app-user-auth',
  imports: [MatButtonModule, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="user-box" [class.simple]="version() === 'simple'">
    @if (showLogo) {
      <img class="edition-logo" src="assets/img-company-logo.svg" [alt]="'accessibility.logo' | translate" />
    } @else {
      <button type="button" class="greeting" [matTooltip]="greeting().full" [matTooltipDisabled]="!greeting().cut" (click)="openAbout()">
        {{ greeting().shown }}
      </button>
    }
    @if (!loggedIn() && loginEnabled) {
      <button mat-flat-button type="button" class="login-button" [attr.aria-label]="'accessibility.login' | translate" (click)="askLogin()">
        {{ 'header.loginBtn' | translate }}
      </button>
    }
  </div>`,
  styleUrl: './user-auth.component.scss',
})
export class UserAuthComponent {
  readonly version = input('simple');

  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly profile = inject(ProfileService);
  private readonly status = this.store.selectSignal(authenticationFeature.selectStatus);
  private readonly user = this.store.selectSignal(authenticationFeature.selectUser);
  private readonly language = toSignal(this.translate.onLangChange.pipe(map((change) => change.lang)));

  protected readonly showLogo = LOGO_EDITIONS.includes(this.profile.customization ?? '');
  protected readonly loginEnabled = this.profile.isLoginEnabled !== false;
  protected readonly loggedIn = computed(() => this.status() === 'LOGGED_IN');
  protected readonly greeting = computed(() => {
    this.language();
    const full = this.loggedIn()
      ? `${this.translate.instant('header.greetingsMaleBack')} ${this.user().displayName}`
      : this.translate.instant('header.greetingsMale');
    const cut = full.length > GREETING_LIMIT;
    return { full, cut, shown: cut ? full.slice(0, GREETING_LIMIT) + '…' : full };
  });

  protected openAbout(): void {
    void this.router.navigate(['about']);
  }

  protected askLogin(): void {
    if (this.status() !== 'LOADING') this.store.dispatch(AuthenticationActions.askLogin());
  }
}
