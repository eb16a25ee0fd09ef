import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';

import { DeviceSelectComponent } from '../../devices/device-select/device-select.component';
import { SelectableCertificate } from '../../devices/signature-settings/device-records';

// The remote account selector belongs to its own feature; until it lands, this holds the page's contract:
// the account picker alone.

@Component({
  selector: 'app-remote-signature-selector',
  imports: [ReactiveFormsModule, DeviceSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (inputCertificates().length > 0) {
    <ng-container [formGroup]="rsAccount()">
      <app-device-select formControlName="accountSel" [inputCertificates]="inputCertificates()" rememberName="last_cert_remote" />
    </ng-container>
  }`,
})
export class RemoteSignatureSelectorComponent {
  readonly inputCertificates = input<SelectableCertificate[]>([]);
  readonly available = input<string[]>([]);
  readonly rsAccount = input.required<FormGroup>();
}
