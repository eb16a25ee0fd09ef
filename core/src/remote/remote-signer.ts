/*
 * Turns one batch of digests into signatures made by a remote service, for an account whose key is
 * not held here. Either authorize call stores the digests and answers with a step: `ready` when a
 * SAD came back, `otp` when a code must go to submitOtp, `pending` when poll must ask again. Each
 * path ends with a SAD in the instance, which signAll spends on one request for the whole batch.
 * The returned values go into a map keyed by Base64 digest, and sign and signDigest only read from
 * it. So the order is authorise, signAll, sign; a step taken too early throws.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { ErrorCodes, SignAuthenticator } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { AuthorizationStep, OpenedSigner } from '../formats/signer-source.js';
import type { HashAlgorithm, KeyType } from '../formats/signer.js';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import { derToP1363, ecValueSize, type AsyncMode, type CscClient } from './csc-client.js';
import { qrCodeGifBase64 } from './qr-gif.js';
import type { RemoteAccount } from './remote-accounts.js';

/**
 * An authenticator without an entry here has no asynchronous mode, so challenge() treats it as a
 * typed code. FIDO shares PUSH, so the service gets the same request for both.
 */
const ASYNC_MODES: Partial<Record<SignAuthenticator, AsyncMode>> = {
  [SignAuthenticator.KVX_AUTH_QRCD]: 'QRCODE',
  [SignAuthenticator.KVX_AUTH_PUSH]: 'PUSH',
  [SignAuthenticator.KVX_AUTH_FIDO]: 'PUSH',
};

/**
 * Both the hashes sent to the service and the lookup keys in `values` come from this encoding, so
 * authorize() and sign() must keep using the same one.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A remote account's key for one batch: the batch's hashes are authorised once (OTP, QR code or push,
 * mapped onto CSC's credentials/authorize), signed in one signatures/signHash, and `sign` then hands
 * each format the value of its own to-be-signed bytes.
 */
export class RemoteSigner implements OpenedSigner {
  readonly certificate: Uint8Array;
  readonly chain: readonly Uint8Array[];
  readonly keyType: KeyType;
  private readonly ecSize: number;
  /**
   * The order counts: signAll() matches the returned signatures to these digests by position.
   */
  private hashes: string[] = [];
  private hash: HashAlgorithm = 'SHA-256';
  private authenticator: SignAuthenticator = SignAuthenticator.KVX_AUTH_SMSP;
  private SAD: string | undefined;
  private responseID: string | undefined;
  private qrcode: string | undefined;
  /**
   * Signatures by Base64 digest. Two equal inputs in a batch share one entry.
   */
  private readonly values = new Map<string, Uint8Array>();

