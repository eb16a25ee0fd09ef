/*
 * Shows an icon and a link whose text and address come from the parent, unless the profile hides
 * commercial links, in which case the component renders no markup of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { ProfileService } from '../../core/profile/profile.service';
import { LinkComponent } from '../../shared/link/link.component';

/** A small purchase card; editions that hide commercial links show nothing. */
@Component({
  selector: 'app-buy-packet',
  imports: [LinkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden) {
    <div class="buy-packet">
      <img class="buy-icon" src="assets/ic-account-white.svg" alt="" />
      <app-link type="second" [url]="buyUrl()">{{ buyText() }}</app-link>
    </div>
  }`,
  styles: `
    .buy-packet { display: flex; align-items: center; gap: 12px; padding: 12px 16px; border: 1px solid #dfe6ec; border-radius: 8px; }
    .buy-icon { width: 24px; height: 24px; flex: none; border-radius: 50%; background: #0f2b46; }
  `,
})
export class BuyPacketComponent {
  readonly buyText = input('');
  readonly buyUrl = input<string | undefined>(undefined);
  /**
   * Read once when the component is created. It is a plain value and not a signal, so a later
   * change of the profile would not update a card already on screen.
   */
  protected readonly hidden = inject(ProfileService).hideCommercialLinks;
}
