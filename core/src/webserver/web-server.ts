import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { Flow } from '../flows/flow.js';
import type { WebFlowKind } from '../flows/flow.js';
import type { CoreContext } from '../flows/core-context.js';
import { coreError, toCoreError } from '../core-error.js';
import { serviceUrls, type WebSignAddress } from '../remote/service-profile.js';
import { CommandGuard, COMMAND_MAX_AGE_MS, COMMAND_MAX_SKEW_MS, namesEnabledOrigin, originOf, originRefusal, type CommandRefusal, type CommandSource, type WebCommandName } from './web-commands.js';
import { REFUSAL_NOTICE_INTERVAL_MS, RefusalNotices, type RefusalNoticeClock } from './refusal-notices.js';

/** Query of a browser wake-up address, as a record of texts. */
export type WakeUpQuery = Record<string, string>;

/** Commands that may wait while a run of their flow is under way. */
export const MAX_PENDING_COMMANDS = 10;

const COMMAND_PATHS: Record<string, WebCommandName> = {
  '/web/WAKEUP_S': 'WAKEUP_S', '/web/SIGN_HASH': 'SIGN_HASH', '/web/EMISSION': 'EMISSION', '/web/RENEW': 'RENEW',
};

/**
 * Time and size limits of the server. A page that trickles its request holds a connection only
 * this long; the defaults are the production values.
 */
export interface WebServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The request line and headers must have arrived within this time: 10 s. */
  readonly headersTimeoutMs?: number;
  /** The whole request, body included: 30 s. */
  readonly requestTimeoutMs?: number;
  /** An idle keep-alive connection is closed after this time: 5 s. */
  readonly keepAliveTimeoutMs?: number;
  /** A posted command's body: 64 KiB, room for hundreds of hashes; larger bodies are refused before they are read. */
  readonly maxBodyBytes?: number;
  /** How old a command may be, and how far ahead a service's clock may run. */
  readonly commandMaxAgeMs?: number;
  readonly commandMaxSkewMs?: number;
  /** Where each refused command is logged, one line each. */
  readonly log?: (line: string) => void;
  /** One kind of refusal is announced at most once in this time; the clock and timers it runs on. */
  readonly refusalNoticeIntervalMs?: number;
  readonly refusalNoticeClock?: RefusalNoticeClock;
}

type Limits = Required<Pick<WebServerOptions, 'port' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'maxBodyBytes'>>;

/** A request the server answers with an HTTP status of its own, before any command check. */
class RequestRefusal {
  constructor(
    readonly status: number,
    readonly error: CoreError,
  ) {}
}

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
 * it passes the checks of `web-commands.ts`: its origin, its `url` among the enabled addresses, its
 * HMAC under that address's key, its time and its unused nonce. Commands that arrive during a run
 * wait, at most `MAX_PENDING_COMMANDS` of them.
 */
export class WebServer {
  private starting: Promise<void> | undefined;
  private server: Server | undefined;
  private readonly current = new Map<WebFlowKind, Flow>();
  private readonly pending: PendingCommand[] = [];
  /** A command's run is starting or under way; set before any await so two commands never both start. */
  private active = false;
  private intake: Promise<unknown> = Promise.resolve();
  private readonly limits: Limits;
  private readonly guard: CommandGuard;
  private readonly notices: RefusalNotices;
  private readonly log: (line: string) => void;

