/*
 * Shows a picture and a link to the purchase page, or renders an empty view when the profile hides
 * commercial links. Two services supply the flag and the address, and the template does the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { UrlService } from '../../../core/links/url.service';
import { ProfileService } from '../../../core/profile/profile.service';
import { LinkComponent } from '../../../shared/link/link.component';

/** The purchase page of remote validations; editions that hide commercial links show nothing. */
@Component({
  selector: 'app-buy-verify',
  imports: [LinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden) {
    <div class="buy-verify">
      <img class="buy-picture" src="assets/ic-verify-qualified.svg" alt="" />
      <app-link type="first" [url]="buyUrl" [attr.aria-label]="'accessibility.externalLink' | translate">{{ 'signature.buyVerify' | translate }}</app-link>
    </div>
  }`,
  styles: `
    .buy-verify { display: flex; align-items: center; justify-content: center; gap: 12px; margin: 8px auto; padding: 10px 16px; max-width: 380px; border-radius: 8px; background: #f3f6f9; }
    .buy-picture { width: 40px; height: 40px; }
  `,
})
export class BuyVerifyComponent {
  /**
   * Copied once, when the component is created: a profile changed later does not alter a view that
   * already exists.
   */
  protected readonly hidden = inject(ProfileService).hideCommercialLinks;
  /**
   * Asked for even when the link is hidden, since field initialisers run before the template
   * decides.
   */
  protected readonly buyUrl = inject(UrlService).getBuyVerifyUrl();
}
