/*
 * Tests the verification archive at two levels: the pure functions that turn a folder listing into
 * table rows and file paths, and the page that shows them. The page tests run against a fake
 * bridge put on `window`, so no real file or process is touched: a test lets the page send a
 * request, answers it with `bridge.reply`, waits with `settle`, then looks at the DOM or at the
 * requests recorded so far. Each page test begins with `open`, whose returned helpers share one
 * bridge, one fixture and the arrays filled by the spies.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KarrumOperations, type StoredReport } from '@velvano/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { ModalsService } from '../../core/modals/modals.service';
import type { ModalRef } from '../../core/modals/modal-ref';
import { chronologyDate, chronologyRows, filesOf, reportOf } from './verify-chronology';
import { VerifyChronologyComponent } from './verify-chronology.component';

const Q = '/home/u/.velvano/qsvs';
/** A listing entry as the main process gives it for a file name. */
function entry(name: string): StoredReport {
  // The name must hold at least two underscores, or `last` is undefined and the next split throws;
  // parts after the third are dropped. A dot in the document part does no harm, because only the
  // last part is split on dots: `contract.pdf_20240131143005_success.html` gives `contract.pdf`,
  // the stamp, `success` and `html`.
  const [filename, date, last] = name.split('_') as [string, string, string];
  const [status, extension] = last.split('.');
  // A name without a dot gets no `extension` key at all, rather than one set to undefined.
  return { filepath: `${Q}/${name}`, filename, date, status: status!, ...(extension === undefined ? {} : { extension }) };
}
/**
 * The order is fixed and the tests index into it: 0 is the PDF, 1 the HTML, 2 the XML. Filtering
 * one out shifts those behind it.
 */
const validation = (document: string, stamp: string, word = 'success') => ['pdf', 'html', 'xml'].map((ext) => entry(`${document}_${stamp}_${word}.${ext}`));

describe('the archive rows', () => {
  // The seconds are required in the stamp but not shown, and 23:59:59 is cut to 23:59, not rounded
  // up. The third stamp has 13 digits, one short of the pattern, so it reads as an empty text.
  it.each([
    ['20240131143005', '31/01/2024 14:30'],
    ['20241231235959', '31/12/2024 23:59'],
    ['2024013114300', ''],
    ['not a stamp', ''],
  ])('the stamp %s reads "%s"', (stamp, shown) => expect(chronologyDate(stamp)).toBe(shown));

  // Each odd entry fails on its own ground: `x.p7m` has only an HTML report, `notes_v1_draft` has
  // no extension, the photo is a PNG, and `foreign_file_name.pdf` is a PDF whose middle part,
  // `file`, is not a stamp.
  it('one row per PDF report in listing order; HTML, XML and names of another shape make none', () => {
    const listing = [
      ...validation('contract.pdf', '20240131143005'),
      entry('x.p7m_20240201090000_error.html'),
      entry('notes_v1_draft'),
      entry('photo_20240131143005_success.png'),
      entry('foreign_file_name.pdf'),
      entry('b.pdf_20240102030405_indeterminate.pdf'),
    ];
    expect(chronologyRows(listing).map(({ filename, status, date }) => [filename, status, date])).toEqual([
      ['contract.pdf', 'success', '31/01/2024 14:30'],
      ['b.pdf', 'indeterminate', '02/01/2024 03:04'],
    ]);
  });

  it('two validations of one document: each row reaches only its own reports, and a missing XML is passed over', () => {
    const first = validation('contract.pdf', '20240131143005');
    const second = validation('contract.pdf', '20240131150000', 'error').filter((e) => e.extension !== 'xml');
    // The later validation is listed first, so the rows come out in that order too: rows follow
    // the listing, not the stamps.
    const listing = [...second, ...first];
    const [row2, row1] = chronologyRows(listing);
    expect([reportOf(listing, row1!, 'html'), reportOf(listing, row1!, 'xml')]).toEqual([first[1], first[2]]);
    expect([reportOf(listing, row2!, 'html'), reportOf(listing, row2!, 'xml')]).toEqual([second[1], undefined]);
    // HTML comes before PDF here although the listing holds the PDF first: the order is that of
    // the deletion, not of the folder.
    expect(filesOf(listing, row1!)).toEqual([first[1]!.filepath, first[0]!.filepath, first[2]!.filepath]);
    expect(filesOf(listing, row2!)).toEqual([second[1]!.filepath, second[0]!.filepath]);
  });
});

