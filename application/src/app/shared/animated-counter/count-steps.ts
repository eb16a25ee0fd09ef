export interface CounterParams {
  start?: number;
  total?: number | null;
  interval?: number;
}

/** The values a count shows, one per tick, from the first tick to `total`. */
export function countSteps(start: number, total: number): number[] {
  // Rounded half up, from `total` alone; never 0.
  const step = Math.abs(Math.round(total / 250)) || 1;
  const up = total > start;
  const values: number[] = [];
  let shown = start;
  for (;;) {
    if (shown === total) {
      if (values.length === 0) values.push(total);
      return values;
    }
    const next = up ? shown + step : shown - step;
    // The count never passes its total: the last tick shows the total itself.
    shown = (up ? next > total : next < total) ? total : next;
    values.push(shown);
  }
}

/** Missing fields take their defaults; a total that is not a number counts as 0. */
export function counterSettings(params: CounterParams | null | undefined): { start: number; total: number; interval: number } {
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return { start: number(params?.start, 0), total: number(params?.total, 0), interval: number(params?.interval, 5) };
}
