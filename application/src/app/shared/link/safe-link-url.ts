/** Schemes a text link may point to: web pages and mail, which the shell hands to the system. */
const SAFE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:']);

/**
 * The address to put on a link, or undefined when it must not be followed: anything that is not an absolute
 * address of a safe scheme (script, data, file and the like) is dropped, so the link cannot run or open it.
 */
export function safeLinkUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return SAFE_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
}
