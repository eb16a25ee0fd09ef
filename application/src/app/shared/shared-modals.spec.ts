/*
 * Opens the generic dialogs through ModalsService and checks what the user sees and how each
 * result settles. A test opens a dialog with `opened`, reads or clicks it through the
 * document-wide helpers, then compares `outcome(ref.result)`, which tells a closed dialog from a
 * dismissed one. The dialogs share the page's overlay container, so it is removed after each test.
 * The progress tests also write to ProgressService and expect the open dialog to follow.
 */
import { TestBed } from '@angular/core/testing';

import { outcome, settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { CROSS_CLICK, ModalRef } from '../core/modals/modal-ref';
import { plainText } from '../core/modals/modal-text';
import { ModalsService } from '../core/modals/modals.service';
import { ProgressService } from '../core/progress/progress.service';
import { ConfirmModalComponent } from './confirm-modal/confirm-modal.component';
import { progressBarState } from './progress-status-modal/progress-bar-state';

/**
 * Searches the whole document, because dialogs are drawn in the CDK overlay container and not
 * inside a test fixture. It gives null when nothing matches, which the absence checks rely on.
 */
const query = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
/**
 * A missing target throws here, so a test cannot pass by clicking nothing.
 */
const click = (selector: string) => query(selector)!.click();
/**
 * Keeps document order and gives an empty array when nothing matches, so one comparison checks the
 * number, order and wording of the elements.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent!.trim());

describe('generic dialogs', () => {
  let modals: ModalsService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The providers must be in place before the first inject, since TestBed refuses new
    // configuration once its injector exists.
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    // One key of the test's own, to tell a translated title from a text shown unchanged.
    startTranslations({ e2e: { waitTitle: 'Please wait' } });
    modals = TestBed.inject(ModalsService);
  });

  // Some tests leave their dialog open; without this removal the next test's selectors could match
  // the old one. Restoring the mocks also gives `console.log` and `window.open` back.
  afterEach(() => {
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
  });

  // Takes a function so that opening and waiting stay together. The confirm, info and help dialogs
  // are registered to load their code on first opening, so their elements cannot be queried right
  // after the call.
  async function opened<T, R>(open: () => ModalRef<T, R>): Promise<ModalRef<T, R>> {
    const ref = open();
    await settle();
    return ref;
  }

  describe('confirm', () => {
    // "Cancel" closes the dialog just as "OK" does and differs only in the value; the cross alone
    // dismisses. A caller must therefore compare the value and not take a closed dialog as
    // consent.
    it.each([
      ['OK', 'app-confirm-modal .ok-button button', { state: 'closed', value: ConfirmModalComponent.OK }],
      ['Cancel', 'app-confirm-modal .cancel-button button', { state: 'closed', value: ConfirmModalComponent.CANCEL }],
      ['the cross', 'app-confirm-modal app-close-button button', { state: 'dismissed', value: CROSS_CLICK }],
    ])('with no options shows the cross, "Cancel" and "OK"; %s settles it', async (_name, target, settled) => {
      const ref = await opened(() => modals.openConfirmModal('Overwrite?', 'The file <b>exists</b>.'));
      expect(query('app-confirm-modal app-close-button')).not.toBeNull();
      expect(texts('app-confirm-modal app-button')).toEqual(['Cancel', 'OK']);
      expect(query('app-confirm-modal .dialog-content')!.innerHTML).toBe('The file <b>exists</b>.');
      click(target);
      expect(await outcome(ref.result)).toEqual(settled);
    });

    it('with allowDismiss false has no cross, and takes given labels', async () => {
      await opened(() => modals.openConfirmModal('Delete?', 'Sure?', { allowDismiss: false, okText: 'Delete', cancelText: 'Keep' }));
      expect(query('app-confirm-modal app-close-button')).toBeNull();
      // The cancel label stays first, whatever the order of the options.
      expect(texts('app-confirm-modal app-button')).toEqual(['Keep', 'Delete']);
    });
  });

  describe('info', () => {
    // With an empty title, a warning has no heading at all, while failure and success fall back to
    // a standard text. The last row shows that a given title replaces that text and leaves the
    // icon alone.
    it.each([
      ['warning', '', [], 'assets/warning.svg'],
      ['failure', '', ['Operation failed'], 'assets/error.svg'],
      ['success', '', ['Operation completed successfully'], 'assets/ic-messaggio-informazione.svg'],
      ['success', 'Saved', ['Saved'], 'assets/ic-messaggio-informazione.svg'],
    ])('of type %s with the title "%s" shows the heading %j and its icon', async (type, title, heading, icon) => {
      await opened(() => modals.openGenericInfoModal('Body', type, title));
      expect(texts('app-info-modal .dialog-title')).toEqual(heading);
      expect(query<HTMLImageElement>('app-info-modal .dialog-icon')!.getAttribute('src')).toBe(icon);
    });

    // The label depends on `proceed` and the opened address on the link, independently of each
    // other: the second row opens the help page under a plain "OK". A `javascript:` link opens
    // nothing, yet the button still closes the dialog.
    it.each([
      [true, 'https://example.org/help', 'Proceed', ['https://example.org/help']],
      [undefined, 'https://example.org/help', 'OK', ['https://example.org/help']],
      [true, undefined, 'Proceed', []],
      [undefined, 'javascript:alert(1)', 'OK', []],
    ])('with proceed %s and link %s reads "%s", opens %j and closes with no value', async (proceed, link, label, openedLinks) => {
      // The mock keeps a real window from opening and records the calls.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const ref = await opened(() => modals.openGenericInfoModal('Body', 'success', '', link, proceed));
      expect(texts('app-info-modal app-button')).toEqual([label]);
      click('app-info-modal app-button button');
      expect(await outcome(ref.result)).toEqual({ state: 'closed', value: undefined });
      // Only the first argument of each call is compared; an empty list means that `window.open`
      // was not called.
      expect(open.mock.calls.map(([address]) => address)).toEqual(openedLinks);
    });

    it('shows text of outside origin as text, and markup only through the sanitiser', async () => {
      const hostile = '<img src="x" onerror="window.__hit = 1">Card removed';
      // Wrapped in `plainText`, the string must appear letter for letter: the text equals the
      // input, tags included, and no `img` element is created.
      const first = await opened(() => modals.openGenericInfoModal(plainText(hostile), 'failure'));
      expect(query('app-info-modal .dialog-content')!.textContent).toBe(hostile);
      expect(query('app-info-modal .dialog-content img')).toBeNull();
      // Both halves use the same selector and `query` returns the first match, so the first dialog
      // has to be gone before the second opens.
      first.close();
      await settle();
      await opened(() => modals.openAlertModal('<b>Bold</b><script>window.__hit = 1</script><a href="javascript:alert(1)">x</a>'));
      const content = query('app-info-modal .dialog-content')!;
      expect(content.querySelector('b')!.textContent).toBe('Bold');
      expect(content.querySelector('script')).toBeNull();
      // Angular's sanitiser keeps the link element but puts `unsafe:` before a `javascript:`
      // address, whereas the script element is dropped altogether.
      expect(content.querySelector('a')!.getAttribute('href')).toMatch(/^unsafe:/);
    });
  });

  it('the help dialog renders its title and content as markup and has only a cross', async () => {
    const ref = await opened(() => modals.openHelperInfoModal('<i>Help</i>', '<p>Drop files here</p>'));
    expect(query('app-helper-dashboard-component .dialog-title i')!.textContent).toBe('Help');
    expect(query('app-helper-dashboard-component .dialog-content p')!.textContent).toBe('Drop files here');
    expect(query('app-helper-dashboard-component app-button')).toBeNull();
    click('app-helper-dashboard-component app-close-button button');
    // The cross gives the same dismissal value here as in the confirm dialog.
    expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: CROSS_CLICK });
  });

  describe('loading', () => {
    // The title is a key of the test translations and comes out as "Please wait"; the content is
    // no key and stays as written.
    it('without a close label has no button and no cross, and translates a key title', async () => {
      await opened(() => modals.loadingModal('e2e.waitTitle', 'Reading 3 files'));
      expect(query('app-loading-modal app-button')).toBeNull();
      expect(query('app-loading-modal app-close-button')).toBeNull();
      expect(texts('app-loading-modal .dialog-title, app-loading-modal .dialog-content')).toEqual(['Please wait', 'Reading 3 files']);
      expect(query('app-loading-modal app-progress-bar')!.getAttribute('aria-valuenow')).toBe('100');
    });

    it('with a close label runs the dismiss callback, then dismisses with "closed"', async () => {
      const ref = await opened(() => modals.loadingModal('Wait', undefined, 'Stop'));
      const order: string[] = [];
      // Records whether the result was settled at the moment of the call, so the single entry
      // checked below proves both that the callback ran once and that it ran before the dismissal.
      ref.componentInstance.dismissCallback = () => order.push(`callback, settled: ${ref.isSettled}`);
      click('app-loading-modal app-button button');
      expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: 'closed' });
      expect(order).toEqual(['callback, settled: false']);
    });
  });

  describe('progress status', () => {
    // Only a total of exactly 1 animates the bar, and then the percentage is ignored: 0 and 40
    // both give 100. A total of 0 counts as a still, empty bar.
    it.each([
      [1, 0, { value: 100, animated: true }],
      [1, 40, { value: 100, animated: true }],
      [3, 34, { value: 34, animated: false }],
      [5, 100, { value: 100, animated: false }],
      [0, 0, { value: 0, animated: false }],
    ])('with total %s and %s percent shows %o', (total, percentage, bar) => {
      expect(progressBarState(total, percentage)).toEqual(bar);
    });

    // One dialog stays open through all the counter changes, so each new reading proves that it
    // redraws without being opened again.
    it('follows the batch counters as they are written', async () => {
      const progress = TestBed.inject(ProgressService);
      const cancel = vi.fn();
      progress.init(4);
      const ref = await opened(() => modals.openProgressStatusModal('Timestamping', 'Please wait', cancel));
      const bar = () => query('app-progress-status-modal app-progress-bar')!;
      expect(texts('app-progress-status-modal .counter')).toEqual(['File 0 / 4']);
      expect(bar().getAttribute('aria-valuenow')).toBe('0');
      // The total changes along with the position, from 4 to 3, and the counter has to show both.
      progress.updateProgress({ currentItem: 2, total: 3, progressPercentage: 34 });
      await settle();
      expect(texts('app-progress-status-modal .counter')).toEqual(['File 2 / 3']);
      expect([bar().getAttribute('aria-valuenow'), bar().classList.contains('indeterminate')]).toEqual(['34', false]);
      // Starting a batch of one switches the open bar to its moving form, which reads 100 although
      // no item is done.
      progress.init(1);
      await settle();
      expect([bar().getAttribute('aria-valuenow'), bar().classList.contains('indeterminate')]).toEqual(['100', true]);
      progress.init(5);
      // Finishing moves the counter to the total, hence 5 / 5 with no single steps reported.
      progress.updateFinished();
      await settle();
      expect(texts('app-progress-status-modal .counter')).toEqual(['File 5 / 5']);

      // The two clicks follow each other with no wait between them, so the second meets a dialog
      // that is already closing; the callback must still have run only once.
      click('app-progress-status-modal app-close-button button');
      click('app-progress-status-modal app-close-button button');
      expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: undefined });
      expect(cancel).toHaveBeenCalledTimes(1);
    });
  });
});
