import { FlowEvent, type Flow } from '@orvex/karrum-core-js';
import { ErrorCodes, KarrumOperations, type Done } from '@velvano/common';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError } from '../shared/karrum-error.js';
import { WebFlowAbort, WebFlowStep, emptyReply, stateReply, type WebFlowCore } from './web-signature-channels.js';

type CoreProvider = () => WebFlowCore;

const defaultLogger = provideLogger('EmissionHandlers');

/** Steps are only sent in answer to a queued state; without a run there is nothing to answer. */
function currentFlow(flow: Flow | undefined, kind: string): Flow {
  if (!flow) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `no ${kind} flow is running`);
  return flow;
}

const emissionFlow = (core: WebFlowCore) => currentFlow(core.webServer.emissionFlow, 'emission');

export class EmissionSendRAOAuthChannel extends WebFlowStep<{ pin: string; authenticator: number }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, (body) => body, (body) => logger.info('Sending authentication params: %s', safeJsonStringify(body)), stateReply, core);
  }
}

export class EmissionSendSCPinChannel extends WebFlowStep<{ pin: string }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, (body) => body, (body) => logger.info('Sending SC pin params: %s', safeJsonStringify(body)), stateReply, core);
  }
}

export class EmissionSendTrashCertsChannel extends WebFlowStep<{ certIndexes: number[] }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS, (body) => body, (body) => logger.info('Sending trash certs params: %s', safeJsonStringify(body)), stateReply, core);
  }
}

export class EmissionStartSigningChannel extends WebFlowStep<unknown> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_START_SIGN, () => undefined, (body) => logger.info('Start signing %s', safeJsonStringify(body ?? {})), stateReply, core);
  }
}

export class EmissionOtpSend extends WebFlowStep<string> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_OTP_INSERTED, (otp) => ({ otp }), () => logger.info('Sending OTP'), stateReply, core);
  }
}

export class EmissionPollAuthorization extends WebFlowStep<unknown, Done> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, () => undefined, () => logger.info('Polling authorization'), emptyReply, core);
  }
}

export class EmissionResendSms extends WebFlowStep<unknown, Done> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(emissionFlow, FlowEvent.KVX_EVT_RESEND_OTP, () => undefined, () => logger.info('Resend SMS'), emptyReply, core);
  }
}

export class EmissionAbort extends WebFlowAbort {
  constructor(core: CoreProvider) {
    super(emissionFlow, core);
  }
}

export class RenewSendPinChannel implements IpcHandler<{ pin: string }, Record<string, never>> {
  constructor(
    private readonly core: CoreProvider,
    private readonly logger: ScopedLogger = provideLogger('RenewSendPinChannel'),
  ) {}

  async handleRequest(body: { pin: string }) {
    this.logger.info('Received: %s', safeJsonStringify(body ?? {}));
    await currentFlow(this.core().webServer.renewFlow, 'renewal').send(FlowEvent.KVX_EVT_RENEW_PIN_INSERTED, { pin: body?.pin });
    return {};
  }
}

export function emissionHandlers(core: CoreProvider): HandlerEntry[] {
  return [
    [KarrumOperations.CORE_EMISSION_SEND_RAOPIN, new EmissionSendRAOAuthChannel(core)],
    [KarrumOperations.CORE_EMISSION_SEND_SCPIN, new EmissionSendSCPinChannel(core)],
    [KarrumOperations.CORE_EMISSION_SEND_TRASHCERTS, new EmissionSendTrashCertsChannel(core)],
    [KarrumOperations.CORE_EMISSION_START_SIGNING, new EmissionStartSigningChannel(core)],
    [KarrumOperations.CORE_EMISSION_OTP, new EmissionOtpSend(core)],
    [KarrumOperations.CORE_EMISSION_REMOTE_STATUS, new EmissionPollAuthorization(core)],
    [KarrumOperations.CORE_EMISSION_RESEND_SMS, new EmissionResendSms(core)],
    [KarrumOperations.CORE_EMISSION_ABORT, new EmissionAbort(core)],
    [KarrumOperations.CORE_WEB_RENEW_SEND_PIN, new RenewSendPinChannel(core)],
  ];
}
