import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes, FlowType, TimestampFormat } from '@velvano/common';
import type { Observable } from 'rxjs';
import { ConfigurationStore } from './config/configuration-store.js';
import { configuredProxy } from './config/proxy-settings.js';
import { HttpClient } from './io/http-client.js';
import type { CoreConfiguration } from './config/default-configuration.js';
import type { CoreContext, FlowDefinition, FlowEntry, SessionParams } from './flows/core-context.js';
import { coreError } from './core-error.js';
import { checkPdf, type PdfCheckResult } from './formats/pades/check-pdf.js';
import { Envs, PACKAGE_FOLDER, type KarrumCoreOptions } from './core-options.js';
import { Flow } from './flows/flow.js';
import { FlowCatalog } from './flows/flow-catalog.js';
import { CORE_FLOWS } from './flows/core-flows.js';
import type { FlowKey } from './flows/flow.js';
import { SIGNATURE_FORMATS } from './formats/format-registry.js';
import type { FormatInspector } from './formats/format-inspection.js';
import type { SignatureFormat } from './formats/signature-format.js';
import { checkConnection, makeZip, saveVerboseLogs } from './system/system-operations.js';
import { TimestampAccountStore, type TimestampAccountView } from './tsp/timestamp-account.js';
import { associateTimestamp as associate, separateTimestamp as separate, type AssociateOptions, type SeparatedFiles, type SeparateOptions } from './tsp/timestamp-files.js';
import { MessageBus, type CoreMessage } from './messages/core-messages.js';
import { WebServer } from './webserver/web-server.js';
import { pdfImageCombine as combineImages, type ImageCombineParams } from './images/image-combine.js';
import { Devices } from './devices/devices.js';
import { VirtualReader, type VscrStatus } from './devices/virtual-reader.js';
import { velvanoPageUrl, type VELVANO_URL } from './remote/velvano-pages.js';
import {
  createHTMLverificationReport as writeVerificationReport, extractFile as extractOne, extractFiles as extractMany, verifyFile as verifyOne,
} from './verify/verify-service.js';
import type { DocumentResult } from './verify/verify-engine.js';
import type { DeviceList } from './formats/device-records.js';
import type { HistoryAnswer } from './devices/certificate-history.js';
import { AccountServices } from './remote/account-services.js';
import type { EIDGConfiguration, LoginType } from '@velvano/common';
import type { ICouponType, IQVPaymentType } from './remote/payment-kinds.js';
import type { IdentitySpid } from './remote/eidg-client.js';
import { serviceUrl, type KVX_URLS } from './remote/profile-urls.js';
import { TrustedListStore } from './tsl/trusted-list-store.js';
import { TrustedListRequests, type AtlAnswer, type CountryList } from './tsl/tsl-requests.js';
import { readTslSettings } from './tsl/tsl-settings.js';
import { trustSourceOf } from './tsl/tsl-trust-source.js';
import { CORE_INSPECTORS } from './verify/inspector-registry.js';
import type { TrustSource } from './verify/trust-source.js';

/** What a host or a test may put in place of the core's own parts; each absent part is the core's. */
export interface CoreWiring {
  /** The flow catalogue; a later entry of a key replaces an earlier one. */
  readonly flows?: readonly FlowEntry[];
  readonly inspectors?: readonly FormatInspector[];
  readonly formats?: readonly SignatureFormat[];
  /** Trust anchors and qualified statuses; the instance's trusted lists when absent. */
  readonly trust?: TrustSource;
}

const VERSION: string = JSON.parse(readFileSync(path.join(PACKAGE_FOLDER, 'package.json'), 'utf8')).version;

/** The signing core: one instance per process, shared by every request handler of its host. */
export class KarrumCore implements CoreContext {
  readonly debug: boolean;
  readonly env: Envs;
  readonly libPath: string;
  readonly profilePath: string;
  readonly homePath: string;
  /** Where the host's window keeps its stored assets (signature images and the like). */
  readonly assetsFolder: string;
  readonly messages = new MessageBus();
  readonly configuration: ConfigurationStore;
  /** Every outbound request of this instance, through the configured proxy. */
  readonly http: HttpClient;
  readonly webServer: WebServer;
  /** Readers, key files, the OS store, PINs and the certificate history; the signing flow's key source. */
  readonly devices: Devices;
  /** The user's account (login), the SPID/CNS one-shot issuance and the paid validation services. */
  readonly accounts: AccountServices;
  /** The virtual smart-card reader that presents one remote certificate as a card. */
  readonly virtualReader: VirtualReader;
  /** The EU trusted lists and the ATL, cached in the home folder; the validation engine's trust anchors. */
  readonly trustedLists: TrustedListStore;
  readonly trust: TrustSource;
  readonly inspectors: readonly FormatInspector[];
  readonly formats: readonly SignatureFormat[];
  private readonly flows: FlowCatalog;
  private readonly tsl: TrustedListRequests;
  private session: Promise<SessionParams> | undefined;
  private quitted = false;

