/*
 * Connects the home page's tiles with the features behind them and follows the login state. The
 * grid is computed once from the profile, while greying is derived from the login status and
 * changes with it. Files from a tile go through `routeFiles`, which yields either a message to
 * show or actions to dispatch; plain clicks go through `tileClicked`. Separately, a subscription
 * turns each change of the login facts into steps that show or hide dialogs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest, Observable } from 'rxjs';

import { AppBootChecksService } from '../core/boot/app-boot-checks.service';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { authenticationFeature } from '../core/authentication/authentication.feature';
import { selectAssociationsSetOn } from '../core/authentication/authentication.selectors';
import { isAdminTarget, isHbTarget } from '../core/environment/build-target';
import { DroppedFileList } from '../core/files/file-entry';
import { UrlService } from '../core/links/url.service';
import { Logger } from '../core/logger/logger';
import { ModalRef } from '../core/modals/modal-ref';
import { ModalsService } from '../core/modals/modals.service';
import { signatureSettingLoadDevices } from '../devices/signature-settings/signature-settings.actions';
import { ProfileService } from '../core/profile/profile.service';
import { dossierOpeningAdvLogin, dossierOpeningAdvUpgrade } from '../remote/dossier/dossier.actions';
import { showWebServiceFailure } from '../remote/dossier/web-service-failure';
import { VelvanoWebService } from '../remote/dossier/velvano-web.service';
import { DashboardElementComponent } from './dashboard-element.component';
import { dashboardLayout, TileKind, TileSpec } from './dashboard-layout';
import { routeFiles } from './files-routing';
import { isGreyed, LoginStep, mandatoryLoginSteps } from './mandatory-login';

const logger = new Logger('DashboardComponent');

/** Readers are loaded again shortly after the page opens, so they are fresh when an operation starts. */
export const DEVICE_RELOAD_DELAY_MS = 3000;

