import { ErrorCodes, FlowEvent, FlowType, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations, type ResultReply, type FlowStateReply } from '@velvano/common';
import { sendForNextState, startStoredFlow, type FsmRegistry } from '../fsm/generic-fsm.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { RSCredentials } from '../shared/rs-credentials.js';
import type { HandlerEntry, IpcHandler } from './ipc-handler.js';
import { KarrumError } from '../shared/karrum-error.js';

/** What the binding handlers use of the core library. */
export type RemoteSignatureCore = Pick<KarrumCore, 'flowStart' | 'deleteCertificate' | 'setRSCertificateJWT'>;
type CoreProvider = () => RemoteSignatureCore;

const defaultLogger = () => provideLogger('OperationHandlers');

export class RemoteSignatureFsmChannelInit implements IpcHandler<unknown, FlowStateReply> {
  constructor(
    private readonly core: CoreProvider,
    private readonly registry: FsmRegistry,
    private readonly logger: ScopedLogger = defaultLogger(),
  ) {}

  async handleRequest(): Promise<FlowStateReply> {
    return startStoredFlow(FlowType.KVX_FLOW_RS_BIND, this.core() as KarrumCore, this.logger, this.registry);
  }
}

/** One step of the registered binding flow. */
class BindingStep<TBody> implements IpcHandler<TBody, FlowStateReply> {
  constructor(
    private readonly event: FlowEvent,
    private readonly registry: FsmRegistry,
  ) {}

  async handleRequest(body: TBody): Promise<FlowStateReply> {
    const fsm = this.registry.get(FlowType.KVX_FLOW_RS_BIND);
    if (!fsm) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no account binding has been started');
    return sendForNextState(fsm, this.event, body);
  }
}

export class RemoteSignatureFsmChannelAuth extends BindingStep<RSCredentials> {
  constructor(registry: FsmRegistry) {
    super(FlowEvent.KVX_EVT_CREDENTIAL_INSERTED, registry);
  }
}

export class RemoteSignatureFsmChannelOtp extends BindingStep<{ otp: string }> {
  constructor(registry: FsmRegistry) {
    super(FlowEvent.KVX_EVT_OTP_INSERTED, registry);
  }
}

export class RemoteSignatureFsmChannelJWT extends BindingStep<{ jwt: string; certIndex: unknown }> {
  constructor(registry: FsmRegistry) {
    super(FlowEvent.KVX_EVT_JWT_INSERTED, registry);
  }
}

export class RemoteSignatureDeleteCertificateChannel implements IpcHandler<{ readerId: number; certificateId: string }, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { readerId: number; certificateId: string }): Promise<ResultReply> {
    return this.core().deleteCertificate(body?.readerId, body?.certificateId);
  }
}

export class RemoteSignatureJWTCertificateChannel implements IpcHandler<{ certificateId: string; jwt: string }, ResultReply> {
  constructor(private readonly core: CoreProvider) {}

  handleRequest(body: { certificateId: string; jwt: string }): Promise<ResultReply> {
    return this.core().setRSCertificateJWT(body?.certificateId, body?.jwt);
  }
}

export function remoteSignatureHandlers(core: CoreProvider, flows: FsmRegistry, logger: ScopedLogger = defaultLogger()): HandlerEntry[] {
  return [
    [KarrumOperations.REMOTE_SIGNATURE_FSM_INIT, new RemoteSignatureFsmChannelInit(core, flows, logger)],
    [KarrumOperations.REMOTE_SIGNATURE_FSM_AUTH, new RemoteSignatureFsmChannelAuth(flows)],
    [KarrumOperations.REMOTE_SIGNATURE_FSM_OTP, new RemoteSignatureFsmChannelOtp(flows)],
    [KarrumOperations.REMOTE_SIGNATURE_FSM_JWT, new RemoteSignatureFsmChannelJWT(flows)],
    [KarrumOperations.REMOTE_SIGNATURE_DELETE_CERT, new RemoteSignatureDeleteCertificateChannel(core)],
    [KarrumOperations.REMOTE_SIGNATURE_JWT_CERT, new RemoteSignatureJWTCertificateChannel(core)],
  ];
}
