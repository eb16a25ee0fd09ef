/**
 * The trusted-list countries by position: every trusted-list channel carries a position, never a code.
 * The codes are those of the European trusted lists themselves (EL for Greece, UK for the United Kingdom).
 */
export const europeanCountryCodes = Object.freeze([
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'EL', 'ES', 'FI', 'FR', 'HR', 'HU', 'IE', 'IS', 'IT', 'LI', 'LT', 'LU',
  'LV', 'MT', 'NL', 'NO', 'PL', 'PT', 'RO', 'SE', 'SI', 'SK', 'UK',
] as const);

export type EuropeanCountryCode = (typeof europeanCountryCodes)[number];

/** The code at a position; nothing for a value that is not one of the 31 positions. */
export function europeanCountryCode(index: unknown): EuropeanCountryCode | undefined {
  return typeof index === 'number' && Number.isInteger(index) ? europeanCountryCodes[index] : undefined;
}

/** The position of a code, or -1. */
export function europeanCountryIndex(code: string): number {
  return (europeanCountryCodes as readonly string[]).indexOf(code);
}