  constructor(
    private readonly context: CoreContext,
    options: WebServerOptions = {},
  ) {
    this.limits = {
      port: options.port ?? 0,
      headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
      requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
      keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? 5_000,
      maxBodyBytes: options.maxBodyBytes ?? 64 * 1024,
    };
    this.guard = new CommandGuard({ maxAgeMs: options.commandMaxAgeMs ?? COMMAND_MAX_AGE_MS, maxSkewMs: options.commandMaxSkewMs ?? COMMAND_MAX_SKEW_MS });
    this.log = options.log ?? (() => undefined);
    this.notices = new RefusalNotices(
      (notice) => this.context.messages.emit('notificationevent', notice),
      options.refusalNoticeIntervalMs ?? REFUSAL_NOTICE_INTERVAL_MS,
      options.refusalNoticeClock,
    );
  }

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
    const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = this.limits;
    const server = createServer(
      {
        headersTimeout: headersTimeoutMs,
        requestTimeout: requestTimeoutMs,
        // Node looks for overdue requests only at this interval (30 s by default), which would double the limits.
        connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(Math.min(headersTimeoutMs, requestTimeoutMs) / 5))),
      },
      (request, response) => {
        this.serve(request, response).catch(() => {
          if (!response.headersSent) response.writeHead(500).end();
        });
      },
    );
    server.keepAliveTimeout = keepAliveTimeoutMs;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.limits.port, '127.0.0.1', () => {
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
    this.notices.clear();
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
   * Checks a browser command handed over by the host (a wake-up address: no origin) and starts its
   * web-sign run, or queues it behind the run under way. A refusal is announced as a notification
   * and rejects with its core code.
   */
  async command(name: WebCommandName, query: WakeUpQuery): Promise<Flow> {
    // Profile reads finish in any order: chained, the commands reach the queue in the order they came.
    const enabled = this.intake.then(() => this.enabledAddresses());
    this.intake = enabled;
    return this.checkedCommand(name, query, await enabled);
  }

  /** Synchronous up to the run's start, so two copies of one command cannot both pass the nonce check. */
  private checkedCommand(name: WebCommandName, query: WakeUpQuery, enabled: readonly WebSignAddress[], source: CommandSource = {}): Promise<Flow> {
    const params: WakeUpQuery = { ...query, command: name };
    const checked = this.guard.check(name, query, enabled, source);
    if (checked.refusal) return Promise.reject(this.refuseCommand(name, checked.refusal, namesEnabledOrigin(source, query, enabled)));
    // Issuance and renewal runs replace an unfinished run of their own kind and wait for no signing.
    if (name === 'EMISSION' || name === 'RENEW') {
      checked.accept();
      return this.launch(name === 'EMISSION' ? 'emission' : 'renewpin', params);
    }
    if (this.active && this.pending.length >= MAX_PENDING_COMMANDS) {
      // Not marked used: the page may send the same command again once the queue has room.
      return Promise.reject(this.refuse(name, 'WEBFLOW', 'RENEW_ERR_MAX_PENDINGS', coreError(ErrorCodes.KVX_ERR_BUSY, `${MAX_PENDING_COMMANDS} commands are already waiting`), true));
    }
    checked.accept();
    if (!this.active) return this.run(params);
    return new Promise<Flow>((resolve, reject) => this.pending.push({ params, resolve, reject }));
  }

  private refuseCommand(name: WebCommandName, refusal: CommandRefusal, announced: boolean): CoreError {
    const issuance = name === 'EMISSION' || name === 'RENEW';
    const content = issuance && refusal.notice === 'WEBSIGN_ERR_HMAC' ? 'EMISSION_ERR_HMAC' : refusal.notice;
    return this.refuse(name, issuance ? 'EMISSION' : 'WEBSIGN', content, refusal.error, announced, refusal.parameters);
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

  /**
   * Logs every refusal; announces it, at most once a minute per kind, only when the request named an
   * enabled origin, since a page of any origin can send refused requests without end.
   */
  private refuse(name: WebCommandName, title: string, content: string, error: CoreError, announced: boolean, parameters: Record<string, string> = {}): CoreError {
    // The message can quote the request's own Origin: JSON keeps its characters from faking log lines.
    this.log(`Refused browser command ${name}: ${content} ${JSON.stringify(error.message)}${announced ? '' : ' (not announced: no enabled origin named)'}`);
    if (announced) this.notices.refused({ title, content, parameters });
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
    const source: CommandSource = { origin, originRequired: request.method === 'POST' };
    const refused = originRefusal(source, enabled);
    if (refused) {
      // Refused before the body is read: a hostile page's request costs nothing more.
      const error = this.refuseCommand(name, refused, namesEnabledOrigin(source, request.method === 'GET' ? Object.fromEntries(url.searchParams) : undefined, enabled));
      response.writeHead(403, { ...headers, connection: 'close' }).end(JSON.stringify({ result: error.code, message: error.message }));
      return;
    }
    let query: WakeUpQuery;
    try {
      query = request.method === 'POST' ? await readJsonQuery(request, this.limits.maxBodyBytes) : Object.fromEntries(url.searchParams);
    } catch (reason) {
      const refusal = reason instanceof RequestRefusal ? reason : new RequestRefusal(400, toCoreError(reason));
      // The unread rest of a refused body is not drained: the connection ends with the answer.
      response.writeHead(refusal.status, { ...headers, connection: 'close' }).end(JSON.stringify({ result: refusal.error.code, message: refusal.error.message }));
      return;
    }
    try {
      await this.checkedCommand(name, query, enabled, source);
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

/**
 * A posted command: `application/json` only, so that a page cannot post one as a form or plain text
 * without a preflight; a body announced or grown beyond `maxBytes` is refused unread.
 */
async function readJsonQuery(request: IncomingMessage, maxBytes: number): Promise<WakeUpQuery> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new RequestRefusal(415, coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'a posted command is sent as application/json'));
  const tooLarge = () => new RequestRefusal(413, coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, `the command is larger than ${maxBytes} bytes`));
  if (Number(request.headers['content-length'] ?? 0) > maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw tooLarge();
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
