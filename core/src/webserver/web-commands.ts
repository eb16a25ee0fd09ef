import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { WebSignAddress } from '../remote/service-profile.js';

/**
 * Browser commands: the contract a service's page follows
 * ========================================================
 *
 * A command is `GET /web/<NAME>?<query>` (a top-level navigation, a script's fetch, or the
 * application's custom-URL wake-up address with the same query), or `POST /web/<NAME>` whose body is
 * a JSON record of texts sent as `application/json`. NAME is WAKEUP_S, SIGN_HASH, EMISSION or RENEW.
 *
 * Parameters (all texts):
 * - `url`: the service address the run talks to; its origin must be one of the profile's enabled
 *   web-signing addresses, whose key signs the command.
 * - `time`: when the service signed the command, in milliseconds since 1970-01-01 UTC, decimal digits.
 * - `nonce`: 16 to 128 characters of A-Z a-z 0-9 "-" "_", new for every command (16 random bytes in
 *   base64url will do).
 * - the command's own parameters (`numberOfSigns`, `message`, `confirm`, `hashes`, `requestId`, ...).
 * - `hmac`: HMAC-SHA256 of the signed text with the address's key (the key's Base64 decoded), in
 *   lower-case hexadecimal.
 *
 * The signed text, UTF-8:
 *
 *     KVX-WEBCMD-1 LF NAME LF e(name1) "=" e(value1) "&" e(name2) "=" e(value2) ...
 *
 * over every parameter except `hmac`, `time` and `nonce` included, where e() is the percent-encoding
 * of the decoded text's UTF-8 bytes that keeps only the RFC 3986 unreserved characters
 * (A-Z a-z 0-9 "-" "." "_" "~") and writes every other byte as "%" and two upper-case hex digits.
 * Fields are sorted by e(name), byte by byte. Since "=" and "&" are always encoded inside a field, one
 * signed text describes exactly one set of decoded parameters: "confirm=1&message=M" and a single
 * `confirm` whose value is "1&message=M" sign differently. A text that has no UTF-8 form (a lone
 * surrogate) cannot be signed, and a command carrying one is refused. A name given twice keeps its
 * last value, both when signed and when run.
 *
 * The application runs a command only once, and only while it is fresh: `time` at most
 * `COMMAND_MAX_AGE_MS` before this machine's clock and at most `COMMAND_MAX_SKEW_MS` after it. The
 * nonces of accepted commands are kept until their commands could no longer be fresh, so sending a
 * command again is refused.
 *
 * Origins: a request that carries an `Origin` header runs only when it is exactly (scheme, host and
 * port) the origin of an enabled address; "null" never is. A POST must carry one; a request without
 * one (a top-level navigation, the wake-up address) relies on the command being signed, fresh and
 * unused. Refusals are announced as the notification WEBSIGN_ERR_HMAC ("operation not allowed";
 * EMISSION_ERR_HMAC for issuance and renewal), before any run starts, at most once a minute per kind;
 * a request that names no enabled origin, neither by its `Origin` nor by its `url`, is only logged:
 * any page can send one, and its signature cannot verify since no enabled key is named.
 */
export type WebCommandName = 'WAKEUP_S' | 'SIGN_HASH' | 'EMISSION' | 'RENEW';

const SCHEME_TAG = 'KVX-WEBCMD-1';
/** A command is fresh for five minutes after it was signed. */
export const COMMAND_MAX_AGE_MS = 5 * 60_000;
/** How far a service's clock may run ahead of this machine's. */
export const COMMAND_MAX_SKEW_MS = 60_000;

const NONCE = /^[A-Za-z0-9_-]{16,128}$/;
const TIME = /^\d{1,15}$/;

/** Percent-encoding of everything but the RFC 3986 unreserved characters; undefined for text without a UTF-8 form. */
function encodeField(text: string): string | undefined {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    return undefined; // URIError: a lone surrogate
  }
  return encoded.replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

const byteOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The text a command's HMAC covers, or undefined when a name or value cannot be carried. */
function signedCommandText(name: WebCommandName, params: Readonly<Record<string, string>>): string | undefined {
  const fields: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (key === 'hmac') continue;
    const k = encodeField(key);
    const v = typeof value === 'string' ? encodeField(value) : undefined;
    if (k === undefined || v === undefined) return undefined;
    fields.push(`${k}=${v}`);
  }
  // Encoded names are ASCII without "=", so sorting the fields sorts by name.
  return `${SCHEME_TAG}\n${name}\n${fields.sort(byteOrder).join('&')}`;
}

function hmacOf(text: string, keyBase64: string): string {
  return createHmac('sha256', Buffer.from(keyBase64, 'base64')).update(text, 'utf8').digest('hex');
}

export interface SignWebCommandOptions {
  /** The signing time in milliseconds since the epoch; this machine's clock by default. */
  readonly now?: number;
  /** A fresh random nonce by default. */
  readonly nonce?: string;
}

/**
 * Signs a command as a service's page does: the parameters plus `time`, `nonce` and `hmac`, ready
 * for `URLSearchParams` (a GET or a wake-up address) or `JSON.stringify` (a POST).
 */
