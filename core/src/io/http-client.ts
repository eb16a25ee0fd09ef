// The core's one way out to outside services: time-stamping, OCSP and CRLs, trusted lists, the update
// service, the web-signing page, the JSON services and remote signing all send their requests here, so
// the configured proxy, the time-out, the redirect rule and the size cap hold for every one of them.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { ProxyAuthenticator, ProxyAuthProblem, type ProxyAuthKind, type ProxyCredentials } from './proxy-auth.js';

/** An HTTP proxy, its credentials and how to answer it. */
export interface ProxySettings extends ProxyCredentials {
  readonly host: string;
  readonly port: number;
  /** Every request through CONNECT, plain http ones too (else those go in absolute form). */
  readonly tunnel?: boolean;
}
export type { ProxyAuthKind };

/** Read before every request, so that a changed setting holds from the next request on; `target` is where it goes. */
export type ProxySource = (target: URL) => Promise<ProxySettings | undefined>;

export type HttpFailureKind =
  | 'address' | 'resolve' | 'connect' | 'tls' | 'timeout' | 'aborted' | 'redirect' | 'too-large'
  | 'proxy-resolve' | 'proxy-connect' | 'proxy-auth' | 'proxy-refused' | 'proxy-answer' | 'proxy-settings';

/** A request that got no usable answer; `kind` lets a caller name the failure in its own codes. */
export interface HttpFailure extends CoreError {
  readonly kind: HttpFailureKind;
  /** The system's symbolic code of a network failure ("ECONNREFUSED", "DEPTH_ZERO_SELF_SIGNED_CERT"), when there was one. */
  readonly systemCode?: string;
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
  'proxy-answer': ErrorCodes.KVX_ERR_BAD_RESPONSE,
  // Not used for a failure of its own: a setting's failure keeps the code it was given.
  'proxy-settings': ErrorCodes.KVX_ERR_BAD_PARAMS,
};

const PROXY_KINDS: ReadonlySet<HttpFailureKind> = new Set(['proxy-resolve', 'proxy-connect', 'proxy-auth', 'proxy-refused', 'proxy-answer', 'proxy-settings']);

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
  /** The longest silence allowed: connecting, the proxy's handshake, the wait for the answer, between its parts (0: none). */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Follow redirects; never done for a request that carries credentials, so they cannot follow elsewhere. */
  readonly followRedirects?: boolean;
  /** Certification authorities (PEM) trusted for this request beside the system's, for a private service. */
  readonly ca?: string | readonly string[];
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

// A proxy's answer head is read by hand (CONNECT and the authentication rounds): caps keep a hostile or
// broken proxy from holding memory, and a 407's body is read off so the connection can carry the next round.
const MAX_PROXY_HEAD = 16 * 1024;
const MAX_PROXY_BODY = 64 * 1024;

function connectFailure(error: NodeJS.ErrnoException, where: string, viaProxy: boolean): HttpFailure {
  if (isHttpFailure(error)) return error;
  const code = error.code ?? '';
  return code ? { ...kindOfFailure(code, where, viaProxy), systemCode: code } : kindOfFailure(code, where, viaProxy);
}

function kindOfFailure(code: string, where: string, viaProxy: boolean): HttpFailure {
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return httpFailure(viaProxy ? 'proxy-resolve' : 'resolve', `cannot resolve ${where}`);
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO|SELF_SIGNED|DEPTH_ZERO|HOSTNAME_MISMATCH)/.test(code)) return httpFailure('tls', `TLS failure with ${where}: ${code}`);
  if (code === 'HPE_HEADER_OVERFLOW') return httpFailure(viaProxy ? 'proxy-answer' : 'redirect', `the answer of ${where} has oversized headers`);
  return httpFailure(viaProxy ? 'proxy-connect' : 'connect', `cannot reach ${where}${code ? `: ${code}` : ''}`);
}

const proxyName = (proxy: ProxySettings) => `the proxy ${proxy.host}:${proxy.port}`;

function authFailure(reason: unknown): HttpFailure {
  if (reason instanceof ProxyAuthProblem) return httpFailure(reason.kind, reason.message);
  return isHttpFailure(reason) ? reason : httpFailure('proxy-answer', 'the proxy authentication failed');
}

