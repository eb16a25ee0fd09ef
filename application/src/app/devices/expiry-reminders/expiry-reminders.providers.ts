import { Provider } from '@angular/core';

import { provideModalComponents } from '../../core/modals/modal-components';
import { CERTIFICATE_ALERTS } from '../../signature/result/result-ports';
import { CheckCertificatesService } from './check-certificates.service';
import { ExtraneusCertificatesModalComponent } from './extraneus-certificates-modal.component';

export function provideExpiryReminders(): Provider[] {
  return [...provideModalComponents(ExtraneusCertificatesModalComponent), { provide: CERTIFICATE_ALERTS, useExisting: CheckCertificatesService }];
}