  constructor(
    private readonly client: CscClient,
    readonly account: RemoteAccount,
    private readonly pin: string,
  ) {
    // The first certificate must be the signing one, since it becomes `certificate` and the rest
    // become `chain`. An empty list is refused here, before a key is read from it.
    const ders = account.certificates.map((c) => new Uint8Array(Buffer.from(c, 'base64')));
    if (!ders[0]) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'the remote account has no certificate');
    this.certificate = ders[0];
    this.chain = ders.slice(1);
    // The key type is read from the certificate itself, not from `account.keyType`; whatever is
    // not `ec` is handled as RSA.
    const key = new X509Certificate(this.certificate).publicKey;
    this.keyType = key.asymmetricKeyType === 'ec' ? 'EC' : 'RSA';
    this.ecSize = ecValueSize(key);
  }

  get isAutomatic(): boolean {
    return this.account.isAutomatic;
  }

  /** Starts the authorisation of the digests of `data` with the holder's chosen authenticator. */
  authorize(data: readonly Uint8Array[], hash: HashAlgorithm, authenticator: number | undefined): Promise<AuthorizationStep> {
    // Hashing happens locally, so the client is handed digests and not the data.
    return this.authorizeDigests(data.map((d) => b64(createHash(NODE_HASH[hash]!).update(d).digest())), hash, authenticator);
  }

  /** The same for digests given as Base64 (browser-started hash signing). */
  async authorizeDigests(digests: readonly string[], hash: HashAlgorithm, authenticator: number | undefined): Promise<AuthorizationStep> {
    this.hash = hash;
    // A copy, so that a caller changing its array later cannot shift the positions signAll()
    // relies on.
    this.hashes = [...digests];
    // A new batch drops the former SAD and values: isAuthorized turns false again and digests of
    // the earlier batch are refused.
    this.SAD = undefined;
    this.values.clear();
    // Automatic accounts send no OTP and no asynchronous mode, and the holder's choice of
    // authenticator is ignored.
    if (this.account.isAutomatic) return this.exchange(() => this.client.authorize(this.request()));
    this.authenticator = authenticator ?? SignAuthenticator.KVX_AUTH_SMSP;
    // An account that lists no authenticators accepts whatever is chosen. With SMSP and QRCD
    // listed, a choice of PUSH throws; with an empty list it passes.
    if (!this.account.available_authenticators.includes(this.authenticator) && this.account.available_authenticators.length > 0) {
      throw coreError(ErrorCodes.KVX_ERR_RS_OTP_TYPE_NOT_VALID, 'the account does not offer this authenticator');
    }
    return this.challenge();
  }

  /** A new SMS, QR code or notification. */
  resend(): Promise<AuthorizationStep> {
    // Reuses the stored hashes and authenticator. For a QR code or push the new answer replaces
    // `responseID`, so poll() follows the latest request.
    return this.challenge();
  }

  async submitOtp(otp: unknown): Promise<AuthorizationStep> {
    if (typeof otp !== 'string' || otp === '') throw coreError(ErrorCodes.KVX_ERR_OTP_NOT_VALID, 'no OTP given');
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.exchange(() => this.client.authorize({ ...this.request(), OTP: otp }));
    } catch (reason) {
      // A refused code leaves the holder another try; the service decides when the credential locks.
      if (toCoreError(reason).code === ErrorCodes.KVX_ERR_OTP_NOT_VALID) return { kind: 'otp', lastWrong: true };
      // Other refusals, such as a wrong PIN, go to the caller instead of asking for the code
      // again.
      throw reason;
    }
  }

  async poll(): Promise<AuthorizationStep> {
    // A successful poll clears `responseID`, so polling again after `ready` ends here as well.
    if (!this.responseID) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'no authorisation is pending');
    const SAD = await this.client.authorizeCheck(this.responseID);
    // While the holder has not approved, the same picture is returned so the window can keep
    // showing it.
    if (!SAD) return { kind: 'pending', ...(this.qrcode ? { qrcode: this.qrcode } : {}) };
    this.SAD = SAD;
    this.responseID = undefined;
    return { kind: 'ready' };
  }

  get needsContactUpdate(): boolean {
    return this.account.contactUpdateRequired;
  }

  updateContacts(email: string, mobile: string): Promise<void> {
    return this.client.updateContacts(this.account.credentialID, email, mobile);
  }

  get isAuthorized(): boolean {
    return this.SAD !== undefined;
  }

  /** Signs every authorised hash in one request. */
  async signAll(): Promise<void> {
    if (!this.SAD) throw coreError(ErrorCodes.KVX_ERR_RS_NOT_AUTH, 'the signature is not authorised yet');
    const signatures = await this.client.signHash({ credentialID: this.account.credentialID, SAD: this.SAD, hashes: this.hashes, hash: this.hash, keyType: this.keyType });
    signatures.forEach((value, index) => {
      const der = new Uint8Array(Buffer.from(value, 'base64'));
      // EC values arrive as DER and are stored in the fixed-width P1363 form; RSA values are
      // stored as received.
      this.values.set(this.hashes[index]!, this.keyType === 'EC' ? derToP1363(der, this.ecSize) : der);
    });
  }

  /** The value signHash returned for these bytes; bytes outside the authorised batch are refused. */
  async sign(data: Uint8Array, hash: HashAlgorithm): Promise<Uint8Array> {
    // `hash` must be the algorithm given to authorize(): another one yields a different digest,
    // which the map does not hold.
    const digest = b64(createHash(NODE_HASH[hash]!).update(data).digest());
    return this.signDigest(digest);
  }

  async signDigest(digestBase64: string): Promise<Uint8Array> {
    const value = this.values.get(digestBase64);
    if (!value) throw coreError(ErrorCodes.KVX_ERR_RS_NOT_AUTH, 'these bytes were not authorised');
    return value;
  }

  private request() {
    // An empty PIN is left out of the request altogether rather than sent as an empty string.
    return { credentialID: this.account.credentialID, hashes: this.hashes, hash: this.hash, ...(this.pin ? { PIN: this.pin } : {}) };
  }

  private async challenge(): Promise<AuthorizationStep> {
    const mode = ASYNC_MODES[this.authenticator];
    // With an asynchronous mode the PIN and hashes go out at once, so a refusal shows up here. On
    // the code path they go out only with submitOtp().
    if (mode) return this.exchange(() => this.client.authorize({ ...this.request(), asyncMode: mode }));
    // Only SMSP makes the service send a code. For others without a mode, such as OTPS, the holder
    // is just asked to type one.
    if (this.authenticator === SignAuthenticator.KVX_AUTH_SMSP) await this.client.sendOTP(this.account.credentialID);
    return { kind: 'otp', lastWrong: false };
  }

  private async exchange(call: () => ReturnType<CscClient['authorize']>): Promise<AuthorizationStep> {
    const answer = await call();
    if ('SAD' in answer && typeof answer.SAD === 'string') {
      this.SAD = answer.SAD;
      return { kind: 'ready' };
    }
    if ('responseID' in answer && typeof answer.responseID === 'string') {
      this.responseID = answer.responseID;
      // An answer without a QR text, as for a push, also clears the picture of an earlier request.
      this.qrcode = answer.qrcode ? qrCodeGifBase64(answer.qrcode) : undefined;
      return { kind: 'pending', ...(this.qrcode ? { qrcode: this.qrcode } : {}) };
    }
    throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, 'credentials/authorize answered neither a SAD nor a pending authorisation');
  }
}
