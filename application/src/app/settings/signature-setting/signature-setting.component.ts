/*
 * Shows the default graphic signature and the certificate panels of the settings. Data comes from
 * the store as signals: the configuration gives the image path, which an effect turns into image
 * content, and the certificate lists give the panels' badges. Changes go the other way as
 * dispatched actions, and the image shown follows the stored configuration. Because loads are
 * asynchronous, the counter in reading decides whether a finished load may still set the image.
 * The modules, host and layout come from the profile once, at creation.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AnalyticsService } from '../../core/analytics/analytics.service';
import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { configurationFeature } from '../../core/configuration/configuration.feature';
import { selectCertstoreEnabled } from '../../core/configuration/configuration.selectors';
import { getFileRaw } from '../../core/files/asset.service';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { CertificatesSettingComponent } from '../../devices/certificate-history/certificates-setting.component';
import { SignatureOsCertificateComponent } from '../../devices/device-options/signature-oscertificate.component';
import { SignatureCertificateComponent } from '../../devices/key-files/signature-certificate.component';
import { SignatureDevicesComponent } from '../../devices/signature-devices/signature-devices.component';
import { SignatureNoDevicesComponent } from '../../devices/signature-devices/signature-no-devices.component';
import { signatureSettingLoadDevices } from '../../devices/signature-settings/signature-settings.actions';
import {
  selectConnectedDeviceReaders,
  selectDeviceReaders,
  selectP12Certificates,
  selectRemoteAccountCertificates,
  selectSignatureSettingsStatus,
} from '../../devices/signature-settings/signature-settings.selectors';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { SignatureRemoteComponent } from '../../remote/accounts/signature-remote.component';
import { SignatureEsealComponent } from '../../remote/eseal/signature-eseal.component';
import { AccordionComponent, OPEN_AT_START_ID } from '../../shared/accordion/accordion.component';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { StateComponent } from '../../shared/state/state.component';
import { CUSTOM_SIGNATURE_PARAMS, TEMP_CUSTOM_SIGNATURE_PARAMS } from '../../signature/creation/signature-image';
import { SignaturePreviewComponent } from '../../signature/creation/signature-preview.component';
import { deviceBadge, esealBadge, remoteBadge, softwareBadge } from './signature-badges';

/** The default signature's files, under the home folder. */
const DEFAULT_SIGNATURE_FILES = ['signature.png', 'signature_bg.png', 'signature_combined.png'];
const SIGNATURE_PLACEHOLDER = 'assets/signature-placeholder.svg';

