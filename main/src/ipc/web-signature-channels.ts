import { ErrorCodes, FlowEvent, SignAuthenticator, enumMember, type Flow, type FlowData, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type Done } from '@velvano/common';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError } from '../shared/karrum-error.js';

/** What the web-flow handlers use of the core library. */
export type WebFlowCore = Pick<KarrumCore, 'webServer'>;
export type WebFlowCoreProvider = () => WebFlowCore;


/** The member's number; any other text leaves the core without an authenticator. */
export function authenticatorValue(name: unknown): number | undefined {
  return typeof name === 'string' ? enumMember(SignAuthenticator, name) : undefined;
}

/** What a step answers: the state the flow's send resolved with, or the empty record (polls, resends). */
export const stateReply = (state: FlowData): FlowData => state;
export const emptyReply = (): Done => ({});

/**
 * One step of a flow of the core's web server (web signing, virtual-reader signing): the flow's
 * own send, whose state is the reply; error states reach the window on the flow's queue, not here.
 */
export class WebFlowStep<TBody, TReply = FlowData> implements IpcHandler<TBody, TReply> {
  constructor(
    private readonly flowOf: (core: WebFlowCore) => Flow | undefined,
    private readonly event: FlowEvent,
    private readonly data: (body: TBody) => unknown,
    private readonly log: (body: TBody) => void,
    private readonly reply: (state: FlowData) => TReply,
    private readonly core: WebFlowCoreProvider,
  ) {}

  async handleRequest(body: TBody): Promise<TReply> {
    this.log(body);
    return this.reply(await requireFlow(this.flowOf(this.core())).send(this.event, this.data(body)));
  }
}

/** Aborts the current run; answers {} once the abort has resolved. */
export class WebFlowAbort implements IpcHandler<unknown, Done> {
  constructor(
    private readonly flowOf: (core: WebFlowCore) => Flow | undefined,
    private readonly core: WebFlowCoreProvider,
  ) {}

  async handleRequest(): Promise<Done> {
    await requireFlow(this.flowOf(this.core())).abort();
    return {};
  }
}

function requireFlow(flow: Flow | undefined): Flow {
  if (!flow) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no browser-started signature is running');
  return flow;
}

const webSign = (core: WebFlowCore) => core.webServer.webSignFlow;

interface CertificateRequest {
  certificateId: string;
  certificateContent: string;
  readerIdx: number;
}

export class WebSignatureSendCertsChannel extends WebFlowStep<CertificateRequest> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_CERT_PARAMS_INSERTED,
      (b) => ({ certificate_id: b?.certificateId, certificate_content: b?.certificateContent, reader_index: b?.readerIdx }),
      (b) => logger.info('Received message: %s', safeJsonStringify(b)), stateReply, core);
  }
}

export class WebSignatureSendAuthChannel extends WebFlowStep<{ authenticator: string; pin: string }> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_AUTH_PARAMS_INSERTED, (b) => ({ authenticator: authenticatorValue(b?.authenticator), pin: b?.pin }),
      (b) => logger.info('Sending authentication params: %s', safeJsonStringify(b)), stateReply, core);
  }
}

export class WebSignatureConfirmChannel extends WebFlowStep<unknown> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_WEBSIGN_CONFIRM, () => undefined, (b) => logger.info('Sending confirm %s', safeJsonStringify(b ?? {})), stateReply, core);
  }
}

export class WebSignatureStartSigningChannel extends WebFlowStep<unknown> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_START_SIGN, () => undefined, (b) => logger.info('Start signing %s', safeJsonStringify(b ?? {})), stateReply, core);
  }
}

export class WebSignatureOtpSend extends WebFlowStep<string> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_OTP_INSERTED, (otp) => ({ otp }), () => logger.info('Sending OTP'), stateReply, core);
  }
}

export class WebSignaturePollAuthorization extends WebFlowStep<unknown, Done> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, () => undefined, () => logger.info('Polling authorization'), emptyReply, core);
  }
}

export class WebSignatureResendSms extends WebFlowStep<unknown, Done> {
  constructor(logger: ScopedLogger, core: WebFlowCoreProvider) {
    super(webSign, FlowEvent.KVX_EVT_RESEND_OTP, () => undefined, () => logger.info('Resend SMS'), emptyReply, core);
  }
}

export class WebSignatureAbort extends WebFlowAbort {
  constructor(core: WebFlowCoreProvider) {
    super(webSign, core);
  }
}

/** Switches the core's local web server: true starts it, false stops it. */
export class SetWebServerStatus implements IpcHandler<boolean, Done> {
  constructor(private readonly core: WebFlowCoreProvider) {}

  async handleRequest(active: boolean): Promise<Done> {
    const server = this.core().webServer;
    // Start and stop resolve with nothing; the reply is the empty record.
    await (active === true ? server.start() : server.stop());
    return {};
  }
}

export function webSignatureHandlers(core: WebFlowCoreProvider, logger: ScopedLogger = provideLogger('WebSignatureHandlers')): HandlerEntry[] {
  return [
    [KarrumOperations.WEB_SIGNATURE_SENDCERT, new WebSignatureSendCertsChannel(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_SENDAUTH, new WebSignatureSendAuthChannel(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_CONFIRM, new WebSignatureConfirmChannel(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_STARTSIGNING, new WebSignatureStartSigningChannel(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_OTP, new WebSignatureOtpSend(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_REMOTE_STATUS, new WebSignaturePollAuthorization(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_RESEND_SMS, new WebSignatureResendSms(logger, core)],
    [KarrumOperations.WEB_SIGNATURE_ABORT, new WebSignatureAbort(core)],
    [KarrumOperations.SET_WEBSERVER_STATUS, new SetWebServerStatus(core)],
  ];
}
