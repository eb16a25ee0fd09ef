/*
 * Collects the key source, its certificate or account, the PIN and the output path, then stores
 * them and asks for validation. The form holds the user's input, while the store supplies the
 * status, the certificate lists, the remote account and the file from which an output is proposed.
 * Signals mirror both, so the computed flags follow either side. The constructor connects the
 * streams before it requests the devices, and they end with the component.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, map, startWith, take } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { Logger } from '../../../core/logger/logger';
import { DeviceSelectComponent } from '../../../devices/device-select/device-select.component';
import { SignatureP12CertificateTabComponent } from '../../../devices/key-files/signature-p12certificate-tab.component';
import { SignatureNoDevicesComponent } from '../../../devices/signature-devices/signature-no-devices.component';
import type { SelectableCertificate } from '../../../devices/signature-settings/device-records';
import { signatureSettingLoadDevices } from '../../../devices/signature-settings/signature-settings.actions';
import {
  CertificateLists,
  selectAvailableAuthenticators,
  selectCertificateLists,
  selectCurrentRemoteAccount,
  selectSigningCertificateLists,
} from '../../../devices/signature-settings/signature-settings.selectors';
import { RemoteSignatureSelectorComponent } from '../../../remote/accounts/remote-signature-selector.component';
import { ButtonComponent } from '../../../shared/button/button.component';
import { OperationOutputSelectorComponent } from '../../../shared/operation-output-selector/operation-output-selector.component';
import { PasswordInputComponent } from '../../../shared/password-input/password-input.component';
import { SquareRadioSelectorComponent } from '../../../shared/square-radio-selector/square-radio-selector.component';
import { ToggleComponent } from '../../../shared/toggle/toggle.component';
import { FileRenamer } from '../../../signature/file-renamer';
import { countersignSetSignatureSourceAndOutput, countersignValidate } from '../countersign.actions';
import { applySource, certificateForm, confirmDisabled, signatureSourceAndOutput } from '../countersign-certificate-form';
import { selectCountersignFilesAndType, selectCountersignStatus, selectSelectedCountersignSignature } from '../countersign.selectors';

const logger = new Logger('CountersignSelectCertificateComponent');

const KEYS = 'countersignature.selection.certificate';

const SOURCE_OPTIONS = [
  { source: 'DEVICE', label: `${KEYS}.value.device`, popoverTitle: `${KEYS}.popover.deviceTitle`, popoverText: `${KEYS}.popover.deviceContent` },
  { source: 'REMOTE', label: `${KEYS}.value.remote`, popoverTitle: `${KEYS}.popover.remoteTitle`, popoverText: `${KEYS}.popover.remoteContent` },
  { source: 'P12CERTIFICATE', label: `${KEYS}.value.p12Certificate`, popoverTitle: `${KEYS}.popover.p12Title`, popoverText: `${KEYS}.popover.p12Content` },
] as const;

/** The lists of a machine without readers. */
const EMPTY_LISTS: CertificateLists = selectCertificateLists.projector([]);

/**
 * Just the lists read below, so any object with these four will do.
 */
type SigningLists = Pick<CertificateLists, 'deviceCertificates' | 'remoteCertificates' | 'systemCertificates' | 'p12Certificates'>;

/** Whether the chosen source has a certificate to sign with, so that asking for the output makes sense. */
export function outputWidgetVisible(source: string, lists: SigningLists): boolean {
  switch (source) {
    case 'DEVICE':
      return lists.deviceCertificates.length > 0;
    case 'P12CERTIFICATE':
      // System certificates belong to this source too: with no P12 file and one system certificate
      // the sum is 1, and the output is asked for.
      return lists.p12Certificates.length + lists.systemCertificates.length > 0;
    case 'REMOTE':
      return lists.remoteCertificates.length > 0;
    default:
      // An unknown source hides the output selector.
      return false;
  }
}

/** The proposed output: the file itself for a ".p7m" or ".xml", else the name with that ending; the home folder without a file. */
export function defaultOutput(path: string | undefined, signatureType: string, home: string): string {
  // An empty path is treated like a missing one and gives the home folder.
  return path ? FileRenamer.renameFile(path, signatureType) : home;
}

/** The countersign's certificate and output: where the key is, what it needs, and where the file goes. */
@Component({
  selector: 'countersign-select-certificate',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ButtonComponent,
    PasswordInputComponent,
    DeviceSelectComponent,
    SignatureNoDevicesComponent,
    SignatureP12CertificateTabComponent,
    RemoteSignatureSelectorComponent,
    OperationOutputSelectorComponent,
    SquareRadioSelectorComponent,
    ToggleComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Which certificate the chosen source would sign with, for the page's readers and the end-to-end walk.
  host: { '[attr.data-certificate]': 'chosenCertificate()' },
  templateUrl: './countersign-select-certificate.component.html',
  styleUrl: './countersign-select-certificate.component.scss',
})
export class CountersignSelectCertificateComponent {
  private readonly store = inject(Store);
  private readonly files = inject(FileService);
  private readonly destroyRef = inject(DestroyRef);

  readonly signatureSourceTypeForm = certificateForm();
  readonly remoteSignatureFc = this.signatureSourceTypeForm.controls.remoteSignature;

  readonly pinDisabled = signal(false);
  readonly deviceDisabled = signal(false);
  readonly outputWidgetVisible = signal(false);
  readonly availableAuthenticators = signal<string[]>([]);
  /**
   * Starts with empty lists rather than undefined, so the computed flags can read a length before
   * the store has answered.
   */
  readonly allCertificates = signal<CertificateLists>(EMPTY_LISTS);
  readonly status = signal('');

