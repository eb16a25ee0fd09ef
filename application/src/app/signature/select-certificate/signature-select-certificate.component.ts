/*
 * Gathers a signing source and an output location in one reactive form and, on confirmation,
 * dispatches them as a record followed by the request to validate. Store selections feed signals,
 * from which computed signals derive what the template shows, while the form is written by the
 * user, the pickers and the store's remote account. Each change of source goes through
 * applySource, which clears or disables what the other sources use. Confirmation runs in next():
 * it checks, waits for a picker's pending choice, asks about overwriting, then dispatches. The
 * constructor must subscribe to the source control before it sets the default source.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { SignPackagingFormat } from '@velvano/common';
import { combineLatest, filter, firstValueFrom, map, merge, startWith, Subscription, take } from 'rxjs';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { selectSignWithAuthEnabled } from '../../core/configuration/configuration.selectors';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { DeviceSelectComponent } from '../../devices/device-select/device-select.component';
import { SignatureP12CertificateTabComponent } from '../../devices/key-files/signature-p12certificate-tab.component';
import { SignatureNoDevicesComponent } from '../../devices/signature-devices/signature-no-devices.component';
import { SelectableCertificate } from '../../devices/signature-settings/device-records';
import {
  signatureRemoteSetCurrentAccount,
  signatureSettingLoadDevices,
  signatureSettingLoadDevicesForced,
} from '../../devices/signature-settings/signature-settings.actions';
import {
  CertificateLists,
  selectAvailableAuthenticators,
  selectCertificateLists,
  selectConnectedDeviceReaders,
  selectCurrentRemoteAccount,
} from '../../devices/signature-settings/signature-settings.selectors';
import { spidReset } from '../../remote/spid/spid.actions';
import { ButtonComponent } from '../../shared/button/button.component';
import { OperationOutputSelectorComponent } from '../../shared/operation-output-selector/operation-output-selector.component';
import { OutputLocation, validateOutputLocation } from '../../shared/operation-output-selector/output-location';
import { outputPaths } from '../../shared/operation-output-selector/output-paths';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { SignatureActions } from '../signature.actions';
import { selectSignatureFiles, selectSignatureOutputContext, selectSignatureStatus } from '../signature.selectors';
import {
  countSignatures,
  DEFAULT_AUTHENTICATOR,
  hasSigningMeans,
  mapVendor,
  proposeSingleOutput,
  SignatureSource,
  sourceAndOutput,
  SpidCertificateRecord,
  wellShaped,
} from './certificate-step';
import { RemoteSignatureSelectorComponent } from '../../remote/accounts/remote-signature-selector.component';
import { SignatureSpid } from '../../remote/spid/signature-spid.component';

const logger = new Logger('SignatureSelectCertificateComponent');

/**
 * The value under this key outlives the page, so renaming it makes users lose their last chosen
 * source.
 */
export const DEFAULT_SOURCE_KEY = 'DefaultSourceType';
export const LAST_DEVICE_CERTIFICATE_KEY = 'last_cert_deviceId';
/** The forced device reload waits this long, so the plain load asked at opening comes first. */
export const FORCED_RELOAD_DELAY_MS = 500;
/**
 * While the signature has one of these statuses a confirmation is refused, both by the button and
 * by next().
 */
const BUSY_STATUSES: readonly string[] = ['LOADING', 'SIGNING', 'READY', 'VALIDATING'];

/**
 * Ties a value of the source control to the profile switch that permits it; the texts are
 * translation keys, not finished labels.
 */
interface SourceOption {
  source: SignatureSource;
  protocol: 'device_signature' | 'remote_signature' | 'software_signature' | 'eid_signature';
  label: string;
  popoverTitle: string;
  popoverText: string;
}

const KEYS = 'signature.selection.certificate';
/**
 * The array order is the order in which the choices appear, since filtering keeps it.
 */
