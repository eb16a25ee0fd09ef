import type { KeyObject } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { DIGEST_OID } from '../formats/cms/algorithms.js';
import { failureIn, type HttpClient } from '../io/http-client.js';
import type { HashAlgorithm, KeyType } from '../formats/signer.js';

const SIGN_ALGO_OIDS: Record<KeyType, Record<HashAlgorithm, string>> = {
  // CSC signs RSA hashes with rsaEncryption: the service builds the DigestInfo from hashAlgorithmOID.
  RSA: { 'SHA-256': '1.2.840.113549.1.1.1', 'SHA-384': '1.2.840.113549.1.1.1', 'SHA-512': '1.2.840.113549.1.1.1' },
  EC: { 'SHA-256': '1.2.840.10045.4.3.2', 'SHA-384': '1.2.840.10045.4.3.3', 'SHA-512': '1.2.840.10045.4.3.4' },
};

/** How a pending authorisation is approved: scanning a QR code or answering a push notification. */
export type AsyncMode = 'QRCODE' | 'PUSH';

export interface CscLogin {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
}

export interface CscCredentialInfo {
  key?: { status?: string; algo?: string[]; len?: number };
  cert?: { status?: string; certificates?: string[]; subjectDN?: string; validFrom?: string; validTo?: string };
  authMode?: string;
  PIN?: { presence?: string };
  OTP?: { presence?: string; type?: 'offline' | 'online' };
  /** Service extension: the asynchronous approvals the credential offers besides OTP. */
  asyncAuthorizationModes?: AsyncMode[];
  /** Service extension: the holder's contact details must be confirmed before signing. */
  contactUpdateRequired?: boolean;
}

/** Either the SAD at once, or a pending authorisation to poll (with the text a QR code carries). */
export type CscAuthorization = { SAD: string } | { responseID: string; qrcode?: string };

/** Service error names (OAuth style) and the core codes they become. */
const ERROR_CODES: Record<string, ErrorCodes> = {
  otp_required: ErrorCodes.KVX_ERR_OTP_PWD,
  invalid_otp: ErrorCodes.KVX_ERR_OTP_NOT_VALID,
  invalid_pin: ErrorCodes.KVX_ERR_PIN_NOT_VALID,
  invalid_grant: ErrorCodes.KVX_ERR_RS_NOT_AUTH,
  invalid_token: ErrorCodes.KVX_ERR_RS_BEARER_INVALID,
  invalid_request: ErrorCodes.KVX_ERR_RS_INCOMPLETE_REQUEST,
  expired_SAD: ErrorCodes.KVX_ERR_RS_NOT_AUTH,
  access_denied: ErrorCodes.KVX_ERR_CANCELED_OPERATION,
};

/**
 * A client of one Cloud Signature Consortium API v2 service: JSON over HTTPS, bearer token after
 * login. Only hashes and their authorisation leave the machine; documents never do.
 */
// Answers are small JSON records (signatures of a batch of hashes at most).
const MAX_ANSWER_BYTES = 4 << 20;
const CALL_TIMEOUT_MS = 60_000;

export class CscClient {
  constructor(
    private readonly base: string,
    private readonly accessToken: string,
    private readonly http: HttpClient,
  ) {}

  withToken(accessToken: string): CscClient {
    return new CscClient(this.base, accessToken, this.http);
  }

  /** `auth/login` with HTTP Basic credentials; a service that wants a second factor answers "otp_required" first. */
  login(username: string, password: string, otp?: string): Promise<CscLogin> {
    const basic = 'Basic ' + Buffer.from(`${username}:${password}`, 'utf8').toString('base64');
    return this.call<CscLogin>('auth/login', { rememberMe: true, ...(otp !== undefined ? { otp } : {}) }, basic);
  }

  async listCredentials(): Promise<string[]> {
    const answer = await this.call<{ credentialIDs?: string[] }>('credentials/list', { maxResults: 100 });
    return Array.isArray(answer.credentialIDs) ? answer.credentialIDs.filter((id) => typeof id === 'string') : [];
  }

  credentialInfo(credentialID: string): Promise<CscCredentialInfo> {
    return this.call('credentials/info', { credentialID, certificates: 'chain', certInfo: true, authInfo: true });
  }

  async sendOTP(credentialID: string): Promise<void> {
    await this.call('credentials/sendOTP', { credentialID });
  }

