/*
 * Drives DocumentsPreviewComponent through its rendered template, with a fake bridge on
 * window.karrumCore and a modals service that records each call. Tests render through preview(),
 * which collects the outputs in the shared arrays events and added, so the order of emissions can
 * be compared. The test plays the host: the list changes only when it sets the files input again.
 * Dialog answers and bridge replies are given by hand, and settle() lets the promises behind them
 * run before the checks.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations, type PdfCheckResult } from '@velvano/common';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { RecordingModals } from '../../../testing/recording-modals';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { DropEntry } from '../../core/files/dropped-files';
import { DroppedFileList, FileEntry } from '../../core/files/file-entry';
import { ModalsService } from '../../core/modals/modals.service';
import { DocumentsPreviewComponent, SHOW_ADDED_DELAY_MS } from './documents-preview.component';

const file = (name: string, type = 'application/pdf'): FileEntry => ({ name, path: `/docs/${name}`, type, size: 2_500_000, createdAt: 0, updatedAt: 0 });

/**
 * The entry API hands its file to a callback; this one answers at once, with an empty type.
 */
const dropEntry = (name: string): DropEntry => ({
  relativePath: name,
  fileEntry: { name, isFile: true, file: (callback) => callback({ name, type: '', path: `/drop/${name}`, size: 1, lastModified: 2 }) },
});

/**
 * The path is empty, so a test must add its document's path, or pdfResultOf finds no match and no
 * flag applies.
 */
const clean: PdfCheckResult = { path: '', corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };

