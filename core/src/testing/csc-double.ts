// A loopback stand-in for a Cloud Signature Consortium API v2 service: one user, one credential
// (a test-PKI signer), login with a second factor, SMS codes, QR/push approvals to poll, signHash.
import { constants, createPrivateKey, privateEncrypt, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import type { TestIdentity, TestPki } from './test-pki.js';

export interface CscDoubleOptions {
  username: string;
  password: string;
  /** The login's second factor; none when absent. */
  loginOtp?: string;
  /** What every SMS carries. */
  smsCode: string;
  pin: string;
  signer: TestIdentity;
  pki: TestPki;
  /**
   * Only reported in credentials/info. The authorize call goes by the asyncMode in its request and
   * does not compare it with this list.
   */
  asyncModes?: Array<'QRCODE' | 'PUSH'>;
  /**
   * Defaults to online, where credentials/sendOTP must have been called before a code is accepted.
   * With offline the code is accepted without that call.
   */
  otpType?: 'online' | 'offline';
  /** The service wants the holder's contacts confirmed before signing. */
  contactUpdateRequired?: boolean;
  /** A seal or automatic-signature service: every authorisation is granted on the bearer alone. */
  implicit?: boolean;
}

export interface CscDouble {
  readonly url: string;
  /** The bearer token every login hands out. */
  readonly accessToken: string;
  /** Method names in the order called, with their bodies (secrets included: test code only). */
  readonly calls: Array<{ method: string; body: Record<string, unknown> }>;
  /** Approves a pending authorisation as the holder's app would. */
  approve(responseID: string): void;
  /** The text behind each QR code handed out, by responseID. */
  readonly qrTexts: Map<string, string>;
  /** The `urls` entry that points the core's remote signing here. */
  profileUrls(): { remoteSigning: string };
  close(): Promise<void>;
}

/**
 * Keyed by the hashAlgorithmOID of signHash. The bytes go in front of the raw hash because
 * privateEncrypt only pads its input and does not name the hash algorithm itself. An OID without
 * an entry here is refused.
 */
const DIGEST_INFO: Record<string, string> = {
  '2.16.840.1.101.3.4.2.1': '3031300d060960864801650304020105000420',
  '2.16.840.1.101.3.4.2.2': '3041300d060960864801650304020205000430',
  '2.16.840.1.101.3.4.2.3': '3051300d060960864801650304020305000440',
};

/**
 * Gives the base64 body of each certificate without armour or line breaks, in file order, and an
 * empty array when there is none.
 */
function pemBlocks(pem: string): string[] {
  return [...pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)].map((m) => m[1]!.replace(/\s+/g, ''));
}

/**
 * A request without a body yields an empty object, so the handlers can read fields without a null
 * check.
 */
async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : {};
}

