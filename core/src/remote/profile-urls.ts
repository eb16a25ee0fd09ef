import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { serviceUrls, type ServiceProfileSource } from './service-profile.js';

/** Keys of the outside services' base addresses in the profile's `urls` section. */
export enum KVX_URLS {
  SQUIRREL_UPDATE_URL = 'SQUIRREL_UPDATE_URL',
  RINNOVO_BASE_URL = 'RINNOVO_BASE_URL',
  UPDATE_JSON_URL = 'UPDATE_JSON_URL',
}

/** The base address of a service for the instance's environment; a missing one is `KVX_ERR_URL_EMPTY`. */
export async function serviceUrl(source: ServiceProfileSource, key: KVX_URLS): Promise<string> {
  const url = (await serviceUrls(source))[key];
  if (typeof url !== 'string' || url === '') throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, `no address for ${key} in the profile`);
  return url;
}
