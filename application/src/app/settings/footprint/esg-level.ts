import { formatDate } from '@angular/common';

import type { EsgRemoteData } from './esg.service';

/** The user's level of sustainability: 1 (friend) below 500 transactions, 2 (lover) below 1000, else 3 (warrior). */
export function esgLevel(transactions: number): 1 | 2 | 3 {
  if (transactions >= 1000) return 3;
  return transactions >= 500 ? 2 : 1;
}

/** The filled share of the level bar in per cent; a full bar from 1000 transactions on, never past its track. */
export function esgProgress(transactions: number): number {
  return Math.min(100, Math.max(0, (transactions / 1000) * 100));
}

const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** One figure of the community record, or undefined (shown as 0) when it is missing or not a number. */
export function remoteFigure(data: EsgRemoteData | undefined, field: keyof EsgRemoteData): number | undefined {
  return number(data?.[field]);
}

/** The period of the community figures as "MMMM-yyyy" dates; empty when missing or unreadable. */
export function esgPeriod(data: EsgRemoteData | undefined, locale: string): { startDate: string; endDate: string } {
  const range = typeof data?.dateRange === 'string' ? data.dateRange : '';
  const parts = range.split(':');
  if (parts.length !== 2) return { startDate: '', endDate: '' };
  const month = (text: string) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
    if (!match) return '';
    const [year, monthIndex, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
    const date = new Date(year, monthIndex, day);
    // A day the calendar lacks ("2026-13-45") would roll over into another month.
    const real = date.getFullYear() === year && date.getMonth() === monthIndex && date.getDate() === day;
    return real ? formatDate(date, 'MMMM-yyyy', locale) : '';
  };
  return { startDate: month(parts[0]), endDate: month(parts[1]) };
}
