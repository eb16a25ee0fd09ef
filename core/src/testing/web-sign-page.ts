// A loopback double of a web page that asks the desktop application for a signature, and of the page's
// own service: in the user's browser the page posts a signed WAKEUP_S command to the local web server,
// as a real page does; the service answers the hashes to sign and keeps the signatures it receives.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSignAddress } from '../remote/service-profile.js';
import { signWebCommand } from '../webserver/web-commands.js';

export interface WebSignPageDouble {
  /** The page's origin, the address the profile enables. */
  readonly origin: string;
  /** Base64 key of the commands' HMAC, shared with the profile only. */
  readonly hmacKey: string;
  /** The page's service, the command's `url`. */
  readonly serviceUrl: string;
  /** The document whose SHA-256 the service hands out to sign. */
  readonly document: Buffer;
  readonly requests: Array<{ method: string; path: string }>;
  /** The signature values the service received, with the certificate they came with. */
  readonly signatures: Array<{ certificate: string; signatures: string[] }>;
  /** The page that sends its command to the local web server at `serverOrigin` ("http://127.0.0.1:<port>"). */
  pageUrl(serverOrigin: string): string;
  /**
   * Posts a fresh signed WAKEUP_S to the local web server from the page's origin, as the page's script does,
   * with `params` over the page's own (`message`, `numberOfSigns`, `confirm`, ...). Resolves with the server's
   * answer once the run has started; rejects when nothing answers at `serverOrigin`.
   */
  wake(serverOrigin: string, params?: Record<string, string>): Promise<{ status: number; body: string }>;
  /** The next signatures are answered only once `release` is called, so a test sees the signing under way. */
  holdSignatures(): () => void;
  /** The `urls` entry that enables this page for browser-started signing. */
  profileUrls(): { webSign: WebSignAddress[] };
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

function page(serverOrigin: string, command: Record<string, string>): string {
  // Inside a script element "<" must not open a tag: JSON text with it escaped stays the same value.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign with Velvano Desktop</title></head>
<body><h1>Sign the contract</h1><p id="status">Asking Velvano Desktop…</p>
<script>
const status = document.getElementById('status');
fetch(${json(serverOrigin + '/web/WAKEUP_S')}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${json(JSON.stringify(command))} })
  .then((response) => response.json().then((answer) => { status.textContent = 'answered ' + response.status + ' result ' + answer.result; }))
  .catch((error) => { status.textContent = 'failed: ' + error.message; });
</script></body></html>`;
}

export async function startWebSignPage(): Promise<WebSignPageDouble> {
  const hmacKey = randomBytes(32).toString('base64');
  const document = Buffer.from('Contract signed from a web page.\n');
  const requests: WebSignPageDouble['requests'] = [];
  const signatures: WebSignPageDouble['signatures'] = [];
  let origin = '';
  let held: Promise<void> | undefined;
  const command = (params: Record<string, string> = {}) =>
    signWebCommand('WAKEUP_S', {
      url: double.serviceUrl, numberOfSigns: '1', hashAlgorithm: 'SHA-256',
      message: Buffer.from('Sign the contract').toString('base64'), session: randomBytes(8).toString('hex'), ...params,
    }, hmacKey);

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', origin);
      const send = (status: number, type?: string, body?: string): void => void response.writeHead(status, type ? { 'content-type': type } : {}).end(body);
      requests.push({ method: request.method ?? '', path: url.pathname });
      if (request.method === 'GET' && url.pathname === '/') {
        const serverOrigin = url.searchParams.get('server') ?? '';
        if (!LOOPBACK_ORIGIN.test(serverOrigin)) return send(400, 'text/plain', 'server must be a loopback origin');
        // Signed when the page is served: fresh, with a nonce of its own, for one run.
        return send(200, 'text/html; charset=utf-8', page(serverOrigin, command()));
      }
      if (request.method === 'POST' && url.pathname === '/service') {
        let fields: { operation?: string; certificate?: string; signatures?: string[] };
        try {
          fields = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return send(400);
        }
        const json = (value: unknown) => send(200, 'application/json', JSON.stringify(value));
        if (fields.operation === 'certificate') return json({ hashes: [createHash('sha256').update(document).digest('base64')], msg: 'Sign the contract' });
        if (fields.operation === 'signatures' && Array.isArray(fields.signatures)) {
          const received = { certificate: String(fields.certificate ?? ''), signatures: fields.signatures };
          void (held ?? Promise.resolve()).then(() => {
            signatures.push(received);
            json({});
          });
          return;
        }
        return send(400);
      }
      send(404);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const double: WebSignPageDouble = {
    origin,
    hmacKey,
    serviceUrl: origin + '/service',
    document,
    requests,
    signatures,
    pageUrl: (serverOrigin) => `${origin}/?${new URLSearchParams({ server: serverOrigin })}`,
    wake: (serverOrigin, params) =>
      new Promise((resolve, reject) => {
        const body = JSON.stringify(command(params));
        const request = http.request(`${serverOrigin}/web/WAKEUP_S`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        });
        request.on('error', reject);
        request.end(body);
      }),
    holdSignatures: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    profileUrls: () => ({ webSign: [{ address: origin, hmacKey }] }),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return double;
}
