import { FlowStateType, type Flow, type FlowData, type KarrumCore } from '@orvex/karrum-core-js';
import { KarrumOperations } from '@velvano/common';
import { filter, type Observable, type Subscription } from 'rxjs';
import { IpcRegistry, type WindowResolver } from '../IPC/ipc-registry.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';

type ListenerCore = Pick<KarrumCore, 'Messages$' | 'webServer'>;

/**
 * Shows the window at each announcement of a web flow run and binds the run's states to the window's
 * queue, unless the queue still follows a run that has not ended. The announcement is logged through
 * the masking serialiser: its parameters may carry tokens.
 */
abstract class WebFlowListener {
  private readonly subscription: Subscription;

  protected constructor(
    private readonly core: ListenerCore,
    private readonly windowResolver: WindowResolver,
    private readonly logger: ScopedLogger,
    private readonly msgType: string,
    private readonly queue: string,
    private readonly registry: IpcRegistry,
  ) {
    this.subscription = core.Messages$.pipe(filter((message) => message.msg_type === this.msgType)).subscribe((message) => {
      try {
        this.logger.info("Received message '%s'", safeJsonStringify(message));
        this.windowResolver()?.show();
        if (this.registry.isSubscribed(this.queue)) return;
        const flow = this.flow(this.core);
        if (!flow) {
          this.logger.warn(`No flow behind '${this.msgType}'`);
          return;
        }
        this.registry.bindObservable(this.queue, this.states(flow), this.windowResolver);
      } catch (error) {
        // A throw inside the subscriber would end the process.
        this.logger.error(`Cannot handle '${this.msgType}': %s`, error instanceof Error ? error.message : safeJsonStringify(error));
      }
    });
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
  constructor(core: ListenerCore, windowResolver: WindowResolver, logger = provideLogger('EmissionListener'), registry = IpcRegistry.Instance) {
    super(core, windowResolver, logger, 'emissionevent', KarrumOperations.CORE_EMISSION, registry);
  }

  protected flow(core: ListenerCore) {
    return core.webServer.emissionFlow;
  }
}

/** Of a renewal only the PIN requests reach the window. */
export class RenewListener extends WebFlowListener {
  constructor(core: ListenerCore, windowResolver: WindowResolver, logger = provideLogger('RenewListener'), registry = IpcRegistry.Instance) {
    super(core, windowResolver, logger, 'renewpinevent', KarrumOperations.CORE_WEB_RENEW, registry);
  }

  protected flow(core: ListenerCore) {
    return core.webServer.renewFlow;
  }

  protected override states(flow: Flow) {
    return flow.FlowData$.pipe(filter((state) => state.state_type === FlowStateType.KVX_STATE_RENEW_WAIT_PIN));
  }
}
