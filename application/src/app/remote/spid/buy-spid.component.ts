/*
 * Draws an icon and a link from two values that injected services supply at creation, one deciding
 * whether anything is drawn and the other giving the link's target.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { UrlService } from '../../core/links/url.service';
import { ProfileService } from '../../core/profile/profile.service';
import { LinkComponent } from '../../shared/link/link.component';

/** The purchase page of one-shot signatures; editions that hide commercial links show nothing. */
@Component({
  selector: 'app-buy-spid',
  imports: [LinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden) {
    <div class="buy-spid">
      <img class="buy-icon" src="assets/ic-external-link.svg" alt="" />
      <app-link type="second" [url]="buyUrl" [attr.aria-label]="'accessibility.externalLink' | translate">{{ 'global.buySpid' | translate }}</app-link>
    </div>
  }`,
  styles: `
    .buy-spid { display: flex; align-items: center; justify-content: center; gap: 8px; margin: 8px 0; }
    .buy-icon { width: 16px; height: 16px; }
  `,
})
export class BuySpidComponent {
  protected readonly hidden = inject(ProfileService).hideCommercialLinks;
  /**
   * Asked for even when the link is hidden, because field initialisers run before the template
   * makes its choice. Nothing in the template uses it in that case.
   */
  protected readonly buyUrl = inject(UrlService).getBuySpidUrl();
}
