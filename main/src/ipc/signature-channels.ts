/*
 * Answers the window's requests for a signing batch, from validation to the final result. The init
 * handler creates a flow and stores it in the shared FsmRegistry; the sign, step and abort
 * handlers find it there, so they need an init before them. States reach the window in two ways,
 * as answers and over the signature queue bound at init. Validation and result mapping touch no
 * flow: they work on the request the window sends and leave the work to RequestService. The result
 * handler also reports usage to the analytics.
 */
import {
  FlowEvent, FlowType, SignAuthenticator, SignFormat, enumMember, type FlowData, type KarrumCore,
} from '@orvex/karrum-core-js';
import { KarrumOperations, type CoreSignatureBatchRequest, type Done, type FlowStateReply, type SignDoneResult } from '@velvano/common';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import { GenericFsm, fromState, type FsmRegistry } from '../fsm/generic-fsm.js';
import { provideLogger } from '../log/logger.js';
import type { ElectronSettings } from '../profile/electron-settings.js';
import { isValidForSignature } from '../shared/request-mappings.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import type { IpcRegistry, WindowResolver } from './ipc-registry.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { RequestService } from './request-service.js';

const logger = provideLogger('SignatureHandlers');

/** The readers as the device listing answers them; only what the analytics reports read. */
export interface ListedReader {
  /**
   * Compared with the request's selected_reader; it is the reader's own number, not its position
   * in the list.
   */
  index: number;
  ATR?: string;
  is_custom?: boolean;
  certificates?: Array<{ id: string; x509?: { issuerCN?: string } }>;
}

/** The device-list handler, as the result handler uses it for its reports. */
export interface DeviceLister {
  handleRequest(body: { forceRescan?: boolean }): Promise<{ readers?: readonly ListedReader[] }>;
}

/**
 * Asked at each init, not when the handlers are built, so a flow gets the core that is current
 * when it starts.
 */
type CoreProvider = () => KarrumCore;

/**
 * Accepts a request only while it is NEW. The answer is VALID or ASK_USER, so sending that answer
 * back for a second validation is refused. A null request is refused with the same error, its
 * status shown as undefined.
 */
export class SignatureChannelValidateRequest implements IpcHandler<CoreSignatureBatchRequest, CoreSignatureBatchRequest> {
  async handleRequest(request: CoreSignatureBatchRequest): Promise<CoreSignatureBatchRequest> {
    if (request?.status !== 'NEW') throw KarrumError.of(KarrumErrors.INVALID_STATUS_VALIDATION, 'Invalid request status ' + request?.status);
    return RequestService.validateRequest(request);
  }
}

export class SignatureFsmChannelInit implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly windowResolver: WindowResolver,
    private readonly core: CoreProvider,
    private readonly registry: IpcRegistry,
    private readonly flows: FsmRegistry,
  ) {}

  async handleRequest(): Promise<FlowStateReply> {
    logger.info('Init signature fsm');
    const fsm = GenericFsm.of(FlowType.KVX_FLOW_SIGN, this.core()).setLogger(logger);
    // Replaces the flow stored before, so later steps go to the newest one; the older flow is not
    // aborted here.
    this.flows.set(FlowType.KVX_FLOW_SIGN, fsm);
    const flow = await fsm.init();
    // Bound before the first state is awaited, so that state goes out on the queue as well as in
    // the answer. A second init takes the queue over, and states of the earlier flow no longer
    // reach the window.
    this.registry.bindObservable(KarrumOperations.CORE_SIGNATURE_QUEUE, flow.FlowData$, this.windowResolver);
    return fromState(await fsm.nextState());
  }
}

/** The signing parameters: skipped files left out, the authenticator as its number, the contact check from the profile. */
export function signingParameters(request: CoreSignatureBatchRequest, profile: ElectronSettings): Record<string, unknown> {
  // Works on a clone, so the caller's request keeps its files and its authenticator. The
  // authenticator is taken out because the core is given a number, not the name.
  const { authenticator, ...rest } = structuredClone(request);
  const number = authenticator !== undefined ? enumMember(SignAuthenticator, authenticator) : undefined;
  // The files kept stay in their order. The result mapping depends on it, since it pairs the
  // core's codes with the files not skipped by position: of a, b (skipped) and c, the second code
  // belongs to c.
  const parameters: Record<string, unknown> = { ...rest, files: rest.files.filter((f) => f.overWriteStatus !== 'SKIP') };
  // A missing or unknown name gives no number, and the key is then left out instead of being sent
  // as undefined.
  if (typeof number === 'number') parameters.authenticator = number;
  parameters.check_contact_update = !profile.modules?.other?.['dontCheckContactsUpdate'];
  return parameters;
}

