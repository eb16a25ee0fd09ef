/** The text a desktop shell's structured copy throws with; callers and tests match it. */
export const NOT_CLONEABLE = 'An object could not be cloned.';

/**
 * Throws when `value` could not be structured-copied: a cycle, a BigInt, a function or a symbol anywhere
 * inside it. JSON would silently drop or mangle those, so the sender must hear about it at once.
 */
export function assertCloneable(value: unknown): void {
  const ancestors: object[] = [];
  const visit = (item: unknown): void => {
    switch (typeof item) {
      case 'bigint':
      case 'function':
      case 'symbol':
        throw new Error(NOT_CLONEABLE);
      case 'object':
        break;
      default:
        return;
    }
    if (item === null) return;
    if (ancestors.includes(item)) throw new Error(NOT_CLONEABLE);
    ancestors.push(item);
    for (const child of Object.values(item)) visit(child);
    ancestors.pop();
  };
  visit(value);
}

/** One message on the page channel, checked and encoded as the wire text `{channel, value}`. */
export function encodeMessage(channel: string, value: unknown): string {
  assertCloneable(value);
  return JSON.stringify({ channel, value });
}
