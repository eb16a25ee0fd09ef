/*
 * Covers the address rule twice: first the pure function with a fixed server address, then real
 * `HttpClient` requests through `CoreModule`'s providers, with the testing backend in place of the
 * network.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CoreModule } from './core.module';
import { environment } from './core/environment/environment';
import { prefixedUrl } from './http-interceptors';

describe('relative-URL prefix rule', () => {
  it.each([
    ['/velvano/news', 'https://srv.example/velvano/news'],
    ['assets/x.json', 'https://srv.exampleassets/x.json'],
    ['https://renew.velvano.com/velvano/news', 'https://renew.velvano.com/velvano/news'],
    ['HTTPS://RENEW.VELVANO.COM/news', 'HTTPS://RENEW.VELVANO.COM/news'],
    ['Http://host/x', 'Http://host/x'],
    ['ftp://host/x', 'https://srv.exampleftp://host/x'],
  ])('%s is sent to %s', (url, sent) => {
    expect(prefixedUrl(url, 'https://srv.example')).toBe(sent);
  });

  it('applies to every request made with the framework client, and a failure still reaches the caller', () => {
    // The testing provider comes after the module's, so its backend replaces the real one.
    TestBed.configureTestingModule({ providers: [importProvidersFrom(CoreModule), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failures: unknown[] = [];
    http.get('news.json').subscribe({ error: (e) => failures.push(e) });
    http.get('HTTPS://host/feed').subscribe();
    // `expectOne` throws unless exactly one request matches, which proves the prefix was applied;
    // the 503 then takes the error path.
    backend.expectOne(environment.serverUrl + 'news.json').flush('down', { status: 503, statusText: 'Unavailable' });
    backend.expectOne('HTTPS://host/feed').flush({});
    backend.verify();
    expect(failures).toHaveLength(1);
    vi.mocked(console.error).mockRestore();
  });
});
