import { readFile } from 'node:fs/promises';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { CoreContext } from '../core-context.js';
import { Envs } from '../core-options.js';

/** Keys of the outside services' base addresses in the profile's `urls` section. */
export enum KVX_URLS {
  SQUIRREL_UPDATE_URL = 'SQUIRREL_UPDATE_URL',
  RINNOVO_BASE_URL = 'RINNOVO_BASE_URL',
  UPDATE_JSON_URL = 'UPDATE_JSON_URL',
}

/** One service address: the same for both environments, or one per environment. */
type UrlEntry = string | { test?: string; production?: string };

/**
 * The `urls` section of the signed profile. The host verified the token's signature before creating the
 * core; the core only reads its claims.
 */
async function profileUrls(profilePath: string): Promise<Record<string, UrlEntry>> {
  let claims: unknown;
  try {
    const token = (await readFile(profilePath, 'utf8')).trim();
    const payload = token.split('.')[1] ?? '';
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read the profile ${profilePath}: ${(reason as Error).message}`);
  }
  const urls = (claims as { urls?: unknown })?.urls;
  return typeof urls === 'object' && urls !== null ? (urls as Record<string, UrlEntry>) : {};
}

/** The base address of a service for the instance's environment; a missing one is `KVX_ERR_URL_EMPTY`. */
export async function serviceUrl(context: Pick<CoreContext, 'profilePath' | 'env'>, key: KVX_URLS | string): Promise<string> {
  const entry = (await profileUrls(context.profilePath))[key];
  const url = typeof entry === 'string' ? entry : context.env === Envs.KVX_ENV_TEST ? entry?.test : entry?.production;
  if (typeof url !== 'string' || url === '') throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, `no address for ${key} in the profile`);
  return url;
}
