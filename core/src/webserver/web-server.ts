import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { Flow } from '../flows/flow.js';
import type { WebFlowKind } from '../flows/flow.js';
import type { CoreContext } from '../flows/core-context.js';
import { coreError, toCoreError } from '../core-error.js';
import { serviceUrls, type WebSignAddress } from '../remote/service-profile.js';
import { checkCommand, originOf, type WebCommandName } from './web-commands.js';

/** Query of a browser wake-up address, as a record of texts. */
export type WakeUpQuery = Record<string, string>;

/** Commands that may wait while a run of their flow is under way. */
export const MAX_PENDING_COMMANDS = 10;

const COMMAND_PATHS: Record<string, WebCommandName> = {
  '/web/WAKEUP_S': 'WAKEUP_S', '/web/SIGN_HASH': 'SIGN_HASH', '/web/EMISSION': 'EMISSION', '/web/RENEW': 'RENEW',
};
const MAX_BODY = 1 << 20;

interface PendingCommand {
  params: WakeUpQuery;
  resolve(flow: Flow): void;
  reject(reason: unknown): void;
}

/**
 * The loopback web server for browser-started signing and the four flows it runs. Each run is a new
 * `Flow`: it is made current before its announcing message ("<kind>event") goes out, and its
 * `FlowData$` completes when the run ends, so a host binds the current flow at each announcement.
 * The last run stays current after it ended, until the next one replaces it.
 *
 * A browser's command (from a page, or a wake-up address handed over by the host) runs only when
 * its `url` is an enabled address of the profile and its HMAC verifies with that address's key;
 * commands that arrive during a run wait, at most `MAX_PENDING_COMMANDS` of them.
 */
export class WebServer {
  private starting: Promise<void> | undefined;
  private server: Server | undefined;
  private readonly current = new Map<WebFlowKind, Flow>();
  private readonly pending: PendingCommand[] = [];
  /** A command's run is starting or under way; set before any await so two commands never both start. */
  private active = false;
  private intake: Promise<unknown> = Promise.resolve();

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

  get pendingCommands(): number {
    return this.pending.length;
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
    const server = createServer((request, response) => {
      this.serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
      });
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
    return this.command('WAKEUP_S', query);
  }

  /** A browser asked for a hash signature (`/web/SIGN_HASH`). */
  createSignHash(query: WakeUpQuery): Promise<Flow> {
    return this.command('SIGN_HASH', query);
  }

  /**
   * Checks a browser command and starts its web-sign run, or queues it behind the run under way.
   * A refusal is announced as a notification and rejects with its core code.
   */
  async command(name: WebCommandName, query: WakeUpQuery): Promise<Flow> {
    // Profile reads finish in any order: chained, the commands reach the queue in the order they came.
    const enabled = this.intake.then(() => this.enabledAddresses());
    this.intake = enabled;
    return this.checkedCommand(name, query, await enabled);
  }

  private async checkedCommand(name: WebCommandName, query: WakeUpQuery, enabled: readonly WebSignAddress[]): Promise<Flow> {
    const params: WakeUpQuery = { ...query, command: name };
    const refusal = checkCommand(name, query, enabled);
    if (refusal) {
      const issuance = name === 'EMISSION' || name === 'RENEW';
      throw this.refuse(issuance ? 'EMISSION' : 'WEBSIGN', issuance && refusal.notice === 'WEBSIGN_ERR_HMAC' ? 'EMISSION_ERR_HMAC' : refusal.notice, refusal.error);
    }
    // Issuance and renewal runs replace an unfinished run of their own kind and wait for no signing.
    if (name === 'EMISSION') return this.launch('emission', params);
    if (name === 'RENEW') return this.launch('renewpin', params);
    if (!this.active) return this.run(params);
    if (this.pending.length >= MAX_PENDING_COMMANDS) {
      throw this.refuse('WEBFLOW', 'RENEW_ERR_MAX_PENDINGS', coreError(ErrorCodes.KVX_ERR_BUSY, `${MAX_PENDING_COMMANDS} commands are already waiting`));
    }
    return new Promise<Flow>((resolve, reject) => this.pending.push({ params, resolve, reject }));
  }

