import { Injectable, inject } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEn from '@angular/common/locales/en';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localeHu from '@angular/common/locales/hu';
import localeIt from '@angular/common/locales/it';
import localePl from '@angular/common/locales/pl';
import localePt from '@angular/common/locales/pt';
import localeRo from '@angular/common/locales/ro';
import localeSl from '@angular/common/locales/sl';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { Store } from '@ngrx/store';
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/de';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/fr';
import 'dayjs/esm/locale/hu';
import 'dayjs/esm/locale/it';
import 'dayjs/esm/locale/pl';
import 'dayjs/esm/locale/pt';
import 'dayjs/esm/locale/ro';
import 'dayjs/esm/locale/sl';
import { firstValueFrom, Subscription, timeout } from 'rxjs';

import { ConfigurationActions } from '../configuration/configuration.actions';
import { initialConfigurationState } from '../configuration/configuration.feature';
import { ConfigurationService } from '../configuration/configuration.service';
import { environment } from '../environment/environment';
import { Logger } from '../logger/logger';
import { NotificationsService } from '../notifications/notifications.service';
import { languageLocales, languagePrefix, resolveLanguage } from './language-locales';
import { builtInLanguage, builtInTable, TRANSLATION_TABLE_SOURCE } from './translation-table-source';

const logger = new Logger('I18nService');

const LOCALE_DATA: Readonly<Record<string, unknown[]>> = {
  de: localeDe,
  en: localeEn,
  es: localeEs,
  fr: localeFr,
  hu: localeHu,
  it: localeIt,
  pl: localePl,
  pt: localePt,
  ro: localeRo,
  sl: localeSl,
};

/** The two-letter language of a page the build wrote for a saved language ("index.it.html"); none for "index.html". */
export function languageOfPage(pathname: string): string | undefined {
  return /(?:^|\/)index\.([a-z]{2})\.html$/.exec(pathname)?.[1];
}

/** How the page was loaded: its path, and whether it is a reload of the same page. */
export interface PageLoad {
  readonly pathname: string;
  readonly reload: boolean;
}

function currentPageLoad(): PageLoad {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return { pathname: window.location.pathname, reload: navigation?.type === 'reload' };
}

/** How long a reloaded page waits for the configured language before it paints in English. */
export const FIRST_LANGUAGE_WAIT_MS = 5000;

/** Saves `gui.language`; the configuration effects write the section and reload the record. */
export const configurationSaveLanguage = ConfigurationActions.saveLanguage;

interface ConfigurationSlice {
  configuration?: { gui?: { language?: unknown } };
}

/** Owns the choice of language: it follows `gui.language` of the configuration store feature. */
@Injectable({ providedIn: 'root' })
export class I18nService {
  defaultLanguage: string = environment.defaultLanguage;
  supportedLanguages: readonly string[] = [];
  languages: Record<string, string> = {};
  private localeId = 'en';
  private readonly translate = inject(TranslateService);
  private readonly store = inject(Store);
  private readonly tables = inject(TRANSLATION_TABLE_SOURCE);
  private readonly configuration = inject(ConfigurationService);
  private readonly notifications = inject(NotificationsService);
  /** Languages whose table could not be read: the failure is logged once, however often it is asked again. */
  private readonly failed = new Set<string>();
  /** Tables being read, by language; a table is read once and then kept. */
  private readonly loading = new Map<string, Promise<boolean>>();
  private readonly ready = new Set<string>([builtInLanguage]);
  private subscription?: Subscription;
  private wanted = '';
  private readonly told = new Set<string>();
  /** The language the page was loaded in (`prepareFirstLanguage`). */
  private startLanguage: unknown;

  constructor() {
    this.translate.setTranslation(builtInLanguage, builtInTable);
  }

  /**
   * Runs before the first paint: reads the table of the first language, so that a window set to Italian
   * paints in Italian. At start the main process loads the page of the saved language (`index.it.html`):
   * its name tells the language, with no request to the main process, which is still starting and answers
   * late. A reloaded page keeps its address whatever language is saved since, so a reload asks the
   * configuration (the main process is up by then); the record read seeds the configuration store. Without
   * an answer or the table the window paints in English and follows the configuration as it arrives.
   */
  async prepareFirstLanguage(load: PageLoad = currentPageLoad()): Promise<void> {
    let language: unknown = load.reload ? undefined : languageOfPage(load.pathname);
    if (load.reload) {
      try {
        const configuration = await firstValueFrom(this.configuration.get().pipe(timeout(FIRST_LANGUAGE_WAIT_MS)));
        this.store.dispatch(ConfigurationActions.successConfigurationLoad({ configuration }));
        language = configuration?.gui?.language;
      } catch {
        return;
      }
    }
    if (language === undefined) return;
    this.startLanguage = language;
    const ready = this.loaded(resolveLanguage(language, environment.supportedLanguages, environment.defaultLanguage));
    if (ready !== true) await ready;
  }

