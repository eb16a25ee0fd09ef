/*
 * Opens the three pages through Angular's router harness and clicks through them against a mock
 * store. Each test puts its state into the store before it navigates, because the pages read it as
 * they start up. Dispatched actions are only recorded, so a click never changes the state: what
 * shows afterwards comes from the page itself, and what the click asked for is read from the
 * recorded list. The DOM is read only after a refresh.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { FileService } from '../../../core/files/file.service';
import { ProfileService } from '../../../core/profile/profile.service';
import { initialTimestampState } from '../timestamp.feature';
import { TimestampFileSelectComponent } from './timestamp-file-select.component';
import { TimestampResultPageComponent } from './timestamp-result-page.component';
import { TimestampSelectOutputLocationComponent } from './timestamp-select-output-location.component';

/** What the window's own start-up effects dispatch on their timers, inside a page's test when the run is slow. */
const START_UP = new Set(['[Signature Setting] Load devices', '[Timestamp] Load']);

const doc = (name: string) => ({ path: `/docs/${name}`, name, size: 10, type: 'text/plain', createdAt: 0, updatedAt: 0 });

describe('the timestamp pages', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    TestBed.inject(Router).resetConfig([
      { path: 'timestamp', component: TimestampFileSelectComponent },
      { path: 'output', component: TimestampSelectOutputLocationComponent },
    ]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // A recorder stands in for dispatch: no reducer sees the action, and the state stays as
    // setState left it.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    vi.spyOn(TestBed.inject(FileService), 'getUserHome').mockReturnValue(of('/home/anna'));
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  // Without available_ts the account gets an empty username, which the file page treats as not
  // configured; 0 is a configured account with nothing left.
  async function open(url: string, files: string[], available_ts?: number, edition = 'standard'): Promise<HTMLElement> {
    vi.spyOn(TestBed.inject(ProfileService), 'customization', 'get').mockReturnValue(edition);
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      timestamp: { ...initialTimestampState, status: 'SET_FILES', timestampType: 'TSR', files: { files: files.map(doc) } },
      timestampSettings: { status: 'IDLE', account: available_ts === undefined ? { username: '' } : { username: 'stamper', used_ts: 1, available_ts }, error: null },
    });
    // The state must be in place by now: the output page takes its paths and format once, in
    // ngOnInit, and would miss a later setState.
    await harness.navigateByUrl(url);
    return refresh();
  }
  async function refresh(): Promise<HTMLElement> {
    await settle();
    harness.detectChanges();
    return harness.routeNativeElement!.ownerDocument.querySelector('app-timestamp-file-select, app-timestamp-select-output-location') as HTMLElement;
  }
  /** The preview asks before it removes a document: the user says OK. */
  async function removeFirst(page: HTMLElement): Promise<HTMLElement> {
    // This click only brings up the confirm dialog. The refresh has to come before the second
    // click, or there is no OK button to find yet.
    page.querySelector<HTMLButtonElement>('.remove-button')!.click();
    await refresh();
    page.ownerDocument.querySelector<HTMLButtonElement>('app-confirm-modal .ok-button button')!.click();
    return refresh();
  }
  const pageActions = () => dispatched.map((a) => a.type).filter((type) => !START_UP.has(type));
  const confirm = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('app-button.confirm button')!;
  const choose = async (page: HTMLElement, type: string) => {
    page.querySelector<HTMLElement>(`app-square-radio-selector[data-type=${type}]`)!.click();
    return refresh();
  };

  // The edition decides the title key and nothing else here. Choosing a format does not help:
  // confirm stays disabled without an account.
  it.each([
    ['standard', 'timestamp.file-selection.title'],
    ['grovini', 'timestamp.file-selection.notConfigure'],
  ])('without an account (%s) the not-configured view says %s and offers both ways', async (edition, key) => {
    const page = await open('/timestamp', ['a.txt'], undefined, edition);
    expect(page.querySelector('.not-configured')!.textContent!.trim()).toBe(TestBed.inject(TranslateService).instant(key));
    expect(page.querySelectorAll('.account-card app-button')).toHaveLength(2);
    await choose(page, 'TSD');
    expect(confirm(page).disabled).toBe(true);
  });

  // The buy card and confirm follow separate rules. With 5 available and 1 document the card shows
  // and confirm works; with 3 available and 4 documents the credit does not cover the run, so
  // confirm stays disabled. The card stops between 5 and 6, and it also shows at 0, where
  // isLowCredit is false.
  it.each([
    [3, 4, true, false],
    [5, 1, true, true],
    [6, 1, false, true],
    [999999, 40, false, true],
    [0, 1, true, false],
  ])('with %i available and %i documents: buy card %s, confirm enabled %s once a format is chosen', async (available, count, buyCard, enabled) => {
    const page = await open('/timestamp', Array.from({ length: count }, (_, i) => `d${i}.txt`), available);
    expect(!!page.querySelector('.purchase-card')).toBe(buyCard);
    // The state already carries the format TSR, yet the page wants a choice made on screen before
    // it enables confirm.
    expect(confirm(page).disabled).toBe(true);
    await choose(page, 'M7M');
    expect(confirm(page).disabled).toBe(!enabled);
  });

  it('confirm sets the type, stashes and routes; removing the only document clears the format', async () => {
    let page = await open('/timestamp', ['a.txt'], 10);
    page = await choose(page, 'TSR');
    confirm(page).click();
    // Load is one of the START_UP types, so pageActions drops it and it is checked on the
    // unfiltered list.
    expect(dispatched.map((a) => a.type)).toContain('[Timestamp] Load');
    expect(pageActions()).toEqual(['[Timestamp] Set timestamp type', '[Timestamp] Stash', '[Timestamp] Route to output page landing']);
    page = await removeFirst(page);
    // The store still holds the document and TSR, since nothing was reduced, so the page itself
    // must have cleared the choice.
    expect(page.querySelectorAll('app-square-radio-selector .square.checked')).toHaveLength(0);
    expect(dispatched.filter((a) => !START_UP.has(a.type)).at(-1)).toEqual({ type: '[Timestamp] Remove file', index: 0 });
  });

  // No Remove file action is expected for the last document: the reset comes first, then the
  // route, and the exact list fixes that order.
  it('on the output page, removing the only document starts over on an empty first page', async () => {
    await removeFirst(await open('/output', ['a.txt'], 10));
    expect(pageActions()).toEqual(['[Timestamp] Reset to default', '[Timestamp] Route to set files']);
  });

  it('the result page warns of low credit with its own warning icon', async () => {
    TestBed.inject(Router).resetConfig([{ path: 'result', component: TimestampResultPageComponent }]);
    vi.spyOn(TestBed.inject(FileService), 'parsePath').mockReturnValue(of({ base: 'a.txt' }) as never);
    const report = { result: [{ inputPath: '/docs/a.txt', success: true, error: null }], outputLocation: '/docs/a.txt.tsr', outputFolder: '/docs', success: true, error: null, timestampType: 'TSR' };
    store.setState({
      configuration: { configuration: { gui: { language: 'en' } } },
      timestamp: { ...initialTimestampState, timestampReport: report },
      timestampSettings: { status: 'IDLE', account: { username: 'stamper', used_ts: 1, available_ts: 3 }, error: null },
    });
    await harness.navigateByUrl('/result');
    // Waits on the real clock past RESULT_WARNING_DELAY_MS (500), when the page decides on the
    // warning; 3 available counts as low. A longer delay needs a longer wait here.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle();
    harness.detectChanges();
    const page = harness.routeNativeElement!.ownerDocument.querySelector('app-timestamp-result-page')!;
    expect(page.querySelector('.warning-box img')?.getAttribute('src')).toBe('assets/ic-warning-icon.svg');
  });
});
