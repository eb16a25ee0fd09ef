import { allowedDomains } from '../profile/environment.js';
import { provideLogger } from '../log/logger.js';
import { shell, type ExternalOpener } from '../shell/index.js';

const logger = provideLogger('main');

/** An https address whose host is an allowed domain or a subdomain of one. */
export function isAllowedExternalUrl(address: string, domains: readonly string[] = allowedDomains): URL | undefined {
  if (!address.startsWith('https://')) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  return domains.some((domain) => host === domain || host.endsWith('.' + domain)) ? url : undefined;
}

/** Opens an allowed address in the system browser; answers false when it refuses. */
export async function openExternalUrls(
  address: string,
  opener: ExternalOpener = shell,
  domains: readonly string[] = allowedDomains,
): Promise<boolean> {
  const url = isAllowedExternalUrl(address, domains);
  if (!url) {
    console.error("l'url " + address + ' non è consentita o non è https');
    return false;
  }
  await opener.openExternal(url.href);
  logger.info('Url open ' + address);
  return true;
}

/**
 * A link the window opens and wants to know about: whether the system browser took it. A refused
 * address or a launcher that failed answers false, and the log says why.
 */
export class ExternalUrlChannel {
  constructor(private readonly opener: ExternalOpener = shell) {}

  async handleRequest(address: string): Promise<{ opened: boolean }> {
    try {
      return { opened: await openExternalUrls(String(address ?? ''), this.opener) };
    } catch (error) {
      logger.warn('Cannot open url %s', address, error);
      return { opened: false };
    }
  }
}