export async function startCscDouble(options: CscDoubleOptions): Promise<CscDouble> {
  const key = createPrivateKey(readFileSync(options.signer.keyPath));
  // Signer first, then the CA file's certificates. Only the first block of the signer's PEM is
  // used.
  const chain = [pemBlocks(options.signer.certPem)[0]!, ...pemBlocks(readFileSync(options.pki.caFile, 'utf8'))];
  const credentialID = 'cred-1';
  const token = randomUUID();
  const calls: CscDouble['calls'] = [];
  // Maps each issued SAD to the hashes it authorises. An entry is removed when signHash uses it.
  const sads = new Map<string, string[]>();
  const pending = new Map<string, { hashes: string[]; approved: boolean }>();
  const qrTexts = new Map<string, string>();
  // Set by the first sendOTP and never cleared, so one SMS serves later authorisations too.
  let smsSent = false;

  const server: Server = createServer(async (request, response) => {
    const answer = (status: number, json?: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(json === undefined ? '' : JSON.stringify(json));
    };
    const refuse = (status: number, error: string) => answer(status, { error, error_description: error.replace(/_/g, ' ') });
    const method = (request.url ?? '').replace(/^\/csc\/v2\//, '');
    const json = await body(request);
    // Recorded before the credentials are checked, so refused calls appear in the list as well.
    calls.push({ method, body: json });
    const authorization = request.headers['authorization'] ?? '';
    if (method === 'auth/login') {
      // The decoded pair is split at each colon, so the test's username and password must not
      // contain one.
      const [user, password] = Buffer.from(authorization.replace(/^Basic /, ''), 'base64').toString('utf8').split(':');
      if (user !== options.username || password !== options.password) return refuse(401, 'invalid_grant');
      if (options.loginOtp !== undefined) {
        // A missing code gets its own error, so a client can tell that it must ask for the code
        // and repeat the login with it.
        if (json['otp'] === undefined) return refuse(401, 'otp_required');
        if (json['otp'] !== options.loginOtp) return refuse(401, 'invalid_otp');
      }
      return answer(200, { access_token: token, expires_in: 3600 });
    }
    // Login is handled above because it is what hands out the token. The methods below need it.
    if (authorization !== `Bearer ${token}`) return refuse(401, 'invalid_token');
    switch (method) {
      case 'credentials/list':
        return answer(200, { credentialIDs: [credentialID] });
      case 'credentials/info':
        return answer(200, {
          key: { status: 'enabled', algo: ['1.2.840.113549.1.1.1'], len: 2048 },
          cert: { status: 'valid', certificates: chain },
          authMode: options.implicit ? 'implicit' : 'explicit', PIN: { presence: 'true', format: 'A' }, OTP: { presence: 'true', type: options.otpType ?? 'online' },
          asyncAuthorizationModes: options.asyncModes ?? [], contactUpdateRequired: options.contactUpdateRequired === true,
        });
      case 'credentials/updateContacts':
        return answer(200, {});
      case 'credentials/sendOTP':
        smsSent = true;
        return answer(204);
      case 'credentials/authorize': {
        const hashes = json['hashes'] as string[];
        // The announced count must match: two hashes with numSignatures 1 are refused.
        if (json['credentialID'] !== credentialID || !Array.isArray(hashes) || hashes.length !== json['numSignatures']) return refuse(400, 'invalid_request');
        // Decided before the PIN and OTP checks, so neither is looked at here.
        if (options.implicit) {
          const SAD = randomUUID();
          sads.set(SAD, hashes);
          return answer(200, { SAD, expiresIn: 300 });
        }
        // An approval in the holder's app stands in for the PIN; a PIN that is given must still be right.
        if ((json['PIN'] !== undefined || !json['asyncMode']) && json['PIN'] !== options.pin) return refuse(400, 'invalid_pin');
        // No SAD yet: the answer is 202 with a responseID, and the hashes wait in pending until
        // approve is called and authorizeCheck collects the SAD. The SMS code is not checked on
        // this path. Only QRCODE returns the text to the client, but qrTexts keeps it for other
        // modes too.
        if (json['asyncMode']) {
          const responseID = randomUUID();
          pending.set(responseID, { hashes, approved: false });
          const text = `csc-approve:${responseID}`;
          qrTexts.set(responseID, text);
          return answer(202, { responseID, ...(json['asyncMode'] === 'QRCODE' ? { qrcode: text } : {}) });
        }
        if ((options.otpType ?? 'online') === 'online' && !smsSent) return refuse(400, 'invalid_otp');
        if (json['OTP'] !== options.smsCode) return refuse(400, 'invalid_otp');
        const SAD = randomUUID();
        sads.set(SAD, hashes);
        return answer(200, { SAD, expiresIn: 300 });
      }
      case 'credentials/authorizeCheck': {
        const entry = pending.get(String(json['responseID']));
        if (!entry) return refuse(400, 'invalid_request');
        if (!entry.approved) return answer(202, { status: 'pending' });
        const SAD = randomUUID();
        sads.set(SAD, entry.hashes);
        // Collected once: a further check with the same responseID gets 400 instead of a second
        // SAD.
        pending.delete(String(json['responseID']));
        return answer(200, { SAD });
      }
      case 'signatures/signHash': {
        const allowed = sads.get(String(json['SAD']));
        const hashes = json['hashes'] as string[];
        const prefix = DIGEST_INFO[String(json['hashAlgorithmOID'])];
        // Hashes are compared as base64 strings with those authorised. A subset passes: with A and
        // B authorised, signing A alone works, but A and C is refused.
        if (!allowed || !prefix || !Array.isArray(hashes) || hashes.some((h) => !allowed.includes(h))) return refuse(400, 'expired_SAD');
        // One SAD covers one signHash call, even if that call signed only part of its hashes.
        sads.delete(String(json['SAD']));
        // Signatures come back in the order of the requested hashes.
        const signatures = hashes.map((h) =>
          privateEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.concat([Buffer.from(prefix, 'hex'), Buffer.from(h, 'base64')])).toString('base64'));
        return answer(200, { signatures });
      }
      default:
        return refuse(404, 'invalid_request');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/csc/v2/`;
  return {
    url,
    accessToken: token,
    calls,
    qrTexts,
    profileUrls: () => ({ remoteSigning: url }),
    // An unknown or already collected responseID is ignored.
    approve(responseID) {
      const entry = pending.get(responseID);
      if (entry) entry.approved = true;
    },
    close: () => new Promise((resolve) => {
      // Kept-alive client connections would otherwise delay the close callback, and with it the
      // end of the test.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
