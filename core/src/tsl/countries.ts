import { europeanCountryCode, europeanCountryCodes, europeanCountryIndex, type EuropeanCountryCode } from '@velvano/common';

/**
 * The trusted-list countries as the window numbers them: position 0 "AT" to 30 "UK", with the codes
 * the lists themselves use (EL for Greece, UK for the United Kingdom).
 */
export const EUROPEAN_COUNTRY_CODES = europeanCountryCodes;

export type CountryCode = EuropeanCountryCode;

export const countryCode = europeanCountryCode;

export const countryIndex = europeanCountryIndex;
