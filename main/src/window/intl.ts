import { provideLogger } from '../log/logger.js';
import { CATALOG_FOLDER, DEFAULT_LOCALE, mainCatalogs, MainCatalogs } from '../locales/main-catalogs.js';

/** The main process's catalogs, in English until the first configuration read names the user's language. */
export function setupIntl(catalogs: MainCatalogs = mainCatalogs): MainCatalogs {
  catalogs.setLocale(DEFAULT_LOCALE);
  provideLogger('main').info('Starting i18n, files location: ' + CATALOG_FOLDER);
  return catalogs;
}