const SOURCE_OPTIONS: readonly SourceOption[] = [
  { source: 'DEVICE', protocol: 'device_signature', label: `${KEYS}.value.device`, popoverTitle: `${KEYS}.popover.deviceTitle`, popoverText: `${KEYS}.popover.deviceContent` },
  { source: 'REMOTE', protocol: 'remote_signature', label: `${KEYS}.value.remote`, popoverTitle: `${KEYS}.popover.remoteTitle`, popoverText: `${KEYS}.popover.remoteContent` },
  {
    source: 'P12CERTIFICATE',
    protocol: 'software_signature',
    label: `${KEYS}.value.p12Certificate`,
    popoverTitle: `${KEYS}.popover.p12Title`,
    popoverText: `${KEYS}.popover.p12Content`,
  },
  { source: 'SPID', protocol: 'eid_signature', label: `${KEYS}.value.spid`, popoverTitle: `${KEYS}.popover.spidTitle`, popoverText: `${KEYS}.popover.spidContent` },
];

/**
 * Both the starting value and the fallback for malformed lists. Every list is present, so the
 * computed signals can read lengths without checks. It is one shared object and must not be
 * modified.
 */
const EMPTY_LISTS: CertificateLists = {
  deviceCertificates: [],
  deviceEncCertificates: [],
  deviceAllCertificates: [],
  devicesCertificates: [],
  remoteCertificates: [],
  systemCertificates: [],
  p12Certificates: [],
  softwareCertificates: [],
  spidCertificates: [],
  CNSCertificates: [],
  allCertificates: [],
};

