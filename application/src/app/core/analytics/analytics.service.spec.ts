/*
 * Checks the analytics service by the messages that reach a fake bridge on the window. The fake is
 * set before the service is injected, and removed after each test so that the next one starts with
 * its own.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';

import { windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { AnalyticsService } from './analytics.service';

describe('AnalyticsService', () => {
  let bridge: FakeKarrumCore;
  let analytics: AnalyticsService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    analytics = TestBed.inject(AnalyticsService);
  });

  afterEach(() => {
    delete window.karrumCore;
    vi.restoreAllMocks();
  });

  // Log entries can share the bridge with requests. Left in, they would break the exact list
  // compared below and the reading of the first entry as the analytics request.
  const requests = () => bridge.sent.filter((entry) => entry.channel !== KarrumOperations.LOGGER);

  it('sends a screen view as a one-way message that leaves no reply listener behind', () => {
    analytics.sendScreenView('MainWindow');
    expect(requests()).toEqual([
      { channel: KarrumOperations.EVENTS_HANDLER, value: { name: 'SCREENVIEW', params: { page: 'MainWindow' } }, argumentCount: 1 },
    ]);
    // The fake keeps every listener it was given: a reply listener would show up under some response channel.
    expect((bridge as unknown as { onceListeners: Map<string, unknown[]> }).onceListeners.size).toBe(0);
  });

  it('sends a usage event at once, unwatched, and hands the reply to a caller who watches', () => {
    const event = { category: 'PDFSignatureImage', action: 'completed', label: 'draw' };
    // Deliberately not subscribed: the request must be recorded all the same, which a lazily sent
    // one would not be.
    analytics.sendGenericEvent(event);
    const [request] = requests();
    expect(request.channel).toBe(KarrumOperations.ANALYTICS_EVENT);
    // The event travels as the `body` of an envelope, while a screen view is sent bare.
    expect((request.value as { body: unknown }).body).toEqual(event);

    let reply: unknown;
    analytics.sendGenericEvent(event).subscribe((value) => (reply = value));
    bridge.reply(KarrumOperations.ANALYTICS_EVENT, { type: 'event' });
    expect(reply).toEqual({ type: 'event' });
  });
});
