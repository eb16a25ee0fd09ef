import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, timer } from 'rxjs';

import { selectOneShotAssociation, selectRefreshingAssociations, selectValidationAssociation } from '../../core/authentication/authentication.selectors';
import type { Association } from '../../core/authentication/identity';
import { ProfileService } from '../../core/profile/profile.service';
import { selectTimestampAccount, toTimestampAccount } from '../../operations/timestamp-account/timestamp-settings.feature';
import { BuySpidComponent } from '../../remote/spid/buy-spid.component';
import { SpidInfoComponent } from '../../remote/spid/spid-info.component';
import { spidCount } from '../../remote/spid/spid.actions';
import { emptyOneShotAccount, OneShotAccount, selectSpidAccount } from '../../remote/spid/spid.feature';
import { AccordionComponent, OPEN_AT_START_ID } from '../../shared/accordion/accordion.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { StateComponent } from '../../shared/state/state.component';
import { BuyVerifyComponent } from '../../verify/quor/buy-verify/buy-verify.component';
import { VerifyInfoComponent } from '../../verify/quor/verify-info/verify-info.component';
import { VerifyActions } from '../../verify/verify.actions';
import { selectValidationAccount } from '../../verify/verify.selectors';
import { settingsNavigation } from '../host/settings-route';
import { TimestampsSettingsComponent } from '../timestamp-account/timestamps-settings.component';
import { countIdentifier, ServiceState, spidState, spidWarning, timestampState, timestampWarning, verifyState } from './services-state';

/** How long after opening the low-credit alerts are taken from the figures then held. */
export const WARNINGS_AFTER_MS = 500;

/** The pay-per-use services: timestamps, one-shot signature packages and qualified verifications. */
@Component({
  selector: 'app-services-settings',
  imports: [
    TranslatePipe,
    AccordionComponent,
    CloseButtonComponent,
    StateComponent,
    TimestampsSettingsComponent,
    SpidInfoComponent,
    BuySpidComponent,
    VerifyInfoComponent,
    BuyVerifyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './services-settings.component.html',
  styleUrl: './services-settings.component.scss',
})
export class ServicesSettingsComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly profile = inject(ProfileService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly openAtStart = OPEN_AT_START_ID;
  protected readonly oldMenu = this.profile.oldMenu;
  protected readonly showSpid = this.profile.customization === 'standard';
  protected readonly showVerify = this.profile.HomeWidgets.qualified_verify === true;

  protected readonly timestampsState = signal<ServiceState>('inactive');
  protected readonly spidSectionState = signal<ServiceState>('inactive');
  protected readonly verifySectionState = signal<ServiceState>('inactive');
  protected readonly timestampAlert = signal(false);
  protected readonly spidAlert = signal(false);

  private available = 0;
  private spidAccount: OneShotAccount = emptyOneShotAccount();
  /** Each package counted once while the page is open: a failed count leaves the identifier empty and must not ask again. */
  private readonly asked = new Set<string>();

  constructor() {
    this.store.select(selectTimestampAccount).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((record) => {
      const view = toTimestampAccount(record);
      this.available = view.availableTimestamps;
      this.timestampsState.set(timestampState(view.username, view.availableTimestamps));
    });
    combineLatest([this.store.select(selectRefreshingAssociations), this.store.select(selectOneShotAssociation), this.store.select(selectSpidAccount)])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([, association, account]) => {
        this.spidAccount = account ?? emptyOneShotAccount();
        this.spidSectionState.set(spidState(association, this.spidAccount.quantity));
        this.countOnce('spid', association, this.spidAccount.identifier);
      });
    combineLatest([this.store.select(selectRefreshingAssociations), this.store.select(selectValidationAssociation), this.store.select(selectValidationAccount)])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([, association, account]) => {
        this.verifySectionState.set(verifyState(association));
        this.countOnce('verify', association, account?.identifier);
      });
    timer(WARNINGS_AFTER_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.timestampAlert.set(timestampWarning(this.available));
        this.spidAlert.set(spidWarning(this.spidAccount));
      });
  }

  close(): void {
    void this.router.navigate(settingsNavigation(null));
  }

  private countOnce(service: 'spid' | 'verify', association: Association | undefined, identifier: string | undefined): void {
    const uida = countIdentifier(association, identifier);
    if (uida === undefined || this.asked.has(`${service}:${uida}`)) return;
    this.asked.add(`${service}:${uida}`);
    this.store.dispatch(service === 'spid' ? spidCount({ identifier: uida }) : VerifyActions.validationCount({ identifier: uida }));
  }
}
