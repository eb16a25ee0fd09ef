import { AtrWarning, SignAuthenticator } from '@velvano/common';

/** The card models on which the officer is told that no certificate may be issued. */
const RAO_WARNED: ReadonlySet<number> = new Set([
  AtrWarning.Others,
  AtrWarning.COSMOv7,
  AtrWarning.JSign3,
  AtrWarning.CNSv2,
  AtrWarning.TOUCHANDSIGN,
  AtrWarning.JSign1,
]);

const isAtrWarning = (value: unknown): value is AtrWarning => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= AtrWarning.JSign1;

export interface RaoWarning {
  /** The key of the card's text, or '' when no card shows. */
  key: string;
  /** The PIN field and OK are hidden: only Cancel is left. */
  blocking: boolean;
}

/** Never in test mode; shown without blocking in the Grovini edition. */
export function raoWarning(atrWarning: unknown, testing: boolean, customization: string | undefined): RaoWarning {
  if (testing || !isAtrWarning(atrWarning) || !RAO_WARNED.has(atrWarning)) return { key: '', blocking: false };
  return { key: `emission.${atrWarning}Rao`, blocking: customization !== 'grovini' };
}

/** The card-PIN and removal dialogs' card: any known model but Others. */
export function cardWarningKey(atrWarning: unknown): string {
  return isAtrWarning(atrWarning) && atrWarning !== AtrWarning.Others ? `emission.${atrWarning}Warning` : '';
}

/** The core's authenticator numbers of the remote account that holds the certificate; none for a card. */
export function offeredAuthenticators(certificate: unknown): unknown[] {
  const offered = (certificate as { rs_account?: { available_authenticators?: unknown } } | null | undefined)?.rs_account?.available_authenticators;
  return Array.isArray(offered) ? offered : [];
}

/** The names the authenticator choice offers; unknown numbers are left out. */
export function authenticatorNames(certificate: unknown): string[] {
  return offeredAuthenticators(certificate).map((value) => (typeof value === 'number' ? SignAuthenticator[value] : undefined)).filter((name): name is string => typeof name === 'string');
}

/** The number of an authenticator's name. */
export function authenticatorNumber(name: string): number {
  const value = (SignAuthenticator as unknown as Record<string, unknown>)[name];
  if (typeof value !== 'number') throw new Error('Invalid authenticator');
  return value;
}

/** Only the code authenticators go with the account's signing PIN. */
export const asksPin = (name: string): boolean => name === 'KVX_AUTH_SMSP' || name === 'KVX_AUTH_OTPS';
