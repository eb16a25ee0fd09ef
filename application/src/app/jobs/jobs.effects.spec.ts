/*
 * Runs the opening effect against real dialogs in the test document: a request goes in through a
 * subject, a button click answers the dialog, and the resulting action is collected from the
 * effect's output. The effect is called as a plain function with its two dependencies passed in.
 * `settle` is awaited after each request and each click, so that the dialog has appeared or gone
 * before the test looks.
 */
import { TestBed } from '@angular/core/testing';
import { Actions } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { Subject } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { FileEntry } from '../core/files/file-entry';
import { ModalsService } from '../core/modals/modals.service';
import { displayOpeningOptionsModal } from './jobs.actions';
import { opening$ } from './jobs.effects';

const file = (name: string): FileEntry => ({ name, path: `/home/anna/contracts/${name}`, size: 4096, type: 'application/pkcs7-mime', createdAt: 1, updatedAt: 2 });

/**
 * Queries the document afresh on each call, so its length is the number of dialogs open at that
 * moment.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('app-opening-modal')];
/**
 * The selector names the host element; the click has to land on the native `button` inside it.
 */
const press = (dialog: HTMLElement, selector: string) => dialog.querySelector<HTMLElement>(`${selector} button`)!.click();

describe('the opening dialog', () => {
  let requests: Subject<Action>;
  let emitted: Action[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    requests = new Subject<Action>();
    emitted = [];
    // A plain subject can serve as `Actions` because `ofType` is an ordinary filtering operator.
    TestBed.runInInjectionContext(() => opening$(requests as unknown as Actions, TestBed.inject(ModalsService))).subscribe((action) => emitted.push(action));
  });

  afterEach(() => {
    // Overlay containers sit directly in the document, outside the component tree, so a dialog
    // left there would be counted by the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
  });

  async function ask(name: string): Promise<HTMLElement> {
    requests.next(displayOpeningOptionsModal({ files: file(name) }));
    await settle();
    // The newest dialog is the last one in the document, so a second request returns its own
    // dialog and not the first one's.
    return dialogs().at(-1)!;
  }

  it('shows the question, the file path and the five buttons in the current language', async () => {
    const dialog = await ask('contract.pdf.p7m');
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('What do you want to do with this file?');
    expect(dialog.querySelector('.filename')!.textContent).toBe('/home/anna/contracts/contract.pdf.p7m');
    expect([...dialog.querySelectorAll('.choices app-button')].map((button) => button.textContent!.trim())).toEqual([
      'Verify',
      'Save a copy',
      'Open file',
      'Encrypt',
      'Close',
    ]);
  });

  // Four choices map to an action that carries the file. Both ways of closing fall outside that
  // table and end in the noop action, which carries no files.
  it.each([
    ['[data-choice=VERIFY_FILE]', '[Verify] Verify'],
    ['[data-choice=SAVE_A_COPY]', '[Verify] Verify and save a copy'],
    ['[data-choice=OPEN_FILE]', '[Verify] Verify and extract in temp folder'],
    ['[data-choice=CIPHER]', '[Encipher] Set files'],
    ['[data-choice=close]', 'Noop Action'],
    ['app-close-button', 'Noop Action'],
  ])('the button %s emits "%s" for exactly that file', async (button, type) => {
    const dialog = await ask('contract.pdf.p7m');
    press(dialog, button);
    await settle();
    const expected = type === 'Noop Action' ? { type } : { type, files: { files: [file('contract.pdf.p7m')] } };
    // The whole list is compared, so a second emission for one answer would fail as well.
    expect(emitted).toEqual([expected]);
    expect(dialogs()).toHaveLength(0);
  });

  it('a second file while the first dialog is up opens a second dialog, and both answers count', async () => {
    const first = await ask('first.p7m');
    const second = await ask('second.p7m');
    expect(dialogs()).toHaveLength(2);
    // The first dialog is answered while the second is open. With `switchMap` in place of the
    // effect's `mergeMap`, the second request would have dropped the first dialog's answer.
    press(first, '[data-choice=SAVE_A_COPY]');
    await settle();
    press(second, '[data-choice=VERIFY_FILE]');
    await settle();
    expect(emitted).toEqual([
      { type: '[Verify] Verify and save a copy', files: { files: [file('first.p7m')] } },
      { type: '[Verify] Verify', files: { files: [file('second.p7m')] } },
    ]);
  });
});
