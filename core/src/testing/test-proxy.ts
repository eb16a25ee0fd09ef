// A loopback HTTP proxy: plain requests in absolute form are forwarded, CONNECT opens a tunnel. It
// records what it saw, and can ask for credentials (Basic, Digest MD5 or SHA-256 in the standard or the
// Internet Explorer form, NTLMv2), refuse every request, stay silent, ask for ever or send an oversized
// challenge. It checks every answer with its own code, not the client's. It reaches only loopback hosts:
// any other target is out of reach at once, the same on every machine, instead of after a name lookup
// that fails fast on one and hangs on another.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export type TestProxyScheme = 'basic' | 'digest-md5' | 'digest-sha256' | 'digest-ie' | 'ntlm';

export interface TestProxyOptions {
  /** Answers 407 unless a request carries these credentials in `scheme` (basic when not said). */
  readonly credentials?: { readonly user: string; readonly password: string };
  readonly scheme?: TestProxyScheme;
  /**
   * "refuse" answers 403 to everything; "silent" accepts connections and never answers; "demand-forever"
   * answers 407 to every request, right or wrong; "huge-challenge" answers 407 with a 100 KB challenge.
   */
  readonly behaviour?: 'forward' | 'refuse' | 'silent' | 'demand-forever' | 'huge-challenge';
}

export interface ProxiedRequest {
  /** "CONNECT" for a tunnel, else the request's method. */
  readonly method: string;
  /** The absolute address of a plain request, "host:port" of a tunnel. */
  readonly target: string;
  /** The Proxy-Authorization header as sent, when there was one. */
  readonly authorization?: string;
  /** Whether the proxy took the credentials of this request (absent when it asked for none). */
  readonly accepted?: boolean;
}

export interface TestProxy {
  readonly host: string;
  readonly port: number;
  readonly seen: ProxiedRequest[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);
export const TEST_PROXY_REALM = 'test';
/** The NTLM domain the double names in its challenge. */
export const TEST_PROXY_DOMAIN = 'TESTDOM';

// MD4 (RFC 1320) for the NT hash: OpenSSL 3 keeps it in its legacy provider, which Node does not load.
function md4(input: Buffer): Buffer {
  const bitLength = input.length * 8;
  const padded = Buffer.alloc(((input.length + 8) >> 6 << 6) + 64);
  input.copy(padded);
  padded[input.length] = 0x80;
  padded.writeUInt32LE(bitLength >>> 0, padded.length - 8);
  padded.writeUInt32LE(Math.floor(bitLength / 2 ** 32), padded.length - 4);
  let [a, b, c, d] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  const rotl = (x: number, s: number) => (x << s) | (x >>> (32 - s));
  for (let offset = 0; offset < padded.length; offset += 64) {
    const x = Array.from({ length: 16 }, (_, i) => padded.readUInt32LE(offset + i * 4));
    const [aa, bb, cc, dd] = [a, b, c, d];
    const f = (p: number, q: number, r: number) => (p & q) | (~p & r);
    const g = (p: number, q: number, r: number) => (p & q) | (p & r) | (q & r);
    const h = (p: number, q: number, r: number) => p ^ q ^ r;
    for (const i of [0, 4, 8, 12]) {
      a = rotl((a + f(b, c, d) + x[i]!) | 0, 3); d = rotl((d + f(a, b, c) + x[i + 1]!) | 0, 7);
      c = rotl((c + f(d, a, b) + x[i + 2]!) | 0, 11); b = rotl((b + f(c, d, a) + x[i + 3]!) | 0, 19);
    }
    for (const i of [0, 1, 2, 3]) {
      a = rotl((a + g(b, c, d) + x[i]! + 0x5a827999) | 0, 3); d = rotl((d + g(a, b, c) + x[i + 4]! + 0x5a827999) | 0, 5);
      c = rotl((c + g(d, a, b) + x[i + 8]! + 0x5a827999) | 0, 9); b = rotl((b + g(c, d, a) + x[i + 12]! + 0x5a827999) | 0, 13);
    }
    for (const i of [0, 2, 1, 3]) {
      a = rotl((a + h(b, c, d) + x[i]! + 0x6ed9eba1) | 0, 3); d = rotl((d + h(a, b, c) + x[i + 8]! + 0x6ed9eba1) | 0, 9);
      c = rotl((c + h(d, a, b) + x[i + 4]! + 0x6ed9eba1) | 0, 11); b = rotl((b + h(c, d, a) + x[i + 12]! + 0x6ed9eba1) | 0, 15);
    }
    [a, b, c, d] = [(a + aa) | 0, (b + bb) | 0, (c + cc) | 0, (d + dd) | 0];
  }
  const out = Buffer.alloc(16);
  [a, b, c, d].forEach((word, i) => out.writeInt32LE(word, i * 4));
  return out;
}

/** The NT hash, exported so a test can check the MD4 against a known value. */
export const ntHash = (password: string): Buffer => md4(Buffer.from(password, 'utf16le'));

function ntlmType2(challenge: Buffer): string {
  const name = Buffer.from(TEST_PROXY_DOMAIN, 'utf16le');
  // Target information: the domain name (2) and the terminator (0).
  const info = Buffer.concat([Buffer.from([2, 0, name.length, 0]), name, Buffer.alloc(4)]);
  const message = Buffer.alloc(48 + name.length + info.length);
  message.write('NTLMSSP\0', 0, 'latin1');
  message.writeUInt32LE(2, 8);
  message.writeUInt16LE(name.length, 12); message.writeUInt16LE(name.length, 14); message.writeUInt32LE(48, 16);
  // Unicode, request target, NTLM, extended session security, target information.
  message.writeUInt32LE(0x00000001 | 0x00000004 | 0x00000200 | 0x00080000 | 0x00800000, 20);
  challenge.copy(message, 24);
  message.writeUInt16LE(info.length, 40); message.writeUInt16LE(info.length, 42); message.writeUInt32LE(48 + name.length, 44);
  name.copy(message, 48);
  info.copy(message, 48 + name.length);
  return message.toString('base64');
}

/** Checks an NTLMv2 authenticate message against the known password. */
function ntlmV2Valid(type3: Buffer, challenge: Buffer, user: string, password: string): boolean {
  if (type3.length < 64 || type3.toString('latin1', 0, 8) !== 'NTLMSSP\0' || type3.readUInt32LE(8) !== 3) return false;
  const field = (at: number) => type3.subarray(type3.readUInt32LE(at + 4), type3.readUInt32LE(at + 4) + type3.readUInt16LE(at));
  const nt = field(20);
  const domain = field(28).toString('utf16le');
  const name = field(36).toString('utf16le');
  if (nt.length <= 24 || name.toUpperCase() !== user.toUpperCase()) return false;
  const v2Hash = createHmac('md5', ntHash(password)).update(Buffer.from(name.toUpperCase() + domain, 'utf16le')).digest();
  const proof = createHmac('md5', v2Hash).update(Buffer.concat([challenge, nt.subarray(16)])).digest();
  return timingSafeEqual(proof, nt.subarray(0, 16));
}

function digestParams(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const match of header.replace(/^Digest\s+/i, '').matchAll(/([a-z0-9-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^,\s]*))/gi)) {
    params[match[1]!.toLowerCase()] = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3]!;
  }
  return params;
}

