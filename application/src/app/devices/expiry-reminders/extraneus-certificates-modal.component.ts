import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { selectAuthenticationStatus } from '../../core/authentication/authentication.selectors';
import { UrlService } from '../../core/links/url.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import type { ExtraneusCertificate } from './check-certificates.service';

const EVENT = { category: 'welcomeToOstrevo', action: 'clickedLink' } as const;

/** The reminder for another issuer's certificate near its expiry, with the maker's offer. */
@Component({
  selector: 'extraneus-certificates-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog extraneus-certificates-modal">
    <app-close-button class="dialog-cross" (clicked)="close()" />
    <h2 class="dialog-title">{{ 'modals.extraneusCertificates.title' | translate }}</h2>
    <div class="dialog-content" [innerHTML]="'modals.extraneusCertificates.content' | translate"></div>
    <div class="dialog-actions">
      <app-button class="close-button" type="bordered" (clicked)="close()">{{ 'global.close' | translate }}</app-button>
      <app-button class="promotion-button" type="gradient" (clicked)="openPromotion()">{{ 'modals.extraneusCertificates.promotionLabel' | translate }}</app-button>
    </div>
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss'],
  styles: `
    .extraneus-certificates-modal { text-align: center; padding: 48px 64px; }
    .dialog-title { font-size: 1.5rem; }
    .dialog-content { font-size: 1.0625rem; line-height: 1.5; }
    .dialog-actions { justify-content: center; }
  `,
})
export class ExtraneusCertificatesModalComponent {
  @Input() cert: Partial<ExtraneusCertificate> | null = null;
  @Input() days: number | null = null;

  private readonly activeModal = inject(ActiveModal);
  private readonly urls = inject(UrlService);
  private readonly analytics = inject(AnalyticsService);
  private readonly authenticationStatus = inject(Store).selectSignal(selectAuthenticationStatus);

  protected close(): void {
    this.activeModal.close();
  }

  protected openPromotion(): void {
    this.urls.openExtraneusCertificatesPromotionLink();
    const loggedIn = this.authenticationStatus() === 'LOGGED_IN' ? 1 : 0;
    for (const [label, value] of [
      [String(this.cert?.issuerCN ?? ''), 1],
      [`reminderDay${String(this.days)}`, 1],
      ['loggedIn', loggedIn],
    ] as const) {
      this.analytics.sendGenericEvent({ ...EVENT, label, value }).subscribe({ error: () => undefined });
    }
  }
}
