// A loopback HTTP proxy: plain requests in absolute form are forwarded, CONNECT opens a tunnel. It
// records what it saw, and can ask for credentials, refuse every request or stay silent. It reaches only
// loopback hosts: any other target is out of reach at once, the same on every machine, instead of after a
// name lookup that fails fast on one and hangs on another.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface TestProxyOptions {
  /** Answers 407 unless a request carries these basic credentials. */
  readonly credentials?: { readonly user: string; readonly password: string };
  /** "refuse" answers 403 to everything; "silent" accepts connections and never answers. */
  readonly behaviour?: 'forward' | 'refuse' | 'silent';
}

export interface ProxiedRequest {
  /** "CONNECT" for a tunnel, else the request's method. */
  readonly method: string;
  /** The absolute address of a plain request, "host:port" of a tunnel. */
  readonly target: string;
  /** The Proxy-Authorization header as sent, when there was one. */
  readonly authorization?: string;
}

export interface TestProxy {
  readonly host: string;
  readonly port: number;
  readonly seen: ProxiedRequest[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export async function startTestProxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const seen: ProxiedRequest[] = [];
  const expected = options.credentials ? `Basic ${Buffer.from(`${options.credentials.user}:${options.credentials.password}`).toString('base64')}` : undefined;
  const sockets = new Set<net.Socket>();
  const allowed = (authorization: string | undefined) => expected === undefined || authorization === expected;

  const server = options.behaviour === 'silent'
    ? net.createServer((socket) => void socket.on('error', () => undefined))
    : http.createServer((req, res) => {
      const authorization = req.headers['proxy-authorization'];
      seen.push({ method: req.method ?? '', target: req.url ?? '', ...(authorization ? { authorization } : {}) });
      if (options.behaviour === 'refuse') return void res.writeHead(403).end();
      if (!allowed(authorization)) return void res.writeHead(407, { 'proxy-authenticate': 'Basic realm="test"' }).end();
      const target = new URL(req.url ?? '');
      if (!LOOPBACK.has(target.hostname)) return void res.writeHead(502).end();
      const headers = { ...req.headers };
      delete headers['proxy-authorization'];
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
      const authorization = req.headers['proxy-authorization'];
      seen.push({ method: 'CONNECT', target: req.url ?? '', ...(authorization ? { authorization } : {}) });
      client.on('error', () => undefined);
      if (options.behaviour === 'refuse') return void client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      if (!allowed(authorization)) return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n');
      const at = (req.url ?? '').lastIndexOf(':');
      const host = (req.url ?? '').slice(0, at);
      const port = (req.url ?? '').slice(at + 1);
      // The tunnel closes as one to an unreachable host does.
      if (!LOOPBACK.has(host)) return void client.destroy();
      const upstream = net.connect({ host, port: Number(port) }, () => {
        client.write('HTTP/1.1 200 Connection established\r\n\r\n');
        if (head.length) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      upstream.on('error', () => client.destroy());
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