  protected readonly sourceOptions = SOURCE_OPTIONS;
  /** Drawn off and disabled: the original is never deleted. */
  protected readonly trashControl = new FormControl({ value: false, disabled: true }, { nonNullable: true });
  protected readonly selectedSignature = this.store.selectSignal(selectSelectedCountersignSignature);
  /**
   * `valueChanges` does not report the value a control already has, so the starting source is
   * given here; it has to agree with the `startWith` in the constructor.
   */
  protected readonly source = toSignal(this.signatureSourceTypeForm.controls.signatureSourceType.valueChanges, { initialValue: 'DEVICE' });
  /**
   * Turns form changes into a signal. A new object is made each time because signals compare by
   * identity, and an unchanged value would notify nobody; its content is not used.
   */
  private readonly formChanges = toSignal(this.signatureSourceTypeForm.valueChanges.pipe(map(() => ({}))), { initialValue: {} });
  protected readonly hasDeviceCertificates = computed(() => this.allCertificates().deviceCertificates.length > 0);
  /**
   * `startWith` forces a first reading of the validity, which otherwise would not be known until
   * the control's status is next reported.
   */
  protected readonly outputInvalid = toSignal(
    this.signatureSourceTypeForm.controls.outputSelection.statusChanges.pipe(
      startWith(null),
      map(() => this.signatureSourceTypeForm.controls.outputSelection.invalid),
    ),
    { initialValue: true },
  );
  /**
   * An invalid output is pointed out only when a device certificate exists.
   */
  protected readonly showInvalidOutput = computed(() => this.outputInvalid() && this.hasDeviceCertificates());
  readonly confirmDisabled = computed(() => {
    // Read only to register the dependency: the form is not a signal, so without this call typing
    // a PIN would not recompute the flag, only a new status would.
    this.formChanges();
    return confirmDisabled(this.signatureSourceTypeForm, this.status());
  });
  protected readonly chosenCertificate = computed(() => {
    // Needed for the same reason: the control values below are plain properties that a computed
    // cannot track.
    this.formChanges();
    const controls = this.signatureSourceTypeForm.controls;
    // Keyed by source, so only the active source's choice counts: a reader picked earlier is
    // ignored once the source is "REMOTE". No choice, or an unknown source, gives an empty id.
    const chosen: Record<string, SelectableCertificate | null> = {
      DEVICE: controls.smartCard.controls.deviceReader.value,
      REMOTE: controls.remoteSignature.controls.accountSel.value,
      P12CERTIFICATE: controls.softwareCertificateId.value,
    };
    return chosen[this.source()]?.id ?? '';
  });

  constructor() {
    const until = <T>() => takeUntilDestroyed<T>(this.destroyRef);
    this.store
      .select(selectCountersignStatus)
      .pipe(until())
      .subscribe((status) => this.status.set(status));
    this.store
      .select(selectCertificateLists)
      .pipe(until())
      .subscribe((lists) => this.allCertificates.set(lists ?? EMPTY_LISTS));
    // Waits for both the file and the home folder, then takes one pair only. Later changes in the
    // store therefore do not overwrite an output the user has edited.
    combineLatest([this.store.select(selectCountersignFilesAndType), this.files.getUserHome()])
      .pipe(take(1), until())
      .subscribe(([{ files, signatureType }, home]) => {
        const path = defaultOutput(files.files[0]?.path, signatureType, home);
        this.signatureSourceTypeForm.controls.outputSelection.setValue({ location: 'COMPUTER', path, cloudAccount: '', overWrite: false });
      });
    const sources = this.signatureSourceTypeForm.controls.signatureSourceType.valueChanges;
    // Runs on changes of the source only, not for the value the form starts with.
    sources.pipe(until()).subscribe((source) => this.applySource(source));
    combineLatest([this.store.select(selectCurrentRemoteAccount), this.store.select(selectAvailableAuthenticators)])
      .pipe(until())
      .subscribe(([current, available]) => {
        this.availableAuthenticators.set(available);
        // Written silently: the form's handlers must not answer the store's own value.
        this.remoteSignatureFc.setValue({ accountSel: current.accountSel ?? null, authenticator: current.authenticator ?? null }, { emitEvent: false });
      });
    // Without `startWith` the combination would stay silent until the user changed the source.
    // After that, a new source or new lists each decide the visibility again.
    combineLatest([sources.pipe(startWith('DEVICE')), this.store.select(selectSigningCertificateLists)])
      .pipe(until())
      .subscribe(([source, lists]) => this.outputWidgetVisible.set(outputWidgetVisible(source, lists)));
    // Dispatched last, when the subscriptions above are already in place to receive what the
    // loading brings.
    this.store.dispatch(signatureSettingLoadDevices());
  }

  next(): void {
    // Checked again here, so a call that does not come through the button cannot start a
    // validation with an incomplete form.
    if (this.confirmDisabled()) return;
    // The order matters: `countersignValidate` carries no data, so the settings must already be in
    // the store when it is handled.
    this.store.dispatch(countersignSetSignatureSourceAndOutput({ signatureSourceAndOutput: signatureSourceAndOutput(this.signatureSourceTypeForm) }));
    this.store.dispatch(countersignValidate());
  }

  private applySource(source: string): void {
    // Calls the imported function, not this method. It adjusts the form and returns the flags; for
    // an unknown source it returns nothing, and both signals keep their previous values.
    const flags = applySource(this.signatureSourceTypeForm, source);
    if (!flags) {
      logger.warn(`Invalid 'signatureSourceType': ${source}`);
      return;
    }
    this.pinDisabled.set(flags.pinDisabled);
    this.deviceDisabled.set(flags.deviceDisabled);
  }
}
