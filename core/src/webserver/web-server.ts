import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Flow } from '../flows/flow.js';
import { flowDefinition, type WebFlowKind } from '../flows/flow-catalog.js';
import type { CoreContext } from '../core-context.js';

/** Query of a browser wake-up address, as a record of texts. */
export type WakeUpQuery = Record<string, string>;

/**
 * The loopback web server for browser-started signing and the four flows it runs. Each run is a new
 * `Flow`: it is made current before its announcing message ("<kind>event") goes out, and its
 * `FlowData$` completes when the run ends, so a host binds the current flow at each announcement.
 * The last run stays current after it ended, until the next one replaces it.
 */
export class WebServer {
  private starting: Promise<void> | undefined;
  private server: Server | undefined;
  private readonly current = new Map<WebFlowKind, Flow>();

  constructor(
    private readonly context: CoreContext,
    private readonly port = 0,
  ) {}

  get webSignFlow(): Flow | undefined {
    return this.current.get('websign');
  }

  get vscrSignFlow(): Flow | undefined {
    return this.current.get('vscrsign');
  }

  get emissionFlow(): Flow | undefined {
    return this.current.get('emission');
  }

  get renewFlow(): Flow | undefined {
    return this.current.get('renewpin');
  }

  get isRunning(): boolean {
    return this.server?.listening ?? false;
  }

  /** The bound loopback address while running. */
  address(): AddressInfo | undefined {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address : undefined;
  }

  /** Overlapping starts share one server; a stop waits for a start under way, so no server outlives it. */
  start(): Promise<void> {
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((_request, response) => {
      response.writeHead(404, { 'content-type': 'text/plain' }).end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  }

  /** A browser asked for a signature (`/web/WAKEUP_S`). */
  createWebSignFlow(query: WakeUpQuery): Promise<Flow> {
    return this.launch('websign', { ...query, command: 'WAKEUP_S' });
  }

  /** A browser asked for a hash signature (`/web/SIGN_HASH`). */
  createSignHash(query: WakeUpQuery): Promise<Flow> {
    return this.launch('websign', { ...query, command: 'SIGN_HASH' });
  }

  /**
   * Starts a run of a web flow and announces it. The announcement is emitted synchronously once the
   * run is current, so it reaches hosts before the run's first state (which `Flow` holds back a turn).
   */
  async launch(kind: WebFlowKind, params: WakeUpQuery): Promise<Flow> {
    const run = flowDefinition(kind)(this.context, params);
    // One run per kind: an unfinished earlier run is aborted, which ends its stream, so hosts bind the new one.
    const previous = this.current.get(kind);
    if (previous && !previous.isEnded) await previous.abort().catch(() => undefined);
    const flow = await Flow.start(kind, run);
    this.current.set(kind, flow);
    this.context.messages.emit(`${kind}event`, { ...params });
    return flow;
  }
}
