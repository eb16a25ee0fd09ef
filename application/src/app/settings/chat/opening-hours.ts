export interface OpeningWindow {
  weekdays?: unknown;
  start?: unknown;
  end?: unknown;
}

/** "9:00:00" reads as "09:00:00"; anything that is no time of day gives null and never matches. */
export function normaliseTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

const clock = (now: Date) => [now.getHours(), now.getMinutes(), now.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');

/**
 * Within hours when one window lists today's day (0 Sunday) and the local time lies between its start and
 * end, both included. A window ending before it starts never matches. Throws for a body of the wrong shape,
 * so the caller keeps what it had.
 */
export function isWithinHours(body: unknown, now: Date): boolean {
  if (typeof body !== 'object' || body === null) throw new Error('The opening hours are not an object');
  const days = (body as { days?: unknown }).days;
  if (days === undefined) return false;
  if (!Array.isArray(days)) throw new Error('The opening hours have no list of days');
  const today = now.getDay();
  const time = clock(now);
  return days.some((entry: OpeningWindow | null) => {
    if (!entry || !Array.isArray(entry.weekdays) || !entry.weekdays.includes(today)) return false;
    const start = normaliseTime(entry.start);
    const end = normaliseTime(entry.end);
    return start !== null && end !== null && start <= time && time <= end;
  });
}