function openProxy(proxy: ProxySettings, timeoutMs: number, signal?: AbortSignal): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    const done = (failure?: HttpFailure) => {
      socket.off('connect', onConnect).off('error', onError).off('timeout', onTimeout);
      signal?.removeEventListener('abort', onAbort);
      if (!failure) return resolve(socket);
      socket.destroy();
      reject(failure);
    };
    const onConnect = () => done();
    const onError = (error: NodeJS.ErrnoException) => done(connectFailure(error, proxyName(proxy), true));
    const onTimeout = () => done(httpFailure('timeout', `${proxyName(proxy)} does not answer`));
    const onAbort = () => done(httpFailure('aborted', 'the request was cancelled'));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.setTimeout(timeoutMs);
    socket.once('connect', onConnect).on('error', onError).on('timeout', onTimeout);
  });
}

interface ProxyReply {
  readonly status: number;
  readonly challenges: string[];
  /** The connection may carry the next round. */
  readonly reusable: boolean;
}

/** Sends `head` on the proxy connection and reads the answer's head, and a 407's body. */
function exchange(socket: net.Socket, proxy: ProxySettings, head: string, timeoutMs: number, signal?: AbortSignal): Promise<ProxyReply> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    let reply: (ProxyReply & { bodyLeft: number }) | undefined;
    const finish = (failure?: HttpFailure, rest?: Buffer) => {
      socket.off('data', onData).off('error', onError).off('timeout', onTimeout).off('close', onClose);
      signal?.removeEventListener('abort', onAbort);
      if (failure) {
        socket.destroy();
        return reject(failure);
      }
      socket.setTimeout(0);
      if (rest?.length) socket.unshift(rest);
      resolve(reply!);
    };
    const onData = (data: Buffer) => {
      buffer = Buffer.concat([buffer, data]);
      if (!reply) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buffer.length > MAX_PROXY_HEAD) finish(httpFailure('proxy-answer', `${proxyName(proxy)} sent an answer head over ${MAX_PROXY_HEAD} bytes`));
          return;
        }
        if (end > MAX_PROXY_HEAD) return finish(httpFailure('proxy-answer', `${proxyName(proxy)} sent an answer head over ${MAX_PROXY_HEAD} bytes`));
        const lines = buffer.subarray(0, end).toString('latin1').split('\r\n');
        buffer = buffer.subarray(end + 4);
        const status = Number(/^HTTP\/\d(?:\.\d)? (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
        const headers = lines.slice(1).map((line) => [line.slice(0, line.indexOf(':')).trim().toLowerCase(), line.slice(line.indexOf(':') + 1).trim()] as const);
        const value = (name: string) => headers.filter(([key]) => key === name).map(([, v]) => v);
        const length = Number(value('content-length')[0] ?? (status === 407 ? NaN : 0));
        const closes = [...value('connection'), ...value('proxy-connection')].some((v) => /close/i.test(v));
        const known = Number.isInteger(length) && length >= 0 && length <= MAX_PROXY_BODY && value('transfer-encoding').length === 0;
        reply = { status, challenges: value('proxy-authenticate'), reusable: known && !closes, bodyLeft: status === 407 && known ? length : 0 };
        // A 407 whose body cannot be measured ends the connection: the next round opens a new one.
        if (status !== 407 || !reply.reusable) return finish(undefined, status === 407 ? undefined : buffer);
      }
      if (buffer.length >= reply.bodyLeft) finish(undefined, buffer.subarray(reply.bodyLeft));
    };
    const onError = (error: NodeJS.ErrnoException) => finish(buffer.length || reply ? httpFailure('proxy-connect', `${proxyName(proxy)} closed the connection`) : connectFailure(error, proxyName(proxy), true));
    const onClose = () => finish(httpFailure('proxy-connect', `${proxyName(proxy)} closed the connection`));
    const onTimeout = () => finish(httpFailure('timeout', `${proxyName(proxy)} does not answer`));
    const onAbort = () => finish(httpFailure('aborted', 'the request was cancelled'));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.setTimeout(timeoutMs);
    socket.on('data', onData).on('error', onError).on('timeout', onTimeout).on('close', onClose);
    socket.write(head);
  });
}

const authorizationLine = (header: string | undefined) => (header ? `Proxy-Authorization: ${header}\r\n` : '');

/**
 * Runs the proxy's authentication rounds with `line(authorization)` as the message, until the proxy takes
 * one or the authenticator has nothing left to answer. `stopBeforeProof` (absolute form) hands the proof
 * back unsent, to go with the real request on the same connection.
 */