  constructor(options: KarrumCoreOptions, wiring: CoreWiring = {}) {
    this.debug = options.debug === true;
    this.env = options.env === Envs.KVX_ENV_TEST ? Envs.KVX_ENV_TEST : Envs.KVX_ENV_PRODUCTION;
    this.libPath = options.libPath;
    this.profilePath = options.profile_path;
    this.homePath = options.homePath;
    this.assetsFolder = path.join(this.homePath, 'assets');
    this.configuration = new ConfigurationStore(this.homePath);
    this.http = new HttpClient((target) => configuredProxy(this.configuration, target));
    this.webServer = new WebServer(this, { ...(options.webServer?.log ? { log: options.webServer.log } : {}) });
    this.devices = new Devices(this, options.devices);
    this.accounts = new AccountServices(this);
    this.virtualReader = new VirtualReader(this.configuration, this.devices.remote, (params) => this.webServer.launch('vscrsign', params));
    this.trustedLists = new TrustedListStore({ homePath: this.homePath, settings: () => readTslSettings(this.configuration), http: this.http });
    this.trust = wiring.trust ?? trustSourceOf(this.trustedLists, this.configuration);
    this.inspectors = wiring.inspectors ?? CORE_INSPECTORS;
    this.formats = wiring.formats ?? SIGNATURE_FORMATS;
    this.flows = new FlowCatalog(wiring.flows ?? CORE_FLOWS);
    this.tsl = new TrustedListRequests(this.trustedLists, (content) => {
      this.messages.emit('notificationevent', { title: 'TSL', content, parameters: {} });
    });
  }

  /** The installed trusted-list countries (positions 0 "AT" to 30 "UK"); an unreadable cache rejects. */
  getTsl(): Promise<CountryList> {
    return this.tsl.getTsl();
  }

  addTsl(country: number): Promise<{ result: number }> {
    return this.tsl.addTsl(country);
  }

  removeTsl(country: number): Promise<{ result: number }> {
    return this.tsl.removeTsl(country);
  }

  reloadTsl(): Promise<{ result: number; countries: number[] }> {
    return this.tsl.reloadTsl();
  }

  checkUpdatesTsl(): Promise<CountryList> {
    return this.tsl.checkUpdatesTsl();
  }

  updateTsl(record: CountryList): Promise<{ result: number }> {
    return this.tsl.updateTsl(record);
  }

  getATL(forced?: boolean): Promise<AtlAnswer> {
    return this.tsl.getATL(forced);
  }

  /** Every core message from the moment of subscription on; nothing is replayed. */
  get Messages$(): Observable<CoreMessage> {
    return this.messages.messages$;
  }

  async flowStart(flowType: FlowType): Promise<Flow> {
    this.assertRunning();
    const definition = this.flowDefinition(flowType);
    return Flow.start(FlowType[flowType] ?? String(flowType), definition(this));
  }

  flowDefinition(key: FlowKey): FlowDefinition {
    return this.flows.definition(key);
  }

  getConfiguration(): Promise<CoreConfiguration> {
    return this.configuration.get();
  }

  setConfiguration(prop: string, json: unknown): Promise<{ result: number }> {
    return this.configuration.set(prop, json);
  }

  getSessionParams(): Promise<SessionParams> {
    this.session ??= mkdtemp(path.join(os.tmpdir(), 'karrum-session-')).then((session_tmpdir) => ({ session_tmpdir }));
    const session = this.session;
    session.catch(() => {
      if (this.session === session) this.session = undefined;
    });
    return session.then((params) => ({ ...params }));
  }

  /** The bound time-stamping account without its password, or the text "No account found". */
  getTimestampAccount(_withCredits = true): Promise<TimestampAccountView | 'No account found'> {
    return new TimestampAccountStore(this).get();
  }

  deleteTimestampAccount(): Promise<{ result: number }> {
    return new TimestampAccountStore(this).remove();
  }

  associateTimestamp(inputPath: string, timestampPath: string, outputPath: string, format: TimestampFormat, options?: AssociateOptions): Promise<{ result: number; output: string }> {
    return associate(inputPath, timestampPath, outputPath, format, options);
  }

