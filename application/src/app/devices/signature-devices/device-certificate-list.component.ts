/*
 * Lists the certificates of the selected reader, marks the expired ones and opens one on request.
 * The selected device comes from the store as a signal, and the list is computed from it, so a new
 * selection or a reload refreshes the view. Opening goes through the device service, with failures
 * shown in the error modal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { WindowErrorRecord } from '../../core/errors/window-error';
import { ModalsService } from '../../core/modals/modals.service';
import { EllipsisTooltipComponent } from '../../shared/ellipsis-tooltip/ellipsis-tooltip.component';
import { certificatesOf, DeviceCertificate, toDeviceCertificate } from '../signature-settings/device-records';
import { DownloadCertificateButtonComponent } from '../device-info/download-certificate-button.component';
import { DeviceService } from '../signature-settings/device.service';
import { selectSelectedDevice } from '../signature-settings/signature-settings.selectors';

export interface ListedDeviceCertificate extends DeviceCertificate {
  expired: boolean;
}

/** A date that cannot be read counts as not expired: the warning needs a known end of validity. */
export function isExpired(validNotAfter: string | undefined, now: number): boolean {
  // A missing date becomes an empty string, which parses to NaN and is refused by the finite check
  // below.
  const end = Date.parse(validNotAfter ?? '');
  // Strictly earlier: a certificate whose end equals now is not yet expired.
  return Number.isFinite(end) && end < now;
}

/** The certificates on the shown card. */
@Component({
  selector: 'app-device-certificate-list',
  imports: [TranslatePipe, MatTooltip, EllipsisTooltipComponent, DownloadCertificateButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-certificate-list.component.html',
  styleUrl: './device-certificate-list.component.scss',
})
export class DeviceCertificateListComponent {
  private readonly devices = inject(DeviceService);
  private readonly modals = inject(ModalsService);
  private readonly device = inject(Store).selectSignal(selectSelectedDevice);

  protected readonly certificates = computed((): ListedDeviceCertificate[] => {
    // Taken once so that the whole list is judged at the same moment. Passing time alone does not
    // recompute it; a change of the device does.
    const now = Date.now();
    return certificatesOf(this.device()).map((certificate) => {
      const shown = toDeviceCertificate(certificate);
      return { ...shown, expired: isExpired(shown.x509.validNotAfter, now) };
    });
  });

  protected openCertificate(certificate: ListedDeviceCertificate): void {
    // Success needs no handling here, so just the error callback is given.
    this.devices.openCertificate(certificate.pem).subscribe({ error: (error: WindowErrorRecord) => this.modals.openErrorModal(error) });
  }
}