describe('the verification archive page', () => {
  let bridge: FakeKarrumCore;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    // Has to be in place before the component is created, as the page asks for its listing at the
    // start.
    window.karrumCore = bridge;
  });
  afterEach(() => {
    // The bridge is a global and would otherwise stay for later tests; the cast is there because
    // TypeScript lets `delete` work only on an optional property.
    delete (window as { karrumCore?: unknown }).karrumCore;
    vi.restoreAllMocks();
  });

  // `answer` is a function so that its promise is made only when the confirmation opens; a
  // rejected promise made earlier could be reported as unhandled. The module must be configured
  // before the first `inject`, and the spies are set before the component exists, so no call of
  // its gets past them.
  function open(answer: () => Promise<unknown> = () => Promise.resolve('ok')) {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const modals = TestBed.inject(ModalsService);
    const confirms: unknown[][] = [];
    vi.spyOn(modals, 'openConfirmModal').mockImplementation((...args: unknown[]) => {
      confirms.push(args);
      return { result: answer() } as ModalRef<unknown, string>;
    });
    const errors: unknown[] = [];
    vi.spyOn(modals, 'openErrorModal').mockImplementation((error) => (errors.push(error), undefined as never));
    const navigations: unknown[] = [];
    // Records the commands and resolves to true without navigating.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation(async (commands) => (navigations.push(commands), true));
    const fixture = TestBed.createComponent(VerifyChronologyComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const list = async (listing: StoredReport[] | { error: unknown }) => {
      // Answers the listing request, then renders again; until this is called the page stays in
      // its loading state.
      bridge.reply(KarrumOperations.QUOR_LIST_REPORTS, listing);
      await settle();
      fixture.detectChanges();
    };
    // Queried anew at each call, because the table changes with every listing.
    const rows = () => [...element.querySelectorAll('tr.report-row')];
    const click = (row: number, kind: string) => (rows()[row]!.querySelector(`.report-button.${kind}`) as HTMLButtonElement).click();
    const opened = () => bridge.sentOn(KarrumOperations.OPEN_FILE_OS).map((e) => (e as { body: unknown }).body);
    // Lists the removal requests sent, whether or not they have been answered, which is what lets
    // a test see that the next one waits.
    const removed = () => bridge.sentOn(KarrumOperations.REMOVE_FILE).map((e) => (e as { body: { filename: string } }).body.filename);
    const listings = () => bridge.sentOn(KarrumOperations.QUOR_LIST_REPORTS).length;
    return { fixture, component: fixture.componentInstance, element, list, rows, click, opened, removed, listings, confirms, errors, navigations };
  }

  it('is a dialog labelled by its title, lists the stored validations with their verdict and local date, and closes its outlet', async () => {
    const page = open();
    const dialog = page.element.querySelector('[role="dialog"]')!;
    // Follows the dialog's `aria-labelledby` to the element with that id, so a label pointing at
    // nothing fails here.
    expect(page.element.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent).toBe('Verification archive');
    expect([...page.element.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual(['Name', 'Status', '']);
    expect(page.component.loading()).toBe(true);
    expect(page.listings()).toBe(1);
    await page.list([...validation('contract.pdf', '20240131143005'), ...validation('b.p7m', '20240201080910', 'indeterminate')]);
    expect(page.component.loading()).toBe(false);
    expect(page.rows().map((row) => [row.querySelector('.filename')?.textContent, row.querySelector('app-verify-result-icon img')?.getAttribute('src'), row.querySelector('.date')?.textContent])).toEqual([
      ['contract.pdf', 'assets/quor/success.png', '31/01/2024 14:30'],
      ['b.p7m', 'assets/quor/warning.png', '01/02/2024 08:09'],
    ]);
    (page.element.querySelector('app-close-button button') as HTMLButtonElement).click();
    // A null outlet makes the router clear that named outlet and leave the rest of the URL alone.
    expect(page.navigations).toEqual([[{ outlets: { configurationModal: null } }]]);
  });

  it('an unreadable listing ends the loading with an empty table', async () => {
    const page = open();
    await page.list({ error: { code: -1, message: 'broken' } });
    expect(page.component.loading()).toBe(false);
    expect(page.rows()).toHaveLength(0);
  });

  it('with two validations of one document each row opens its own reports; a report not listed opens nothing', async () => {
    const page = open();
    const first = validation('contract.pdf', '20240131143005');
    const second = validation('contract.pdf', '20240131150000', 'error').filter((e) => e.extension !== 'html');
    await page.list([...first, ...second]);
    // The second row has no HTML report, yet its button must be in the DOM: `click` would throw on
    // a missing one. Three clicks therefore give two opened paths.
    for (const kind of ['open-pdf', 'open-html', 'open-xml']) page.click(1, kind);
    expect(page.opened()).toEqual([second[0]!.filepath, second[1]!.filepath]);
    for (const kind of ['open-pdf', 'open-html', 'open-xml']) page.click(0, kind);
    // The first two paths belong to the clicks on the other row. The rest match the order of
    // `first`, since the buttons are clicked as PDF, HTML, XML.
    expect(page.opened().slice(2)).toEqual(first.map((e) => e.filepath));
  });

  it('a report removed outside the application: its open is answered with the error modal', async () => {
    const page = open();
    await page.list(validation('contract.pdf', '20240131143005'));
    page.click(0, 'open-html');
    // The bridge's number 5001 has to reach the modal as the text code
    // `zKarrumError.electron.5001`.
    bridge.reply(KarrumOperations.OPEN_FILE_OS, { error: { code: 5001, message: 'Error while opening file with default OS application' } });
    await settle();
    expect(page.errors).toEqual([expect.objectContaining({ code: 'zKarrumError.electron.5001' })]);
  });

  it('deleting after "ok" removes the HTML, the PDF and the XML of that validation one after the other, then lists again', async () => {
    const page = open();
    const first = validation('contract.pdf', '20240131143005');
    const second = validation('contract.pdf', '20240131150000');
    await page.list([...first, ...second]);
    page.click(0, 'remove');
    await settle();
    expect(page.confirms).toEqual([['Remove', 'Do you confirm that you want to eliminate verification?', { allowDismiss: true, cancelText: 'Close', okText: 'OK', item: 'contract.pdf' }]]);
    expect(page.component.loading()).toBe(true);
    // Only the HTML has been requested: the PDF waits for the answer to this removal.
    expect(page.removed()).toEqual([first[1]!.filepath]);
    bridge.reply(KarrumOperations.REMOVE_FILE, {});
    await settle();
    expect(page.removed()).toEqual([first[1]!.filepath, first[0]!.filepath]);
    // A failed removal is passed over.
    bridge.reply(KarrumOperations.REMOVE_FILE, { error: { code: -1, message: 'gone' } });
    await settle();
    expect(page.removed()).toEqual([first[1]!.filepath, first[0]!.filepath, first[2]!.filepath]);
    // All three removals are sent but the last is unanswered, so the folder must not be listed
    // again yet.
    expect(page.listings()).toBe(1);
    bridge.reply(KarrumOperations.REMOVE_FILE, {});
    await settle();
    expect(page.listings()).toBe(2);
    // The page stays in loading until this second listing arrives; the row left is the validation
    // with the other stamp.
    await page.list(second);
    expect(page.component.loading()).toBe(false);
    expect(page.rows()).toHaveLength(1);
  });

  it('a missing XML is passed over on deletion', async () => {
    const page = open();
    const own = validation('contract.pdf', '20240131143005').filter((e) => e.extension !== 'xml');
    await page.list(own);
    page.click(0, 'remove');
    await settle();
    // Two answers are enough: with no XML listed, only two paths are queued, and the new listing
    // follows the second.
    bridge.reply(KarrumOperations.REMOVE_FILE, {});
    await settle();
    bridge.reply(KarrumOperations.REMOVE_FILE, {});
    await settle();
    expect(page.removed()).toEqual([own[1]!.filepath, own[0]!.filepath]);
    expect(page.listings()).toBe(2);
  });

  // The two ways of declining differ: one resolves with a word other than `ok`, the other rejects.
  // Both must leave the page idle with its first listing.
  it.each([
    ['cancelled', () => Promise.resolve('cancel')],
    ['dismissed by the cross', () => Promise.reject('Cross click')],
  ])('a confirmation %s removes nothing and lists nothing again', async (_name, answer) => {
    const page = open(answer);
    await page.list(validation('contract.pdf', '20240131143005'));
    page.click(0, 'remove');
    await settle();
    expect(page.removed()).toEqual([]);
    expect(page.listings()).toBe(1);
    expect(page.component.loading()).toBe(false);
  });

  it('a folder of a thousand entries, foreign ones among them, gives a row per well-formed PDF report', async () => {
    const page = open();
    const listing: StoredReport[] = [];
    // Each turn adds four entries, three reports and one foreign PDF, so 250 turns make 1000
    // entries and 250 rows. The modulo keeps the minutes within 00 to 59; stamps repeat after 60
    // turns, but the document names stay distinct. The foreign name splits in three, but `x` is no
    // stamp.
    for (let i = 0; i < 250; i++) listing.push(...validation(`doc${i}.pdf`, `2024013114${String(i % 60).padStart(2, '0')}05`), entry(`junk${i}_x_y.pdf`));
    await page.list(listing);
    expect(listing).toHaveLength(1000);
    expect(page.rows()).toHaveLength(250);
  });
});
