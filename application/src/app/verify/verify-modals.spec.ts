/*
 * Exercises the two verification questions as rendered dialogs, using the real ModalsService and a
 * fake file service. Each test opens a question, waits with settle until it is drawn, reads or
 * presses elements found by CSS selector in the document, and then looks at the result of the
 * returned ref through outcome. The fake and the service are created anew for each test, so
 * recorded calls do not carry over. The dialogs live in the overlay container of the shared
 * document and not in a fixture, so they have to be removed by hand after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { OpenDialogReply, ParsedPath } from '@velvano/common';
import { Observable, of, throwError } from 'rxjs';

import { outcome, recordLogLines, settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { FileService } from '../core/files/file.service';
import { ModalsService } from '../core/modals/modals.service';
import type { DetachedSource } from '../core/records/detached-source';

/**
 * Records what it is asked and answers synchronously, so a test can check both the calls made and
 * the reaction to a reply.
 */
class FakeFiles {
  readonly selections: unknown[] = [];
  readonly parsed: string[] = [];
  /**
   * Read only when select is called, so a test may replace it at any moment before it presses the
   * button.
   */
  dialog: () => Observable<OpenDialogReply> = () => of({ status: 'DISMISS' });

  /**
   * Splits at the last slash: "/home/anna/contratto firmato.pdf.p7s" gives that file name as base
   * and "/home/anna" as dir. The extension is not split off, so name equals base.
   */
  parsePath(path: string): Observable<ParsedPath> {
    this.parsed.push(path);
    const base = path.split('/').pop() ?? '';
    return of({ root: '/', dir: path.slice(0, -base.length - 1), base, ext: '', name: base });
  }

  select(options: unknown): Observable<OpenDialogReply> {
    this.selections.push(options);
    return this.dialog();
  }
}

/**
 * The non-null assertion exists for the type checker only. A missing element still arrives as
 * null, which text turns into undefined, so the comparison fails with a readable message; press
 * throws instead.
 */
const dialog = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const press = (selector: string) => document.querySelector<HTMLElement>(`${selector} button`)!.click();
/**
 * Runs of whitespace, including template line breaks, become one space, so expectations do not
 * depend on how a template is indented.
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

describe('the verification questions', () => {
  let files: FakeFiles;
  let modals: ModalsService;

  // The providers must be registered before the first inject, because TestBed fixes its module at
  // that point and the fake could no longer take the place of FileService.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    files = new FakeFiles();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: FileService, useValue: files }) });
    startTranslations();
    modals = TestBed.inject(ModalsService);
  });

  afterEach(() => {
    // A container left behind would let the next test's document-wide selectors find the old
    // dialog.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
  });

  describe('missing trusted list', () => {
    // Index 0 must count as a real country and not as an absent one. Indexes without a name, here
    // 31 and -1, are shown as the number itself.
    it.each<[number, string]>([
      [16, 'Italy'],
      [0, 'Austria'],
      [31, '31'],
      [-1, '-1'],
    ])('names country %s as "%s"', async (index, name) => {
      modals.openMissingTspModal(index);
      await settle();
      expect(text(dialog('app-missing-tsp-modal .dialog-title'))).toBe('Trust Service Provider is missing');
      expect(text(dialog('app-missing-tsp-modal .country'))).toBe(name);
      expect(text(dialog('app-missing-tsp-modal .question'))).toBe('Do you want to install the requested TSP?');
    });

    // The cross closes with the value "cancel" and is not a dismissal, so callers receive an
    // answer from all three controls.
    it.each([
      ['app-missing-tsp-modal .yes-button', 'yes'],
      ['app-missing-tsp-modal .no-button', 'no'],
      ['app-missing-tsp-modal app-close-button', 'cancel'],
    ])('%s answers "%s"', async (selector, answer) => {
      const ref = modals.openMissingTspModal(16);
      await settle();
      press(selector);
      expect(await outcome(ref.result)).toEqual({ state: 'closed', value: answer });
    });

    it('ignores a click on the backdrop', async () => {
      const ref = modals.openMissingTspModal(16);
      await settle();
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
      expect((await outcome(ref.result)).state).toBe('open');
    });
  });

  describe('detached content', () => {
    const source = (type: DetachedSource['type']): DetachedSource => ({ inputFilePath: '/home/anna/contratto firmato.pdf.p7s', detachedFilePath: '', type });

    // The file name contains a space and two extensions, which checks that the badge shows the
    // parsed base uncut. The parsed list also proves that the path is parsed exactly once.
    it.each<[DetachedSource['type'], string, string]>([
      ['SIGNATURE', 'You selected a separate signature file:', 'Select the signed file'],
      ['TIMESTAMP', 'You selected a separated time stamp file:', 'Select the file with date and time'],
    ])('for a %s shows its text, the file name and its button', async (type, content, button) => {
      modals.openDetachedSourcesModal(source(type));
      await settle();
      expect(files.parsed).toEqual(['/home/anna/contratto firmato.pdf.p7s']);
      expect(text(dialog('app-detached-sources-modal .dialog-title'))).toBe('Required document');
      expect(text(dialog('app-detached-sources-modal .dialog-content'))).toBe(content);
      expect(text(dialog('app-detached-sources-modal .file-badge'))).toBe('contratto firmato.pdf.p7s');
      expect(text(dialog('app-detached-sources-modal .select-button'))).toBe(button);
    });

    it('answers the first chosen path of the open dialog, unchanged', async () => {
      // Spaces, quotes, a dash and non-Latin letters would reveal any escaping or normalising of
      // the path on its way to the answer.
      const chosen = '/home/anna/Contratto "finale" – ünï 文件.pdf';
      files.dialog = () => of({ status: 'OK', paths: [chosen, '/other'] });
      const ref = modals.openDetachedSourcesModal(source('SIGNATURE'));
      await settle();
      press('app-detached-sources-modal .select-button');
      expect(await outcome(ref.result)).toEqual({ state: 'closed', value: chosen });
      expect(files.selections).toEqual([{ properties: ['openFile'] }]);
    });

    it.each<[string, () => Observable<OpenDialogReply>]>([
      ['a dismissed dialog', () => of({ status: 'DISMISS' })],
      ['a failing dialog', () => throwError(() => new Error('no dialog tool'))],
    ])('stays open after %s', async (_name, reply) => {
      // Recording has to begin before the button is pressed, or the error line of the failing
      // dialog would be missed.
      const log = recordLogLines();
      files.dialog = reply;
      const ref = modals.openDetachedSourcesModal(source('SIGNATURE'));
      await settle();
      press('app-detached-sources-modal .select-button');
      expect((await outcome(ref.result)).state).toBe('open');
      log.stop();
      const failed = log.lines.some((line) => line.source === 'DetachedSourcesModalComponent' && line.level === 'Error');
      // The expected value depends on the row title, so renaming that row changes what is
      // asserted: only the failing dialog may log an error.
      expect(failed).toBe(_name === 'a failing dialog');
    });

    it('answers "cancel" for the cross and ignores the backdrop', async () => {
      const ref = modals.openDetachedSourcesModal(source('TIMESTAMP'));
      await settle();
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
      expect((await outcome(ref.result)).state).toBe('open');
      press('app-detached-sources-modal app-close-button');
      expect(await outcome(ref.result)).toEqual({ state: 'closed', value: 'cancel' });
    });
  });
});
