/*
 * Offers a way on when there is no reader to show: one button reloads the devices through the
 * store and tells the parent, the other opens the remote signature page through the URL service.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { UrlService } from '../../core/links/url.service';
import { ProfileService } from '../../core/profile/profile.service';
import { signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';

/** Shown when no reader is found: a retry, and (unless commercial links are hidden) the remote signature. */
@Component({
  selector: 'app-signature-no-devices',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-no-devices.component.html',
  styleUrl: './signature-no-devices.component.scss',
})
export class SignatureNoDevicesComponent {
  readonly retryClick = output<void>();

  private readonly store = inject(Store);
  private readonly urls = inject(UrlService);
  /**
   * Read once on creation, so a later change of the profile setting has no effect on a component
   * already shown.
   */
  protected readonly showCommercialLinks = !inject(ProfileService).hideCommercialLinks;

  protected retry(): void {
    // The reload is dispatched before the parent is told, so it has been requested when the parent
    // reacts.
    this.store.dispatch(signatureSettingLoadDevicesForced());
    this.retryClick.emit();
  }

  protected discoverRemoteSignature(): void {
    this.urls.openDiscoverRemoteSignatureUrl();
  }
}
