import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { outcome, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { AnalyticsService } from '../../core/analytics/analytics.service';
import { UrlService } from '../../core/links/url.service';
import { ModalsService } from '../../core/modals/modals.service';

describe('reminder modal', () => {
  const events: unknown[] = [];
  const opened: string[] = [];

  beforeEach(() => {
    events.length = 0;
    opened.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: windowTestProviders(
        { provide: AnalyticsService, useValue: { sendGenericEvent: (event: unknown) => (events.push(event), { subscribe: () => undefined }) } },
        { provide: UrlService, useValue: { openExtraneusCertificatesPromotionLink: () => opened.push('promotion') } },
      ),
    });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  const open = async (status: string) => {
    TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'en' } } }, authentication: { status } });
    const ref = TestBed.inject(ModalsService).openExtraneusCertificatesModal({ issuerCN: 'Actalis <b>EU</b> CA', name: 'A' }, 30);
    await settle();
    return { ref, dialog: document.querySelector<HTMLElement>('extraneus-certificates-modal')! };
  };

  it.each([
    ['LOGGED_IN', 1],
    ['LOGGED_OUT', 0],
  ])('the promotion opens the purchase page and sends exactly three events (%s)', async (status, loggedIn) => {
    const { ref, dialog } = await open(status);
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('SWITCH TO OSTREVO AND RETIRE YOUR OLD CERTIFICATE!');
    dialog.querySelector<HTMLElement>('.promotion-button button')!.click();
    expect(opened).toEqual(['promotion']);
    const event = { category: 'welcomeToOstrevo', action: 'clickedLink' };
    expect(events).toEqual([
      { ...event, label: 'Actalis <b>EU</b> CA', value: 1 },
      { ...event, label: 'reminderDay30', value: 1 },
      { ...event, label: 'loggedIn', value: loggedIn },
    ]);
    ref.close();
  });

  it.each(['.dialog-cross button', '.close-button button'])('%s closes it', async (selector) => {
    const { ref, dialog } = await open('LOGGED_OUT');
    dialog.querySelector<HTMLElement>(selector)!.click();
    expect((await outcome(ref.result)).state).toBe('closed');
  });
});
