import type { ElectronCoreMessage } from '../bridge/queue-records';

/** One step of a batch's progress, as the progress bars read it. */
export interface UpdateProgressMessage {
  current: number;
  total: number;
  percentage: number;
  step?: string;
}

interface ProgressPayload {
  current?: unknown;
  total?: unknown;
  step?: unknown;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A progress message of the core. With a `step` the batch runs twice (the local pass, then the "online"
 * one), so the bar covers both halves; the record keeps the message's own counters.
 */
export function toUpdateProgressMessage(message: Pick<ElectronCoreMessage, 'payload'>): UpdateProgressMessage {
  const payload = (typeof message.payload === 'object' && message.payload !== null ? message.payload : {}) as ProgressPayload;
  const current = count(payload.current);
  const total = count(payload.total);
  const step = typeof payload.step === 'string' && payload.step !== '' ? payload.step : undefined;
  const barTotal = step ? total * 2 : total;
  const barCurrent = step === 'online' ? current + total : current;
  const percentage = barTotal > 0 ? Math.ceil((barCurrent / barTotal) * 100) : 0;
  return step ? { current, total, percentage, step } : { current, total, percentage };
}
