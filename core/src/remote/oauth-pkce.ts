import { createHash, randomBytes } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';

/** How long a browser login may take before its answer is no longer taken. */
const LOGIN_LIFETIME_MS = 10 * 60 * 1000;
/** Logins started and not yet answered; the oldest goes first when more are started. */
const MAX_PENDING = 8;

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** RFC 7636 with S256: the verifier never leaves the core before the code exchange. */
export function pkcePair(): PkcePair {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export const randomToken = () => randomBytes(32).toString('base64url');

/**
 * The `state` values this application issued, each with what its code exchange needs. A browser's
 * answer is taken only with a state found here, and only once: a forged, stale or replayed answer
 * is refused, so nobody can log the user in to an account of theirs (login CSRF).
 */
export class PendingAuthorizations<T> {
  private readonly pending = new Map<string, { data: T; issuedAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(data: T): string {
    const state = randomToken();
    this.pending.set(state, { data, issuedAt: this.now() });
    while (this.pending.size > MAX_PENDING) this.pending.delete(this.pending.keys().next().value!);
    return state;
  }

  /** The login of `state`, removed; rejects a state that was not issued, was used or has expired. */
  take(state: string): T {
    const entry = typeof state === 'string' ? this.pending.get(state) : undefined;
    if (entry) this.pending.delete(state);
    if (!entry || this.now() - entry.issuedAt > LOGIN_LIFETIME_MS) {
      throw coreError(ErrorCodes.KVX_ERR_QELM_AUTH, 'the browser answer does not belong to a login this application started');
    }
    return entry.data;
  }
}
