/*
 * Checks the timing of language switches when tables arrive late, fail or arrive out of order.
 * `HeldTables` stands in for the table source and leaves every read open until a test answers or
 * fails it, so a test decides what happens between request and arrival. The first group changes
 * the language of a running window through a mock store; the other two run `prepareFirstLanguage`
 * before `init` on a real store, with a fake bridge in place of the main process. A table has to
 * be asked for before it can be answered, and promise callbacks need a turn of the event loop
 * before their effect can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { provideMissingTranslationHandler, provideTranslateService, TranslateService, TranslationObject } from '@ngx-translate/core';

import { appConfig } from '../../app.config';
import { KarrumOperations } from '@velvano/common';
import { provideState, provideStore, Store } from '@ngrx/store';

import { recordLogLines } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { ConfigurationActions } from '../configuration/configuration.actions';
import { configurationFeature } from '../configuration/configuration.feature';
import { initialCoreConfiguration } from '../configuration/core-configuration';
import { environment } from '../environment/environment';
import { I18nService, languageOfPage } from './i18n.service';
import { AppMissingTranslationHandler } from './app-missing-translation-handler';
import { AppTranslateService } from './app-translate.service';
import { TRANSLATION_TABLE_SOURCE } from './translation-table-source';

/**
 * Builds a new object on each call. The store passes on only changed references, so setting the
 * same language twice still reaches the service the second time.
 */
const configured = (language: string) => ({ configuration: { configuration: { gui: { language } } } });

/** The page server's side: each read waits until the test answers it. */
class HeldTables {
  /**
   * Records every read in order, repeats included; the tests use it to tell a table that was kept
   * from one that was read again.
   */
  readonly asked: string[] = [];
  /**
   * Holds the latest open read of each language. A second `load` of the same language replaces the
   * first entry, so `answer` and `fail` act on the newer read.
   */
  private readonly pending = new Map<string, { resolve: (t: TranslationObject) => void; reject: (e: unknown) => void }>();
  load(language: string): Promise<TranslationObject> {
    this.asked.push(language);
    // The promise callback runs immediately, so the entry is in `pending` by the time `load`
    // returns.
    return new Promise((resolve, reject) => this.pending.set(language, { resolve, reject }));
  }
  answer(language: string, question: string) {
    // Throws if the language was never asked for, which makes a missing request fail the test at
    // this point. The table carries one text only, enough to tell which table is showing.
    this.pending.get(language)!.resolve({ header: { question } });
  }
  fail(language: string) {
    // The service takes this for an unreadable table: it logs the error's message, forgets the
    // open read and keeps the current language.
    this.pending.get(language)!.reject(new Error('HTTP 404'));
  }
}

describe('translation tables read when first chosen', () => {
  let tables: HeldTables;
  let store: MockStore;
  let translate: TranslateService;
  // A timer fires only after the queued promise callbacks have run, so the whole chain from the
  // answered read to `useLanguage` is finished when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tables = new HeldTables();
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, { provide: TRANSLATION_TABLE_SOURCE, useValue: tables }, provideMockStore({ initialState: configured('en') })],
    });
    store = TestBed.inject(MockStore);
    translate = TestBed.inject(TranslateService);
    TestBed.inject(I18nService).init(environment.defaultLanguage, environment.supportedLanguages);
  });
  afterEach(() => vi.restoreAllMocks());

  it('English is there at once; Italian shows once its table has arrived, and is read only once', async () => {
    expect(translate.instant('header.question')).toBe('Discover what you can do today');
    // The English table is set in the service's constructor and counted as ready from the start,
    // so it never goes through the table source.
    expect(tables.asked).toEqual([]);
    store.setState(configured('it'));
    // The read is still open, and the window keeps its language until the table is there.
    expect(translate.getCurrentLang()).toBe('en_US');
    tables.answer('it_IT', 'Scopri');
    await flush();
    expect(translate.getCurrentLang()).toBe('it_IT');
    expect(translate.instant('header.question')).toBe('Scopri');
    store.setState(configured('en'));
    // The Italian table was kept after its first read, so this switch happens within the call and
    // `asked` still holds a single entry.
    store.setState(configured('it'));
    expect(translate.getCurrentLang()).toBe('it_IT');
    expect(tables.asked).toEqual(['it_IT']);
  });

  it('a table that cannot be read leaves the window in English, and is asked again the next time', async () => {
    store.setState(configured('de'));
    tables.fail('de_DE');
    await flush();
    expect(translate.getCurrentLang()).toBe('en_US');
    expect(console.error).toHaveBeenCalledTimes(1);
    // The failed read was removed from the service's `loading` map, so the same language starts a
    // second read. Had the entry stayed, the old rejected result would be reused and the table
    // could never recover without a restart.
    store.setState(configured('de'));
    expect(tables.asked).toEqual(['de_DE', 'de_DE']);
  });

  it('the language chosen last wins when an earlier table arrives later', async () => {
    store.setState(configured('it'));
    store.setState(configured('fr'));
    // French was asked for last and is the wanted language, so it is shown on arrival. When
    // Italian arrives afterwards its table is kept, but the check against `wanted` stops it from
    // replacing French.
    tables.answer('fr_FR', 'Découvrez');
    await flush();
    tables.answer('it_IT', 'Scopri');
    await flush();
    expect(translate.getCurrentLang()).toBe('fr_FR');
  });
});