  /** `credentials/authorize` for these hashes; with `asyncMode` the service answers a pending authorisation. */
  authorize(request: { credentialID: string; hashes: string[]; hash: HashAlgorithm; PIN?: string; OTP?: string; asyncMode?: AsyncMode }): Promise<CscAuthorization> {
    const { credentialID, hashes, hash, PIN, OTP, asyncMode } = request;
    return this.call('credentials/authorize', {
      credentialID, numSignatures: hashes.length, hashes, hashAlgorithmOID: DIGEST_OID[hash],
      ...(PIN ? { PIN } : {}), ...(OTP ? { OTP } : {}), ...(asyncMode ? { asyncMode } : {}),
    });
  }

  /** Polls a pending authorisation: the SAD once approved, undefined while it waits. */
  async authorizeCheck(responseID: string): Promise<string | undefined> {
    const answer = await this.call<{ SAD?: string }>('credentials/authorizeCheck', { responseID });
    return typeof answer.SAD === 'string' && answer.SAD !== '' ? answer.SAD : undefined;
  }

  /** Service extension: confirms or changes the holder's contact details of a credential. */
  async updateContacts(credentialID: string, email: string, mobile: string): Promise<void> {
    await this.call('credentials/updateContacts', { credentialID, email, mobile });
  }

  async signHash(request: { credentialID: string; SAD: string; hashes: string[]; hash: HashAlgorithm; keyType: KeyType }): Promise<string[]> {
    const { credentialID, SAD, hashes, hash, keyType } = request;
    const answer = await this.call<{ signatures?: string[] }>('signatures/signHash', {
      credentialID, SAD, hashes, hashAlgorithmOID: DIGEST_OID[hash], signAlgo: SIGN_ALGO_OIDS[keyType][hash],
    });
    if (!Array.isArray(answer.signatures) || answer.signatures.length !== hashes.length) {
      throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'the service answered a different number of signatures');
    }
    return answer.signatures;
  }

  private async call<T>(method: string, body: unknown, authorization?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    const auth = authorization ?? (this.accessToken ? `Bearer ${this.accessToken}` : undefined);
    if (auth) headers['authorization'] = auth;
    let status: number;
    let text: string;
    try {
      const response = await this.http.request(new URL(method, this.base), { method: 'POST', headers, body: JSON.stringify(body), timeoutMs: CALL_TIMEOUT_MS });
      status = response.status;
      text = await response.text(MAX_ANSWER_BYTES);
    } catch (reason) {
      const unreachable = ErrorCodes.KVX_ERR_COULDNT_CONNECT;
      throw failureIn(reason, { address: unreachable, resolve: unreachable, tls: unreachable, aborted: unreachable, redirect: unreachable }, 'the remote signing service cannot be reached');
    }
    let json: Record<string, unknown> = {};
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, `${method} answered no JSON`);
      }
    }
    if (status < 200 || status >= 300) {
      const name = typeof json['error'] === 'string' ? json['error'] : '';
      const description = typeof json['error_description'] === 'string' ? json['error_description'] : `HTTP ${status}`;
      const code = ERROR_CODES[name] ?? (status === 401 ? ErrorCodes.KVX_ERR_RS_NOT_AUTH : ErrorCodes.KVX_ERR_BAD_RESPONSE);
      throw coreError(code, `${method}: ${description}`);
    }
    // A pending asynchronous step answers 202 with its responseID.
    return json as T;
  }
}

const EC_SIZES: Record<string, number> = { prime256v1: 32, secp384r1: 48, secp521r1: 66 };

/** The byte size of r and s for an EC key's curve (P-256's when the curve is not one of these). */
export function ecValueSize(key: KeyObject): number {
  return EC_SIZES[key.asymmetricKeyDetails?.namedCurve ?? ''] ?? 32;
}

/** An ECDSA signature as DER (what CSC services answer) turned into r||s of the key's size. */
export function derToP1363(der: Uint8Array, size: number): Uint8Array {
  let offset = 2;
  if (der[1]! & 0x80) offset = 2 + (der[1]! & 0x7f);
  const read = () => {
    if (der[offset] !== 0x02) throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'not a DER ECDSA signature');
    const length = der[offset + 1]!;
    const value = der.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    const trimmed = value[0] === 0 ? value.subarray(1) : value;
    const out = new Uint8Array(size);
    out.set(trimmed.subarray(Math.max(0, trimmed.length - size)), Math.max(0, size - trimmed.length));
    return out;
  };
  const r = read();
  const s = read();
  const out = new Uint8Array(size * 2);
  out.set(r, 0);
  out.set(s, size);
  return out;
}
