import { EuropeanCountryCode, europeanCountryCode, europeanCountryCodes } from '@velvano/common';

/** The positions of a reply that name a country, each once, in the reply's order; anything else is left out. */
export function validCountries(countries: unknown): number[] {
  if (!Array.isArray(countries)) return [];
  const kept: number[] = [];
  for (const country of countries) if (europeanCountryCode(country) && !kept.includes(country)) kept.push(country);
  return kept;
}

export interface CountryLists {
  configured: EuropeanCountryCode[];
  available: EuropeanCountryCode[];
}

/** The configured countries in the reply's order; the available ones are the rest, in list order. */
export function listsFromReply(countries: unknown): CountryLists {
  const configured = validCountries(countries).map((index) => europeanCountryCode(index)!);
  return { configured, available: europeanCountryCodes.filter((code) => !configured.includes(code)) };
}

/** The country taken out of one list and appended to the other. */
export function moveCountry(lists: CountryLists, code: EuropeanCountryCode, to: keyof CountryLists): CountryLists {
  const from: keyof CountryLists = to === 'configured' ? 'available' : 'configured';
  if (!lists[from].includes(code)) return lists;
  return { [from]: lists[from].filter((c) => c !== code), [to]: [...lists[to], code] } as unknown as CountryLists;
}

/** Both lists in code order; `front`, when configured, first. */
export function sortLists(lists: CountryLists, front?: EuropeanCountryCode): CountryLists {
  const configured = [...lists.configured].sort();
  if (front && configured.includes(front)) configured.splice(0, 0, ...configured.splice(configured.indexOf(front), 1));
  return { configured, available: [...lists.available].sort() };
}

/** The edition's default country; the first of the list when the profile names none. */
export function defaultCountryCode(defaultTSLParameter: unknown): EuropeanCountryCode {
  return europeanCountryCode(defaultTSLParameter) ?? europeanCountryCodes[0];
}

/** The question before an update: the introduction, the names joined by ", ", ". " and the question. */
export function updateQuestion(intro: string, names: readonly string[], question: string): string {
  return intro + names.join(', ') + '. ' + question;
}
