const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A requesting page's message as the dialogs show it: Base64 decoded one character per byte (so bytes
 * above 127 show as their Latin-1 characters), nothing for an empty or missing one, and a text that is
 * not Base64 as it came. The result is text: the dialogs never read it as markup.
 */
export function decodePageMessage(message: unknown): string {
  if (typeof message !== 'string' || message === '') return '';
  if (!BASE64.test(message)) return message;
  return atob(message);
}

/** A page's address shown as it came, whatever its scheme: text, never a link. */
export const pageText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
