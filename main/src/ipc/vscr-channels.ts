import { FlowEvent, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type Done, type ResultReply, type VscrStatus } from '@velvano/common';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { WebFlowAbort, WebFlowStep, emptyReply, stateReply, authenticatorValue, type WebFlowCore } from './web-signature-channels.js';

/** What the virtual-reader handlers use of the core library. */
export type VscrCore = Pick<KarrumCore, 'webServer' | 'insertVSCRCard' | 'removeVSCRCard' | 'getVSCRStatus'>;
type CoreProvider = () => VscrCore;

const vscrSign = (core: WebFlowCore) => core.webServer.vscrSignFlow;

export class VscrInsertCard implements IpcHandler<unknown, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(): Promise<ResultReply> {
    return this.core().insertVSCRCard();
  }
}

export class VscrRemoveCard implements IpcHandler<unknown, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(): Promise<ResultReply> {
    return this.core().removeVSCRCard();
  }
}

export class VscrGetStatusCard implements IpcHandler<unknown, VscrStatus> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(): Promise<VscrStatus> {
    return this.core().getVSCRStatus();
  }
}

export class VscrSignatureSendAuthChannel extends WebFlowStep<{ authenticator: string }> {
  constructor(logger: ScopedLogger, core: CoreProvider) {
    super(vscrSign, FlowEvent.KVX_EVT_VSCR_AUTHENTICATOR, (b) => ({ authenticator: authenticatorValue(b?.authenticator) }),
      (b) => logger.info('Sending authentication params: %s', safeJsonStringify(b)), stateReply, core);
  }
}

export class VscrSignatureStartSigningChannel extends WebFlowStep<unknown> {
  constructor(logger: ScopedLogger, core: CoreProvider) {
    super(vscrSign, FlowEvent.KVX_EVT_START_SIGN, () => undefined, (b) => logger.info('Start signing %s', safeJsonStringify(b ?? {})), stateReply, core);
  }
}

export class VscrSignatureOtpSend extends WebFlowStep<string> {
  constructor(logger: ScopedLogger, core: CoreProvider) {
    super(vscrSign, FlowEvent.KVX_EVT_OTP_INSERTED, (otp) => ({ otp }), () => logger.info('Sending OTP'), stateReply, core);
  }
}

export class VscrSignaturePollAuthorization extends WebFlowStep<unknown, Done> {
  constructor(logger: ScopedLogger, core: CoreProvider) {
    super(vscrSign, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, () => undefined, () => logger.info('Polling authorization'), emptyReply, core);
  }
}

export class VscrSignatureResendSms extends WebFlowStep<unknown, Done> {
  constructor(logger: ScopedLogger, core: CoreProvider) {
    super(vscrSign, FlowEvent.KVX_EVT_RESEND_OTP, () => undefined, () => logger.info('Resend SMS'), emptyReply, core);
  }
}

export class VscrSignatureAbort extends WebFlowAbort {
  constructor(core: CoreProvider) {
    super(vscrSign, core);
  }
}

export function vscrHandlers(core: CoreProvider, logger: ScopedLogger = provideLogger('VscrSignatureHandlers')): HandlerEntry[] {
  return [
    [KarrumOperations.VSCR_INSERT_CARD, new VscrInsertCard(core)],
    [KarrumOperations.VSCR_REMOVE_CARD, new VscrRemoveCard(core)],
    [KarrumOperations.VSCR_GET_STATUS_CARD, new VscrGetStatusCard(core)],
    [KarrumOperations.VSCR_SIGNATURE_SENDAUTH, new VscrSignatureSendAuthChannel(logger, core)],
    [KarrumOperations.VSCR_SIGNATURE_STARTSIGNING, new VscrSignatureStartSigningChannel(logger, core)],
    [KarrumOperations.VSCR_SIGNATURE_OTP, new VscrSignatureOtpSend(logger, core)],
    [KarrumOperations.VSCR_SIGNATURE_REMOTE_STATUS, new VscrSignaturePollAuthorization(logger, core)],
    [KarrumOperations.VSCR_SIGNATURE_RESEND_SMS, new VscrSignatureResendSms(logger, core)],
    [KarrumOperations.VSCR_SIGNATURE_ABORT, new VscrSignatureAbort(core)],
  ];
}
