import { FlowStateType, type CoreMessage, type Flow, type FlowData, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { filter, type Observable, type Subscription } from 'rxjs';
import type { IpcRegistry, WindowResolver } from '../ipc/ipc-registry.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';

type ListenerCore = Pick<KarrumCore, 'Messages$' | 'webServer'>;

/** Where the web flow runs are announced and shown. */
export interface WebFlowWiring {
  core: Pick<KarrumCore, 'Messages$'>;
  registry: IpcRegistry;
  windowResolver: WindowResolver;
  logger: ScopedLogger;
}

/**
 * Shows the window at each announcement of a web flow run and binds the run's states to the window's
 * queue, unless the queue still follows a run that has not ended. `received` logs the announcement.
 */
export function bindWebFlowRuns(
  wiring: WebFlowWiring,
  msgType: string,
  queue: string,
  currentFlow: () => Flow | undefined,
  received: (message: CoreMessage<unknown>) => void,
  states: (flow: Flow) => Observable<FlowData> = (flow) => flow.FlowData$,
): Subscription {
  const { registry, windowResolver, logger } = wiring;
  return wiring.core.Messages$.pipe(filter((message) => message.msg_type === msgType)).subscribe((message) => {
    try {
      received(message);
      windowResolver()?.show();
      if (registry.isSubscribed(queue)) return;
      const flow = currentFlow();
      if (!flow) {
        logger.warn(`No flow behind '${msgType}'`);
        return;
      }
      registry.bindObservable(queue, states(flow), windowResolver);
    } catch (error) {
      // A throw inside the subscriber would end the process.
      logger.error(`Cannot handle '${msgType}': %s`, error instanceof Error ? error.message : safeJsonStringify(error));
    }
  });
}

/** A web flow's announcements, logged through the masking serialiser: their parameters may carry tokens. */
abstract class WebFlowListener {
  private readonly subscription: Subscription;

  protected constructor(
    core: ListenerCore,
    windowResolver: WindowResolver,
    logger: ScopedLogger,
    msgType: string,
    queue: string,
    registry: IpcRegistry,
  ) {
    this.subscription = bindWebFlowRuns(
      { core, registry, windowResolver, logger },
      msgType,
      queue,
      () => this.flow(core),
      (message) => logger.info("Received message '%s'", safeJsonStringify(message)),
      (flow) => this.states(flow),
    );
  }

  protected abstract flow(core: ListenerCore): Flow | undefined;

  protected states(flow: Flow): Observable<FlowData> {
    return flow.FlowData$;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

export class EmissionListener extends WebFlowListener {
  constructor(core: ListenerCore, windowResolver: WindowResolver, registry: IpcRegistry, logger = provideLogger('EmissionListener')) {
    super(core, windowResolver, logger, 'emissionevent', KarrumOperations.CORE_EMISSION, registry);
  }

  protected flow(core: ListenerCore) {
    return core.webServer.emissionFlow;
  }
}

/** Of a renewal only the PIN requests reach the window. */
export class RenewListener extends WebFlowListener {
  constructor(core: ListenerCore, windowResolver: WindowResolver, registry: IpcRegistry, logger = provideLogger('RenewListener')) {
    super(core, windowResolver, logger, 'renewpinevent', KarrumOperations.CORE_WEB_RENEW, registry);
  }

  protected flow(core: ListenerCore) {
    return core.webServer.renewFlow;
  }

  protected override states(flow: Flow) {
    return flow.FlowData$.pipe(filter((state) => state.state_type === FlowStateType.KVX_STATE_RENEW_WAIT_PIN));
  }
}
