/*
 * Draws a dialog with an illustration, a translated title and a translated HTML text, plus a
 * button for the profiles that allow it. The cross dismisses the dialog through ActiveModal, while
 * the button asks UrlService to open the discovery page. The text goes through an innerHTML
 * binding, so Angular sanitizes the markup of the translation before showing it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { UrlService } from '../../core/links/url.service';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ProfileService } from '../../core/profile/profile.service';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';

/** Presents the business web service to a logged-in user who wants to create a document. */
@Component({
  selector: 'app-velvano-business-modal',
  imports: [ButtonComponent, CloseButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="karrum-dialog adv-modal velvano-business" role="dialog" aria-labelledby="velvano-business-title">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <img class="adv-illustration" src="assets/dashboard/ic-dashboard-crea-pratica.svg" alt="" />
    <h2 id="velvano-business-title" class="dialog-title">{{ 'modals.adv.velvanobusiness.title' | translate }}</h2>
    <div class="dialog-content adv-content" [innerHTML]="'modals.adv.velvanobusiness.content' | translate"></div>
    @if (showButton) {
      <div class="dialog-actions">
        <app-button class="discover" type="flat-first" (clicked)="discover()">{{ 'modals.adv.velvanobusiness.button' | translate }}</app-button>
      </div>
    }
  </div>`,
  styleUrls: ['../../shared/styles/dialog.scss', './adv-modal.scss'],
})
export class VelvanoBusinessModalComponent {
  private readonly activeModal = inject(ActiveModal);
  private readonly urls = inject(UrlService);
  private readonly profile = inject(ProfileService);
  /**
   * Just an explicit false counts as a disabled login: undefined still shows the button. Hidden
   * commercial links remove it whatever the login setting is. The value is computed once per
   * opened modal, and it reads this.profile, so that field has to stay declared above.
   */
  protected readonly showButton = this.profile.isLoginEnabled !== false && !this.profile.hideCommercialLinks;

  protected dismiss(): void {
    this.activeModal.dismiss();
  }

  /** The modal stays open: the page opens in the browser, outside the window. */
  protected discover(): void {
    this.urls.openDiscoverBusiness();
  }
}
