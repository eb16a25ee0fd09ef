import { createHmac, timingSafeEqual } from 'node:crypto';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { WebSignAddress } from '../remote/service-profile.js';

/** The browser's signing commands, and the certification service's issuance and renewal. */
export type WebCommandName = 'WAKEUP_S' | 'SIGN_HASH' | 'EMISSION' | 'RENEW';

/**
 * The text a command's HMAC covers: the command name, a line break, then every parameter but `hmac`
 * as name=value, sorted by name and joined by "&" (values as received, not re-encoded).
 */
export function commandText(name: WebCommandName, query: Record<string, string>): string {
  const fields = Object.keys(query).filter((k) => k !== 'hmac' && k !== 'command').sort();
  return name + '\n' + fields.map((k) => `${k}=${query[k]}`).join('&');
}

/** HMAC-SHA256 of the command text, lower-case hexadecimal. */
export function commandHmac(name: WebCommandName, query: Record<string, string>, keyBase64: string): string {
  return createHmac('sha256', Buffer.from(keyBase64, 'base64')).update(commandText(name, query), 'utf8').digest('hex');
}

export interface CommandRefusal {
  notice: 'WEBSIGN_ERR_BADREQUEST' | 'WEBSIGN_ERR_INVALIDURL' | 'WEBSIGN_ERR_HMAC';
  error: CoreError;
}

/** Why a browser command may not run, or undefined when it may: its address, then its signature. */
export function checkCommand(name: WebCommandName, query: Record<string, string>, enabled: readonly WebSignAddress[]): CommandRefusal | undefined {
  const target = query['url'];
  const origin = target ? originOf(target) : undefined;
  if (!target || !origin || origin === 'null') {
    return { notice: 'WEBSIGN_ERR_BADREQUEST', error: coreError(ErrorCodes.KVX_ERR_BAD_REQUEST, 'the command names no service address') };
  }
  const address = enabled.find((a) => originOf(a.address) === origin);
  if (!address) return { notice: 'WEBSIGN_ERR_INVALIDURL', error: coreError(ErrorCodes.KVX_ERR_NOT_AUTH, `${origin} is not enabled for web signing`) };
  const given = Buffer.from(typeof query['hmac'] === 'string' ? query['hmac'] : '', 'utf8');
  const expected = Buffer.from(commandHmac(name, query, address.hmacKey ?? ''), 'utf8');
  if (!address.hmacKey || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { notice: 'WEBSIGN_ERR_HMAC', error: coreError(ErrorCodes.KVX_ERR_NOT_AUTH, 'the command signature does not verify') };
  }
  return undefined;
}

/** The origin of an address, or undefined when it is no URL. */
export function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