/** The signature settings page: the default graphic signature and one panel per kind of certificate. */
@Component({
  selector: 'app-signature-setting',
  imports: [
    TranslatePipe,
    LoaderComponent,
    SignaturePreviewComponent,
    AccordionComponent,
    ButtonComponent,
    CloseButtonComponent,
    StateComponent,
    SignatureDevicesComponent,
    SignatureNoDevicesComponent,
    SignatureCertificateComponent,
    SignatureOsCertificateComponent,
    SignatureRemoteComponent,
    SignatureEsealComponent,
    CertificatesSettingComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature-setting.component.html',
  styleUrl: './signature-setting.component.scss',
})
export class SignatureSettingComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly files = inject(FileService);
  private readonly localStore = inject(LocalStorageService);
  private readonly modals = inject(ModalsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly translate = inject(TranslateService);
  private readonly profile = inject(ProfileService);

  protected readonly oldMenu = this.profile.oldMenu;
  /** The certificate history is the last tab, in the new layout only. */
  protected readonly tab = signal<'signature' | 'certificates'>(
    inject(ActivatedRoute, { optional: true })?.snapshot.data['tab'] === 'certificates' ? 'certificates' : 'signature',
  );

  protected readonly isSlim = this.profile.isSlim === true;
  /**
   * In the slim layout the accordion gets the id that is open at the start.
   */
  protected readonly openId = this.isSlim ? OPEN_AT_START_ID : '';
  /**
   * The panel for the system's own certificates is offered on Windows only.
   */
  protected readonly displayOsCertificate = this.profile.host === 'win32';
  /**
   * Compared with true, so a module that the profile does not mention stays hidden.
   */
  protected readonly modules = {
    device: this.profile.getModuleByKey('device_certificates') === true,
    remote: this.profile.getModuleByKey('remote_certificates') === true,
    eSeal: this.profile.getModuleByKey('eSeal_certificates') === true,
    software: this.profile.getModuleByKey('software_certificates') === true,
  };

  readonly signatureBaseName = 'signature';
  /**
   * Holds a default until an image path is known, then the last part of that path.
   */
  readonly signatureFileName = signal('signature.jpeg');
  /**
   * The image content, or null while there is nothing to show: before a load, outside the IDLE
   * status, after a failed load or after removal.
   */
  readonly base64signature = signal<string | null>(null);

  private readonly configuration = this.store.selectSignal(configurationFeature.selectConfigurationState);
  /**
   * All known readers, for choosing between the list and the "no device" message; the badge uses
   * only the connected ones below.
   */
  private readonly deviceReaders = this.store.selectSignal(selectDeviceReaders);
  private readonly connected = this.store.selectSignal(selectConnectedDeviceReaders);
  private readonly remoteCertificates = this.store.selectSignal(selectRemoteAccountCertificates);
  private readonly keyFiles = this.store.selectSignal(selectP12Certificates);
  private readonly certstore = this.store.selectSignal(selectCertstoreEnabled);

  private readonly devicesStatus = this.store.selectSignal(selectSignatureSettingsStatus);
  protected readonly hasDeviceReader = computed(() => this.deviceReaders().length > 0);
  /** Readers being listed with none known yet: "no device" would be said before it is known. */
  protected readonly listingDevices = computed(() => this.devicesStatus() === 'LOADING' && !this.hasDeviceReader());
  /**
   * The clock is not a signal, so this is worked out again when the readers change, not as time
   * passes. The same holds for the two badges below and their certificates.
   */
  protected readonly deviceSignatureState = computed(() => deviceBadge(this.connected(), Date.now()));
  protected readonly remoteSignatureState = computed(() => remoteBadge(this.remoteCertificates(), Date.now()));
  /**
   * Remote signatures and seals share one certificate list; the badge functions split it between
   * the two panels.
   */
  protected readonly esealSignatureState = computed(() => esealBadge(this.remoteCertificates(), Date.now()));
  protected readonly p12Status = computed(() => softwareBadge(this.keyFiles().length > 0, this.certstore() === true));
  /**
   * The image content again, with an empty string for none.
   */
  readonly hasSignatureImage = computed(() => this.base64signature() ?? '');

  /** The box's background: the stored image, else the placeholder signature. */
  get SignatureFileImage(): string {
    return `url("${this.base64signature() ?? SIGNATURE_PLACEHOLDER}")`;
  }

  /**
   * Number of the latest read. A read keeps its own number and may set the image only while the
   * two are equal; raising the counter therefore cancels whatever is under way.
   */
  private reading = 0;

  constructor() {
    // Runs at the start and after each change of the configuration state, so a new path is picked
    // up wherever it was saved from.
    effect(() => {
      const { status, configuration } = this.configuration();
      // The pdf section may be absent, which is treated like having no image.
      const imageFile = configuration.pdf?.image_file ?? '';
      if (status !== 'IDLE') {
        // Without this step a load begun earlier could finish during the LOADING status and bring
        // the old image back.
        this.reading++;
        this.base64signature.set(null);
        return;
      }
      // Without a path there is nothing to read. The image is left as it is here; it was cleared
      // when the status left IDLE or by the removal.
      if (!imageFile) return;
      // Splits on both kinds of slash for Windows and Unix paths: "/home/signature_combined.png"
      // gives "signature_combined.png".
      this.signatureFileName.set(imageFile.split(/[\\/]/).pop() ?? imageFile);
      void this.readImage(imageFile);
    });
  }

  ngOnInit(): void {
    // Asks for the devices on each opening of the page; the panels read them through the selectors
    // above.
    this.store.dispatch(signatureSettingLoadDevices());
    this.analytics.sendScreenView('MainWindow');
  }

  private async readImage(path: string): Promise<void> {
    // Takes the next number before the load starts. If read 1 is slow and read 2 begins meanwhile,
    // reading is 2, so read 1 finds 1 !== 2 and drops its content.
    const mine = ++this.reading;
    try {
      const { content } = await firstValueFrom(this.files.load(path));
      if (mine === this.reading) this.base64signature.set(content);
    } catch {
      // A failed load shows the placeholder, but an outdated failure must not clear the image of a
      // newer read.
      if (mine === this.reading) this.base64signature.set(null);
    }
  }

  /**
   * Opens the drawing modal and saves the path it returns. The image itself is not set here: the
   * effect reads it once the path is in the configuration.
   */
  async openSignatureCreation(): Promise<void> {
    const ref = this.modals.openSignatureCreationModal('settings');
    try {
      const result = (await ref.result) as { signatureImagePath?: string } | undefined;
      // A modal closed without a path saves nothing, so the current signature stays.
      if (result?.signatureImagePath) this.store.dispatch(ConfigurationActions.saveSignaturePath({ filePath: result.signatureImagePath }));
    } catch {
      // dismissed: nothing changes
    }
  }

  /**
   * Removes the files first and forgets the signature only after all removals succeeded, so the
   * configuration keeps its path when one fails.
   */
  async signatureFileDeleted(): Promise<void> {
    try {
      // One at a time: the first rejection skips the remaining names and goes to the error modal.
      for (const name of DEFAULT_SIGNATURE_FILES) await this.files.removeFile(name);
    } catch (error) {
      this.modals.openErrorModal(error as never);
      // Leaves before the path, the parameters and the image are touched.
      return;
    }
    this.store.dispatch(ConfigurationActions.saveSignaturePath({ filePath: '' }));
    // The drawing parameters belong to the removed image and go with it.
    this.localStore.removeItem(TEMP_CUSTOM_SIGNATURE_PARAMS);
    this.localStore.removeItem(CUSTOM_SIGNATURE_PARAMS);
    // A read still under way would otherwise put the removed image back.
    this.reading++;
    this.base64signature.set(null);
  }

  /**
   * Joins the translated word for a signature with the extension found in the image content:
   * "sign" with a PNG gives "sign.png".
   */
  downloadName(): string {
    const translated = this.translate.instant('global.signatureSingular') as string;
    // The translate service returns the key itself when it has no text for it, so both the key and
    // an empty text lead to the base name.
    const base = translated && translated !== 'global.signatureSingular' ? translated : this.signatureBaseName;
    return `${base}.${getFileRaw(this.base64signature() ?? '').ext}`;
  }

  downloadSignature(): void {
    // The link is never added to the page; it exists only so that its click starts a download
    // under the chosen name.
    const link = document.createElement('a');
    link.href = this.base64signature() ?? '';
    link.download = this.downloadName();
    link.click();
  }

  close(): void {
    // The page sits in a named outlet, so it closes by emptying that outlet while the rest of the
    // route stays.
    void this.router.navigate([{ outlets: { configurationModal: null } }]);
  }
}
