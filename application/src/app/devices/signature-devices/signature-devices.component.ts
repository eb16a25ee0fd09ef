/*
 * Shows one reader at a time and turns the user's choices into store actions. On start it ties the
 * reader choice to the stored selection and only then asks for the default reader; the effects
 * answer with an index and a status, which come back through the signals read from the store. The
 * chosen index lives both in the form control and in the store, so the copy from store to control
 * is made silently to keep the two from answering each other.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ProfileService } from '../../core/profile/profile.service';
import { BluetoothButtonComponent } from '../device-options/bluetooth-button.component';
import { LoadLibraryComponent } from '../device-options/load-library.component';
import { enrichDeviceResponse } from '../signature-settings/device-records';
import { signatureSettingLoadDevicesForced } from '../signature-settings/signature-settings.actions';
import { selectConnectedDeviceReaders, selectSelectedDevice, selectSignatureSettingsStatus } from '../signature-settings/signature-settings.selectors';
import { CalvessaActivateDeviceComponent, CalvessaUnlockPinComponent } from '../partner-ca/pn-views.components';
import { DoublePinComponent } from '../pin/double-pin.component';
import { ActivateDeviceComponent, ChangePinComponent, UnlockPinComponent } from '../pin/pin-forms.components';
import { DeviceCertificateListComponent } from './device-certificate-list.component';
import { deviceOperations, DeviceView } from './device-operations';
import { signatureDevicesSelectedCurrentReader, signatureDevicesSelectedDefaultReader } from './signature-devices.actions';
import { signatureDevicesFeature } from './signature-devices.feature';
import { VisibleTextPipe } from '../../shared/visible-text/visible-text.pipe';

/** The device page of the signature settings: the reader choice, its certificates and operations. */
@Component({
  selector: 'app-signature-devices',
  imports: [
    VisibleTextPipe,
    TranslatePipe,
    ReactiveFormsModule,
    DeviceCertificateListComponent,
    BluetoothButtonComponent,
    LoadLibraryComponent,
    ChangePinComponent,
    UnlockPinComponent,
    ActivateDeviceComponent,
    DoublePinComponent,
    CalvessaUnlockPinComponent,
    CalvessaActivateDeviceComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-devices.component.html',
  styleUrl: './signature-devices.component.scss',
})
export class SignatureDevicesComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly profile = inject(ProfileService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly settingsStatus = this.store.selectSignal(selectSignatureSettingsStatus);
  private readonly connected = this.store.selectSignal(selectConnectedDeviceReaders);
  private readonly selectedDevice = this.store.selectSignal(selectSelectedDevice);

  protected readonly status = this.store.selectSignal(signatureDevicesFeature.selectStatus);
  /**
   * Any settings status other than IDLE counts as loading.
   */
  protected readonly loading = computed(() => this.settingsStatus() !== 'IDLE');
  protected readonly readers = computed(() => this.connected().map(enrichDeviceResponse));
  /**
   * With no reader chosen this is built from the empty reader, whose index is null, so the
   * computed values below need no check for a missing device.
   */
  protected readonly shown = computed(() => enrichDeviceResponse(this.selectedDevice()));
  protected readonly operations = computed(() => deviceOperations(this.shown()));
  protected readonly view = signal<DeviceView>('CERTIFICATE_LIST');
  protected readonly readerChoice = new FormControl<number | null>(null);
  /**
   * Read once when the component is created, not a signal: a later change of the profile does not
   * show or hide the button. The strict comparison keeps it hidden when the module has no value.
   */
  protected readonly showBluetooth = this.profile.host === 'win32' && this.profile.getModuleByKey('bluetooth') === true;
  /**
   * A custom reader keeps the library loader in view even when its status is KNOWN_DEVICE.
   */
  protected readonly showLoadLibrary = computed(() => this.status() === 'UNKNOWN_DEVICE' || this.shown().is_custom === true);

  ngOnInit(): void {
    this.followSelection();
    // Only changes made through the form arrive here, since followSelection() writes to the
    // control without an event.
    this.readerChoice.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((index) => this.chooseReader(index));
    this.store.dispatch(signatureDevicesSelectedDefaultReader());
  }

  private chooseReader(index: number | null): void {
    // The test is against null and not for a falsy value, so index 0 would still be sent. Number()
    // turns a text value such as "3" into 3 before it reaches the store.
    if (index !== null) this.store.dispatch(signatureDevicesSelectedCurrentReader({ index: Number(index) }));
  }

  protected reload(): void {
    this.store.dispatch(signatureSettingLoadDevicesForced());
  }

  protected showView(view: DeviceView): void {
    this.view.set(view);
  }

  protected openDeviceInformation(): void {
    const index = this.shown().index;
    // Opens the information in the named outlet configurationModal, which leaves the page's own
    // route in place. For index 3 the outlet gets settings/signature/3/info. The promise of the
    // navigation is dropped on purpose with void.
    void this.router.navigate([{ outlets: { configurationModal: ['settings', 'signature', index, 'info'] } }]);
  }

  /** The stored choice fills the reader choice without sending it back. */
  private followSelection(): void {
    // The store hands over its current value on subscribing, then each change. If setValue raised
    // its event, every stored index would be dispatched again and would restart the following of
    // that reader in selectDevice$.
    this.store
      .select(signatureDevicesFeature.selectSelected)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((selected) => this.readerChoice.setValue(selected, { emitEvent: false }));
  }
}
