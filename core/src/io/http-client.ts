// The core's one way out to outside services: time-stamping, OCSP and CRLs, trusted lists, the update
// service, the web-signing page, the JSON services and remote signing all send their requests here, so
// the configured proxy, the time-out, the redirect rule and the size cap hold for every one of them.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { ErrorCodes, type CoreError } from '@velvano/common';

/** An HTTP proxy and its basic credentials. */
export interface ProxySettings {
  readonly host: string;
  readonly port: number;
  readonly user?: string;
  readonly password?: string;
}

/** Read before every request, so that a changed setting holds from the next request on. */
export type ProxySource = () => Promise<ProxySettings | undefined>;

export type HttpFailureKind =
  | 'address' | 'resolve' | 'connect' | 'tls' | 'timeout' | 'aborted' | 'redirect' | 'too-large'
  | 'proxy-resolve' | 'proxy-connect' | 'proxy-auth' | 'proxy-refused';

/** A request that got no usable answer; `kind` lets a caller name the failure in its own codes. */
export interface HttpFailure extends CoreError {
  readonly kind: HttpFailureKind;
}

const KIND_CODES: Record<HttpFailureKind, ErrorCodes> = {
  address: ErrorCodes.KVX_ERR_MALFORMED_URL,
  resolve: ErrorCodes.KVX_ERR_COULDNT_RESOLVE_HOST,
  connect: ErrorCodes.KVX_ERR_COULDNT_CONNECT,
  tls: ErrorCodes.KVX_ERR_SSL_CERT,
  timeout: ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT,
  aborted: ErrorCodes.KVX_ERR_CANCELED_OPERATION,
  redirect: ErrorCodes.KVX_ERR_BAD_RESPONSE,
  'too-large': ErrorCodes.KVX_ERR_BUFF_SIZE,
  'proxy-resolve': ErrorCodes.KVX_ERR_COULDNT_RESOLVE_PROXY,
  'proxy-connect': ErrorCodes.KVX_ERR_COULDNT_CONNECT,
  'proxy-auth': ErrorCodes.KVX_ERR_NOT_AUTH,
  'proxy-refused': ErrorCodes.KVX_ERR_NO_INTERNET,
};

const PROXY_KINDS: ReadonlySet<HttpFailureKind> = new Set(['proxy-resolve', 'proxy-connect', 'proxy-auth', 'proxy-refused']);

export function httpFailure(kind: HttpFailureKind, message: string): HttpFailure {
  return { code: KIND_CODES[kind], message, kind };
}

export function isHttpFailure(reason: unknown): reason is HttpFailure {
  return typeof reason === 'object' && reason !== null && typeof (reason as HttpFailure).kind === 'string' && typeof (reason as HttpFailure).code === 'number';
}

/**
 * The failure in the caller's codes: `codes` renames the kinds a service has its own code for; the
 * proxy's failures always keep theirs, so a refusing proxy reads the same from every service.
 */
export function failureIn(reason: unknown, codes: Partial<Record<HttpFailureKind, ErrorCodes>>, what: string): unknown {
  if (!isHttpFailure(reason)) return reason;
  const code = PROXY_KINDS.has(reason.kind) ? reason.code : codes[reason.kind] ?? reason.code;
  return { code, message: `${what}: ${reason.message}`, kind: reason.kind };
}

export interface HttpRequest {
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | AsyncIterable<Uint8Array>;
  /** The longest silence allowed: connecting, the proxy's handshake, the wait for the answer, between its parts. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Follow redirects; never done for a request that carries credentials, so they cannot follow elsewhere. */
  readonly followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  /** The address that answered (after redirects). */
  readonly url: string;
  header(name: string): string | undefined;
  /** The whole answer; past `maxBytes` it is cut off and refused (kind "too-large"). */
  bytes(maxBytes: number): Promise<Uint8Array>;
  text(maxBytes: number): Promise<string>;
  /** The answer as it arrives, for downloads larger than memory should hold. */
  stream(): AsyncIterable<Uint8Array>;
  /** Drops an answer that will not be read. */
  discard(): void;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const proxyAuthorization = (proxy: ProxySettings): Record<string, string> =>
  (proxy.user ? { 'proxy-authorization': `Basic ${Buffer.from(`${proxy.user}:${proxy.password ?? ''}`).toString('base64')}` } : {});

function connectFailure(error: NodeJS.ErrnoException, where: string, viaProxy: boolean): HttpFailure {
  if (isHttpFailure(error)) return error;
  const code = error.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return httpFailure(viaProxy ? 'proxy-resolve' : 'resolve', `cannot resolve ${where}`);
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO|SELF_SIGNED|DEPTH_ZERO|HOSTNAME_MISMATCH)/.test(code)) return httpFailure('tls', `TLS failure with ${where}: ${code}`);
  return httpFailure(viaProxy ? 'proxy-connect' : 'connect', `cannot reach ${where}${code ? `: ${code}` : ''}`);
}

