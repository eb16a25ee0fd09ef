/*
 * Turns the window's requests during a certificate emission or renewal into events for the core
 * library's running flow. Most channels are thin subclasses of one step class and differ only in
 * the event, the data taken from the body, the log line and whether the reached state is returned.
 * A request runs through handleRequest, which logs, looks up the current flow and sends the event.
 * The flow belongs to the core's web server and is looked up anew for each request, so a request
 * without a running flow is rejected. The function at the end pairs the channels with their
 * handlers.
 */
import { FlowEvent, type Flow, type KarrumCore } from '@orvex/karrum-core-js';
import { ErrorCodes, KarrumOperations } from '@velvano/common';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { IpcHandler } from './ipc-handler.js';
import { KarrumError } from './karrum-error.js';

export type WebFlowCore = Pick<KarrumCore, 'webServer'>;
/**
 * A function rather than an instance: building a handler does not touch the core, and each request
 * sees the flow that is current at that moment.
 */
type CoreProvider = () => WebFlowCore;

const defaultLogger = provideLogger('EmissionHandlers');

/** Steps are only sent in answer to a queued state; without a run there is nothing to answer. */
function currentFlow(flow: Flow | undefined, kind: string): Flow {
  // The kind only completes the message, for example "no renewal flow is running". Inside the
  // async handlers this throw becomes a rejected promise.
  if (!flow) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `no ${kind} flow is running`);
  return flow;
}

const emissionFlow = (core: CoreProvider) => currentFlow(core().webServer.emissionFlow, 'emission');

/** One step of the emission flow; it answers the state the step reached (an error state included). */
class EmissionStep<TBody> implements IpcHandler<TBody, unknown> {
  /**
   * The event and the two functions are what a subclass fixes: data shapes what the flow receives,
   * line what the log receives, so the two can differ. With empty set, the caller gets {} in place
   * of the state.
   */
  constructor(
    private readonly core: CoreProvider,
    private readonly event: FlowEvent,
    private readonly data: (body: TBody) => unknown,
    private readonly line: (body: TBody) => [string, ...unknown[]],
    private readonly logger: ScopedLogger,
    private readonly empty = false,
  ) {}

  /**
   * The log line comes before the flow lookup, so a request that fails for want of a flow still
   * leaves its trace in the log.
   */
  async handleRequest(body: TBody) {
    this.logger.info(...this.line(body));
    const state = await emissionFlow(this.core).send(this.event, this.data(body));
    // The send has been awaited by now, so even an empty answer tells the caller that the step
    // finished; a rejected send reaches the caller instead.
    return this.empty ? {} : state;
  }
}

export class EmissionSendRAOAuthChannel extends EmissionStep<{ pin: string; authenticator: number }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(core, FlowEvent.KVX_EVT_EMISSION_RAOPIN_INSERTED, (body) => body, (body) => ['Sending authentication params: %s', safeJsonStringify(body)], logger);
  }
}

export class EmissionSendSCPinChannel extends EmissionStep<{ pin: string }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(core, FlowEvent.KVX_EVT_EMISSION_SCPIN_INSERTED, (body) => body, (body) => ['Sending SC pin params: %s', safeJsonStringify(body)], logger);
  }
}

export class EmissionSendTrashCertsChannel extends EmissionStep<{ certIndexes: number[] }> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(core, FlowEvent.KVX_EVT_EMISSION_TRASH_CERTS, (body) => body, (body) => ['Sending trash certs params: %s', safeJsonStringify(body)], logger);
  }
}

export class EmissionStartSigningChannel extends EmissionStep<unknown> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    // This step needs no input, so the flow gets undefined whatever the body holds; the body
    // appears only in the log, as {} when it is missing.
    super(core, FlowEvent.KVX_EVT_START_SIGN, () => undefined, (body) => ['Start signing %s', safeJsonStringify(body ?? {})], logger);
  }
}

export class EmissionOtpSend extends EmissionStep<string> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    // The body is the bare code, which the flow expects wrapped: a body of "123" is sent as { otp:
    // "123" }. The log line names the step without the code.
    super(core, FlowEvent.KVX_EVT_OTP_INSERTED, (otp) => ({ otp }), () => ['Sending OTP'], logger);
  }
}

export class EmissionPollAuthorization extends EmissionStep<unknown> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    // The final true selects the empty answer, so the state reached by a poll is not passed back
    // through this request.
    super(core, FlowEvent.KVX_EVT_POLL_AUTHORIZATION, () => undefined, () => ['Polling authorization'], logger, true);
  }
}

export class EmissionResendSms extends EmissionStep<unknown> {
  constructor(core: CoreProvider, logger: ScopedLogger = defaultLogger) {
    super(core, FlowEvent.KVX_EVT_RESEND_OTP, () => undefined, () => ['Resend SMS'], logger, true);
  }
}

export class EmissionAbort implements IpcHandler<unknown, Record<string, never>> {
  constructor(private readonly core: CoreProvider) {}

  async handleRequest() {
    // Abort is a method of the flow and not an event, hence a class of its own; it too fails when
    // no emission flow is running.
    await emissionFlow(this.core).abort();
    return {};
  }
}

export class RenewSendPinChannel implements IpcHandler<{ pin: string }, Record<string, never>> {
  constructor(
    private readonly core: CoreProvider,
    private readonly logger: ScopedLogger = provideLogger('RenewSendPinChannel'),
  ) {}

  async handleRequest(body: { pin: string }) {
    this.logger.info('Received: %s', safeJsonStringify(body ?? {}));
    // Renewal has its own flow on the web server, independent of the emission flow. Only the pin
    // is taken from the body, and a missing body sends an undefined pin.
    await currentFlow(this.core().webServer.renewFlow, 'renewal').send(FlowEvent.KVX_EVT_RENEW_PIN_INSERTED, { pin: body?.pin });
    return {};
  }
}

/**
 * The same provider goes to each handler, so they all act on the one core it returns.
 */
export function emissionHandlers(core: CoreProvider): Array<[string, IpcHandler<any, unknown>]> {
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
