/**
 * The trusted-list countries as the window numbers them: position 0 "AT" to 30 "UK", with the codes
 * the lists themselves use (EL for Greece, UK for the United Kingdom).
 */
export const EUROPEAN_COUNTRY_CODES = [
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'EL', 'ES', 'FI', 'FR', 'HR', 'HU', 'IE', 'IS', 'IT', 'LI', 'LT', 'LU',
  'LV', 'MT', 'NL', 'NO', 'PL', 'PT', 'RO', 'SE', 'SI', 'SK', 'UK',
] as const;

export type CountryCode = (typeof EUROPEAN_COUNTRY_CODES)[number];

export function countryCode(index: unknown): CountryCode | undefined {
  return typeof index === 'number' && Number.isInteger(index) ? EUROPEAN_COUNTRY_CODES[index] : undefined;
}

export function countryIndex(code: string): number {
  return (EUROPEAN_COUNTRY_CODES as readonly string[]).indexOf(code);
}