/**
 * A tunnel through `proxy` to `host:port` (HTTP CONNECT, with the proxy's basic credentials when it has
 * them). Fails with the proxy's own kinds: unresolvable, unreachable, silent, asking for credentials,
 * refusing. The credentials never appear in a failure's text.
 */
export function proxyTunnel(proxy: ProxySettings, host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    let head = '';
    const fail = (failure: HttpFailure) => {
      cleanup();
      socket.destroy();
      reject(failure);
    };
    const onTimeout = () => fail(httpFailure('timeout', `the proxy ${proxy.host}:${proxy.port} does not answer`));
    const onError = (error: NodeJS.ErrnoException) => fail(head || socket.readyState === 'open'
      ? httpFailure('proxy-connect', `the proxy ${proxy.host}:${proxy.port} closed the connection`)
      : connectFailure(error, `the proxy ${proxy.host}:${proxy.port}`, true));
    const onClose = () => fail(httpFailure('proxy-connect', `the proxy ${proxy.host}:${proxy.port} closed the connection`));
    const onAbort = () => fail(httpFailure('aborted', 'the request was cancelled'));
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const status = Number(/^HTTP\/\d(?:\.\d)? (\d{3})/.exec(head)?.[1] ?? 0);
      if (status === 407) return fail(httpFailure('proxy-auth', proxy.user ? 'the proxy refused the credentials' : 'the proxy asks for credentials'));
      if (status !== 200) return fail(httpFailure('proxy-refused', `the proxy answered ${status || 'nothing readable'}`));
      cleanup();
      socket.setTimeout(0);
      resolve(socket);
    };
    const cleanup = () => {
      socket.off('data', onData).off('error', onError).off('timeout', onTimeout).off('close', onClose);
      signal?.removeEventListener('abort', onAbort);
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.setTimeout(timeoutMs);
    socket.on('data', onData).on('error', onError).on('timeout', onTimeout).on('close', onClose);
    socket.once('connect', () => {
      const authorization = proxy.user ? `Proxy-Authorization: ${proxyAuthorization(proxy)['proxy-authorization']}\r\n` : '';
      socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n${authorization}\r\n`);
    });
  });
}

/** The outbound HTTP client of a core instance. */
export class HttpClient {
  constructor(private readonly proxy: ProxySource = async () => undefined) {}

  async request(url: string | URL, request: HttpRequest = {}): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw httpFailure('address', `"${String(url)}" is not an address`);
    }
    const credentials = Object.keys(request.headers ?? {}).some((name) => name.toLowerCase() === 'authorization');
    const follow = request.followRedirects === true && !credentials;
    let method = request.method ?? (request.body === undefined ? 'GET' : 'POST');
    let body = request.body;
    for (let hops = 0; ; hops++) {
      const response = await this.once(target, method, body, request);
      if (!REDIRECTS.has(response.status)) return response;
      const location = response.header('location');
      response.discard();
      if (!follow || !location) throw httpFailure('redirect', `${target.origin} redirected the request, which is not sent on`);
      if (hops >= MAX_REDIRECTS) throw httpFailure('redirect', `${target.origin} redirected more than ${MAX_REDIRECTS} times`);
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      } else if (body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array)) {
        throw httpFailure('redirect', `${target.origin} redirected a streamed request`);
      }
      target = new URL(location, target);
    }
  }

  private async once(target: URL, method: string, body: HttpRequest['body'], request: HttpRequest): Promise<HttpResponse> {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw httpFailure('address', `${target.href} is not an HTTP address`);
    const { signal } = request;
    if (signal?.aborted) throw httpFailure('aborted', 'the request was cancelled');
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const secure = target.protocol === 'https:';
    const port = Number(target.port || (secure ? 443 : 80));
    const path = `${target.pathname}${target.search}`;
    const headers: Record<string, string> = { ...request.headers };
    const proxy = await this.proxy();
    let options: http.RequestOptions | https.RequestOptions;
    if (!proxy) {
      options = { host: target.hostname, port, path, method, headers, agent: false };
    } else if (!secure) {
      // A plain request goes to the proxy whole, in absolute form.
      options = { host: proxy.host, port: proxy.port, path: target.href, method, headers: { host: target.host, ...headers, ...proxyAuthorization(proxy) }, agent: false };
    } else {
      const socket = await proxyTunnel(proxy, target.hostname, port, timeoutMs, signal);
      const servername = net.isIP(target.hostname) ? undefined : target.hostname;
      options = { host: target.hostname, port, path, method, headers, createConnection: () => tls.connect({ socket, host: target.hostname, servername }) };
    }
    const where = proxy && !secure ? `the proxy ${proxy.host}:${proxy.port}` : target.origin;
    return new Promise<HttpResponse>((resolve, reject) => {
      let failed: HttpFailure | undefined;
      const req = (secure ? https : http).request(options);
      const stop = (failure: HttpFailure) => {
        failed ??= failure;
        req.destroy(failure as unknown as Error);
      };
      const onAbort = () => stop(httpFailure('aborted', 'the request was cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.setTimeout(timeoutMs, () => stop(httpFailure('timeout', `no answer from ${where}`)));
      req.on('error', (error: NodeJS.ErrnoException) => {
        signal?.removeEventListener('abort', onAbort);
        reject(failed ?? connectFailure(error, where, Boolean(proxy) && !secure));
      });
      req.on('response', (res) => {
        // Failures reach the reader through the stream; an unread answer must not throw on its own.
        res.on('error', () => undefined);
        if (proxy && !secure && res.statusCode === 407) {
          res.resume();
          signal?.removeEventListener('abort', onAbort);
          stop(httpFailure('proxy-auth', proxy.user ? 'the proxy refused the credentials' : 'the proxy asks for credentials'));
          return;
        }
        const finish = () => signal?.removeEventListener('abort', onAbort);
        res.once('end', finish).once('close', finish);
        resolve(answer(target, res, () => failed, stop));
      });
      void send(req, body).catch((reason) => {
        failed ??= isHttpFailure(reason) || typeof (reason as CoreError)?.code === 'number' ? (reason as HttpFailure) : httpFailure('connect', `the request to ${where} broke off`);
        req.destroy(failed as unknown as Error);
      });
    });
  }
}

async function send(req: http.ClientRequest, body: HttpRequest['body']): Promise<void> {
  if (body === undefined || typeof body === 'string' || body instanceof Uint8Array) {
    req.end(body);
    return;
  }
  for await (const chunk of body) {
    if (!req.write(chunk)) await new Promise<void>((resolve, reject) => {
      req.once('drain', resolve);
      req.once('close', () => reject(new Error('closed')));
    });
  }
  req.end();
}

function answer(target: URL, res: http.IncomingMessage, failed: () => HttpFailure | undefined, stop: (failure: HttpFailure) => void): HttpResponse {
  const status = res.statusCode ?? 0;
  const broke = (reason: unknown): unknown => failed() ?? (isHttpFailure(reason) ? reason : httpFailure('connect', `the answer of ${target.origin} broke off`));
  async function* stream(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of res) yield chunk as Buffer;
    } catch (reason) {
      throw broke(reason);
    }
    const failure = failed();
    if (failure) throw failure;
    if (!res.complete) throw httpFailure('connect', `the answer of ${target.origin} broke off`);
  }
  const bytes = async (maxBytes: number): Promise<Uint8Array> => {
    const tooLarge = () => httpFailure('too-large', `the answer of ${target.origin} is too large (over ${maxBytes} bytes)`);
    if (Number(res.headers['content-length'] ?? 0) > maxBytes) {
      stop(tooLarge());
      throw tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of stream()) {
      size += chunk.length;
      if (size > maxBytes) {
        stop(tooLarge());
        throw tooLarge();
      }
      chunks.push(chunk);
    }
    return new Uint8Array(Buffer.concat(chunks));
  };
  return {
    status,
    ok: status >= 200 && status < 300,
    url: target.href,
    header: (name) => {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    bytes,
    text: async (maxBytes) => Buffer.from(await bytes(maxBytes)).toString('utf8'),
    stream,
    discard: () => {
      res.resume();
      res.destroy();
    },
  };
}

/** The client of a call that was given none: direct, no proxy (the core's own parts always pass theirs). */
export const directHttp = new HttpClient();
