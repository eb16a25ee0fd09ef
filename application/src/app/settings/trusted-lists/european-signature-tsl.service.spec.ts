/*
 * Checks what the trusted-list service sends over the bridge to the core, and what it logs. A fake
 * bridge on `window` records the requests, while the service is built from the application's own
 * providers with a mock store added. The table ties each method to its channel and the exact body,
 * so a changed body or channel shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { KarrumOperations } from '@velvano/common';

import { recordLogLines } from '../../../testing/window-testing';
import { appConfig } from '../../app.config';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { EuropeanSignatureTSLService } from './european-signature-tsl.service';

describe('EuropeanSignatureTSLService', () => {
  let bridge: FakeKarrumCore;
  let service: EuropeanSignatureTSLService;
  beforeEach(() => {
    bridge = new FakeKarrumCore();
    // Put in place before the service is injected, so that the fake is there from its creation on.
    window.karrumCore = bridge;
    // The mock store comes last, as the later of two providers for the same token wins.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, provideMockStore()] });
    service = TestBed.inject(EuropeanSignatureTSLService);
  });
  afterEach(() => {
    // `window` outlives a single test, so the fake is taken off again.
    delete (window as { karrumCore?: unknown }).karrumCore;
  });

  // Adding and removing send the bare position, not an object. Removing uses 0, a real country,
  // which must go out as 0 and not as a missing value; the ATL request without an argument has to
  // say `forced: false` outright.
  it.each<[string, (s: EuropeanSignatureTSLService) => unknown, string, unknown]>([
    ['getEuropeanTSL', (s) => s.getEuropeanTSL(), KarrumOperations.GET_EUROPEAN_TSL, {}],
    ['addEuropeanTSL', (s) => s.addEuropeanTSL(16), KarrumOperations.ADD_EUROPEAN_TSL, 16],
    ['removeEuropeanTSL', (s) => s.removeEuropeanTSL(0), KarrumOperations.REMOVE_EUROPEAN_TSL, 0],
    ['checkUpdatesEuropeanTSL', (s) => s.checkUpdatesEuropeanTSL(), KarrumOperations.CHECK_UPDATES_EUROPEAN_TSL, {}],
    ['updatesEuropeanTSL', (s) => s.updatesEuropeanTSL({ countries: [16, 9] }), KarrumOperations.UPDATE_EUROPEAN_TSL, { countries: [16, 9] }],
    ['reloadTSL', (s) => s.reloadTSL(), KarrumOperations.RELOAD_EUROPEAN_TSL, {}],
    ['getATLChannel', (s) => s.getATLChannel(), KarrumOperations.GET_ATL, { forced: false }],
    ['getATLChannel forced', (s) => s.getATLChannel({ forced: true }), KarrumOperations.GET_ATL, { forced: true }],
  ])('%s sends its body when called, unsubscribed', (_name, call, channel, body) => {
    // The result is dropped on purpose: the request must leave with the call, without waiting for
    // a subscriber.
    call(service);
    expect(bridge.sentOn(channel).map((request) => (request as { body: unknown }).body)).toEqual([body]);
  });

  it.each([
    ['reloadTSL', 'Reload TSL'],
    ['getATLChannel', 'Retrieving ATL list'],
  ] as const)('%s logs "%s" at debug level before sending', (method, line) => {
    // Recording starts after the service has been created, so the lines compared come from the
    // method call.
    const log = recordLogLines();
    service[method]();
    log.stop();
    // Filtered by source, since other parts may log during the same call; for the service itself
    // exactly one line is expected.
    expect(log.lines.filter((l) => l.source === 'EuropeanSignatureTSLService')).toEqual([{ source: 'EuropeanSignatureTSLService', level: 'Debug', values: [line] }]);
  });
});