  separateTimestamp(inputPath: string, outputFolder: string, options?: SeparateOptions): Promise<SeparatedFiles> {
    return separate(inputPath, outputFolder, options);
  }

  makeZip(request: { input_files?: unknown; output_file?: unknown }): Promise<string> {
    return makeZip(request);
  }

  saveVerboseLogs(target: unknown): Promise<{ result: number; path: string }> {
    return saveVerboseLogs(this, target);
  }

  /** Rejects with a core code when the network cannot be reached with the configured proxy. */
  checkConnection(): Promise<{ result: number }> {
    return checkConnection(this);
  }

  /** Composes a graphic signature's picture (signature over background) into a PNG at `outputFile`. */
  pdfImageCombine(signatureFile: string, outputFile: string, params: ImageCombineParams = {}): Promise<{ result: number; output_file: string }> {
    return combineImages(signatureFile, outputFile, params);
  }

  getDevices(forceRescan: boolean): Promise<DeviceList> {
    return this.devices.getDevices(forceRescan);
  }

  deviceTestPin(deviceIndex: number, pin: string): Promise<{ result: number }> {
    return this.devices.deviceTestPin(deviceIndex, pin);
  }

  deviceChangePin(deviceIndex: number, oldPin: string, newPin: string): Promise<{ result: number }> {
    return this.devices.deviceChangePin(deviceIndex, oldPin, newPin);
  }

  deviceUnlockPin(deviceIndex: number, puk: string, newPin: string): Promise<{ result: number }> {
    return this.devices.deviceUnlockPin(deviceIndex, puk, newPin);
  }

  deviceUnlockPNPin(deviceIndex: number, puk: string, newPin: string): Promise<{ result: number }> {
    return this.devices.deviceUnlockPNPin(deviceIndex, puk, newPin);
  }

  deviceActivate(deviceIndex: number, puk: string, pin: string): Promise<{ result: number }> {
    return this.devices.deviceActivate(deviceIndex, puk, pin);
  }

  deviceActivatePN(deviceIndex: number, puk: string, pin: string, uuid: string): Promise<{ result: number }> {
    return this.devices.deviceActivatePN(deviceIndex, puk, pin, uuid);
  }

  deviceSetDoublePin(index: number, enabled: boolean): Promise<{ result: number }> {
    return this.devices.deviceSetDoublePin(index, enabled);
  }

  addPkcs12File(path: string, password: string, force: boolean): Promise<{ result: number; id: string }> {
    return this.devices.addPkcs12File(path, password, force);
  }

  removePkcs12File(certificateId: string): Promise<{ result: number }> {
    return this.devices.removePkcs12File(certificateId);
  }

  deviceSetCustomP11(readerIndex: number, atr: string, lib: string): Promise<{ result: number }> {
    return this.devices.deviceSetCustomP11(readerIndex, atr, lib);
  }

  deviceUnsetCustomP11(): Promise<{ result: number }> {
    return this.devices.deviceUnsetCustomP11();
  }

  chronoGetCertificates(): Promise<HistoryAnswer> {
    return this.devices.chronoGetCertificates();
  }

  chronoRemoveCertificate(certid: string): Promise<{ result: number }> {
    return this.devices.chronoRemoveCertificate(certid);
  }

