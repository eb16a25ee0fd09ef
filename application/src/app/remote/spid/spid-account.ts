import { createFeatureSelector, createSelector } from '@ngrx/store';

/** The one-shot account with the e-mail of the last issuance. */
export interface SpidAccount {
  identifier?: string;
  quantity?: number;
  consumed?: number;
  email?: string;
}

export const selectSpidAccount = createSelector(
  createFeatureSelector<{ account?: SpidAccount; email?: string } | undefined>('spid'),
  (slice): SpidAccount | undefined => (slice ? { ...slice.account, email: slice.email } : undefined),
);
