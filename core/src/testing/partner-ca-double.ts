// A loopback double of the partner certification authority's registration-authority service, over HTTPS
// with a certificate made for the run: the OTP request, the OTP traded for an authorization token, and the
// token's administration secret that the token chain of the device screens unlocks and activates with.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PARTNER_CA_API = '/api/v1/';

export interface PartnerCaCall {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface PartnerCaAnswer {
  status: number;
  type: string;
  body: string;
}

export interface PartnerCaOptions {
  /** The OTP the service "sends" to the holder; "123456" when absent. */
  otp?: string;
  /** The token's administration PIN it hands out. */
  sopin?: string;
  /** Replaces the service's answer: for tests of a broken or refusing service. */
  override?: (call: PartnerCaCall) => PartnerCaAnswer | undefined;
}

export interface PartnerCaDouble {
  /** The API root, ending with "/", to which the calls' paths are appended. */
  readonly baseUrl: string;
  /** The service's certificate, the one authority a client must trust to reach it. */
  readonly caPem: string;
  readonly otp: string;
  readonly sopin: string;
  /** Calls received, in order (secrets included: test code only). */
  readonly calls: PartnerCaCall[];
  /** The `urls` entry that points the main process here. */
  profileUrls(): { partnerCa: string };
  close(): Promise<void>;
}

function serverCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'partner-ca-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { cwd: dir, stdio: 'ignore' });
  return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
}

export async function startPartnerCa(options: PartnerCaOptions = {}): Promise<PartnerCaDouble> {
  const otp = options.otp ?? '123456';
  const sopin = options.sopin ?? 'SO-' + randomBytes(4).toString('hex');
  const { key, cert } = serverCertificate();
  const calls: PartnerCaCall[] = [];
  /** Authorization tokens handed out, by token serial. */
  const authTokens = new Map<string, string>();

  const answerTo = (call: PartnerCaCall): PartnerCaAnswer => {
    const json = (status: number, value: unknown): PartnerCaAnswer => ({ status, type: 'application/json', body: JSON.stringify(value) });
    const header = (name: string) => String(call.headers[name] ?? '');
    switch (`${call.method} ${call.path}`) {
      case `POST ${PARTNER_CA_API}otp-request`: {
        const fields = JSON.parse(call.body || '{}') as { tokenSn?: string };
        return fields.tokenSn ? json(200, { result: 'OTP_SENT' }) : json(400, { error: 'tokenSn missing' });
      }
      case `POST ${PARTNER_CA_API}authorize`: {
        if (header('x-auth-otp') !== otp || !header('x-auth-tokensn')) return json(401, { error: 'invalid otp' });
        const authToken = 'auth-' + randomBytes(8).toString('hex');
        authTokens.set(header('x-auth-tokensn'), authToken);
        return json(200, { authToken });
      }
      case `GET ${PARTNER_CA_API}token/admin-secrets`:
        return [...authTokens.values()].includes(header('x-auth-token')) ? json(200, { sopin }) : json(401, { error: 'invalid token' });
      default:
        return json(404, { error: 'no such call' });
    }
  };

  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const call: PartnerCaCall = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      calls.push(call);
      const answer = options.override?.(call) ?? answerTo(call);
      response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const baseUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}${PARTNER_CA_API}`;
  return {
    baseUrl,
    caPem: cert,
    otp,
    sopin,
    calls,
    profileUrls: () => ({ partnerCa: baseUrl }),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
