/** The text a desktop shell's structured copy throws with; callers and tests match it. */
export const NOT_CLONEABLE = 'An object could not be cloned.';

/**
 * The key of the wire record that stands for bytes. A structured copy carries a Uint8Array as it is; plain
 * JSON would turn it into an object keyed by index, many times larger and no longer bytes.
 */
export const BYTES_KEY = 'karrum-shell:bytes';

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
    if (item === null || ArrayBuffer.isView(item)) return;
    if (ancestors.includes(item)) throw new Error(NOT_CLONEABLE);
    ancestors.push(item);
    for (const child of Object.values(item)) visit(child);
    ancestors.pop();
  };
  visit(value);
}

function bytesReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // The holder's own value: a Buffer has already been through its toJSON by the time `value` arrives.
  const raw = this[key];
  return raw instanceof Uint8Array ? { [BYTES_KEY]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') } : value;
}

const isBytesRecord = (value: unknown): value is Record<typeof BYTES_KEY, string> =>
  typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[BYTES_KEY] === 'string' && Object.keys(value).length === 1;

/** One message on the page channel, checked and encoded as the wire text `{channel, value}`. */
export function encodeMessage(channel: string, value: unknown): string {
  assertCloneable(value);
  return JSON.stringify({ channel, value }, bytesReplacer);
}

/** The page's wire text back into its value, bytes as a Uint8Array; throws on text that is not JSON. */
export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (!isBytesRecord(value)) return value;
    const bytes = Buffer.from(value[BYTES_KEY], 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });
}