/** The window's translation service over tables the test hands out. */
const windowI18nProviders = (tables: HeldTables) => [
  provideStore(),
  provideState(configurationFeature),
  { provide: TRANSLATION_TABLE_SOURCE, useValue: tables },
  provideTranslateService({ missingTranslationHandler: provideMissingTranslationHandler(AppMissingTranslationHandler) }),
  { provide: TranslateService, useClass: AppTranslateService },
];

// These tests use the real configuration feature and not a mock store, because
// `prepareFirstLanguage` dispatches the record it has read and `init` must then find it in the
// state.
describe('the configured language before the first paint', () => {
  let bridge: FakeKarrumCore;
  let tables: HeldTables;
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    tables = new HeldTables();
    TestBed.configureTestingModule({
      providers: windowI18nProviders(tables),
    });
  });
  afterEach(() => {
    // The bridge is a property of the global window, so it would otherwise carry over into later
    // tests.
    delete window.karrumCore;
    vi.restoreAllMocks();
  });

  /** Runs the start as the window does: the first-paint step, then the root component's `init` and its configuration load. */
  async function start(answerTable: (tables: HeldTables) => void) {
    const store = TestBed.inject(Store);
    const i18n = TestBed.inject(I18nService);
    // A reload: the page keeps its address, the configuration tells the language.
    const prepared = i18n.prepareFirstLanguage({ pathname: '/index.html', reload: true });
    // Answers the request that the call above has just sent; the reply has to come after it.
    bridge.reply(KarrumOperations.GET_CONFIGURATION, { ...initialCoreConfiguration(), gui: { language: 'it' } });
    // Gives the reply time to reach the service, which stores the record and asks for the Italian
    // table. Before that there is no open read for `answerTable` to settle.
    await flush();
    answerTable(tables);
    await prepared;
    // Runs only after the first-paint step has settled. With the table read, Italian applies at
    // once; after a failure this subscription starts a second read and shows English meanwhile.
    i18n.init(environment.defaultLanguage, environment.supportedLanguages);
    return { store, translate: TestBed.inject(TranslateService) };
  }

  it('with its table read, the first lookup is already Italian', async () => {
    const log = recordLogLines();
    const { translate } = await start((t) => t.answer('it_IT', 'Scopri'));
    log.stop();
    expect(translate.getCurrentLang()).toBe('it_IT');
    expect(translate.instant('header.question')).toBe('Scopri');
    expect(tables.asked).toEqual(['it_IT']);
  });

  it('with its table unreadable, English, and one logged error however often the configuration is read again', async () => {
    const log = recordLogLines();
    const { store, translate } = await start((t) => t.fail('it_IT'));
    expect(translate.getCurrentLang()).toBe('en_US');
    expect(translate.instant('header.question')).toBe('Discover what you can do today');
    // The second read, begun by `init`, is still open, so this new record joins it and starts no
    // third one.
    store.dispatch(ConfigurationActions.successConfigurationLoad({ configuration: { ...initialCoreConfiguration(), gui: { language: 'it' } } }));
    // Fails that second read. The language is already in the service's `failed` set, so nothing
    // more is logged although two reads have failed.
    tables.fail('it_IT');
    await flush();
    log.stop();
    expect(translate.getCurrentLang()).toBe('en_US');
    expect(log.lines.filter((line) => line.level === 'Error' && line.source === 'I18nService').map((line) => line.values[0])).toEqual([
      'Cannot read the translation table it_IT',
    ]);
  });
});

describe('the first language of a start', () => {
  afterEach(() => {
    delete window.karrumCore;
    vi.restoreAllMocks();
  });

  it('is the one of the page the main process loaded, read without asking the main process', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    const tables = new HeldTables();
    TestBed.configureTestingModule({
      providers: windowI18nProviders(tables),
    });
    const i18n = TestBed.inject(I18nService);
    // Not a reload, so the language comes from the `it` in the page name and the table is asked
    // for without a configuration request.
    const prepared = i18n.prepareFirstLanguage({ pathname: '/app/browser/index.it.html', reload: false });
    // Leaves time for a configuration request to show up in `bridge.sent`, so that its absence
    // below means something.
    await new Promise((resolve) => setTimeout(resolve));
    tables.answer('it_IT', 'Scopri');
    await prepared;
    expect(bridge.sent.map((message) => message.channel)).not.toContain(KarrumOperations.GET_CONFIGURATION);
    // No record has been loaded, so the store still holds the built-in one. The service recognises
    // it by identity and applies the language of the page instead of the one in that record.
    i18n.init(environment.defaultLanguage, environment.supportedLanguages);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('it_IT');
  });

  // The pattern wants exactly two lowercase letters between `index.` and `.html`, at the end of
  // the path: `ita` is too long, and `/other` after the name breaks the match.
  it.each([
    ['/work/app/browser/index.it.html', 'it'],
    ['/index.de.html', 'de'],
    ['/work/app/browser/index.html', undefined],
    ['/index.ita.html', undefined],
    ['/index.it.html/other', undefined],
  ])('the page %s names %s', (pathname, language) => {
    expect(languageOfPage(pathname)).toBe(language);
  });
});
