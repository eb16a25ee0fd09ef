import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { SpidCertificateRecord } from './certificate-step';

// The one-shot issuance panel belongs to its own feature; until it lands, this holds the page's contract: a
// panel that never emits.

@Component({
  selector: 'app-signature-spid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SignatureSpidComponent {
  readonly numFirme = input(0);
  readonly spidCertificateEmitted = output<SpidCertificateRecord>();
}