export class SignatureFsmChannelSign implements IpcHandler<CoreSignatureBatchRequest, Record<string, never>> {
  constructor(
    private readonly profile: () => ElectronSettings,
    private readonly flows: FsmRegistry,
  ) {}

  async handleRequest(request: CoreSignatureBatchRequest): Promise<Record<string, never>> {
    if (!request || !isValidForSignature(request)) {
      throw KarrumError.of(KarrumErrors.INVALID_STATUS_SIGNATURE, 'Invalid request status ' + request?.status);
    }
    // The state this resolves with is dropped; the window sees it on the queue and gets an empty
    // record as the answer. The profile is read at this moment, so a changed setting counts for
    // the next signing.
    await this.flows.stored(FlowType.KVX_FLOW_SIGN).send(FlowEvent.KVX_EVT_SIGNATURE_PARAMS_INSERTED, signingParameters(request, this.profile()));
    return {};
  }
}

/** A step of the stored flow: one event, and the state the flow's send resolves with. */
class SignatureStep implements IpcHandler<unknown, FlowData> {
  /**
   * The data function turns the request body into the event's data. Without one the body is
   * ignored and the event carries an empty record.
   */
  constructor(
    private readonly flows: FsmRegistry,
    private readonly event: FlowEvent,
    private readonly data: (body: unknown) => unknown = () => ({}),
  ) {}

  async handleRequest(body: unknown): Promise<FlowData> {
    return this.flows.stored(FlowType.KVX_FLOW_SIGN).send(this.event, this.data(body));
  }
}

/**
 * The window hands the state_data of this answer back with its request when it asks for the
 * result.
 */
export class SignatureFsmChannelStart extends SignatureStep {
  constructor(flows: FsmRegistry) {
    super(flows, FlowEvent.KVX_EVT_START_SIGN);
  }
}

export class SignatureOtpSend extends SignatureStep {
  constructor(flows: FsmRegistry) {
    super(flows, FlowEvent.KVX_EVT_OTP_INSERTED, (otp) => ({ otp }));
  }
}

export class SignatureResendSms extends SignatureStep {
  constructor(flows: FsmRegistry) {
    super(flows, FlowEvent.KVX_EVT_RESEND_OTP);
  }
}

/**
 * Sends one poll event for each request; nothing here repeats it, so the caller sets the pace.
 */
export class SignaturePollAuthorization extends SignatureStep {
  constructor(flows: FsmRegistry) {
    super(flows, FlowEvent.KVX_EVT_POLL_AUTHORIZATION);
  }
}

export class SignatureContactsSend extends SignatureStep {
  constructor(flows: FsmRegistry) {
    // Both keys are always sent: a missing body gives two empty strings, and a body with only an
    // email gives that email and an empty mobile.
    super(flows, FlowEvent.KVX_EVT_CONTACT_UPDATE, (body) => {
      const contacts = (body ?? {}) as { email?: string; mobile?: string };
      return { email: contacts.email ?? '', mobile: contacts.mobile ?? '' };
    });
  }
}

export class SignatureAbortChannel implements IpcHandler<unknown, Done> {
  constructor(private readonly flows: FsmRegistry) {}

  async handleRequest(): Promise<Done> {
    return this.flows.abort(FlowType.KVX_FLOW_SIGN);
  }
}

export class SignatureFsmChannelRetrieveResult implements IpcHandler<{ request: CoreSignatureBatchRequest; result: SignDoneResult }, CoreSignatureBatchRequest> {
  constructor(
    private readonly analytics: AnalyticsService,
    private readonly devices: DeviceLister,
  ) {}

  async handleRequest(body: { request: CoreSignatureBatchRequest; result: SignDoneResult }): Promise<CoreSignatureBatchRequest> {
    const mapped = RequestService.parseResults(body.request, body.result);
    // Counts successes only, so one success, one failure and one skipped file give 1. The reports
    // are sent with a count of 0 too.
    const count = mapped.files.filter((f) => f.operationStatus === 'SUCCESS').length;
    this.sendDeviceUsedStatistics(mapped, count);
    // Not awaited, so the reader list cannot hold up the answer. The empty catch keeps a failed
    // listing from becoming an unhandled rejection; the signing result stands either way.
    void this.sendCustomDeviceUsedStatistics(mapped, count).catch(() => undefined);
    this.sendSignatureTypeStatistics(mapped, count);
    void this.sendCertificateUsedStatistics(mapped, count).catch(() => undefined);
    if (mapped.timestamp) this.analytics.sendTimestamp(count);
    return mapped;
  }

