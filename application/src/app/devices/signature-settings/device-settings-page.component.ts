import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { SignatureCertificateComponent } from '../key-files/signature-certificate.component';
import { SignatureOsCertificateComponent } from '../device-options/signature-oscertificate.component';
import { SignatureDevicesComponent } from '../signature-devices/signature-devices.component';
import { SignatureNoDevicesComponent } from '../signature-devices/signature-no-devices.component';
import { signatureSettingLoadDevices } from './signature-settings.actions';
import { selectDeviceReaders } from './signature-settings.selectors';

/**
 * Holds the settings outlet's "signature" page until the signature settings dialog takes it: the device
 * section alone, shown as that dialog shows it (the device page with a reader of index 1 or more, else the
 * no-devices view), after asking for the readers on opening.
 */
@Component({
  selector: 'app-device-settings-page',
  imports: [TranslatePipe, CloseButtonComponent, SignatureDevicesComponent, SignatureNoDevicesComponent, SignatureCertificateComponent, SignatureOsCertificateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="settings-page">
    <header class="settings-header">
      <h1 class="settings-title">{{ 'configurations.signature.title' | translate }}</h1>
      <app-close-button (clicked)="close()" />
    </header>
    <div class="device-section">
      @if (hasDeviceReader()) {
        <app-signature-devices />
      } @else {
        <app-signature-no-devices />
      }
    </div>
    <div class="key-file-section">
      <app-signature-certificate />
      <app-signature-oscertificate />
    </div>
  </section>`,
  styles: `
    :host { display: block; min-height: 100%; background: var(--mat-sys-surface); }
    .settings-page { padding: 24px 32px; }
    .settings-header { display: flex; align-items: center; justify-content: space-between; border-bottom: 1px solid var(--mat-sys-outline-variant); padding-bottom: 12px; }
    .settings-title { margin: 0; font-size: 1.375rem; font-weight: 700; color: var(--mat-sys-primary); }
    .device-section { padding-top: 16px; }
    .key-file-section { margin-top: 24px; padding-top: 16px; border-top: 1px solid var(--mat-sys-outline-variant); }
  `,
})
export class DeviceSettingsPageComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly deviceReaders = this.store.selectSignal(selectDeviceReaders);
  protected readonly hasDeviceReader = computed(() => this.deviceReaders().length > 0);

  ngOnInit(): void {
    this.store.dispatch(signatureSettingLoadDevices());
  }

  protected close(): void {
    void this.router.navigate([{ outlets: { configurationModal: null } }]);
  }
}
