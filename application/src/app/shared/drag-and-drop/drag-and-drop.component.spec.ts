/*
 * Renders the drop zone and drives it by clicks, DOM events and direct calls, with a fake
 * main-process bridge on window in place of the real one. A click on the button is judged by the
 * request the fake has recorded. A drop goes further: the event asks for paths, the test answers
 * through the fake, and after settle() the emitted list and the notice are read. Zones built in
 * one test push into the same array, so its order is the order of emissions.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { DropEntry } from '../../core/files/dropped-files';
import { DroppedFileList } from '../../core/files/file-entry';
import { DragAndDropComponent, DROP_ZONE_IMAGE } from './drag-and-drop.component';

/**
 * Calls back at once, with the same type, size and date whatever the name, so only name and path
 * tell two entries apart.
 */
const entry = (name: string, isFile = true): DropEntry => ({
  relativePath: name,
  fileEntry: { name, isFile, file: (callback) => callback({ name, type: 'application/pdf', path: `/drop/${name}`, size: 1, lastModified: 2 }) },
});

describe('drop zone', () => {
  let bridge: FakeKarrumCore;
  let emitted: DroppedFileList[];

  // Inputs are set before the first detectChanges, so the first render already uses them, and the
  // subscription is in place before any event can fire.
  function zone(inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(DragAndDropComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentInstance.filesSelected.subscribe((list) => emitted.push(list));
    fixture.detectChanges();
    return { component: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  const names = () => emitted.map((list) => list.files.map((file) => file.name));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    // In place before any component or service is created, so one that looks for the bridge while
    // being constructed finds this test's fake.
    window.karrumCore = bridge;
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    emitted = [];
  });

  afterEach(() => {
    delete window.karrumCore;
    vi.restoreAllMocks();
  });

  it('shows the signing picture and texts for any operation', () => {
    const { host } = zone({ type: 'VERIFY' });
    expect(host.querySelector('img')!.getAttribute('src')).toBe(DROP_ZONE_IMAGE);
    expect(host.querySelector('.title')!.textContent).toBe('ADD FILE');
    expect(host.querySelector('.line')!.textContent).toBe('Click and download or drag your file into this area');
  });

  // Several documents are allowed unless a row says otherwise, yet the directory row expects no
  // multiSelections. In the second row ".p7m, .xml" loses its dots and space, and the joined
  // extensions also name the filter.
  it.each([
    [{}, { properties: ['openFile', 'multiSelections'] }],
    [{ allowMultipleFiles: false, accept: '.p7m, .xml' }, { properties: ['openFile'], filters: [{ name: 'p7m,xml', extensions: ['p7m', 'xml'] }] }],
    [{ directory: true }, { properties: ['openDirectory'] }],
  ])('with %j the picker asks for %j', (inputs, request) => {
    zone(inputs).host.querySelector<HTMLButtonElement>('.drop-button')!.click();
    expect(bridge.sentOn(KarrumOperations.SELECT_FILE).map((envelope) => (envelope as { body: unknown }).body)).toEqual([request]);
  });

  it('takes every entry, or only the first one without several documents', async () => {
    await zone().component.dropped([entry('a.pdf'), entry('b.pdf')]);
    await zone({ allowMultipleFiles: false }).component.dropped([entry('a.pdf'), entry('b.pdf')]);
    expect(names()).toEqual([['a.pdf', 'b.pdf'], ['a.pdf']]);
  });

  it('emits nothing for the systems folder metadata alone, and an empty list for empty folders', async () => {
    const { component } = zone();
    await component.dropped([entry('.DS_Store'), entry('Thumbs.db')]);
    await component.dropped([]);
    expect(emitted).toEqual([]);
    // The folder survives the system-file filter, so a list is emitted, but it has no file to
    // contribute. The two calls before it stop earlier, one at that filter and one at the
    // empty-input check.
    await component.dropped([entry('empty-folder', false)]);
    expect(emitted).toEqual([{ files: [] }]);
  });

  it('a drop asks the main process for the dropped paths and lists its files, an empty dropped folder too', async () => {
    const notices: string[] = [];
    vi.spyOn(TestBed.inject(NotificationsService), 'openSnackBar').mockImplementation(({ message }) => {
      notices.push(message);
      return undefined as never;
    });
    const { host } = zone();
    const area = host.querySelector<HTMLElement>('.drop-zone')!;
    // A plain Event without dataTransfer will do: the handler only cancels it and takes the paths
    // from the bridge reply.
    area.dispatchEvent(new Event('drop'));
    bridge.reply(KarrumOperations.DROPPED_FILES, {
      files: [
        { name: 'a.pdf', path: '/home/u/tree/a.pdf', relativePath: 'tree/a.pdf', size: 3, updatedAt: 4, type: 'application/pdf' },
        { name: 'b.xml', path: '/home/u/tree/sub/b.xml', relativePath: 'tree/sub/b.xml', size: 5, updatedAt: 6, type: 'application/xml' },
      ],
      folders: ['tree'],
      leftOut: 1,
    });
    await settle();
    expect(emitted[0].files.map((file) => [file.path, file.relativePath, file.type, file.size, file.updatedAt])).toEqual([
      ['/home/u/tree/a.pdf', 'tree/a.pdf', 'application/pdf', 3, 4],
      ['/home/u/tree/sub/b.xml', 'tree/sub/b.xml', 'application/xml', 5, 6],
    ]);
    expect(notices).toEqual(['2 files taken from the drop; 1 dropped items have no file on disk and were left out']);
    area.dispatchEvent(new Event('drop'));
    // One folder name is enough to announce and to emit, even with zero files.
    bridge.reply(KarrumOperations.DROPPED_FILES, { files: [], folders: ['empty'], leftOut: 0 });
    await settle();
    expect(emitted[1]).toEqual({ files: [] });
    expect(notices.at(-1)).toBe('0 files taken from the drop');
    // Nothing with a path on disk: nothing to add.
    area.dispatchEvent(new Event('drop'));
    bridge.reply(KarrumOperations.DROPPED_FILES, { files: [], folders: [], leftOut: 2 });
    await settle();
    // Two left-out items still cause a notice, but emitting needs a file or a folder, so the count
    // stays at the two earlier drops.
    expect(emitted.length).toBe(2);
  });

  it('highlights while files are dragged over it', async () => {
    const { host } = zone();
    const area = host.querySelector<HTMLElement>('.drop-zone')!;
    area.dispatchEvent(new Event('dragover'));
    await settle();
    expect(area.classList).toContain('file-over');
    area.dispatchEvent(new Event('dragleave'));
    await settle();
    expect(area.classList).not.toContain('file-over');
  });
});