  /**
   * Starts a run of a web flow and announces it. The announcement is emitted synchronously once the
   * run is current, so it reaches hosts before the run's first state (which `Flow` holds back a turn).
   */
  async launch(kind: WebFlowKind, params: WakeUpQuery): Promise<Flow> {
    const run = this.context.flowDefinition(kind)(this.context, params);
    // One run per kind: an unfinished earlier run is aborted, which ends its stream, so hosts bind the new one.
    const previous = this.current.get(kind);
    if (previous && !previous.isEnded) await previous.abort().catch(() => undefined);
    const flow = await Flow.start(kind, run, () => {
      if (kind !== 'websign') return;
      this.active = false;
      setImmediate(() => this.next());
    });
    this.current.set(kind, flow);
    // A card PIN handed to the virtual-reader run is not announced.
    const { pin: _pin, ...announced } = params;
    this.context.messages.emit(`${kind}event`, announced);
    return flow;
  }

  private run(params: WakeUpQuery): Promise<Flow> {
    this.active = true;
    return this.launch('websign', params).catch((reason) => {
      this.active = false;
      setImmediate(() => this.next());
      throw reason;
    });
  }

  /** The oldest waiting command starts once the run before it has ended. */
  private next(): void {
    if (this.active) return;
    const command = this.pending.shift();
    if (command) this.run(command.params).then(command.resolve, command.reject);
  }

  private refuse(title: string, content: string, error: CoreError): CoreError {
    this.context.messages.emit('notificationevent', { title, content, parameters: {} });
    return error;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const local = `127.0.0.1:${this.address()?.port}`;
    // Loopback only: a page reaching this port under another host name (DNS rebinding) is not served.
    if (request.headers.host !== local && request.headers.host !== `localhost:${this.address()?.port}`) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end();
      return;
    }
    const url = new URL(request.url ?? '/', `http://${local}`);
    const name = COMMAND_PATHS[url.pathname];
    if (!name) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end();
      return;
    }
    // The profile is read once per request: for CORS and for the command's own check.
    const enabled = await this.enabledAddresses();
    const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined;
    const headers: Record<string, string> = { 'content-type': 'application/json', vary: 'Origin' };
    // CORS for the enabled addresses only, each by its own origin; never a wildcard.
    if (origin && enabled.some((a) => originOf(a.address) === origin)) headers['access-control-allow-origin'] = origin;
    if (request.method === 'OPTIONS') {
      if (!headers['access-control-allow-origin']) {
        response.writeHead(403, headers).end();
        return;
      }
      response.writeHead(204, { ...headers, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' }).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'POST') {
      response.writeHead(405, headers).end();
      return;
    }
    let query: WakeUpQuery;
    try {
      query = request.method === 'POST' ? await readJsonQuery(request) : Object.fromEntries(url.searchParams);
    } catch (reason) {
      const error = toCoreError(reason);
      response.writeHead(400, headers).end(JSON.stringify({ result: error.code, message: error.message }));
      return;
    }
    try {
      await this.checkedCommand(name, query, enabled);
      response.writeHead(200, headers).end(JSON.stringify({ result: ErrorCodes.KVX_OK }));
    } catch (reason) {
      const error = toCoreError(reason);
      const status = error.code === ErrorCodes.KVX_ERR_BUSY ? 503 : error.code === ErrorCodes.KVX_ERR_BAD_REQUEST ? 400 : 403;
      response.writeHead(status, headers).end(JSON.stringify({ result: error.code, message: error.message }));
    }
  }

  /** The profile's enabled web-signing addresses; none when the profile cannot be read. */
  private async enabledAddresses(): Promise<readonly WebSignAddress[]> {
    const configured = await serviceUrls(this.context).then((u) => u.webSign, () => undefined);
    return Array.isArray(configured) ? configured : [];
  }
}

async function readJsonQuery(request: IncomingMessage): Promise<WakeUpQuery> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command is too large');
    chunks.push(chunk as Buffer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command is no JSON record');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command is no JSON record');
  return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as WakeUpQuery;
}
