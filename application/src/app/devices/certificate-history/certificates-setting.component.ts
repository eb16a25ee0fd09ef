/*
 * Frames the certificate history table and starts its loading. On init it dispatches the load
 * action; the two store selections read here then decide whether the empty message appears below
 * the table, which reads the same store by itself. In the old layout the component also draws a
 * title bar with a close button that navigates back through the router.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ProfileService } from '../../core/profile/profile.service';
import { settingsNavigation } from '../../settings/host/settings-route';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { certChronoLoad } from './cert-chrono.actions';
import { selectExpiredOrExpiringCertificates, selectValidCertificates } from './cert-chrono.selectors';
import { CertificateSettingComponent } from './certificate-setting.component';

/** The certificate history: a dialog of its own in the old layout, a tab of the signature settings otherwise. */
@Component({
  selector: 'app-certificates-setting',
  imports: [TranslatePipe, CloseButtonComponent, CertificateSettingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="certificates-setting" [class.framed]="oldMenu">
    @if (oldMenu) {
      <header class="settings-header">
        <h1 class="settings-title">{{ 'menu.certificates' | translate }}</h1>
        <app-close-button [focused]="true" (clicked)="close()" />
      </header>
    }
    <h2 class="sub-title">{{ 'certificate.settings.list.sub-title' | translate }}</h2>
    <app-certificate-setting />
    @if (empty()) {
      <p class="empty-message">{{ 'certificate.settings.list.emptyMessage' | translate }}</p>
    }
  </section>`,
  styles: `
    :host { display: block; }
    .certificates-setting { display: flex; flex-direction: column; gap: 16px; }
    .certificates-setting.framed { min-height: 100%; box-sizing: border-box; padding: 24px 32px; background: var(--mat-sys-surface); }
    .settings-header { display: flex; align-items: center; justify-content: space-between; border-bottom: 1px solid var(--mat-sys-outline-variant); padding-bottom: 12px; }
    .settings-title { margin: 0; font-size: 1.75rem; font-weight: 700; color: var(--mat-sys-primary); }
    .sub-title { margin: 0; font-size: 1rem; font-weight: 700; text-transform: uppercase; color: var(--mat-sys-on-surface-variant); }
    .empty-message { margin: 24px 0; text-align: center; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class CertificatesSettingComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);

  /**
   * Taken when the component is built; the template uses it for both the frame class and the
   * header, so the two go together.
   */
  protected readonly oldMenu = inject(ProfileService).oldMenu;
  private readonly valid = this.store.selectSignal(selectValidCertificates);
  private readonly expiredOrExpiring = this.store.selectSignal(selectExpiredOrExpiringCertificates);
  /**
   * Looks at the store's lists, not at the table's rows. A filter or a search that matches nothing
   * therefore does not bring up the message: with one valid certificate and none in the other
   * list, this is false whatever the user types.
   */
  protected readonly empty = computed(() => this.valid().length === 0 && this.expiredOrExpiring().length === 0);

  ngOnInit(): void {
    // The child table only selects from the store and dispatches no load, so this call is what
    // asks for the history.
    this.store.dispatch(certChronoLoad());
  }

  close(): void {
    // navigate returns a promise; void marks that its outcome is deliberately not awaited.
    void this.router.navigate(settingsNavigation(null));
  }
}
