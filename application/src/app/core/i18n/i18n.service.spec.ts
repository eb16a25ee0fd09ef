/*
 * Drives the language service through a mock store and checks what the translation service, dayjs
 * and Angular's locale registry show afterwards. Each test starts from a configuration set to
 * English with `init` already run, then puts a new configuration into the store. The service's
 * subscription resolves the code and switches the table, the fallback and both locales in the same
 * call, so the assertions follow `setState` with no waiting. That holds only because the table
 * source given here hands over tables directly; a source returning promises would switch later.
 */
import { getLocaleId } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';

import { appConfig } from '../../app.config';
import { TRANSLATION_TABLE_SOURCE } from './translation-table-source';
import { compiledTableSource } from './translation-tables';
import { environment } from '../environment/environment';
import { configurationSaveLanguage, I18nService } from './i18n.service';
import { resolveLanguage } from './language-locales';

/**
 * Mirrors the nesting the service reads: the feature slice, the record inside it, then
 * `gui.language`. The parameter is `unknown` so that a test can also pass `undefined`, as a record
 * without a language would.
 */
const configured = (language: unknown) => ({ configuration: { status: 'IDLE', configuration: { gui: { language } } } });

describe('I18nService', () => {
  let store: MockStore;
  let service: I18nService;
  let translate: TranslateService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // For the same token the later provider wins, so the table source and the mock store must come
    // after the application's own providers.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, { provide: TRANSLATION_TABLE_SOURCE, useValue: compiledTableSource }, provideMockStore({ initialState: configured('en') })] });
    store = TestBed.inject(MockStore);
    service = TestBed.inject(I18nService);
    translate = TestBed.inject(TranslateService);
    // Subscribes to the store, which emits its current state at once: English is already in use
    // when a test body begins.
    service.init(environment.defaultLanguage, environment.supportedLanguages);
  });

  afterEach(() => {
    // Ends the store subscription. A second call does nothing, so the test that calls `destroy`
    // itself needs no exception here.
    service.destroy();
    vi.mocked(console.log).mockRestore();
  });

  it('registers the ten tables in order and starts in English', () => {
    expect(translate.getLangs()).toEqual(['en_US', 'it_IT', 'es_ES', 'fr_FR', 'pt_PT', 'de_DE', 'hu_HU', 'pl_PL', 'ro_RO', 'sl_SL']);
    expect(service.language).toBe('en_US');
    // `toEqual` ignores the order of object keys, so only the array from `getLangs` above pins an
    // order.
    expect(service.languages).toEqual({
      it: 'it_IT', en: 'en_US', es: 'es_ES', fr: 'fr_FR', pt: 'pt_PT', de: 'de_DE', hu: 'hu_HU', pl: 'pl_PL', ro: 'ro_RO', sl: 'sl_SL',
    });
  });

  // The codes stored in the configuration are two-letter ones. An empty string, an unlisted code,
  // a full code such as `de_DE` and a missing value are not keys of `languageLocales`, so
  // `resolveLanguage` answers the default `en_US`, whose prefix `en` becomes the locale.
  it.each([
    ['hu', 'hu_HU', 'hu'],
    ['sl', 'sl_SL', 'sl'],
    ['', 'en_US', 'en'],
    ['nl', 'en_US', 'en'],
    ['de_DE', 'en_US', 'en'],
    [undefined, 'en_US', 'en'],
  ])('gui.language %o shows %s with locale %s', (language, table, locale) => {
    // Italian comes first so that the rows ending in English prove a real switch back, and not
    // just the state left by `init`.
    store.setState(configured('it'));
    store.setState(configured(language));
    expect(service.language).toBe(table);
    expect(translate.getFallbackLang()).toBe(table);
    expect(service.locale_id).toBe(locale);
    expect(dayjs.locale()).toBe(locale);
    // Angular throws here for a locale whose data was never registered, so for `hu` and `sl` this
    // shows that `registerLocaleData` ran with the right id.
    expect(getLocaleId(locale)).toBe(locale);
  });

  it('takes the first supported code of the same language when the exact one is not offered', () => {
    // `pt` stands for `pt_PT`, which is not in the list; the search by prefix then passes over
    // `en_US` and stops at `pt_BR`. With no `pt` code at all, as in the next line, the fallback is
    // returned.
    expect(resolveLanguage('pt', ['en_US', 'pt_BR'], 'en_US')).toBe('pt_BR');
    expect(resolveLanguage('pt', ['en_US'], 'en_US')).toBe('en_US');
  });

  it('writing a language saves its two-letter code and changes nothing until the configuration is reloaded', () => {
    // The spy still calls through, but the mock store has no reducers: a dispatched action is
    // recorded and leaves the state as it was.
    const dispatched = vi.spyOn(store, 'dispatch');
    service.language = 'de_DE';
    expect(dispatched).toHaveBeenCalledWith(configurationSaveLanguage({ language: 'de' }));
    expect(configurationSaveLanguage.type).toBe('[Configuration] Save language');
    expect(service.language).toBe('en_US');
    // Plays the part of the reload that follows a save. Only this new state reaches
    // `applyLanguage`; the setter itself never touches the translation service.
    store.setState(configured('de'));
    expect(service.language).toBe('de_DE');
    expect(service.language2chars).toBe('de');
  });

  it('follows no configuration after destroy', () => {
    service.destroy();
    store.setState(configured('it'));
    expect(service.language).toBe('en_US');
  });

  describe('lookups', () => {
    // A key that is absent, that stops at a node (`zKarrumError.electron`) or that runs on past a
    // text (`-74.more`) gives the generic error, in the language being shown and not in English.
    // The key ending in `0` is an ordinary entry with its own text.
    it.each([
      ['en', 'zKarrumError.electron.-74', 'CNS is not active'],
      ['en', 'zKarrumError.electron.-75', 'Invalid reply time stamp'],
      ['en', 'zKarrumError.electron.16002', 'No driver found for the smart card reader: install the drivers of your device'],
      ['en', 'zKarrumError.electron.-106', 'Several configuration methods are set at the same time'],
      ['en', 'zKarrumError.electron.-111', 'Unknown Generic Error'],
      ['en', 'accessibility.noSuchLabel', 'Unknown Generic Error'],
      ['en', 'zKarrumError.electron', 'Unknown Generic Error'],
      ['en', 'zKarrumError.electron.-74.more', 'Unknown Generic Error'],
      ['it', 'accessibility.noSuchLabel', 'Errore generico sconosciuto'],
      ['sl', 'zKarrumError.electron.0', 'V REDU'],
      ['fr', 'zKarrumError.electron.0', 'OK'],
    ])('in %s, %s shows "%s"', (language, key, text) => {
      store.setState(configured(language));
      expect(translate.instant(key)).toBe(text);
    });

    it('fills placeholders it has values for and leaves the others as written', () => {
      // The last argument merges the fixture into the English table; without it the fixture would
      // replace the whole table.
      translate.setTranslation('en_US', { fixture: { headerComplete: '{{count}} of {{ total }} verified' } }, true);
      expect(translate.instant('fixture.headerComplete', { count: 3, total: 4, unused: 1 })).toBe('3 of 4 verified');
      // `total` has no value here, so its placeholder stays exactly as written, inner spaces
      // included, while `count` is filled.
      expect(translate.instant('fixture.headerComplete', { count: 3 })).toBe('3 of {{ total }} verified');
      expect(translate.instant('fixture.headerComplete')).toBe('{{count}} of {{ total }} verified');
    });

    it('shows the key itself only when the generic text is missing too', () => {
      // A table holding neither the key nor the generic text. The current language and the
      // fallback are both moved to it, since a fallback left on English could still supply the
      // generic text.
      translate.setTranslation('xx_XX', { other: 'text' });
      translate.use('xx_XX');
      translate.setFallbackLang('xx_XX');
      expect(translate.instant('accessibility.noSuchLabel')).toBe('accessibility.noSuchLabel');
      expect(translate.instant('other')).toBe('text');
    });
  });
});
