/*
 * Checks that the addresses UrlService opens follow the language held in the store. Each test sets
 * the mock state, which changes the current language, and then compares what the service tried to
 * open with the expected link texts. Both opening methods are stubbed where a test would reach
 * them, so addresses land in a shared array instead of navigating or reaching the main process.
 * The order of the set-up matters: tables are loaded first, then link texts are laid over them,
 * and the service is created last.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';

import { appConfig } from '../../app.config';
import { TRANSLATION_TABLE_SOURCE } from '../i18n/translation-table-source';
import { compiledTableSource } from '../i18n/translation-tables';
import { environment } from '../environment/environment';
import { I18nService } from '../i18n/i18n.service';
import { UrlService } from './url.service';

/**
 * The store holds short codes such as 'it', while the tables go by names such as it_IT.
 */
const configured = (language: string) => ({ configuration: { configuration: { gui: { language } } } });

describe('UrlService', () => {
  let store: MockStore;
  let service: UrlService;
  let opened: string[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // For the same token a later provider wins, so these two must follow those of appConfig. The
    // compiled source hands out tables synchronously, so no test has to wait after changing the
    // language.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, { provide: TRANSLATION_TABLE_SOURCE, useValue: compiledTableSource }, provideMockStore({ initialState: configured('en') })] });
    store = TestBed.inject(MockStore);
    TestBed.inject(I18nService).init(environment.defaultLanguage, environment.supportedLanguages);
    const translate = TestBed.inject(TranslateService);
    // Tables other than English are read when first chosen: read the Italian one before laying texts over it.
    store.setState(configured('it'));
    store.setState(configured('en'));
    // The link texts are the deploying firm's data; two small tables stand in for them here.
    const links = (profile: string, esg: string) => ({
      global: { urls: { settingProfile: profile, esgRemoteData: esg, buyP12: 'https://shop.example/p12' } },
      customerSurveyPoll: { link: 'https://survey.example/velvano' },
    });
    // The last argument merges the links into the loaded table; without it they would replace all
    // its other texts.
    translate.setTranslation('en_US', links('https://account.example/profile', ''), true);
    translate.setTranslation('it_IT', links('https://account.example/it/profilo', 'https://data.example/velvano/esg'), true);
    service = TestBed.inject(UrlService);
    opened = [];
    // The openers call this.openUrl, so a spy on the instance catches them too.
    vi.spyOn(service, 'openUrl').mockImplementation((url) => void opened.push(url));
  });

  afterEach(() => vi.mocked(console.log).mockRestore());

  it('opens the page of the current language', () => {
    service.openSettingUrl();
    store.setState(configured('it'));
    // The same instance gives the Italian address now, because the key is looked up at each call.
    service.openSettingUrl();
    expect(opened).toEqual(['https://account.example/profile', 'https://account.example/it/profilo']);
  });

  it('gives the getter and its opener the same address', () => {
    // The comma expression records the address and still returns the Observable that openSurvey
    // hands on.
    vi.spyOn(service, 'openChecked').mockImplementation((url) => (opened.push(url), of(true)));
    service.openBuyP12();
    service.openCustomerSatisfactionPoll();
    service.openSurvey().subscribe();
    expect(opened).toEqual([service.getBuyP12(), service.getCustomerSatisfactionPoll(), 'https://survey.example/velvano']);
  });

  it('falls back to the built-in environmental-data address only when the text is empty', () => {
    expect(service.getEsgRemoteDataUrl()).toBe(environment.esgRemoteDataUrl);
    store.setState(configured('it'));
    expect(service.getEsgRemoteDataUrl()).toBe('https://data.example/velvano/esg');
  });

  it('sends the generic error text, which the shell refuses, for a link without a text', () => {
    // A table that lacks the link, as a partner edition's might.
    TestBed.inject(TranslateService).setTranslation('en_US', { zKarrumError: { electron: { '-1': 'Unknown Generic Error' } } }, false);
    // The table was replaced whole, not merged, so the lookup of this link finds nothing.
    service.openHelpJWT();
    expect(opened).toEqual(['Unknown Generic Error']);
  });
});
