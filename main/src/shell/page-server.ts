import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import type { WebSocket, WebSocketServer } from 'ws';
import { CHAT_FRAME_PATH } from '@velvano/common';
import { chatFramePage } from './chat-frame.js';
import type { MessageSender } from './shell-api.js';
import { decodeMessage, encodeMessage } from './structured-copy.js';
import { mimeType, StaticFolder } from './static-folder.js';
import { shellLog } from './shell-log.js';

/** Path of the message endpoint on the page server. */
export const CHANNEL_PATH = '/karrum';
/** An empty page the window starts on; Chromium opens app-mode windows only for web addresses, not about:blank. */
export const START_PATH = '/karrum-shell/start';
/** Sub-protocol the server selects; the token travels as a second, never-selected sub-protocol. */
export const CHANNEL_PROTOCOL = 'karrum';
export const TOKEN_PROTOCOL_PREFIX = 'karrum-token.';
/** Channels the bridge and the shell use for window state; they never reach `ipcMain`. */
export const INTERNAL_CHANNEL_PREFIX = 'karrum-shell:';

export interface PageServerEvents {
  connected(connection: PageConnection): void;
  message(connection: PageConnection, channel: string, value: unknown): void;
  internal(connection: PageConnection, name: string, value: unknown): void;
  disconnected(connection: PageConnection): void;
}

/** One page document's socket: the `event.sender` of its messages. */
export class PageConnection implements MessageSender {
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {}

  send(channel: string, value?: unknown): void {
    this.sendText(encodeMessage(channel, value));
  }

  /** @internal a message already checked and encoded. */
  sendText(text: string): void {
    if (!this.isDestroyed()) this.socket.send(text);
  }

  isDestroyed(): boolean {
    return this.socket.readyState !== this.socket.OPEN;
  }

  /** @internal for the shell: delivers a window-state message to the bridge. */
  sendInternal(name: string, value: unknown): void {
    this.send(INTERNAL_CHANNEL_PREFIX + name, value);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Serves one window's page from 127.0.0.1 on a random port and carries its messages on a WebSocket at
 * the same origin. A client must offer the launch token as a sub-protocol and come from an allowed
 * origin; anything else is refused before the socket opens, since any local process or web page could
 * otherwise reach the loopback port.
 */
export class PageServer {
  private readonly http = http.createServer((req, res) => void this.serve(req, res));
  private wss: Promise<WebSocketServer> | undefined;
  private readonly allowedOrigins = new Set<string>();
  private folder: StaticFolder | undefined;
  private port = 0;

  constructor(
    private readonly token: string,
    private connectionId: number,
    private events: PageServerEvents,
  ) {
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  /**
   * Loads the socket library. Reading it takes a while on this thread, so a window asks for it once its
   * browser is on the way, not before; the first page's socket waits for it otherwise.
   */
  prepareSockets(): Promise<WebSocketServer> {
    this.wss ??= import('ws').then(
      ({ WebSocketServer }) =>
        new WebSocketServer({
          noServer: true,
          handleProtocols: (protocols) => (protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
        }),
    );
    return this.wss;
  }

  /** Hands a server started ahead of its window (see `prestartBrowser`) to that window. */
  bind(connectionId: number, events: PageServerEvents): void {
    this.connectionId = connectionId;
    this.events = events;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.http.address() as AddressInfo).port;
    this.allowedOrigins.add(this.origin);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get channelUrl(): string {
    return `ws://127.0.0.1:${this.port}${CHANNEL_PATH}`;
  }

  /** Serves the folder of `pageFile` from now on. */
  serveFolder(pageFile: string): void {
    this.folder = new StaticFolder(pageFile);
  }

  /** Lets pages of an origin the main process itself loaded (a development server) use the channel. */
  allowOrigin(origin: string): void {
    this.allowedOrigins.add(origin);
  }

  async close(): Promise<void> {
    const wss = await this.wss?.catch(() => undefined);
    for (const client of wss?.clients ?? []) client.terminate();
    wss?.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private contentSecurityPolicy(): string {
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      // The news feed and its pictures come from the maker's sites over HTTPS; scripts never do.
      `connect-src 'self' ws://127.0.0.1:${this.port} https:`,
      // blob: is the page's own picture in memory: the graphic-signature cropper shows the loaded picture so.
      "img-src 'self' data: blob: https:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      // A web page whose name was rebound to 127.0.0.1 sends its own host name: such requests get nothing.
      if (req.headers.host !== `127.0.0.1:${this.port}`) {
        res.writeHead(421).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
      if (pathname === START_PATH) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': this.contentSecurityPolicy() });
        res.end(req.method === 'HEAD' ? undefined : '<!doctype html><title></title>');
        return;
      }
      if (pathname === CHAT_FRAME_PATH) {
        const environment = new URL(req.url ?? '/', this.origin).searchParams.get('env') ?? '';
        const page = chatFramePage(environment, this.origin);
        if (!page) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': page.policy,
          'x-content-type-options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : page.html);
        return;
      }
      const found = this.folder ? await this.folder.lookup(pathname) : { kind: 'not-found' as const };
      switch (found.kind) {
        case 'bad-request':
          res.writeHead(400).end();
          return;
        case 'forbidden':
          res.writeHead(403).end();
          return;
        case 'not-found':
          res.writeHead(404).end();
          return;
      }
      res.writeHead(200, {
        'content-type': mimeType(found.file),
        'content-security-policy': this.contentSecurityPolicy(),
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(found.file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    } catch (error) {
      shellLog().warn(`page server: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node drops its own error handler from an upgraded socket: a peer resetting it would otherwise crash the process.
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if ((req.url ?? '').split('?', 1)[0] !== CHANNEL_PATH) return refuse(404, 'Not Found');
    if (!this.hasToken(req.headers['sec-websocket-protocol'])) return refuse(401, 'Unauthorized');
    if (!this.allowedOrigins.has(req.headers.origin ?? '')) return refuse(403, 'Forbidden');
    void this.prepareSockets().then(
      (wss) => wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws)),
      () => socket.destroy(),
    );
  }

  private hasToken(header: string | undefined): boolean {
    const expected = Buffer.from(this.token);
    return (header ?? '')
      .split(',')
      .map((protocol) => protocol.trim())
      .filter((protocol) => protocol.startsWith(TOKEN_PROTOCOL_PREFIX))
      .some((protocol) => {
        const offered = Buffer.from(protocol.slice(TOKEN_PROTOCOL_PREFIX.length));
        return offered.length === expected.length && timingSafeEqual(offered, expected);
      });
  }

  private accept(ws: WebSocket): void {
    const connection = new PageConnection(this.connectionId, ws);
    // A frame the socket refuses (one beyond the size limit) closes this channel; unheard, it would end the process.
    ws.on('error', (error) => shellLog().warn(`page channel: ${error.message}`));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = decodeMessage(data.toString());
      } catch {
        shellLog().warn('page channel: a message that is not JSON was dropped');
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const { channel, value } = message as { channel?: unknown; value?: unknown };
      if (typeof channel !== 'string') return;
      if (channel.startsWith(INTERNAL_CHANNEL_PREFIX)) {
        this.events.internal(connection, channel.slice(INTERNAL_CHANNEL_PREFIX.length), value);
      } else {
        this.events.message(connection, channel, value);
      }
    });
    ws.on('close', () => this.events.disconnected(connection));
    this.events.connected(connection);
  }
}
