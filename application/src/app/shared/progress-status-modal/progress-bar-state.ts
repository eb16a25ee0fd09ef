/** What the progress status bar shows: a single item has no steps to report, so it is a full moving bar. */
export function progressBarState(total: number, progressPercentage: number): { value: number; animated: boolean } {
  return total === 1 ? { value: 100, animated: true } : { value: progressPercentage, animated: false };
}