async function authenticate(proxy: ProxySettings, message: (authorization: string | undefined) => string, method: string, uri: string,
  stopBeforeProof: boolean, timeoutMs: number, signal?: AbortSignal): Promise<{ socket?: net.Socket; status: number; proof?: string }> {
  const auth = new ProxyAuthenticator(proxy);
  let socket: net.Socket | undefined;
  try {
    let answer = auth.first();
    socket = await openProxy(proxy, timeoutMs, signal);
    for (;;) {
      if (stopBeforeProof && answer?.final) return { socket, status: 0, proof: answer.header };
      const reply = await exchange(socket, proxy, message(answer?.header), timeoutMs, signal);
      if (reply.status !== 407) return { socket, status: reply.status };
      answer = auth.next(reply.challenges, method, uri);
      if (!reply.reusable) {
        socket.destroy();
        socket = await openProxy(proxy, timeoutMs, signal);
      }
    }
  } catch (reason) {
    socket?.destroy();
    throw authFailure(reason);
  }
}

/**
 * A tunnel through `proxy` to `host:port` (HTTP CONNECT, answering the proxy's authentication as its
 * settings say). Fails with the proxy's own kinds: unresolvable, unreachable, silent, asking for or
 * refusing the credentials, refusing the tunnel, answering nonsense. No credential appears in a failure's text.
 */
export async function proxyTunnel(proxy: ProxySettings, host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<net.Socket> {
  const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const { socket, status } = await authenticate(proxy, (authorization) => `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${authorizationLine(authorization)}Proxy-Connection: keep-alive\r\n\r\n`,
    'CONNECT', authority, false, timeoutMs, signal);
  if (status >= 200 && status < 300) return socket!;
  socket?.destroy();
  throw httpFailure('proxy-refused', `${proxyName(proxy)} refused the tunnel (${status || 'nothing readable'})`);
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
    const proxy = await this.proxy(target).catch((reason: unknown) => {
      const failure = reason as CoreError;
      throw { code: typeof failure?.code === 'number' ? failure.code : ErrorCodes.KVX_ERR_BAD_PARAMS, message: `proxy settings: ${failure?.message ?? String(reason)}`, kind: 'proxy-settings' } satisfies HttpFailure;
    });
    const ca = request.ca === undefined ? undefined : [...tls.rootCertificates, ...(typeof request.ca === 'string' ? [request.ca] : request.ca)];
    const absolute = proxy !== undefined && !secure && !proxy.tunnel;
    let options: http.RequestOptions | https.RequestOptions;
    if (!proxy) {
      options = { host: target.hostname, port, path, method, headers, agent: false, ...(ca ? { ca } : {}) };
    } else if (absolute) {
      // A plain request goes to the proxy whole, in absolute form. Basic goes along at once; the other
      // kinds first learn the proxy's challenge with a HEAD of the same address, on the connection the
      // request then takes (NTLM authenticates the connection, not the request).
      const direct = { host: proxy.host, port: proxy.port, path: target.href, method, agent: false as const };
      const asked = new ProxyAuthenticator(proxy);
      if (!asked.hasCredentials || asked.preemptive) {
        const first = asked.first();
        options = { ...direct, headers: { host: target.host, ...headers, ...(first ? { 'proxy-authorization': first.header } : {}) } };
      } else {
        const probe = (authorization: string | undefined) => `HEAD ${target.href} HTTP/1.1\r\nHost: ${target.host}\r\n${authorizationLine(authorization)}Proxy-Connection: keep-alive\r\n\r\n`;
        const { socket, proof } = await authenticate(proxy, probe, method, target.href, true, timeoutMs, signal);
        if (proof && socket) {
          const { agent: _none, ...rest } = direct;
          options = { ...rest, headers: { host: target.host, ...headers, 'proxy-authorization': proof }, createConnection: () => socket };
        } else {
          // The proxy let the probe through unasked: it wants no credentials.
          socket?.destroy();
          options = { ...direct, headers: { host: target.host, ...headers } };
        }
      }
    } else {
      const socket = await proxyTunnel(proxy, target.hostname, port, timeoutMs, signal);
      const servername = net.isIP(target.hostname) ? undefined : target.hostname;
      options = secure
        ? { host: target.hostname, port, path, method, headers, createConnection: () => tls.connect({ socket, host: target.hostname, servername, ...(ca ? { ca } : {}) }) }
        : { host: target.hostname, port, path, method, headers, createConnection: () => socket };
    }
    const where = absolute ? proxyName(proxy) : target.origin;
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
        reject(failed ?? connectFailure(error, where, absolute));
      });
      req.on('response', (res) => {
        // Failures reach the reader through the stream; an unread answer must not throw on its own.
        res.on('error', () => undefined);
        if (absolute && res.statusCode === 407) {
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