export function signWebCommand(name: WebCommandName, params: Readonly<Record<string, string>>, keyBase64: string, options: SignWebCommandOptions = {}): Record<string, string> {
  const signed: Record<string, string> = {
    ...params,
    time: String(Math.floor(options.now ?? Date.now())),
    nonce: options.nonce ?? randomBytes(16).toString('base64url'),
  };
  delete signed['hmac'];
  const text = signedCommandText(name, signed);
  if (text === undefined) throw new TypeError('a command parameter holds text without a UTF-8 form');
  return { ...signed, hmac: hmacOf(text, keyBase64) };
}

export interface CommandRefusal {
  notice: 'WEBSIGN_ERR_BADREQUEST' | 'WEBSIGN_ERR_INVALIDURL' | 'WEBSIGN_ERR_HMAC';
  error: CoreError;
  /** Announced with the notice: the times of a command outside its freshness window. */
  parameters?: Record<string, string>;
}

/** Where a command came from: the request's `Origin` header (none for a wake-up address) and whether the request must carry one. */
export interface CommandSource {
  readonly origin?: string;
  readonly originRequired?: boolean;
}

export type CommandCheck = { refusal: CommandRefusal } | { refusal?: undefined; /** Marks the command used; call once it will run. */ accept(): void };

export interface CommandFreshness {
  readonly maxAgeMs: number;
  readonly maxSkewMs: number;
}

const notAllowed = (message: string, parameters?: Record<string, string>): { refusal: CommandRefusal } => ({
  refusal: { notice: 'WEBSIGN_ERR_HMAC', error: coreError(ErrorCodes.KVX_ERR_NOT_AUTH, message), ...(parameters ? { parameters } : {}) },
});

/** A source whose origin may not send commands, refused before its body is even read; undefined when it may. */
export function originRefusal(source: CommandSource, enabled: readonly WebSignAddress[]): CommandRefusal | undefined {
  const { origin } = source;
  if (origin === undefined ? !source.originRequired : origin !== 'null' && enabled.some((a) => originOf(a.address) === origin)) return undefined;
  return notAllowed(origin === undefined ? 'a posted command must name its origin' : `the origin ${origin} may not send commands`).refusal;
}

/** Whether the request names an enabled address, by its `Origin` header or its `url`: only then is its refusal announced. */
export function namesEnabledOrigin(source: CommandSource, query: Readonly<Record<string, string>> | undefined, enabled: readonly WebSignAddress[]): boolean {
  const target = typeof query?.['url'] === 'string' ? originOf(query['url']) : undefined;
  return [source.origin, target].some((origin) => origin !== undefined && origin !== 'null' && enabled.some((a) => originOf(a.address) === origin));
}

/** Checks browser commands and remembers the nonces of accepted ones while their commands are fresh. */
export class CommandGuard {
  /** Nonce (under its address) to the time after which its command is stale anyway. */
  private readonly used = new Map<string, number>();

  constructor(private readonly freshness: CommandFreshness = { maxAgeMs: COMMAND_MAX_AGE_MS, maxSkewMs: COMMAND_MAX_SKEW_MS }) {}

  /** Origin, address, signature, freshness, then single use; the first that fails refuses the command. */
  check(name: WebCommandName, query: Readonly<Record<string, string>>, enabled: readonly WebSignAddress[], source: CommandSource = {}, now = Date.now()): CommandCheck {
    const refused = originRefusal(source, enabled);
    if (refused) return { refusal: refused };
    const target = query['url'];
    const targetOrigin = target ? originOf(target) : undefined;
    if (!target || !targetOrigin || targetOrigin === 'null') {
      return { refusal: { notice: 'WEBSIGN_ERR_BADREQUEST', error: coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command names no service address') } };
    }
    const address = enabled.find((a) => originOf(a.address) === targetOrigin);
    if (!address) return { refusal: { notice: 'WEBSIGN_ERR_INVALIDURL', error: coreError(ErrorCodes.KVX_ERR_NOT_AUTH, `${targetOrigin} is not enabled for web signing`) } };
    const text = signedCommandText(name, query);
    if (text === undefined) {
      return { refusal: { notice: 'WEBSIGN_ERR_BADREQUEST', error: coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'a command parameter holds text that cannot be signed') } };
    }
    const time = query['time'] ?? '';
    const nonce = query['nonce'] ?? '';
    if (!TIME.test(time) || !NONCE.test(nonce)) return notAllowed('the command carries no valid time and nonce');
    const given = Buffer.from(typeof query['hmac'] === 'string' ? query['hmac'] : '', 'utf8');
    const expected = Buffer.from(hmacOf(text, address.hmacKey ?? ''), 'utf8');
    if (!address.hmacKey || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return notAllowed('the command signature does not verify');
    }
    const signedAt = Number(time);
    const { maxAgeMs, maxSkewMs } = this.freshness;
    if (signedAt < now - maxAgeMs || signedAt > now + maxSkewMs) {
      const times = { time: new Date(signedAt).toISOString(), now: new Date(now).toISOString() };
      return notAllowed(
        `the command's time ${times.time} is outside the accepted window: this machine's time is ${times.now}, ` +
          `commands are taken from ${maxAgeMs / 1000} s before it to ${maxSkewMs / 1000} s after it`,
        times,
      );
    }
    this.forgetStale(now);
    const key = `${address.address}\n${nonce}`;
    if (this.used.has(key)) return notAllowed('the command was already used');
    return { accept: () => this.used.set(key, signedAt + maxAgeMs) };
  }

  private forgetStale(now: number): void {
    for (const [key, staleAfter] of this.used) if (staleAfter < now) this.used.delete(key);
  }
}

/** The origin of an address, or undefined when it is no URL. */
export function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
