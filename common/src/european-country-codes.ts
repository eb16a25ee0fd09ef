/**
 * The trusted-list countries by the index the verify flow and the trusted-list settings use: 0 "AT" to 30
 * "UK", with the codes the lists themselves use (EL for Greece, UK for the United Kingdom).
 */
export const europeanCountryCodes: readonly string[] = Object.freeze([
  'AT', 'BE', 'BG', 'CY', 'CZ', 'DE', 'DK', 'EE', 'EL', 'ES', 'FI', 'FR', 'HR', 'HU', 'IE', 'IS', 'IT', 'LI', 'LT', 'LU',
  'LV', 'MT', 'NL', 'NO', 'PL', 'PT', 'RO', 'SE', 'SI', 'SK', 'UK',
]);
