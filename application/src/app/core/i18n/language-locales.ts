/** Two-letter code, as stored in the configuration's `gui.language`, to the full code naming a table. */
export const languageLocales: Readonly<Record<string, string>> = Object.freeze({
  it: 'it_IT',
  en: 'en_US',
  es: 'es_ES',
  fr: 'fr_FR',
  pt: 'pt_PT',
  de: 'de_DE',
  hu: 'hu_HU',
  pl: 'pl_PL',
  ro: 'ro_RO',
  sl: 'sl_SL',
});

/** The part of a language code before the first "_". */
export function languagePrefix(language: string): string {
  return language.split('_')[0];
}

/**
 * The table to show for a configured two-letter code: its own full code when supported, else the first
 * supported code of the same language, else the default.
 */
export function resolveLanguage(configured: unknown, supported: readonly string[], fallback: string): string {
  const full = typeof configured === 'string' && Object.hasOwn(languageLocales, configured) ? languageLocales[configured] : undefined;
  if (full === undefined) return fallback;
  if (supported.includes(full)) return full;
  return supported.find((code) => languagePrefix(code) === languagePrefix(full)) ?? fallback;
}