interface Exchange {
  readonly method: string;
  readonly target: string;
  readonly authorization: string | undefined;
  /** The connection the request came on: NTLM's state lives there. */
  readonly connection: object;
}

type Verdict = { readonly pass: true } | { readonly pass: false; readonly challenges: string[] };

/** The proxy's judgement of one request's credentials. */
function judge(options: TestProxyOptions, nonces: Set<string>, ntlmState: WeakMap<object, Buffer>) {
  const scheme = options.scheme ?? 'basic';
  const credentials = options.credentials;
  const algorithm = scheme === 'digest-sha256' ? 'SHA-256' : 'MD5';
  const challenge = (): string[] => {
    if (options.behaviour === 'huge-challenge') return [`Basic realm="${'x'.repeat(100 * 1024)}"`];
    if (scheme === 'basic') return [`Basic realm="${TEST_PROXY_REALM}"`];
    if (scheme === 'ntlm') return ['NTLM'];
    const nonce = randomBytes(12).toString('hex');
    nonces.add(nonce);
    return [`Digest realm="${TEST_PROXY_REALM}", qop="auth", algorithm=${algorithm}, nonce="${nonce}", opaque="op4que"`];
  };
  return (exchange: Exchange): Verdict => {
    if (options.behaviour === 'demand-forever' || options.behaviour === 'huge-challenge') return { pass: false, challenges: challenge() };
    if (!credentials) return { pass: true };
    const given = exchange.authorization ?? '';
    if (scheme === 'basic') {
      return given === `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}` ? { pass: true } : { pass: false, challenges: challenge() };
    }
    if (scheme === 'ntlm') {
      const message = /^NTLM\s+(\S+)$/i.exec(given)?.[1];
      const bytes = message ? Buffer.from(message, 'base64') : Buffer.alloc(0);
      const type = bytes.length >= 12 && bytes.toString('latin1', 0, 8) === 'NTLMSSP\0' ? bytes.readUInt32LE(8) : 0;
      if (type === 1) {
        const serverChallenge = randomBytes(8);
        ntlmState.set(exchange.connection, serverChallenge);
        return { pass: false, challenges: [`NTLM ${ntlmType2(serverChallenge)}`] };
      }
      const serverChallenge = ntlmState.get(exchange.connection);
      ntlmState.delete(exchange.connection);
      if (type === 3 && serverChallenge && ntlmV2Valid(bytes, serverChallenge, credentials.user, credentials.password)) return { pass: true };
      return { pass: false, challenges: challenge() };
    }
    const params = digestParams(given);
    const hash = (text: string) => createHash(algorithm === 'SHA-256' ? 'sha256' : 'md5').update(text).digest('hex');
    // The digested URI is the request's target; Internet Explorer's form leaves the query out.
    const uri = scheme === 'digest-ie' ? exchange.target.replace(/\?.*$/, '') : exchange.target;
    const ha1 = hash(`${credentials.user}:${TEST_PROXY_REALM}:${credentials.password}`);
    const ha2 = hash(`${exchange.method}:${uri}`);
    const expected = hash(`${ha1}:${params['nonce']}:${params['nc']}:${params['cnonce']}:auth:${ha2}`);
    const valid = /^digest\s/i.test(given) && params['username'] === credentials.user && params['realm'] === TEST_PROXY_REALM
      && nonces.has(params['nonce'] ?? '') && params['uri'] === uri && params['qop'] === 'auth' && (params['algorithm'] ?? 'MD5').toUpperCase() === algorithm
      && params['opaque'] === 'op4que' && params['response'] === expected;
    return valid ? { pass: true } : { pass: false, challenges: challenge() };
  };
}

