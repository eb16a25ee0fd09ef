import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { provideLogger } from '../log/logger.js';
import { de } from './de.js';
import { en } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { hu } from './hu.js';
import { it } from './it.js';
import { pl } from './pl.js';
import { pt } from './pt.js';
import { ro } from './ro.js';
import { sl } from './sl.js';

export type CatalogKey = keyof typeof en;
export type Catalog = Record<CatalogKey, string>;

export const CATALOGS: Readonly<Record<string, Catalog>> = { de, en, es, fr, hu, it, pl, pt, ro, sl };
export const DEFAULT_LOCALE = 'en';
/** Where the catalogs live. */
export const CATALOG_FOLDER = path.dirname(fileURLToPath(import.meta.url));

export interface CatalogLog {
  warn(message: string, ...args: unknown[]): void;
  debug(message: string, ...args: unknown[]): void;
}

/** The main process's own texts (tray menu, notifications), in the language the configuration names. */
export class MainCatalogs {
  private locale = DEFAULT_LOCALE;

  constructor(
    private readonly catalogs: Readonly<Record<string, Catalog>> = CATALOGS,
    private readonly log?: CatalogLog,
  ) {}

  /** A language without a catalog falls back to English, which the other catalogs are translated from. */
  setLocale(locale: string): void {
    const code = typeof locale === 'string' ? locale.toLowerCase() : '';
    if (!this.catalogs[code]) this.log?.warn('No catalog for the language %s, using %s', locale, DEFAULT_LOCALE);
    this.locale = this.catalogs[code] ? code : DEFAULT_LOCALE;
  }

  getLocale(): string {
    return this.locale;
  }

  /** The current language's text of `key` with its {{name}} placeholders filled; the key itself when no catalog has it. */
  t(key: string, parameters: Record<string, unknown> = {}): string {
    const text = this.lookup(key);
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
      Object.prototype.hasOwnProperty.call(parameters ?? {}, name) ? String(parameters[name]) : placeholder,
    );
  }

  private lookup(key: string): string {
    const own = (catalog: Catalog | undefined) => (catalog && Object.prototype.hasOwnProperty.call(catalog, key) ? catalog[key as CatalogKey] : undefined);
    const text = own(this.catalogs[this.locale]) ?? own(this.catalogs[DEFAULT_LOCALE]);
    if (text !== undefined) return text;
    this.log?.debug('No text for the key %s', key);
    return String(key);
  }
}

/** The one set of catalogs of the process: the tray, the notifications and the configuration read share its language. */
export const mainCatalogs = new MainCatalogs(CATALOGS, provideLogger('i18n'));
