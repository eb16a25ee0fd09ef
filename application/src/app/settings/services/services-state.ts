import type { Association } from '../../core/authentication/identity';

export type ServiceState = 'active' | 'inactive' | 'expired';

const UNLIMITED = 999999;

/** The low-credit alert of the timestamp section: a limited count from 1 to 5. */
export const timestampWarning = (available: number): boolean => available !== UNLIMITED && available !== 0 && available <= 5;

/** The low-credit alert of the one-shot section: a counted package with at most one left. */
export const spidWarning = (account: { identifier?: string; quantity: number }): boolean => !!account.identifier && account.quantity <= 1;

export function timestampState(username: string, available: number): ServiceState {
  if (!username) return 'inactive';
  return available !== 0 && available <= 5 ? 'expired' : 'active';
}

export function spidState(association: Association | undefined, quantity: number): ServiceState {
  if (association?.selected !== true) return 'inactive';
  return quantity <= 1 ? 'expired' : 'active';
}

export const verifyState = (association: Association | undefined): ServiceState => (association?.selected === true ? 'active' : 'inactive');

/** The identifier to count with: a selected association's uida while the account holds none. */
export function countIdentifier(association: Association | undefined, identifier: string | undefined): string | undefined {
  if (association?.selected !== true || typeof association.uida !== 'string' || association.uida === '' || identifier) return undefined;
  return association.uida;
}
