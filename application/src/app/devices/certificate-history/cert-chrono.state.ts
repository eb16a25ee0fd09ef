import type { CertificateHistoryItem } from '@velvano/common';

/** One history entry as the main process sends it. */
export type HistoryItem = CertificateHistoryItem;

export interface CertChronoState {
  /** Always "IDLE": the all-idle test of the job queue reads it, and nothing here is an operation. */
  status: 'IDLE';
  certificates: HistoryItem[];
}