/** The home page: one tile per operation of the edition; each drop goes to the feature that performs it. */
@Component({
  selector: 'app-dashboard',
  imports: [DashboardElementComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.scss',
})
export class DashboardComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly profile = inject(ProfileService);
  private readonly modals = inject(ModalsService);
  /**
   * The onboarding opened last by this page. It stays set after the dialog is settled, so its
   * `isSettled` has to be asked before treating it as open.
   */
  private onboarding?: ModalRef;
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsService);
  private readonly bootChecks = inject(AppBootChecksService);
  private readonly urls = inject(UrlService);
  private readonly web = inject(VelvanoWebService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Counts as logged out until the store delivers a status.
   */
  protected readonly authStatus = toSignal(this.store.select(authenticationFeature.selectStatus), { initialValue: 'LOGGED_OUT' as const });
  protected readonly isLoggedIn = computed(() => this.authStatus() === 'LOGGED_IN');
  protected readonly isOperationEnabled = this.isLoggedIn;
  protected readonly displayEnvelop = this.isLoggedIn;
  protected readonly isMandatoryLogin = this.profile.isMandatoryLogin === true;
  protected readonly slim = this.profile.isSlim === true;
  /**
   * Fixed for the life of the page: a later change in the profile shows only when the page is
   * created again. Comparing with true makes an unset web signing module count as off.
   */
  protected readonly cells = dashboardLayout(this.profile.HomeWidgets, this.profile.getModuleByKey('web_signature') === true);
  /**
   * Only the login status can change this value; the login rule is a constant here and the build
   * target is no signal.
   */
  protected readonly greyed = computed(() => isGreyed(this.authStatus(), this.isMandatoryLogin, isAdminTarget() || isHbTarget()));

  ngOnInit(): void {
    this.startPage();
  }

  /**
   * Both sides must agree: a verify tile is not greyable and stays active even while the rest of
   * the page is greyed.
   */
  protected notActive(tile: TileSpec): boolean {
    return tile.greyable && this.greyed();
  }

  /**
   * The result has either a `failure` key or a list of actions. A refused list therefore starts
   * nothing, not even for those of its files that would be acceptable alone.
   */
  filesSelected(kind: TileKind, list: DroppedFileList): void {
    const routing = routeFiles(kind, list, window.karrumParams?.host);
    if ('failure' in routing) {
      this.modals.openGenericInfoModal(String(this.translate.instant(routing.failure)), 'failure');
      return;
    }
    // Dispatched in the order the routing gives, so that order is part of its contract.
    for (const action of routing.actions) this.store.dispatch(action);
  }

  /**
   * Clicks from other kinds are ignored here; a new button tile needs its own branch.
   */
  protected tileClicked(tile: TileSpec): void {
    if (tile.kind === 'verify-qualified') this.verifyQualifiedClicked();
    else if (tile.kind === 'createDocument') this.dossierClicked();
  }

  verifyQualifiedClicked(): void {
    this.modals.openQuorVerifyModal();
  }

  /**
   * The edition is checked before the login, so orrun opens its link in either login state.
   * Elsewhere a logged-in user gets the upgrade action and others the login action.
   */
  dossierClicked(): void {
    if (this.profile.customization === 'orrun') this.urls.openCreateDocumentUrl();
    else if (this.isLoggedIn()) this.store.dispatch(dossierOpeningAdvUpgrade());
    else this.store.dispatch(dossierOpeningAdvLogin());
  }

  /**
   * Decides like `dossierClicked`, except that a logged-in user is taken to the sign book through
   * the web service.
   */
  openSignBookUrl(): void {
    if (this.profile.customization === 'orrun') this.urls.openCreateDocumentUrl();
    else if (this.isLoggedIn()) this.openWebPage(this.web.signBook());
    else this.store.dispatch(dossierOpeningAdvLogin());
  }

  /**
   * Does not look at the login state, so it should be offered only where `displayEnvelop` holds.
   */
  openEnvelops(): void {
    this.openWebPage(this.web.createEnvelope());
  }

  /**
   * Subscribing starts the request and its result is ignored here. It is not tied to the life of
   * the page, so a failure can still be shown after the user has moved on.
   */
  private openWebPage(request: Observable<unknown>): void {
    request.subscribe({ error: (error: unknown) => showWebServiceFailure(this.modals, error) });
  }

  private startPage(): void {
    // Not cancelled when the page is left: the readers are wanted fresh either way.
    setTimeout(() => this.store.dispatch(signatureSettingLoadDevices()), DEVICE_RELOAD_DELAY_MS);
    this.followLoginState();
    this.analytics.sendScreenView('MainWindow');
    // A failed check is only logged, so the home page stays usable without it.
    this.bootChecks.checkHasCustomSignatureImage().catch((error: unknown) => logger.warn('Signature image check failed', error));
  }

  private followLoginState(): void {
    const adminOrHbTarget = isAdminTarget() || isHbTarget();
    // Nothing happens until all four sources have delivered a value; after that a change in any
    // one works out the steps again from the latest four.
    combineLatest([
      this.store.select(authenticationFeature.selectStatus),
      this.store.select(authenticationFeature.selectModalLoginOpened),
      this.store.select(selectAssociationsSetOn),
      this.store.select(authenticationFeature.selectModalOnboardingOpened),
    ])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([status, loginSkipped, associationsSetOn, onboardingOpened]) => {
        const steps = mandatoryLoginSteps({
          status,
          loginSkipped: loginSkipped === true,
          associationsSetOn,
          onboardingOpened: onboardingOpened === true,
          mandatoryLogin: this.isMandatoryLogin,
          adminOrHbTarget,
        });
        // Applied in the order given. As the same step can come up again with a later change, each
        // one has to bear being repeated.
        for (const step of steps) this.applyLoginStep(step);
      });
  }

  private applyLoginStep(step: LoginStep): void {
    switch (step) {
      case 'showLogin':
        // Swallows a rejection, which would otherwise surface as an unhandled one.
        void this.modals.showLoginRegisterModal().catch(() => undefined);
        return;
      case 'hideLogin':
        this.modals.hideLoginRegisterModal();
        return;
      case 'hideIntermediate':
        this.modals.hideIntermediateModal();
        return;
      case 'openOnboarding':
        // Login facts that change while the onboarding is open (the identity read again) must not stack a second one.
        if (this.onboarding && !this.onboarding.isSettled) return;
        // Kept so that the next request can tell whether this dialog is still open; once it is
        // settled, a new one may open.
        this.onboarding = this.modals.openOnboardingModal('login');
        return;
    }
  }
}
