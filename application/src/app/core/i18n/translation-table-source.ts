import { InjectionToken } from '@angular/core';
import type { TranslationObject } from '@ngx-translate/core';

import enUS from '../../../translations/en_US.json';

/** The one table compiled into the window: shown before the configured one arrives, and when it cannot. */
export const builtInLanguage = 'en_US';
export const builtInTable: TranslationObject = enUS;

/** Where the other tables come from: the page server hands them out next to the window's own files. */
export interface TranslationTableSource {
  /** A table at hand is given as it is, so the language changes at once. */
  load(language: string): TranslationObject | Promise<TranslationObject>;
}

export const TRANSLATION_TABLE_SOURCE = new InjectionToken<TranslationTableSource>('TRANSLATION_TABLE_SOURCE', {
  providedIn: 'root',
  factory: () => ({
    load: async (language) => {
      const response = await fetch(`translations/${encodeURIComponent(language)}.json`);
      if (!response.ok) throw new Error(`translation table ${language}: HTTP ${response.status}`);
      return (await response.json()) as TranslationObject;
    },
  }),
});
