/** A core progress message's payload: `step` names the phase of a two-phase operation. */
export interface ProgressPayload {
  current?: number;
  total?: number;
  step?: string;
}

export interface UpdateProgressMessage {
  current: number;
  total: number;
  percentage: number;
  step?: string;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * A two-phase operation runs its first phase from 0 to 50 % and its "online" phase from 50 to 100 %. The
 * percentage stays within 0–100 whatever the payload holds (missing fields, current above total).
 */
export function toUpdateProgressMessage(payload: unknown): UpdateProgressMessage {
  const { current, total, step } = (typeof payload === 'object' && payload !== null ? payload : {}) as ProgressPayload;
  const position = count(current) + (step !== undefined && step === 'online' ? count(total) : 0);
  const workingTotal = step !== undefined ? count(total) * 2 : count(total);
  const percentage = workingTotal > 0 ? Math.min(100, Math.ceil((position / workingTotal) * 100)) : 0;
  return { current: current as number, total: total as number, percentage, ...(step !== undefined ? { step } : {}) };
}
