import { ErrorCodes, FlowEvent, FlowStateType, FlowType, enumName, type Flow, type FlowData, type KarrumCore } from '@orvex/karrum-core-js';
import { firstValueFrom } from 'rxjs';
import type { Done, FlowStateReply } from '@velvano/common';
import { KarrumError } from '../shared/karrum-error.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';

export function fromState(state: FlowData): FlowStateReply {
  return { type: enumName(FlowStateType, state.state_type) ?? String(state.state_type), payload: state.state_data };
}

/** Until a scoped logger is given, the wrapper writes to the main log. */
const defaultLogger: ScopedLogger = provideLogger('GenericFsm');

/** Drives one flow of the core library for the request handlers of its flow type. */
export class GenericFsm {
  flow: Flow | undefined;
  private logger: ScopedLogger = defaultLogger;

  private constructor(
    readonly flowType: FlowType,
    readonly core: KarrumCore,
  ) {}

  static of(flowType: FlowType, core: KarrumCore): GenericFsm {
    return new GenericFsm(flowType, core);
  }

  setLogger(logger: ScopedLogger): this {
    this.logger = logger;
    return this;
  }

  async init(): Promise<Flow> {
    this.logger.info('Initializing generic fsm for ' + this.flowType);
    this.flow = await this.core.flowStart(this.flowType);
    return this.flow;
  }

  send(event: FlowEvent, data: unknown): Promise<FlowData> {
    let flow: Flow;
    try {
      flow = this.requireFlow();
      this.logger.info(
        "Sending  '" + (enumName(FlowEvent, event) ?? String(event)) + "', to fsm of type " +
          (enumName(FlowType, this.flowType) ?? String(this.flowType)) + ': ' + safeJsonStringify(data),
      );
    } catch (error) {
      // A body the log cannot write (a cycle) fails the send as a rejection, like every other failure.
      return Promise.reject(error);
    }
    return flow.send(event, data);
  }

  /** The next state reaching a subscription made now; an error state rejects with its code and message. */
  async nextState(): Promise<FlowData> {
    const state = await firstValueFrom(this.requireFlow().FlowData$);
    if (this.checkErrors(state)) throw KarrumError.of(state.state_data.result!, state.state_data.message ?? '');
    return state;
  }

  checkErrors(state: FlowData): boolean {
    return state.state_data !== undefined && state.state_data !== null && typeof state.state_data.result === 'number' && state.state_data.result < 0;
  }

  private requireFlow(): Flow {
    if (!this.flow) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `no running flow of type ${enumName(FlowType, this.flowType) ?? this.flowType}`);
    return this.flow;
  }
}

/**
 * One wrapper per flow type; a new one replaces the old, whose flow is left running but unreachable. The
 * composition root holds the process's one store and hands it to the request handlers.
 */
export class FsmRegistry {
  private readonly wrappers = new Map<string, GenericFsm>();

  set(flowType: FlowType, fsm: GenericFsm): void {
    this.wrappers.set(enumName(FlowType, flowType) ?? String(flowType), fsm);
  }

  get(flowType: FlowType): GenericFsm | undefined {
    return this.wrappers.get(enumName(FlowType, flowType) ?? String(flowType));
  }

  /** The wrapper stored for a flow type; a step of a type never started fails as an unexpected event. */
  stored(flowType: FlowType): GenericFsm {
    const fsm = this.get(flowType);
    if (!fsm) throw KarrumError.of(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `no flow ${enumName(FlowType, flowType) ?? flowType} has been started`);
    return fsm;
  }

  /** Aborts the stored flow of its type; no flow's abort resolves with a value, so the answer is the empty record. */
  async abort(flowType: FlowType): Promise<Done> {
    await this.stored(flowType).flow!.abort();
    return {};
  }
}

/** Starts a new flow of its type, stored in place of the earlier one (not aborted), and answers its first state. */
export async function startStoredFlow(
  flowType: FlowType,
  core: KarrumCore,
  logger: ScopedLogger,
  registry: FsmRegistry,
): Promise<FlowStateReply> {
  const fsm = GenericFsm.of(flowType, core).setLogger(logger);
  registry.set(flowType, fsm);
  await fsm.init();
  return fromState(await fsm.nextState());
}

/**
 * Sends one step and answers the state it leads to. The next state is subscribed before the event goes
 * out; the send is awaited, so a send that fails answers instead of a state that never comes.
 */
export async function sendForNextState(fsm: GenericFsm, event: FlowEvent, data: unknown): Promise<FlowStateReply> {
  const next = fsm.nextState();
  try {
    await fsm.send(event, data);
  } catch (error) {
    next.catch(() => undefined);
    throw error;
  }
  return fromState(await next);
}
