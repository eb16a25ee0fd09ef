const SCALES: Readonly<Record<string, number>> = { xs: 1, sm: 2, md: 3, lg: 4 };

/** The spinner's size as a multiple of the base icon size; an unknown size is "md". */
export function spinnerScale(size: string | null | undefined): number {
  return SCALES[size ?? ''] ?? 3;
}