  /** What would spoil a signature on each PDF, in order; the files are read one at a time, never whole. */
  async checkPDF(paths: unknown): Promise<Array<PdfCheckResult & { path: string }>> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'checkPDF takes a list of file paths');
    }
    // Each entry names its path: the window matches results to its documents by path, not by position.
    const results: Array<PdfCheckResult & { path: string }> = [];
    for (const file of paths as string[]) results.push({ path: file, ...(await checkPdf(file)) });
    return results;
  }

  /** A service's base address from the profile's `urls`, for this instance's environment. */
  async getUrl(key: KVX_URLS): Promise<{ url: string }> {
    return { url: await serviceUrl(this, key) };
  }

  /** One document verified at a date ("yyyyMMdd'T'HHmmss", UTC; empty: now), with its detached content when given. */
  verifyFile(inputFile: string, detachedFile: string, atDate: string): Promise<DocumentResult> {
    this.assertRunning();
    return verifyOne(this, inputFile, detachedFile, atDate);
  }

  /** Verifies a file and writes its HTML report at `reportPath`; `date` ("yyMMddHHmmss", local) verifies at that date. */
  createHTMLverificationReport(filePath: string, reportPath: string, dataFile?: string, date?: string): Promise<{ result: number; report: string }> {
    this.assertRunning();
    return writeVerificationReport(this, filePath, reportPath, dataFile, date);
  }

  /** The signed content of a .p7m, .tsd or .m7m (nested envelopes unwrapped) written into `outputFolder`. */
  extractFile(inputFile: string, outputFolder: string): Promise<{ result: number; output_file: string }> {
    return extractOne(inputFile, outputFolder);
  }

  extractFiles(json: { input_files: string[]; output_dirs: string[] }): Promise<{ result: number; output_files: string[]; results: number[] }> {
    return extractMany(json);
  }

  /** Removes a bound remote account's certificate; only the remote reader's certificates go this way. */
  async deleteCertificate(readerId: number, certificateId: string): Promise<{ result: number }> {
    if (readerId !== 0) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `certificates of reader ${readerId} are not removed here`);
    await this.devices.remote.deleteCertificate(certificateId);
    return { result: ErrorCodes.KVX_OK };
  }

  /** Stores an e-seal account's portal token with its certificate. */
  async setRSCertificateJWT(certificateId: string, jwt: string): Promise<{ result: number }> {
    await this.devices.remote.setJwt(certificateId, jwt);
    return { result: ErrorCodes.KVX_OK };
  }

  insertVSCRCard(): Promise<{ result: number }> {
    return this.virtualReader.insert();
  }

  removeVSCRCard(): Promise<{ result: number }> {
    return this.virtualReader.remove();
  }

  getVSCRStatus(): Promise<VscrStatus> {
    return this.virtualReader.status();
  }

  /** The address of one of the maker's web-service pages. */
  getVelvanoUrl(page: VELVANO_URL | string, params: { files?: unknown } = {}): Promise<{ url: string }> {
    return velvanoPageUrl(this, page, params);
  }

  getOauthUrl(callbackUrl: string, loginType: LoginType) {
    return this.accounts.getOauthUrl(callbackUrl, loginType);
  }

  getOauthAuthorize(state: string, code: string) {
    return this.accounts.getOauthAuthorize(state, code);
  }

  /** With `refresh` the account service is asked again; without, the identity the login stored. */
  getOauthIdentity(refresh: boolean) {
    return this.accounts.getOauthIdentity(refresh);
  }

  getOauthLogout() {
    return this.accounts.getOauthLogout();
  }

  selectOauthAssociations(uidas: string[]) {
    return this.accounts.selectOauthAssociations(uidas);
  }

  getEIDGUrl(callbackUrl: string, configuration: EIDGConfiguration) {
    return this.accounts.getEIDGUrl(callbackUrl, configuration);
  }

  getEIDGAuthorize(state: string, code: string) {
    return this.accounts.getEIDGAuthorize(state, code);
  }

  getCheckCoupon(type: ICouponType, coupon: string) {
    return this.accounts.getCheckCoupon(type, coupon);
  }

  getEIDGOneshotEmission(authorize: IdentitySpid, clausole: string, numFirme: number, email: string, coupon: string, identifier: string) {
    return this.accounts.getEIDGOneshotEmission(authorize, clausole, numFirme, email, coupon, identifier);
  }

  getEIDGOneshotCount(identifier: string) {
    return this.accounts.getEIDGOneshotCount(identifier);
  }

  generateQualifiedVerifyReport(signedFile: string, originalFile: string, paymentType: IQVPaymentType, paymentCode: string) {
    return this.accounts.generateQualifiedVerifyReport(signedFile, originalFile, paymentType, paymentCode);
  }

  signQualifiedVerifyReport(pdfFile: string, etsiXmlReport: string, signedFile: string, paymentType: IQVPaymentType, paymentCode: string) {
    return this.accounts.signQualifiedVerifyReport(pdfFile, etsiXmlReport, signedFile, paymentType, paymentCode);
  }

  getQualifiedVerifyCount(identifier: string) {
    return this.accounts.getQualifiedVerifyCount(identifier);
  }

  async getVersion(): Promise<string> {
    return VERSION;
  }

  /** Ends the library: the web server stops, the session folder goes, the message stream completes. */
  async quit(): Promise<void> {
    if (this.quitted) return;
    this.quitted = true;
    try {
      await this.webServer.stop();
    } finally {
      // The session folder and the message stream end even when the server would not close.
      const session = this.session;
      this.session = undefined;
      if (session) await session.then((p) => rm(p.session_tmpdir, { recursive: true, force: true })).catch(() => undefined);
      await this.devices.close().catch(() => undefined);
      this.messages.close();
    }
  }

  private assertRunning(): void {
    if (this.quitted) throw coreError(ErrorCodes.KVX_ERR_INTERRUPTED, 'the core library has quit');
  }
}