/** Reads one request head off a raw connection (the CONNECT rounds after the first). */
function nextHead(socket: net.Socket): Promise<{ method: string; target: string; authorization?: string } | undefined> {
  return new Promise((resolve) => {
    let buffer = '';
    const onData = (data: Buffer) => {
      buffer += data.toString('latin1');
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData).off('close', onClose);
      const [first = '', ...lines] = buffer.slice(0, end).split('\r\n');
      const [method = '', target = ''] = first.split(' ');
      const authorization = lines.find((line) => /^proxy-authorization:/i.test(line))?.replace(/^[^:]*:\s*/, '');
      resolve({ method, target, ...(authorization ? { authorization } : {}) });
    };
    const onClose = () => resolve(undefined);
    socket.on('data', onData).once('close', onClose);
  });
}

export async function startTestProxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const seen: ProxiedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const decide = judge(options, new Set(), new WeakMap());
  const demands = Boolean(options.credentials) || options.behaviour === 'demand-forever' || options.behaviour === 'huge-challenge';
  const record = (method: string, target: string, authorization: string | undefined, verdict: Verdict) =>
    seen.push({ method, target, ...(authorization ? { authorization } : {}), ...(demands ? { accepted: verdict.pass } : {}) });

  const server = options.behaviour === 'silent'
    ? net.createServer((socket) => void socket.on('error', () => undefined))
    : http.createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
      const authorization = req.headers['proxy-authorization'];
      if (options.behaviour === 'refuse') {
        seen.push({ method: req.method ?? '', target: req.url ?? '', ...(authorization ? { authorization } : {}) });
        return void res.writeHead(403).end();
      }
      const verdict = decide({ method: req.method ?? '', target: req.url ?? '', authorization, connection: req.socket });
      record(req.method ?? '', req.url ?? '', authorization, verdict);
      if (!verdict.pass) {
        req.resume();
        return void res.writeHead(407, { 'proxy-authenticate': verdict.challenges, 'content-length': '0' }).end();
      }
      const target = new URL(req.url ?? '');
      if (!LOOPBACK.has(target.hostname)) return void res.writeHead(502).end();
      const headers = { ...req.headers };
      delete headers['proxy-authorization'];
      delete headers['proxy-connection'];
      const forward = http.request({ host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: req.method, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
    });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  if (server instanceof http.Server) {
    server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
      client.on('error', () => undefined);
      if (options.behaviour === 'refuse') {
        seen.push({ method: 'CONNECT', target: req.url ?? '', ...(req.headers['proxy-authorization'] ? { authorization: req.headers['proxy-authorization'] } : {}) });
        return void client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      }
      void (async () => {
        let request: { method: string; target: string; authorization?: string } | undefined = { method: 'CONNECT', target: req.url ?? '', authorization: req.headers['proxy-authorization'] };
        // Authentication rounds on the same connection (NTLM needs it) until the tunnel opens or the client leaves.
        for (; request; request = await nextHead(client)) {
          const verdict = decide({ method: request.method, target: request.target, authorization: request.authorization, connection: client });
          record('CONNECT', request.target, request.authorization, verdict);
          if (verdict.pass) break;
          client.write(`HTTP/1.1 407 Proxy Authentication Required\r\n${verdict.challenges.map((c) => `Proxy-Authenticate: ${c}\r\n`).join('')}Content-Length: 0\r\n\r\n`);
        }
        if (!request) return;
        const at = request.target.lastIndexOf(':');
        const host = request.target.slice(0, at).replace(/^\[|\]$/g, '');
        const port = request.target.slice(at + 1);
        // The tunnel closes as one to an unreachable host does.
        if (!LOOPBACK.has(host)) return void client.destroy();
        const upstream = net.connect({ host, port: Number(port) }, () => {
          client.write('HTTP/1.1 200 Connection established\r\n\r\n');
          if (head.length) upstream.write(head);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        upstream.on('error', () => client.destroy());
      })();
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    seen,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}
