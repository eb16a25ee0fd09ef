import { buildInfo } from './build-info';

/** The portable build that runs from the signing token. */
export function isHbTarget(info: Readonly<{ TARGET?: string }> = buildInfo): boolean {
  return info.TARGET?.toUpperCase() === 'HB';
}

/** The per-machine installation. */
export function isAdminTarget(info: Readonly<{ TARGET?: string }> = buildInfo): boolean {
  return info.TARGET?.toUpperCase() === 'ADMIN';
}
