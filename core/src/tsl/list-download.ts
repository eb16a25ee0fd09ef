import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { directHttp, failureIn, type HttpClient } from '../io/http-client.js';

/** Fetches a list's bytes; the store's only way out to the network, so tests can serve lists themselves. */
export type ListFetcher = (url: string) => Promise<Uint8Array>;

export interface DownloadOptions {
  /** Larger answers are cut off and refused (a trusted list is a few MB at most). */
  readonly maxBytes: number;
  readonly timeoutMs: number;
  /** The instance's HTTP client (its proxy); a direct one when absent. */
  readonly http?: HttpClient;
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
    const network = ErrorCodes.KVX_ERR_COULDNT_CONNECT;
    try {
      const response = await (options.http ?? directHttp).request(parsed, { timeoutMs: options.timeoutMs, followRedirects: true });
      if (!response.ok) {
        response.discard();
        throw coreError(ErrorCodes.KVX_ERR_BAD_RESPONSE, `cannot download ${url}: HTTP ${response.status}`);
      }
      return await response.bytes(options.maxBytes);
    } catch (reason) {
      throw failureIn(reason, { resolve: network, tls: network, aborted: network, redirect: network }, `cannot download ${url}`);
    }
  };
}
