/*
 * Offers the stored history in three views, filtered by status with the order kept. A list that is
 * no array counts as empty, and a null entry is dropped. The selectors are memoised, so the same
 * copies come back until the stored list changes.
 */
import { createSelector } from '@ngrx/store';
import type { CertificateStatus } from '@velvano/common';

import { certChronoFeature, type HistoryItem } from './cert-chrono.feature';

/** Deep copies: the table marks its own items, and the store's stay untouched. */
const copiesWith = (statuses: readonly CertificateStatus[]) =>
  createSelector(certChronoFeature.selectCertificates, (items): HistoryItem[] =>
    structuredClone((Array.isArray(items) ? items : []).filter((item) => statuses.includes(item?.status))),
  );

export const selectHistoryCertificates = copiesWith(['VALID', 'EXPIRED', 'EXPIRING']);
export const selectValidCertificates = copiesWith(['VALID']);
export const selectExpiredOrExpiringCertificates = copiesWith(['EXPIRED', 'EXPIRING']);
