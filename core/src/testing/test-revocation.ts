// Loopback revocation services for the test PKI: an OCSP responder on `openssl ocsp -reqin/-respout`
// over the intermediate CA's index, and its CRL over HTTP. The server listens before the PKI exists,
// so the PKI's certificates can point at it: start, create the PKI with `baseUrl`, then `serve`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestPki } from './test-pki.js';

const run = promisify(execFile);

export interface TestRevocation {
  /** What `createTestPki`'s `revocationBaseUrl` takes. */
  readonly baseUrl: string;
  /** Starts answering for this PKI (requests before that get 503). */
  serve(pki: TestPki): void;
  /** OCSP requests and CRL downloads received. */
  readonly hits: { ocsp: number; crl: number };
  close(): Promise<void>;
}

export async function startTestRevocation(): Promise<TestRevocation> {
  let pki: TestPki | undefined;
  let crlDer: Buffer | undefined;
  let work: string | undefined;
  let sequence = 0;
  const hits = { ocsp: 0, crl: 0 };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (!pki || !work) {
        res.writeHead(503).end();
        return;
      }
      if (req.method === 'GET' && req.url === '/intermediate.crl') {
        hits.crl++;
        crlDer ??= Buffer.from(readFileSync(pki.crlPath, 'utf8').replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
        res.writeHead(200, { 'content-type': 'application/pkix-crl' }).end(crlDer);
        return;
      }
      if (req.method === 'POST' && req.url === '/ocsp') {
        hits.ocsp++;
        const n = sequence++;
        const request = path.join(work, `req-${n}.der`);
        const response = path.join(work, `resp-${n}.der`);
        writeFileSync(request, Buffer.concat(chunks));
        run('openssl', ['ocsp', '-index', pki.ocspIndexPath, '-CA', pki.intermediate.certPath, '-rsigner', pki.ocsp.certPath,
          '-rkey', pki.ocsp.keyPath, '-reqin', request, '-respout', response, '-ndays', '1'], { cwd: pki.dir })
          .then(() => res.writeHead(200, { 'content-type': 'application/ocsp-response' }).end(readFileSync(response)))
          .catch((reason: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(reason.message));
        return;
      }
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    hits,
    serve(p) {
      pki = p;
      work = mkdtempSync(path.join(p.dir, 'ocsp-'));
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
