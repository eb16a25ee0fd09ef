/** A core progress message's payload: `step` names the phase of a two-phase operation. */
export interface ProgressPayload {
  current?: number;
  total?: number;
  step?: string;
}

/** One step of a batch's progress, as the progress bars read it. */
export interface UpdateProgressMessage {
  current: number;
  total: number;
  percentage: number;
  step?: string;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * A two-phase operation (a `step`: the local pass, then the "online" one) runs its first phase from 0 to 50 %
 * and its "online" phase from 50 to 100 %. Missing or odd counters read as 0, and the percentage stays within
 * 0–100 whatever the payload holds (current above total included).
 */
export function toUpdateProgressMessage(payload: unknown): UpdateProgressMessage {
  const fields = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const current = count(fields['current']);
  const total = count(fields['total']);
  const step = typeof fields['step'] === 'string' && fields['step'] !== '' ? fields['step'] : undefined;
  const position = current + (step === 'online' ? total : 0);
  const workingTotal = step !== undefined ? total * 2 : total;
  const percentage = workingTotal > 0 ? Math.min(100, Math.ceil((position / workingTotal) * 100)) : 0;
  return { current, total, percentage, ...(step !== undefined ? { step } : {}) };
}