/** The wizard's last step: where the signing key comes from, what it needs, and where the signed files go. */
@Component({
  selector: 'app-signature-select-certificate',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ButtonComponent,
    PasswordInputComponent,
    DeviceSelectComponent,
    SignatureNoDevicesComponent,
    SignatureP12CertificateTabComponent,
    RemoteSignatureSelectorComponent,
    SignatureSpid,
    OperationOutputSelectorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Which certificate the chosen source would sign with, for the page's readers and the end-to-end walk.
  host: { '[attr.data-certificate]': 'chosenCertificate()' },
  templateUrl: './signature-select-certificate.component.html',
  styleUrl: './signature-select-certificate.component.scss',
})
export class SignatureSelectCertificateComponent {
  private readonly store = inject(Store);
  private readonly files = inject(FileService);
  private readonly localStore = inject(LocalStorageService);
  private readonly modals = inject(ModalsService);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsService);
  private readonly profile = inject(ProfileService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * A snapshot: defaultSource and defaultPath are read as they were when the page opened, and
   * later changes of the query are not followed.
   */
  private readonly queryParams = inject(ActivatedRoute).snapshot.queryParamMap;
  /**
   * Has to stay below the profile field, because initialisers run in order of declaration.
   */
  private readonly paths = outputPaths(this.profile.host);

  /**
   * The account and the key file start disabled until their source is chosen. A disabled control
   * is left out of its group's value but keeps its own, so the code reads the single controls
   * instead of the form's value.
   */
  readonly signatureSourceTypeForm = new FormGroup({
    signatureSourceType: new FormControl<string>('DEVICE', { nonNullable: true }),
    smartCard: new FormGroup({
      deviceReader: new FormControl<SelectableCertificate | null>(null),
      devicePin: new FormControl<string>('', { nonNullable: true }),
    }),
    remoteSignature: new FormGroup({
      accountSel: new FormControl<SelectableCertificate | null>({ value: null, disabled: true }),
      authenticator: new FormControl<string | null>(DEFAULT_AUTHENTICATOR),
    }),
    softwareCertificateId: new FormControl<SelectableCertificate | null>({ value: null, disabled: true }),
    outputSelection: new FormControl<OutputLocation>(
      { location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false },
      { nonNullable: true, validators: validateOutputLocation },
    ),
  });
  readonly remoteSignatureFc = this.signatureSourceTypeForm.controls.remoteSignature;

  readonly filesCount = signal(0);
  readonly operation = signal('');
  readonly totalSignatures = signal(0);
  /**
   * Signature boxes win over the number of documents: three files with two boxes in total give 2,
   * three files without boxes give 3.
   */
  readonly numFirme = computed(() => this.totalSignatures() || this.filesCount());
  readonly allCertificates = signal<CertificateLists>(EMPTY_LISTS);
  readonly availableAuthenticators = signal<string[]>([]);
  readonly isSignatureWithAuthEnabled = signal(false);
  readonly status = signal<string | null>(null);
  /**
   * Kept apart from the empty lists, since SPID counts as a means of signing even with no
   * certificates listed; this flag hides the output selector in that case too.
   */
  private readonly badLists = signal(false);
  private packaging: SignPackagingFormat | undefined;

  /**
   * Compared with true, so a protocol the profile does not mention is not offered. This limits the
   * choices shown, not the value of the control, which the query or storage may set to a hidden
   * source.
   */
  protected readonly sourceOptions = SOURCE_OPTIONS.filter((option) => this.profile.SignProtocol[option.protocol] === true);
  /**
   * Subscribed while the fields are initialised, before the constructor sets the default source,
   * so that first change is seen. The initial value matches the control's own.
   */
  protected readonly source = toSignal(this.signatureSourceTypeForm.controls.signatureSourceType.valueChanges, { initialValue: 'DEVICE' });
  /**
   * statusChanges reports only later changes, so startWith triggers a first look at the control.
   * The emitted status is ignored in favour of the control's current validity.
   */
  protected readonly outputValid = toSignal(
    this.signatureSourceTypeForm.controls.outputSelection.statusChanges.pipe(
      startWith(null),
      map(() => this.signatureSourceTypeForm.controls.outputSelection.valid),
    ),
    { initialValue: false },
  );
  /**
   * With the setting on, the picker's list also takes in certificates meant for authentication.
   */
  protected readonly deviceList = computed(() =>
    this.isSignatureWithAuthEnabled() ? this.allCertificates().deviceAllCertificates : this.allCertificates().deviceCertificates,
  );
  /**
   * Uses the narrower list whatever the setting says, so a card with only an authentication
   * certificate does not count here.
   */
  protected readonly hasDeviceCertificates = computed(() => this.allCertificates().deviceCertificates.length > 0);
  readonly displayOperationOutputSelector = computed(() => !this.badLists() && hasSigningMeans(this.source(), this.allCertificates()));
  protected readonly showInvalidOutput = computed(() => !this.outputValid() && this.hasDeviceCertificates());
  /**
   * A status not yet known counts as not busy.
   */
  readonly sendButtonDisabled = computed(() => BUSY_STATUSES.includes(this.status() ?? ''));
  /** Nothing to sign with from the chosen source (no key file, no card): Confirm waits, rather than fail. */
  protected readonly noSigningMeans = computed(() => !hasSigningMeans(this.source() ?? '', this.allCertificates()));
  protected readonly multi = computed(() => this.filesCount() > 1);
  protected readonly popoverShown = signal<string | null>(null);
  /**
   * Listens to the whole form because the result depends on the source as well as on the
   * certificate control belonging to it.
   */
  protected readonly chosenCertificate = toSignal(
    this.signatureSourceTypeForm.valueChanges.pipe(map(() => this.chosenCertificateId())),
    { initialValue: '' },
  );

  /** A confirmation waiting for the folder check or the question; another press meanwhile does nothing. */
  private confirming = false;
  /**
   * Lives on after a confirmation, as later changes of the readers are reported too; it is kept so
   * the next confirmation can replace it.
   */
  private analyticsSubscription: Subscription | undefined;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.timers.forEach(clearTimeout);
      this.analyticsSubscription?.unsubscribe();
    });
    // Comes first so that the signals already hold the store's current values when the output and
    // the source are set up.
    this.followStores();
    // Taken once on purpose of the form's content: a later change of the context would otherwise
    // overwrite an output the user has edited.
    this.store
      .select(selectSignatureOutputContext)
      .pipe(take(1))
      .subscribe((context) => {
        this.filesCount.set(context.paths.length);
        this.operation.set(context.operation);
        this.packaging = context.signPackagingFormat;
        // Must follow the three assignments above, since the proposed file name is built from the
        // operation and the packaging.
        this.setOutputDefault(context.paths, context.defaultOutputPath);
      });
    this.later(() => this.store.dispatch(signatureSettingLoadDevicesForced()));
    this.store.dispatch(signatureSettingLoadDevices());
    this.signatureSourceTypeForm.controls.signatureSourceType.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((source) => this.applySource(source));
    // Last, because the subscription above has to be in place: setting the value is what applies
    // the source, even when it is still DEVICE.
    this.setDefaultSourceType();
  }

  /** The button, Enter in the PIN field, and the SPID panel's emission all come here. */
  async next(spid?: SpidCertificateRecord): Promise<void> {
    // Enter and the SPID panel do not pass through the button, so its disabled state alone would
    // not stop them.
    if (this.confirming || this.sendButtonDisabled()) return;
    const form = this.signatureSourceTypeForm.controls;
    const source = form.signatureSourceType.value;
    // An account not yet chosen passes this check, which allows the confirmation to go on to the
    // wait below.
    if (source === 'REMOTE' && !this.remoteAccountUsable(form.remoteSignature.controls.accountSel.value)) return;
    if (!hasSigningMeans(source, this.allCertificates())) return;
    // Sent before the waits, so the events go out even if the user then closes the overwrite
    // question.
    if (source === 'DEVICE') this.sendAnalyticsEvent();
    // Set before the first await and after the early returns: a second press in between finds it
    // set, and a refused one leaves nothing to reset.
    this.confirming = true;
    try {
      const settling = this.settledChoice(source);
      // Awaited only when there is something to wait for: the folder check starts at once otherwise.
      if (settling) await settling;
      // The user may have switched the source during the wait; what was confirmed is then no
      // longer what the form shows.
      if (form.signatureSourceType.value !== source) return;
      const accountSel = form.remoteSignature.controls.accountSel.value;
      // The account the picker chose meanwhile gets the same checks as one chosen before the press.
      if (settling && source === 'REMOTE' && !this.remoteAccountUsable(accountSel)) return;
      // Read after the wait, so it includes the picker's choice, and before the overwrite
      // question, so edits made while that is open do not enter the record.
      const choice = {
        source,
        deviceReader: form.smartCard.controls.deviceReader.value,
        devicePin: form.smartCard.controls.devicePin.value,
        accountSel,
        authenticator: form.remoteSignature.controls.authenticator.value,
        softwareCertificate: form.softwareCertificateId.value,
        spid,
      };
      const output = form.outputSelection.value;
      const overWrite = await this.overwriteAnswer(output.path);
      // Compared with undefined rather than tested for falsehood, as false is a valid answer that
      // asks file by file.
      if (overWrite === undefined) return;
      // Must precede the validate action, so that the source and the output are already announced
      // when validation is requested.
      this.store.dispatch(SignatureActions.setSignatureAndOutput({ signatureSourceAndOutput: sourceAndOutput(choice, output, overWrite) }));
      this.store.dispatch(SignatureActions.validate());
    } finally {
      // Runs on every way out, including a failed folder check; without it one abandoned
      // confirmation would block all later ones.
      this.confirming = false;
    }
  }

  /**
   * The pickers write their automatic choice a moment after their list arrives (a key file just added, the
   * readers or remote accounts just listed): a Confirm pressed meanwhile waits for it rather than sign with no certificate. It ends
   * at the choice, at a change of source, or when the page goes.
   */
  private settledChoice(source: string): Promise<unknown> | undefined {
    // Pairs the control of the source with the list its picker chooses from. SPID has neither, so
    // it never waits.
    const form = this.signatureSourceTypeForm.controls;
    const [control, list] =
      source === 'P12CERTIFICATE'
        ? [form.softwareCertificateId, this.allCertificates().softwareCertificates]
        : source === 'DEVICE'
          ? [form.smartCard.controls.deviceReader, this.deviceList()]
          : source === 'REMOTE'
            ? [form.remoteSignature.controls.accountSel, this.allCertificates().remoteCertificates]
            : [undefined, []];
    // Nothing to wait for when a choice is there, or when the list is empty and no picker could
    // make one. Returning undefined instead of a resolved promise lets next() reach the folder
    // check without yielding.
    if (!control || control.value || list.length === 0) return undefined;
    // Clearing the control does not end the wait, since empty values are filtered out. The default
    // value covers the page being destroyed: the stream then completes without a value, and
    // firstValueFrom would otherwise reject.
    return firstValueFrom(
      merge(control.valueChanges.pipe(filter((value) => !!value)), form.signatureSourceType.valueChanges).pipe(takeUntilDestroyed(this.destroyRef)),
      { defaultValue: undefined },
    );
  }

  private chosenCertificateId(): string {
    const form = this.signatureSourceTypeForm.controls;
    switch (form.signatureSourceType.value) {
      case 'DEVICE':
        return form.smartCard.controls.deviceReader.value?.id ?? '';
      case 'REMOTE':
        return form.remoteSignature.controls.accountSel.value?.id ?? '';
      case 'P12CERTIFICATE':
        return form.softwareCertificateId.value?.id ?? '';
      default:
        return '';
    }
  }

  protected onSpidEmitted(record: SpidCertificateRecord): void {
    void this.next(record);
  }

  protected showPopover(source: string | null): void {
    this.popoverShown.set(source);
  }

  private followStores(): void {
    // A new operator for each subscription, so that each is typed by its own stream.
    const until = <T>() => takeUntilDestroyed<T>(this.destroyRef);
    this.store.select(selectSignatureStatus).pipe(until()).subscribe((status) => this.status.set(status));
    this.store
      .select(selectSignWithAuthEnabled)
      .pipe(until())
      .subscribe((enabled) => this.isSignatureWithAuthEnabled.set(enabled === true));
    this.store
      .select(selectCertificateLists)
      .pipe(until())
      .subscribe((lists) => {
        // Malformed lists are logged and replaced by empty ones, so the computed signals keep
        // working on arrays. The next well-shaped lists clear the flag again.
        if (!wellShaped(lists)) {
          logger.error('found bad state', lists);
          this.badLists.set(true);
          this.allCertificates.set(EMPTY_LISTS);
          return;
        }
        this.badLists.set(false);
        this.allCertificates.set(lists);
      });
    combineLatest([this.store.select(selectCurrentRemoteAccount), this.store.select(selectAvailableAuthenticators)])
      .pipe(until())
      .subscribe(([current, available]) => this.takeRemoteAccount(current.accountSel, current.authenticator, available));
    // Enabling or disabling the group raises a change as well, so switching the source also
    // informs the store.
    this.remoteSignatureFc.valueChanges.pipe(until()).subscribe(() => {
      const { accountSel, authenticator } = this.remoteSignatureFc.controls;
      // A disabled account is sent as null: leaving REMOTE thereby clears the store's current
      // account instead of keeping one that is not in use.
      this.store.dispatch(signatureRemoteSetCurrentAccount({ accountSel: accountSel.enabled ? accountSel.value : null, authenticator: authenticator.value }));
    });
    this.store
      .select(selectSignatureFiles)
      .pipe(until())
      .subscribe((files) => this.totalSignatures.set(countSignatures(files ?? [])));
  }

  /** The store's account, written without raising a change: form and store must not feed each other. */
  private takeRemoteAccount(accountSel: SelectableCertificate | null, authenticator: string | null, available: string[]): void {
    this.availableAuthenticators.set(available);
    // An authenticator the account does not offer gives way to the first available: with [A, B] on
    // offer and C stored, the result is A. With none on offer it is null.
    const chosen = authenticator !== null && available.includes(authenticator) ? authenticator : (available[0] ?? null);
    this.remoteSignatureFc.setValue({ accountSel: accountSel ?? null, authenticator: chosen }, { emitEvent: false });
  }

  private setDefaultSourceType(): void {
    // Read as unknown and checked, because whatever was stored under the key need not be a string.
    // The query goes first, then the stored source, then DEVICE.
    const stored = this.localStore.getItem<unknown>(DEFAULT_SOURCE_KEY);
    const source = this.queryParams.get('defaultSource') || (typeof stored === 'string' && stored !== '' ? stored : 'DEVICE');
    this.signatureSourceTypeForm.controls.signatureSourceType.setValue(source);
  }

  private applySource(source: string): void {
    // Stores any source that gets applied, so one given by the query becomes the default of the
    // next opening.
    this.localStore.setItem(DEFAULT_SOURCE_KEY, source);
    const { smartCard, remoteSignature, softwareCertificateId } = this.signatureSourceTypeForm.controls;
    // Disabling alone would keep the value, and the key file would come back when its control is
    // enabled again.
    const clearSoftware = () => {
      softwareCertificateId.setValue(null);
      softwareCertificateId.disable();
    };
    // Only the certificate goes; the PIN typed so far stays in its control.
    if (source !== 'DEVICE') smartCard.controls.deviceReader.setValue(null);
    switch (source) {
      case 'DEVICE':
        remoteSignature.disable();
        clearSoftware();
        break;
      case 'REMOTE':
        remoteSignature.enable();
        clearSoftware();
        // The remote accounts come with the reader lists, so choosing this source asks for a
        // forced reload, delayed like the one at opening.
        this.later(() => this.store.dispatch(signatureSettingLoadDevicesForced()));
        break;
      case 'P12CERTIFICATE':
        remoteSignature.disable();
        softwareCertificateId.enable();
        break;
      case 'SPID':
        remoteSignature.disable();
        clearSoftware();
        this.store.dispatch(spidReset());
        break;
    }
  }

  private setOutputDefault(inputs: readonly string[], defaultOutputPath: string | undefined): void {
    const output = this.signatureSourceTypeForm.controls.outputSelection;
    // A given path is used as it is, with overwriting on, and the home folder is never requested.
    if (defaultOutputPath) {
      output.setValue({ location: 'COMPUTER', path: defaultOutputPath, cloudAccount: '', overWrite: true });
      return;
    }
    this.files
      .getUserHome()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((home) => {
        // One document gets a proposal beside itself, such as /docs/contract_signed.pdf for
        // /docs/contract.pdf in PADES; the home folder is then not used, though its answer is
        // still awaited. Several documents go to the folder of the query, or to the home folder
        // without one.
        const path =
          inputs.length === 1 ? proposeSingleOutput(inputs[0]!, this.operation(), this.packaging, this.paths) : this.queryParams.get('defaultPath') || home;
        output.setValue({ location: 'COMPUTER', path, cloudAccount: '', overWrite: false });
      });
  }

  /** An e-seal or automatic account signs one file and only once it has its long-term token. */
  private remoteAccountUsable(account: SelectableCertificate | null): boolean {
    const rsAccount = account?.rs_account;
    // Accounts that are neither e-seal nor automatic pass without limits, and so does a missing
    // account.
    if (!(account?.x509?.ESEAL === true || rsAccount?.isAutomatic === true)) return true;
    // Checked before the number of files, so an account failing both rules gets a single alert,
    // the one about the token.
    if (rsAccount?.needsJWT === true) {
      this.modals.openAlertModal(String(this.translate.instant('configurations.signature.eseal.noToken')), 'failure');
      return false;
    }
    if (this.filesCount() > 1) {
      this.modals.openAlertModal(String(this.translate.instant('configurations.signature.eseal.only1file')), 'failure');
      return false;
    }
    return true;
  }

  /** True to overwrite all, false to ask file by file, undefined when the user closed the question. */
  private async overwriteAnswer(path: string): Promise<boolean | undefined> {
    const { exist, empty } = await firstValueFrom(this.files.existDirectoryAndNotEmpty(path));
    // A path that does not exist and an empty folder hold nothing to overwrite, so neither leads
    // to a question.
    if (!exist || empty) return false;
    try {
      // Both buttons close the question with a value, and only "ok" overwrites everything. Leaving
      // it without a button rejects the result and ends in the catch below.
      return (await this.askOverwriteAll()) === 'ok';
    } catch {
      return undefined;
    }
  }

  private askOverwriteAll(): Promise<string> {
    const text = (key: string) => String(this.translate.instant(`overwriteFiles.${key}`));
    return this.modals.openConfirmModal(text('overwriteAllModalTitle'), text('overwriteAllModalDescription'), {
      okText: text('overwriteAll'),
      cancelText: text('decideForEachFile'),
    }).result;
  }

  /** One event per certificate of every connected reader, now and whenever the readers change. */
  private sendAnalyticsEvent(): void {
    // Ends the listening begun by an earlier confirmation; with two subscriptions every
    // certificate would be reported twice.
    this.analyticsSubscription?.unsubscribe();
    this.store.dispatch(signatureSettingLoadDevices());
    // The store emits its current readers at once, so the first events go out during this call.
    // Each later change reports all connected certificates again, not just the new ones.
    this.analyticsSubscription = this.store.select(selectConnectedDeviceReaders).subscribe((readers) => {
      for (const reader of readers) {
        for (const certificate of reader.certificates ?? []) {
          this.analytics.sendGenericEvent({ category: mapVendor(certificate.x509?.issuerDN), action: 'DeviceOwner', label: this.operation(), value: 1 });
        }
      }
    });
  }

  private later(work: () => void): void {
    // The handle is kept so that destroying the page can cancel work still due, and no reload is
    // dispatched for a page that has gone.
    this.timers.push(setTimeout(work, FORCED_RELOAD_DELAY_MS));
  }
}
