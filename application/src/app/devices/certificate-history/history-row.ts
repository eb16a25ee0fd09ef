import type { HistoryItem } from './cert-chrono.feature';

/** The kinds that have a name in the table. */
const KNOWN_TYPES: ReadonlySet<unknown> = new Set(['REMOTE', 'CNS', 'UNDEF', 'AUTH', 'PRA']);

const BADGES: Readonly<Record<string, string>> = { VALID: 'global.valid', EXPIRING: 'global.expiring', EXPIRED: 'global.expired' };

export interface HistoryLink {
  /** The key whose translation is the address. */
  url: string;
  text: string;
}

/** The kind's text key, or none for a kind the table does not know. */
export const kindKey = (item: Pick<HistoryItem, 'type'>): string | undefined =>
  KNOWN_TYPES.has(item.type) ? `certificate.settings.list.${String(item.type)}` : undefined;

export const badgeKey = (item: Pick<HistoryItem, 'status'>): string | undefined => BADGES[item.status];

/** Expiring: the renewal site for its kind; expired: the purchase page; valid: nothing. */
export function historyLink(item: Pick<HistoryItem, 'status' | 'type'>): HistoryLink | undefined {
  if (item.status === 'EXPIRING') {
    return { url: item.type === 'REMOTE' ? 'global.urls.renewURLRemote' : 'global.urls.renewURL', text: 'certificate.list.renew' };
  }
  if (item.status === 'EXPIRED') return { url: 'links.discover', text: 'certificate.list.discover' };
  return undefined;
}
