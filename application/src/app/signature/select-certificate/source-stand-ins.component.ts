import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';

import { DeviceSelectComponent } from '../../devices/device-select/device-select.component';
import { SelectableCertificate } from '../../devices/signature-settings/device-records';
import type { SpidCertificateRecord } from './certificate-step';

// The remote account selector and the one-shot issuance panel belong to their own features; until those
// land, these hold the page's contracts: the account picker alone, and a panel that never emits.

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

@Component({
  selector: 'app-signature-spid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SignatureSpidComponent {
  readonly numFirme = input(0);
  readonly spidCertificateEmitted = output<SpidCertificateRecord>();
}
