import { readFile } from 'node:fs/promises';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { Envs, type CoreEnvironment } from '../core-options.js';
import type { HttpClient } from '../io/http-client.js';

/** A page address that may start browser-started signing, with the key that signs its commands. */
export interface WebSignAddress {
  /** Scheme, host and port (an origin); a command's `url` must share it. */
  readonly address: string;
  /** Base64 key of the commands' HMAC-SHA256. */
  readonly hmacKey: string;
}

/** The outside services of one environment, from the profile's `urls` section. */
export interface ServiceUrls {
  /** Base address of the Cloud Signature Consortium API v2 service, ending before "credentials/...". */
  readonly remoteSigning?: string;
  /** The e-seal service (CSC v2 as well); the remote signing service when absent. */
  readonly eSeal?: string;
  /** Base address of the maker's web signing service pages. */
  readonly velvanoWeb?: string;
  readonly webSign?: readonly WebSignAddress[];
  readonly [service: string]: unknown;
}

export interface ServiceProfileSource {
  readonly profilePath: string;
  readonly env: Envs;
}

/** Where the outside services are, and the instance's client that reaches them (its proxy). */
export interface ServiceClientSource extends ServiceProfileSource {
  readonly http: HttpClient;
}

/** What a client of the outside services takes of the instance that runs it. */
export interface RemoteEnvironment extends CoreEnvironment {
  readonly http: HttpClient;
}

/**
 * Reads the `urls` section of the profile at `profilePath`: a compact JWT, or plain JSON. The host
 * verified the token's signature before it created the core, so only the payload is decoded here.
 * An entry is one text for both environments or {`test`, `production`}; records under `urls.test`
 * and `urls.production` hold the entries of one environment whole.
 */
export async function serviceUrls(source: ServiceProfileSource): Promise<ServiceUrls> {
  if (!source.profilePath) return {};
  let text: string;
  try {
    text = (await readFile(source.profilePath, 'utf8')).trim();
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read the profile ${source.profilePath}`);
  }
  let payload: { urls?: Record<string, unknown> };
  try {
    payload = JSON.parse(text.startsWith('{') ? text : Buffer.from(text.split('.')[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read the profile ${source.profilePath}`);
  }
  const raw = typeof payload?.urls === 'object' && payload.urls !== null ? payload.urls : {};
  const environment = source.env === Envs.KVX_ENV_TEST ? 'test' : 'production';
  const urls: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(raw)) {
    if (key === 'test' || key === 'production') continue;
    const perEnvironment = typeof entry === 'object' && entry !== null && !Array.isArray(entry) && ('test' in entry || 'production' in entry);
    urls[key] = perEnvironment ? (entry as Record<string, unknown>)[environment] : entry;
  }
  const own = raw[environment];
  if (typeof own === 'object' && own !== null && !Array.isArray(own)) Object.assign(urls, own);
  return urls as ServiceUrls;
}