  private sendDeviceUsedStatistics(request: CoreSignatureBatchRequest, count: number): void {
    const reader = request.selected_reader;
    // The certificate is tested first because such a request can also carry reader 0 and would
    // otherwise count as remote. Of the negative numbers only -1 and -4 count as local; -2, for
    // instance, ends in the warning.
    if (request.certificate) this.analytics.sendOneShotSignature(count);
    else if (reader === 0) this.analytics.sendRemoteSignature(count);
    else if (reader === -1 || reader === -4) this.analytics.sendLocalSignature(count);
    else if (reader >= 1) this.analytics.sendDeviceSignature(count);
    else console.warn('Invalid signature type');
  }

  private async sendCustomDeviceUsedStatistics(request: CoreSignatureBatchRequest, count: number): Promise<void> {
    // Asks for the list without forcing a rescan. A reader that is no longer listed gives a
    // warning and no report.
    const readers = (await this.devices.handleRequest({ forceRescan: false })).readers ?? [];
    const reader = readers.find((r) => r.index === request.selected_reader);
    if (!reader) {
      console.warn('No reader found for statistics ' + request.selected_reader);
      return;
    }
    if (reader.is_custom) this.analytics.sendCustomDeviceSignature(count, reader.ATR ?? '');
  }

  /**
   * A format other than these three is passed over without a report or a warning.
   */
  private sendSignatureTypeStatistics(request: CoreSignatureBatchRequest, count: number): void {
    if (request.signFormat === SignFormat.KVX_SIGN_TYPE_CADES) this.analytics.sendCadesSignature(count);
    else if (request.signFormat === SignFormat.KVX_SIGN_TYPE_PADES) this.analytics.sendPadesSignature(count);
    else if (request.signFormat === SignFormat.KVX_SIGN_TYPE_XADES) this.analytics.sendXadesSignature(count);
  }

  private async sendCertificateUsedStatistics(request: CoreSignatureBatchRequest, count: number): Promise<void> {
    const readers = (await this.devices.handleRequest({ forceRescan: false })).readers ?? [];
    // Searches the certificates of all readers, not just the selected one, and takes the first
    // with the requested id. A certificate without an issuer name is still reported, with an empty
    // string.
    const certificate = readers.flatMap((r) => r.certificates ?? []).find((c) => c.id === request.certificate_id);
    if (!certificate) {
      console.warn('No certificate  found for statistics ' + request.certificate_id);
      return;
    }
    this.analytics.sendCertificateCommonName(certificate.x509?.issuerCN ?? '', count);
  }
}

/**
 * The window, core and profile come as functions, so the handlers can be built and registered once
 * and still see later changes.
 */
export interface SignatureChannelServices {
  windowResolver: WindowResolver;
  core: CoreProvider;
  registry: IpcRegistry;
  flows: FsmRegistry;
  profile: () => ElectronSettings;
  analytics: AnalyticsService;
  devices: DeviceLister;
}

/**
 * Builds one handler for each channel; the caller registers the pairs. All flow handlers must get
 * the same FsmRegistry, as it is their only link to the flow that init stored.
 */
export function signatureHandlers(s: SignatureChannelServices): HandlerEntry[] {
  return [
    [KarrumOperations.SIGNATURE_VALIDATE, new SignatureChannelValidateRequest()],
    [KarrumOperations.SIGNATURE_FSM_INIT, new SignatureFsmChannelInit(s.windowResolver, s.core, s.registry, s.flows)],
    [KarrumOperations.SIGNATURE_FSM_SIGN, new SignatureFsmChannelSign(s.profile, s.flows)],
    [KarrumOperations.SIGNATURE_START, new SignatureFsmChannelStart(s.flows)],
    [KarrumOperations.SIGNATURE_OTP, new SignatureOtpSend(s.flows)],
    [KarrumOperations.SIGNATURE_RESEND_SMS, new SignatureResendSms(s.flows)],
    [KarrumOperations.SIGNATURE_REMOTE_STATUS, new SignaturePollAuthorization(s.flows)],
    [KarrumOperations.SIGNATURE_CONTACTS, new SignatureContactsSend(s.flows)],
    [KarrumOperations.SIGNATURE_ABORT, new SignatureAbortChannel(s.flows)],
    [KarrumOperations.SIGNATURE_PARSE_RESULT, new SignatureFsmChannelRetrieveResult(s.analytics, s.devices)],
  ];
}