describe('documents preview', () => {
  let modals: RecordingModals;
  let bridge: FakeKarrumCore;
  let events: string[];
  let added: DroppedFileList[];

  // Outputs are subscribed before the first detectChanges, so nothing emitted while rendering is
  // missed. labels() reads the DOM anew at each call and folds white space, so the template's line
  // breaks don't matter.
  function preview(files: FileEntry[], inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(DocumentsPreviewComponent);
    fixture.componentRef.setInput('files', { files });
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    const component = fixture.componentInstance;
    component.tabSelected.subscribe((index) => events.push(`tab ${index}`));
    component.removeFileClicked.subscribe((index) => events.push(`remove ${index}`));
    component.filesSelected.subscribe((list) => added.push(list));
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const labels = () => Array.from(host.querySelectorAll('.tab .tab-label')).map((label) => label.textContent!.replace(/\s+/g, ' ').trim());
    return { fixture, component, host, labels };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    modals = new RecordingModals();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ModalsService, useValue: modals }) });
    startTranslations();
    events = [];
    added = [];
  });

  afterEach(() => {
    // The bridge and the faked clock are global and would otherwise reach the next test.
    delete window.karrumCore;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the drop zone without documents, and passes its picks on', async () => {
    const { host } = preview([], { allowedExtensions: '.pdf,.xml' });
    expect(host.querySelector('app-drag-and-drop')).not.toBeNull();
    host.querySelector<HTMLButtonElement>('.drop-button')!.click();
    expect(bridge.sentOn(KarrumOperations.SELECT_FILE).map((envelope) => (envelope as { body: unknown }).body)).toEqual([
      { properties: ['openFile', 'multiSelections'], filters: [{ name: 'pdf,xml', extensions: ['pdf', 'xml'] }] },
    ]);
    // The pick stays open until this reply. It carries neither name nor type, so both in the list
    // below are worked out from the path.
    bridge.reply(KarrumOperations.SELECT_FILE, { status: 'OK', paths: ['/docs/a.pdf'], files: [{ path: '/docs/a.pdf', size: 532, updatedAt: 7 }] });
    await settle();
    expect(added).toEqual([{ files: [{ name: 'a.pdf', path: '/docs/a.pdf', relativePath: 'a.pdf', type: 'application/pdf', size: 532, createdAt: 0, updatedAt: 7 }] }]);
  });

  it('cuts the names of inactive tabs to 15 characters when there are three, and shows two whole', () => {
    // Each name has 36 letters plus ".pdf", 40 characters: within the limit of 50 but over 15. The
    // first tab is active, so with three documents only the other two are cut.
    const names = ['a', 'b', 'c'].map((letter) => `${letter.repeat(36)}.pdf`);
    expect(preview(names.map((name) => file(name))).labels()).toEqual([`1. ${names[0]}`, `2. ${'b'.repeat(15)}...`, `3. ${'c'.repeat(15)}...`]);
    expect(preview(names.slice(0, 2).map((name) => file(name))).labels()).toEqual([`1. ${names[0]}`, `2. ${names[1]}`]);
  });

  it('shows the card of the active document with its type, size and date', () => {
    // Months count from 0 in Date, so 2 is March. The time is built and formatted in the same
    // local zone, so the expected text holds in any zone.
    const { host } = preview([{ ...file('contract.pdf'), updatedAt: new Date(2024, 2, 5, 14, 7, 9).getTime() }]);
    expect(host.querySelector('.card .name')!.textContent).toBe('contract.pdf');
    expect(host.querySelector('.card .type')!.textContent).toContain('application/pdf');
    expect(host.querySelector('.card .size')!.textContent).toContain('2.5Mb');
    expect(host.querySelector('.card .updated')!.textContent).toContain('05.03.24 14:07:09');
    expect(host.querySelector('.warning-button')).toBeNull();
  });

  it('removing the last of three selects the first tab, then reports the index; removing the first keeps the tab', async () => {
    const { component, fixture } = preview([file('a.pdf'), file('b.pdf'), file('c.pdf')]);
    component.onTabChange(2);
    // Drops the "tab 2" just recorded, so what follows comes from the removal alone.
    events = [];
    component.confirmDeleteAllSignature(2);
    expect(modals.of('confirm')[0].args.slice(0, 2)).toEqual(['Do you want to remove the file?', '']);
    modals.of('confirm')[0].ref.close('ok');
    await settle();
    // Both events come while the list still holds three documents, since the component never takes
    // one out itself.
    expect(events).toEqual(['tab 0', 'remove 2']);

    fixture.componentRef.setInput('files', { files: [file('a.pdf'), file('b.pdf'), file('c.pdf')] });
    component.onTabChange(1);
    events = [];
    component.confirmDeleteAllSignature(0);
    modals.of('confirm')[1].ref.close('ok');
    await settle();
    expect(events).toEqual(['remove 0']);
    // Index 0 is not the last of three, so onTabChange is not called and the index stays as it
    // was.
    expect(component.activeTab()).toBe(1);
  });

  // The two ways to decline take different paths: "cancel" resolves the dialog's result with a
  // value other than OK, while a dismissal ends in the rejection handler.
  it.each([
    ['cancel', (ref: { close(value: string): void }) => ref.close('cancel')],
    ['a dismissal', (ref: { dismiss(reason: string): void }) => ref.dismiss('Cross click')],
  ])('removes nothing on %s', async (_name, answer) => {
    const { component } = preview([file('a.pdf'), file('b.pdf')]);
    component.confirmDeleteAllSignature(1);
    answer(modals.of('confirm')[0].ref as never);
    await settle();
    expect(events).toEqual([]);
  });

  it('a drop of two on the filled list emits them once and shows the last tab 200 ms later', async () => {
    vi.useFakeTimers();
    const { component, fixture } = preview([file('a.pdf')]);
    // Awaited because the timer starts only after the entries have been read and the list emitted.
    await component.dropped([dropEntry('b.txt'), dropEntry('c.txt')]);
    expect(added.map((list) => list.files.map((entry) => entry.name))).toEqual([['b.txt', 'c.txt']]);
    // The host takes the files in during the wait. The component counts the documents when the
    // timer fires, so three give tab 2; counted at the drop, the single document would have given
    // tab 0.
    fixture.componentRef.setInput('files', { files: [file('a.pdf'), file('b.txt', ''), file('c.txt', '')] });
    vi.advanceTimersByTime(SHOW_ADDED_DELAY_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['tab 2']);
  });

  it('ignores drops on a single-file preview, and a drop of only the systems folder metadata', async () => {
    vi.useFakeTimers();
    const single = preview([file('a.pdf')], { allowMultipleFiles: false });
    await single.component.dropped([dropEntry('b.pdf')]);
    expect(single.host.querySelector<HTMLButtonElement>('.add-button')!.disabled).toBe(true);
    const many = preview([file('a.pdf')]);
    // macOS and Windows write these files into folders by themselves. A drop of nothing else
    // yields no list, so the component neither emits nor starts its timer.
    await many.component.dropped([dropEntry('.DS_Store'), dropEntry('Thumbs.db')]);
    // Runs out the whole delay, so that a timer started by mistake would show in events.
    vi.advanceTimersByTime(SHOW_ADDED_DELAY_MS);
    expect(added).toEqual([]);
    expect(events).toEqual([]);
  });

  it('the warning button of a corrupt document with a broken cross-reference table opens two help dialogs, that table last', () => {
    // A name that would become an image element if it were parsed as HTML.
    const name = '<img src=x onerror=alert(1)>.pdf';
    const document = file(name);
    const { host } = preview([document], { pdfResults: [{ ...clean, path: document.path, corrupted: true, xref_not_contiguous: true }] });
    const button = host.querySelector<HTMLButtonElement>('.warning-button')!;
    expect(button.classList).toContain('danger');
    expect(host.querySelector('.tab .status-icon.danger')).not.toBeNull();
    button.click();
    // Two set flags give two dialogs in the order of PDF_WARNING_TEXTS. The title is wrapped as
    // plain text, which keeps the name from being read as markup.
    expect(modals.of('helper').map((modal) => modal.args)).toEqual([
      [{ plainText: name }, expect.stringMatching(/^Corrupt file/)],
      [{ plainText: name }, expect.stringMatching(/^Cross Reference Table not contiguous/)],
    ]);
    // The name shows as the characters it is made of.
    expect(host.querySelector('img[src=x]')).toBeNull();
    expect(host.querySelector('.card .name')!.textContent).toBe(name);
  });

  it('opens the document with the operating system', () => {
    const { host } = preview([file('a.pdf')]);
    host.querySelector<HTMLButtonElement>('.view-button')!.click();
    expect(bridge.sentOn(KarrumOperations.OPEN_FILE_OS).map((envelope) => (envelope as { body: unknown }).body)).toEqual(['/docs/a.pdf']);
  });

  it('shows a thousand documents with short labels', () => {
    const files = Array.from({ length: 1000 }, (_, index) => file(`document-with-a-long-name-${index}.pdf`));
    const { labels } = preview(files);
    const shown = labels();
    expect(shown).toHaveLength(1000);
    // Numbers start at 1, so index 999 reads 1000. "document-with-a" is the name's first 15
    // characters, the limit for an inactive tab.
    expect(shown[999]).toBe(`1000. ${'document-with-a'}...`);
  });
});
