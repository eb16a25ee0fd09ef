/*
 * Renders the certificate history table and its settings page against a mock store and checks what
 * the user sees and what gets dispatched. Each test puts a list into the store with history,
 * renders a component, then clicks or types and reads the rows, header and buttons from the DOM.
 * Dispatched actions and opened modals are recorded, not carried out, so a removal never shortens
 * the list here; the test changes the list itself where it needs to.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { RecordingModals } from '../../../testing/recording-modals';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { certChronoLoad, certChronoOpenCertificate, certChronoRemoveCertificate } from './cert-chrono.actions';
import type { HistoryItem } from './cert-chrono.feature';
import { CertificateSettingComponent } from './certificate-setting.component';
import { CertificatesSettingComponent } from './certificates-setting.component';
import { historyItem, mixedHistory } from './history-fixtures';

/**
 * The link addresses expected while the configured language is 'en'.
 */
const en = {
  renew: 'https://renew.velvano.com/renew',
  renewRemote: 'https://renew.velvano.com/renew-remote',
  discover: 'https://renew.velvano.com/renew-offer',
};

describe('certificate history table', () => {
  let store: MockStore;
  let dispatched: Action[];
  let modals: RecordingModals;

  // setState replaces the whole mock state, so the configuration has to be given again with every
  // new list. Its language matches the English texts expected below.
  const history = (certificates: HistoryItem[]) =>
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, certChrono: { status: 'IDLE', certificates } });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    modals = new RecordingModals();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ModalsService, useValue: modals }) });
    startTranslations();
    // The parentheses are needed: without them the opening brace would start a block and not an
    // assignment to the two variables.
    ({ store, dispatched } = recordDispatched());
  });
  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges creates the view and runs the component's start-up code; the second,
  // after settle, draws what arrived asynchronously. Call history first, so that the first drawing
  // already has its rows.
  const render = async <T>(component: Type<T>) => {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Needed after each change to the store or the DOM before reading the page, for the same
    // reason as the double pass above.
    const refresh = async () => {
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    };
    // The selector must match, or the click throws; where several elements match, the first one is
    // clicked.
    const click = async (selector: string) => {
      root.querySelector<HTMLElement>(selector)!.click();
      await refresh();
    };
    // Gives the certids of the rows in display order, so one comparison covers both filtering and
    // sorting.
    const rowIds = () => Array.from(root.querySelectorAll<HTMLElement>('.history-row')).map((row) => row.dataset['certid']);
    return { fixture, root, refresh, click, rowIds };
  };
  // Picks the row by its data-certid and not by position, so it holds whatever filter is active.
  const row = (root: HTMLElement, certid: string) => root.querySelector<HTMLElement>(`.history-row[data-certid="${certid}"]`)!;
  // Runs of white space from the template's layout become one space. A missing element gives
  // undefined.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
  // The header shows either the column titles or the selection bar. Joining the non-empty texts of
  // both tells which one is there, for example 'Name Type Status' or 'Select all Delete all'.
  const headerText = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('.table-header .cell, .table-header button')).map(text).filter(Boolean).join(' ');

  // In these cases the type matters only while an entry is expiring: REMOTE and PRA lead to
  // different renewal pages. The expired entry gets the discover page, and the valid one has no
  // link.
  it.each<[string, Partial<HistoryItem>, string | undefined, string | undefined]>([
    ['expiring remote', { status: 'EXPIRING', type: 'REMOTE' }, en.renewRemote, 'Renew'],
    ['expiring digital signature', { status: 'EXPIRING', type: 'PRA' }, en.renew, 'Renew'],
    ['expired', { status: 'EXPIRED', type: 'CNS' }, en.discover, 'Find out more'],
    ['valid', { status: 'VALID', type: 'AUTH' }, undefined, undefined],
  ])('%s: link %s', async (_name, fields, href, label) => {
    history([historyItem('c1', fields)]);
    const { root } = await render(CertificateSettingComponent);
    const link = row(root, 'c1').querySelector('.history-link a');
    // getAttribute returns the address as written in the markup, where the href property would
    // give the resolved one. A valid entry has no link, and the result is then undefined, as in
    // the table.
    expect(link?.getAttribute('href') ?? undefined).toBe(href);
    expect(text(link) ?? undefined).toBe(label);
  });

  it('a row: the box holds the certid, the name, the kind, the badge and the date, the buttons dispatch or ask', async () => {
    history([historyItem('c1', { subjectCN: 'Mario Rossi', type: 'REMOTE', status: 'EXPIRING', expdate: '2027-03-15T00:00:00+01:00' })]);
    const { root, click } = await render(CertificateSettingComponent);
    const shown = row(root, 'c1');
    expect(shown.querySelector<HTMLInputElement>('.row-box')!.value).toBe('c1');
    expect(text(shown.querySelector('.name'))).toBe('Mario Rossi');
    expect(text(shown.querySelector('.kind'))).toBe('Remote signature');
    expect(text(shown.querySelector('.badge'))).toBe('Expiring');
    // The given instant is 23:00 on 14 March in UTC, yet the cell must show the 15th, the day
    // written in the value.
    expect(text(shown.querySelector('.expiry'))).toBe('15/03/2027');
    expect(shown.querySelector('.view')!.getAttribute('aria-label')).toBe('view');
    expect(text(shown.querySelector('.view .hidden-text'))).toBe('View file');
    expect(text(shown.querySelector('.remove .hidden-text'))).toBe('Cancel');
    await click('.history-row .view');
    expect(dispatched.at(-1)).toEqual(certChronoOpenCertificate({ certid: 'c1' }));
  });

  it('bad items: an unknown type has no kind cell, no expiry no date, a long name is held by the ellipsis, markup stays text', async () => {
    const long = '<b>Società Cooperativa</b> di Servizi Informatici e Telematici';
    // Taking expdate out by destructuring leaves an entry without that key at all, not one with an
    // empty date.
    const { expdate: _none, ...withoutDate } = historyItem('u1', { type: 'SEAL' });
    history([withoutDate as HistoryItem, historyItem('l1', { subjectCN: long })]);
    const { root } = await render(CertificateSettingComponent);
    expect(row(root, 'u1').querySelector('.kind')).toBeNull();
    expect(row(root, 'u1').querySelector('.expiry')).toBeNull();
    expect(text(row(root, 'u1').querySelector('.badge'))).toBe('Valid');
    // The first 25 characters are kept and three dots added. The tags count as text, so the cell
    // reads '<b>Società Cooperativa</b...'.
    expect(text(row(root, 'l1').querySelector('.name'))).toBe(long.slice(0, 25) + '...');
    // No b element may exist inside the name: the markup in the holder's name is shown and not
    // interpreted.
    expect(row(root, 'l1').querySelector('.name b')).toBeNull();
  });

  it('the filters: each hides the other, "Expired" shows expiring ones too, back shows all; the choice follows the store', async () => {
    history(mixedHistory);
    const page = await render(CertificateSettingComponent);
    // Presence of the valid, expired and back buttons, in that order; [false, true, true] means
    // that the expired filter is on.
    const buttons = () => ['.filter-valid', '.filter-expired', '.filter-back'].map((selector) => page.root.querySelector(selector) !== null);
    expect(buttons()).toEqual([true, true, false]);
    await page.click('.filter-expired');
    expect(buttons()).toEqual([false, true, true]);
    expect(page.rowIds()).toEqual(['e1', 'x1', 'e2']);
    // The list grows while the expired filter is on. The new x2 must appear without another click,
    // and the filter must stay.
    history([...mixedHistory, historyItem('x2', { status: 'EXPIRED' })]);
    await page.refresh();
    expect(page.rowIds()).toEqual(['e1', 'x1', 'e2', 'x2']);
    await page.click('.filter-back');
    await page.click('.filter-valid');
    expect(buttons()).toEqual([true, false, true]);
    expect(page.rowIds()).toEqual(['v1']);
    await page.click('.filter-back');
    expect(buttons()).toEqual([true, true, false]);
    // With the filter gone, the four entries of mixedHistory and the added x2 are all shown.
    expect(page.rowIds()).toHaveLength(5);
  });

  it('the search field filters the rows through the search pipe', async () => {
    history(mixedHistory);
    const page = await render(CertificateSettingComponent);
    const search = page.root.querySelector<HTMLInputElement>('input.search')!;
    expect(search.placeholder).toBe('Search');
    search.value = 'EXPIRING';
    // Setting value from code fires no event, so the input event is sent by hand for the component
    // to notice the text.
    search.dispatchEvent(new Event('input'));
    await page.refresh();
    expect(page.rowIds()).toEqual(['e1', 'e2']);
  });

  it('the selection bar comes with a row box; after "Deselect all" it stays until a box is clicked; ticking leaves the store alone', async () => {
    history(mixedHistory);
    const page = await render(CertificateSettingComponent);
    const header = () => headerText(page.root);
    expect(header()).toBe('Name Type Status');
    // One ticked row is enough to swap the column titles for the selection bar.
    await page.click('.history-row[data-certid="v1"] .row-box');
    expect(header()).toBe('Select all Delete all');
    expect(store.selectSignal((state) => (state as { certChrono: { certificates: object[] } }).certChrono.certificates)()).toEqual(mixedHistory);
    await page.click('.select-all');
    expect(Array.from(page.root.querySelectorAll<HTMLInputElement>('.row-box')).every((box) => box.checked)).toBe(true);
    // With every box ticked, the same button now offers the opposite.
    expect(header()).toBe('Deselect all Delete all');
    await page.click('.select-all');
    expect(Array.from(page.root.querySelectorAll<HTMLInputElement>('.row-box')).some((box) => box.checked)).toBe(false);
    // Nothing is ticked any more, but the bar stays and the button is back to its first label.
    expect(header()).toBe('Select all Delete all');
    // Ticking e1 and unticking it again leaves no box ticked, and this time the column titles
    // return.
    await page.click('.history-row[data-certid="e1"] .row-box');
    await page.click('.history-row[data-certid="e1"] .row-box');
    expect(header()).toBe('Name Type Status');
  });

  // Only closing the question with 'ok' counts as consent. Closing it with 'cancel' and dismissing
  // it must both dispatch nothing.
  it.each<[string, (ref: RecordingModals['opened'][number]['ref']) => void, Action | undefined]>([
    ['ok removes', (ref) => ref.close('ok'), certChronoRemoveCertificate({ certid: 'v1' })],
    ['cancel does nothing', (ref) => ref.close('cancel'), undefined],
    ['the cross does nothing', (ref) => ref.dismiss('Cross click'), undefined],
  ])('removing one: %s', async (_name, answer, expected) => {
    history(mixedHistory);
    const page = await render(CertificateSettingComponent);
    // Rendering may already have dispatched something, so only what comes after this point is
    // compared.
    const before = dispatched.length;
    await page.click('.history-row[data-certid="v1"] .remove');
    // The removal opens a question first; its title and text are the first two arguments of the
    // recorded modal.
    const [question] = modals.of('confirm');
    expect(question.args.slice(0, 2)).toEqual(['Remove certificate from the history', 'Are you sure you want to delete the certificate from the history?']);
    answer(question.ref);
    // The answer reaches the component asynchronously, so the dispatch can only be checked after
    // settle.
    await settle();
    expect(dispatched.slice(before)).toEqual(expected ? [expected] : []);
  });

  // Two stages of consent: the general question comes alone, and its 'ok' opens one question for
  // each ticked entry. Each of those is answered on its own, so refusing v1 does not hold back x1.
  it('"Delete all" with two ticked: one question, then two; confirming only one removes only it', async () => {
    history(mixedHistory);
    const page = await render(CertificateSettingComponent);
    await page.click('.history-row[data-certid="v1"] .row-box');
    await page.click('.history-row[data-certid="x1"] .row-box');
    await page.click('.delete-all');
    expect(modals.of('confirm').map((modal) => modal.args[0])).toEqual(['DELETE ALL CERTIFICATES?']);
    modals.of('confirm')[0].ref.close('ok');
    await settle();
    // The first recorded question is the general one; the rest belong to the entries, v1 before
    // x1.
    const perItem = modals.of('confirm').slice(1);
    expect(perItem.map((modal) => modal.args[0])).toEqual(['Remove certificate from the history', 'Remove certificate from the history']);
    perItem[0].ref.close('cancel');
    perItem[1].ref.close('ok');
    await settle();
    // Filtering by type leaves out other dispatched actions, so the comparison shows that exactly
    // one removal was requested.
    expect(dispatched.filter((action) => action.type === certChronoRemoveCertificate.type)).toEqual([certChronoRemoveCertificate({ certid: 'x1' })]);
  });

  it.each([true, false])('the page (old layout %s) loads on opening and shows the empty message only with no entry', async (oldMenu) => {
    // oldMenu is a getter, hence the 'get' argument. It is replaced before the page is rendered,
    // so the first drawing already uses the chosen layout.
    vi.spyOn(TestBed.inject(ProfileService), 'oldMenu', 'get').mockReturnValue(oldMenu);
    history([]);
    const page = await render(CertificatesSettingComponent);
    // The mock store runs no effect, so the load is seen only as a dispatched action and the list
    // stays empty until the test sets one.
    expect(dispatched).toContainEqual(certChronoLoad());
    // The page brings its own header only in the old layout.
    expect(page.root.querySelector('.settings-header') !== null).toBe(oldMenu);
    expect(text(page.root.querySelector('.empty-message'))).toBe('There are no certificates in the history.');
    // The column titles stay even when there is nothing to list.
    expect(headerText(page.root)).toBe('Name Type Status');
    // A single entry, even an expired one, is enough to make the empty message go away.
    history([historyItem('x1', { status: 'EXPIRED' })]);
    await page.refresh();
    expect(page.root.querySelector('.empty-message')).toBeNull();
  });
});
