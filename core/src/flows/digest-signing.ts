import { ErrorCodes, FlowStateType } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { HashAlgorithm } from '../formats/signer.js';
import type { AuthorizationStep } from '../formats/signer-source.js';
import type { FlowData } from './flow.js';
import { authorizationState } from './sign-flow.js';
import { type OpenedSigner } from '../formats/signer-source.js';

/** A key that signs digests given from outside (a page's hashes, a virtual card's request). */
interface DigestSigner extends OpenedSigner {
  authorizeDigests?(digests: readonly string[], hash: HashAlgorithm, authenticator: number | undefined): Promise<AuthorizationStep>;
  submitOtp?(otp: unknown): Promise<AuthorizationStep>;
  resend?(): Promise<AuthorizationStep>;
  poll?(): Promise<AuthorizationStep>;
  signAll?(): Promise<void>;
  signDigest?(digestBase64: string): Promise<Uint8Array>;
}

const DIGEST_SIZES: Record<HashAlgorithm, number> = { 'SHA-256': 32, 'SHA-384': 48, 'SHA-512': 64 };

/** The digests of a command: Base64 texts of the hash's size; anything else is refused whole. */
export function parseDigests(value: unknown, hash: HashAlgorithm): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const digests = list.map((d) => (typeof d === 'string' ? d.trim() : ''));
  if (digests.length === 0 || digests.some((d) => !/^[A-Za-z0-9+/]+={0,2}$/.test(d) || Buffer.from(d, 'base64').length !== DIGEST_SIZES[hash])) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_HASH, 'the hashes to sign are missing or malformed');
  }
  return digests;
}

export function hashAlgorithm(name: unknown): HashAlgorithm {
  const text = typeof name === 'string' ? name.toUpperCase().replace(/^SHA(\d)/, 'SHA-$1') : 'SHA-256';
  if (text === 'SHA-256' || text === 'SHA-384' || text === 'SHA-512') return text;
  throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported digest ${String(name)}`);
}

/**
 * Digest signing: a remote account goes through its authorisation states; a local key that can sign
 * a ready-made digest (a card, an RSA key file) is ready at once. Other keys end the run as unsupported.
 */
export class DigestSigning {
  constructor(
    readonly signer: OpenedSigner,
    private readonly digests: readonly string[],
    private readonly hash: HashAlgorithm,
    private readonly operationId: string,
  ) {}

  private get remote(): DigestSigner {
    return this.signer as DigestSigner;
  }

  async authorize(authenticator: number | undefined): Promise<FlowData> {
    const s = this.remote;
    if (typeof s.signDigest !== 'function') {
      throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'this certificate cannot sign hashes handed in from a browser');
    }
    if (typeof s.authorizeDigests !== 'function') return authorizationState({ kind: 'ready' }, this.operationId);
    return authorizationState(await s.authorizeDigests(this.digests, this.hash, authenticator), this.operationId);
  }

  async step(kind: 'otp' | 'resend' | 'poll', data?: unknown): Promise<FlowData> {
    const s = this.remote;
    const call = kind === 'otp' ? s.submitOtp?.bind(s, data) : kind === 'resend' ? s.resend?.bind(s) : s.poll?.bind(s);
    if (!call) throw coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, 'nothing waits for an authorisation');
    return authorizationState(await call(), this.operationId);
  }

  /** The signature values, Base64, in the order of the digests. */
  async sign(): Promise<string[]> {
    const s = this.remote;
    await s.signAll?.();
    const values: string[] = [];
    for (const digest of this.digests) values.push(Buffer.from(await s.signDigest!(digest)).toString('base64'));
    return values;
  }
}

/** A run's failure as its done state, so the host's progress ends with the code. */
export function failedDone(state_type: FlowStateType, reason: unknown): FlowData {
  const error = toCoreError(reason);
  return { state_type, state_data: { result: error.code < 0 ? error.code : ErrorCodes.KVX_ERR_FAIL, message: error.message } };
}
