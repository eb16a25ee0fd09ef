/*
 * Shows the login state in the header or on the profile page and turns its buttons into store
 * actions, navigation or dialogs. State flows one way: store selectors become signals, computed
 * values derive the texts from them, and the template reads those. The button handlers change no
 * local state; a login or logout comes back as a new status from the store. What an edition may
 * show is worked out once from the profile, separately from the login state.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import {
  selectAssociationsView,
  selectAuthenticationStatus,
  selectUserDisplayName,
  selectUserEmail,
  selectUserName,
} from '../../core/authentication/authentication.selectors';
import { UrlService } from '../../core/links/url.service';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { cutText, userBoxRules } from './user-box-rules';

/**
 * Both limits count characters before the ellipsis, so a cut greeting is 26 characters long. This
 * one covers the whole line, translated words included: "Welcome back Anna Rossi" has 23 and stays
 * uncut.
 */
const GREETING_LIMIT = 25;
const NAME_LIMIT = 20;

/** Who is logged in: the header's greeting line ("simple") or the profile page's account box ("complete"). */
@Component({
  selector: 'app-user-auth',
  imports: [ButtonComponent, LoaderComponent, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-auth.component.html',
  styleUrl: './user-auth.component.scss',
})
export class UserAuthComponent {
  readonly version = input<string | undefined>(undefined);
  readonly showLoginBtn = input(true);
  readonly isVersionVisible = input(true);

  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly urls = inject(UrlService);
  private readonly modals = inject(ModalsService);
  private readonly status = this.store.selectSignal(selectAuthenticationStatus);
  private readonly displayName = this.store.selectSignal(selectUserDisplayName);
  private readonly userName = this.store.selectSignal(selectUserName);
  protected readonly email = this.store.selectSignal(selectUserEmail);
  /**
   * May refer to associationsView, declared on the next line, because a computed body first runs
   * when it is read, after all fields are set.
   */
  protected readonly refreshing = computed(() => this.associationsView().refreshingAssociations);
  private readonly associationsView = this.store.selectSignal(selectAssociationsView);
  /**
   * Undefined until the first language change; its value matters less than the notification it
   * gives.
   */
  private readonly language = toSignal(this.translate.onLangChange.pipe(map((change) => change.lang)));

  /**
   * A plain value, not a signal: profile changes after construction have no effect on it.
   */
  protected readonly rules = userBoxRules(inject(ProfileService));
  protected readonly loggedIn = computed(() => this.status() === 'LOGGED_IN');
  protected readonly loading = computed(() => this.status() === 'LOADING');
  protected readonly greeting = computed(() => {
    // Read just to register the dependency. The instant translation is no signal, so without this
    // line the greeting would stay in the old language after a switch.
    this.language();
    const full = this.loggedIn()
      ? `${this.translate.instant('header.greetingsMaleBack')} ${this.displayName()}`
      : String(this.translate.instant('header.greetingsMale'));
    return cutText(full, GREETING_LIMIT);
  });
  protected readonly name = computed(() => cutText(this.userName(), NAME_LIMIT));
  /**
   * Taken from the uncut name; a blank name gives an empty string.
   */
  protected readonly initial = computed(() => this.userName().trim().charAt(0).toUpperCase());

  protected openAbout(): void {
    if (this.isVersionVisible()) void this.router.navigate(['about']);
  }

  protected askLogin(): void {
    // Ignores further requests while a login is already running.
    if (!this.loading()) this.store.dispatch(AuthenticationActions.askLogin());
  }

  protected cancelLogin(): void {
    this.store.dispatch(AuthenticationActions.askingLogout());
  }

  protected logout(): void {
    this.store.dispatch(AuthenticationActions.askingLogout());
  }

  protected manageAccount(): void {
    this.urls.openSettingUrl();
  }

  protected configureAssociations(): void {
    // Keeps the dialog closed during a refresh even if the call does not come through the disabled
    // button.
    if (!this.refreshing()) this.modals.openOnboardingModal('settings');
  }
}
