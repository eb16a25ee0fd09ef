import { visibleText } from '@velvano/common';

/**
 * Text of outside origin (a core message, a news item, a library's failure) shown in a dialog's HTML field:
 * the dialog shows it as text. Only texts of the translation tables are given as markup, and even those pass
 * Angular's sanitiser.
 */
export interface PlainText {
  readonly plainText: string;
}

/** A dialog field that takes markup from the translation tables, or plain text of any origin. */
export type ModalHtml = string | PlainText;

/** Its direction and control characters become visible marks, so the text cannot disguise itself. */
export function plainText(text: unknown): PlainText {
  return Object.freeze({ plainText: visibleText(text) });
}

export function isPlainText(value: unknown): value is PlainText {
  return typeof value === 'object' && value !== null && typeof (value as PlainText).plainText === 'string';
}
