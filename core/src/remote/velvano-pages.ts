import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { serviceAddress } from './json-service.js';
import type { ServiceProfileSource } from './service-profile.js';

/** The pages of the maker's web signing service. */
export enum VELVANO_URL {
  KVX_VELVANO_SEND_AND_SIGN = 'KVX_VELVANO_SEND_AND_SIGN',
  KVX_VELVANO_CREATE_ENVELOPE = 'KVX_VELVANO_CREATE_ENVELOPE',
  KVX_VELVANO_SIGN_BOOK = 'KVX_VELVANO_SIGN_BOOK',
}

const PAGES: Record<VELVANO_URL, string> = {
  KVX_VELVANO_SEND_AND_SIGN: 'send-and-sign',
  KVX_VELVANO_CREATE_ENVELOPE: 'envelopes/new',
  KVX_VELVANO_SIGN_BOOK: 'sign-book',
};

/**
 * A page's address under the profile's `velvanoWeb` base. The documents of a send-and-sign request
 * are named by their file names only: their folders stay on this computer.
 */
export async function velvanoPageUrl(source: ServiceProfileSource, page: string, params: { files?: unknown }): Promise<{ url: string }> {
  const relative = PAGES[page as VELVANO_URL];
  if (!relative) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `no web-service page ${page}`);
  const url = new URL(relative, await serviceAddress(source, 'velvanoWeb', ErrorCodes.KVX_ERR_RS_URL_EMPTY));
  const files = Array.isArray(params?.files) ? params.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  for (const file of files) url.searchParams.append('document', path.basename(file));
  return { url: url.href };
}