  init(defaultLanguage: string, supportedLanguages: readonly string[]): void {
    this.defaultLanguage = defaultLanguage;
    this.supportedLanguages = [...supportedLanguages];
    this.languages = Object.fromEntries(
      Object.entries(languageLocales).filter(([, language]) => supportedLanguages.includes(language)),
    );
    this.translate.addLangs([...supportedLanguages]);
    this.subscription?.unsubscribe();
    this.subscription = this.store
      .select((state: Record<string, unknown>) => state['configuration'] as ConfigurationSlice | undefined)
      // Until a record is read, the store holds the built-in one: the language the page was loaded in counts then.
      .subscribe((slice) =>
        this.applyLanguage(slice?.configuration === initialConfigurationState.configuration ? this.startLanguage : slice?.configuration?.gui?.language),
      );
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  get language(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  /** Takes effect only once the saved configuration has been reloaded. */
  set language(language: string) {
    this.store.dispatch(configurationSaveLanguage({ language: languagePrefix(language) }));
  }

  get language2chars(): string {
    const language = this.language;
    return language.includes('_') ? languagePrefix(language) : 'it';
  }

  get locale_id(): string {
    return this.localeId;
  }

  /**
   * Only English is compiled in; the configured language's table is read before the first paint
   * (`prepareFirstLanguage`), any other when first chosen, and the window switches once it is there. A
   * table that cannot be read leaves the window in the language it shows.
   */
  private applyLanguage(configured: unknown): void {
    const language = resolveLanguage(configured, this.supportedLanguages, this.defaultLanguage);
    this.wanted = language;
    const ready = this.loaded(language);
    if (ready === true) this.useLanguage(language);
    else {
      // Nothing shown yet (the configured table could not be read before the first paint): English meanwhile.
      if (!this.translate.getCurrentLang()) this.useLanguage(builtInLanguage);
      void ready.then((ok) => {
        if (this.wanted !== language) return;
        if (ok) this.useLanguage(language);
        else this.tellUnreadable(language);
      });
    }
  }

  /** True when the table is there already; otherwise whether it could be read. */
  private loaded(language: string): true | Promise<boolean> {
    if (this.ready.has(language)) return true;
    let loading = this.loading.get(language);
    if (!loading) {
      let table: TranslationObject | Promise<TranslationObject>;
      try {
        table = this.tables.load(language);
      } catch (failure: unknown) {
        table = Promise.reject(failure);
      }
      if (!(table instanceof Promise)) {
        this.keep(language, table);
        return true;
      }
      loading = table.then(
        (read) => {
          this.keep(language, read);
          return true;
        },
        (failure: unknown) => {
          this.loading.delete(language);
          if (!this.failed.has(language)) logger.error('Cannot read the translation table ' + language, failure instanceof Error ? failure.message : failure);
          this.failed.add(language);
          return false;
        },
      );
      this.loading.set(language, loading);
    }
    return loading;
  }

  /** The user chose this language and sees another: said once per language, in the language that is shown. */
  private tellUnreadable(language: string): void {
    if (this.told.has(language)) return;
    this.told.add(language);
    const name = String(this.translate.instant(`global.languages.${languagePrefix(language)}`));
    const message = String(this.translate.instant('global.languageUnreadable', { language: name }));
    // A key the shown table lacks comes back as the key: nothing worth showing.
    if (message !== 'global.languageUnreadable') this.notifications.openSnackBar({ message, classes: 'error', duration: 10_000 });
  }

  private keep(language: string, table: TranslationObject): void {
    this.translate.setTranslation(language, table);
    this.ready.add(language);
    this.loading.delete(language);
  }

  private useLanguage(language: string): void {
    logger.debug('Language set to ' + language);
    this.translate.use(language);
    // The fallback is the language itself, so no second table is ever consulted for a missing key.
    this.translate.setFallbackLang(language);
    dayjs.locale(language.substring(0, 2));
    this.localeId = languagePrefix(language);
    registerLocaleData(LOCALE_DATA[this.localeId] ?? localeEn, this.localeId);
  }
}
