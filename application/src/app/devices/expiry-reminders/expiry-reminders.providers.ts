import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { CERTIFICATE_ALERTS } from '../../signature/result/result-ports';
import { CheckCertificatesService } from './check-certificates.service';

export function provideExpiryReminders(): Provider[] {
  return [
    provideLazyModalComponent('extraneus-certificates-modal', () =>
      import('./extraneus-certificates-modal.component').then((m) => m.ExtraneusCertificatesModalComponent),
    ),
    { provide: CERTIFICATE_ALERTS, useExisting: CheckCertificatesService },
  ];
}
