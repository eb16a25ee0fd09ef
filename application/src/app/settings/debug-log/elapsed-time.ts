/** Hours are not wrapped at a day: a session left on over a weekend reads e.g. "50h 0m 0s". */
export function formatElapsed(elapsedMs: number): string {
  const hours = Math.floor(elapsedMs / 3_600_000);
  const minutes = Math.floor((elapsedMs % 3_600_000) / 60_000);
  const seconds = Math.floor((elapsedMs % 60_000) / 1000);
  return `${hours}h ${minutes}m ${seconds}s`;
}

/** A debug-log path the core accepts: the extension is matched exactly, upper case included. */
export function isDebugLogPath(path: string | undefined | null): path is string {
  return !!path && path.endsWith('.p7e');
}
