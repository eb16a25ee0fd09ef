import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';

/** Fetches a list's bytes; the store's only way out to the network, so tests can serve lists themselves. */
export type ListFetcher = (url: string) => Promise<Uint8Array>;

export interface DownloadOptions {
  /** Larger answers are cut off and refused (a trusted list is a few MB at most). */
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

/**
 * HTTP(S) GET of a trusted list, read as a stream and refused once it passes `maxBytes`, so a huge or
 * endless answer never fills memory. Redirects are followed: what arrives is checked by its signature.
 */
export function httpListFetcher(options: DownloadOptions): ListFetcher {
  return async (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_MALFORMED_URL, `"${url}" is not an address`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw coreError(ErrorCodes.KVX_ERR_MALFORMED_URL, `${url} is not an HTTP address`);
    }
    const signal = AbortSignal.timeout(options.timeoutMs);
    let response: Response;
    try {
      response = await fetch(parsed, { signal, redirect: 'follow' });
    } catch (reason) {
      const timedOut = (reason as Error).name === 'TimeoutError';
      throw coreError(timedOut ? ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT : ErrorCodes.KVX_ERR_COULDNT_CONNECT,
        `cannot download ${url}: ${timedOut ? 'timed out' : (reason as Error).message}`);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, `cannot download ${url}: HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > options.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge(url, options.maxBytes);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      const reader = response.body?.getReader();
      for (let read = await reader?.read(); reader && read && !read.done; read = await reader.read()) {
        size += read.value.byteLength;
        if (size > options.maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw tooLarge(url, options.maxBytes);
        }
        chunks.push(read.value);
      }
    } catch (reason) {
      if ((reason as { code?: unknown }).code === ErrorCodes.KVX_ERR_BUFF_SIZE) throw reason;
      throw coreError(ErrorCodes.KVX_ERR_COULDNT_CONNECT, `download of ${url} broke off: ${(reason as Error).message}`);
    }
    return new Uint8Array(Buffer.concat(chunks));
  };
}

function tooLarge(url: string, max: number) {
  return coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `${url} is larger than ${max} bytes; trusted lists that large are refused`);
}
