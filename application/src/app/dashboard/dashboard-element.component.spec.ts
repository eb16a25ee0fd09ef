/*
 * Drives one dashboard tile through its inputs and watches what comes out: emitted file lists,
 * click events, chooser requests on the fake bridge and calls to the modal service. The `tile`
 * helper builds a fresh component per test and feeds its outputs into the shared `selected` and
 * `clicks`, which `beforeEach` resets. Files come in by two routes, a direct call of `dropped` or
 * a chooser reply sent through the bridge, and both end in the same filtering. The greyed cases
 * check that neither route lets a file through.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';

import { settle, startTranslations, windowTestProviders } from '../../testing/window-testing';
import { FakeKarrumCore } from '../core/bridge/karrum-core.fake';
import { DropEntry } from '../core/files/dropped-files';
import { DroppedFileList } from '../core/files/file-entry';
import { ModalsService } from '../core/modals/modals.service';
import { DashboardElementComponent } from './dashboard-element.component';

/**
 * Carries a path by default because the tile leaves out files without one; the MIME type is given
 * separately from the name, so type filtering can be tested on its own.
 */
const dropEntry = (name: string, type: string, path = `/home/anna/${name}`): DropEntry => ({
  relativePath: name,
  fileEntry: { name, isFile: true, file: (callback) => callback({ name, type, path, size: 3, lastModified: 9 }) },
});

describe('dashboard tile', () => {
  let bridge: FakeKarrumCore;
  let selected: DroppedFileList[];
  let clicks: number;

  // Sets the window parameters before creating the component, which reads from the profile service
  // while it is constructed. Inputs and output subscriptions are in place before the first change
  // detection, so nothing emitted from then on is missed.
  function tile(inputs: Record<string, unknown>, mandatoryLogin = false) {
    window.karrumParams = { profile: { customization: 'standard', modules: { other: { login: { enabled: true, mandatory: mandatoryLogin } } } } };
    const fixture = TestBed.createComponent(DashboardElementComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentInstance.filesSelected.subscribe((list) => selected.push(list));
    fixture.componentInstance.elementClick.subscribe(() => clicks++);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return { fixture, host, area: host.querySelector<HTMLElement>('.drop-area')!, component: fixture.componentInstance };
  }

  // An empty result proves that no chooser was requested, which the button and greyed tests rely
  // on.
  const chooserRequests = () => bridge.sentOn(KarrumOperations.SELECT_FILE).map((envelope) => (envelope as { body: unknown }).body);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    selected = [];
    clicks = 0;
  });

  afterEach(() => {
    // Window globals outlive the TestBed, so parameters left here would reach the next test.
    delete window.karrumCore;
    delete window.karrumParams;
    vi.restoreAllMocks();
  });

  it('opens the chooser on a click of the icon; the chosen paths come out as files with the type of their extension', async () => {
    const { area } = tile({ allowMultipleFiles: false });
    area.click();
    expect(chooserRequests()).toEqual([{ properties: ['openFile'] }]);
    // Only a reply with status OK is passed to `dropped`. This one gives paths without file
    // details, so the size and both times come out as 0 while the type follows from the extension.
    bridge.reply(KarrumOperations.SELECT_FILE, { status: 'OK', paths: ['/home/anna/contract.pdf'] });
    await settle();
    expect(selected).toEqual([
      { files: [{ name: 'contract.pdf', path: '/home/anna/contract.pdf', relativePath: 'contract.pdf', type: 'application/pdf', size: 0, createdAt: 0, updatedAt: 0 }] },
    ]);
  });

  it('passes on only the allowed types, and nothing when none is left', async () => {
    const { component } = tile({ allowedExtensions: ['application/pdf'] });
    await component.dropped([dropEntry('a.pdf', 'application/pdf'), dropEntry('b.xml', 'text/xml')]);
    // Nothing survives the filter in this second drop, so there must be no emission at all: an
    // emitted empty list would make the result [['a.pdf'], []].
    await component.dropped([dropEntry('b.xml', 'text/xml')]);
    expect(selected.map((list) => list.files.map((file) => file.name))).toEqual([['a.pdf']]);
  });

  it('leaves out excluded types and the systems folder metadata', async () => {
    const { component } = tile({ excludedExtensions: ['text/xml'] });
    await component.dropped([dropEntry('a.pdf', 'application/pdf'), dropEntry('b.xml', 'text/xml'), dropEntry('.DS_Store', '')]);
    // The entry has a path and its type is not on the excluded list, so the tile's own filters
    // would keep it; it has to disappear earlier, in `toDroppedFileList`.
    await component.dropped([dropEntry('Thumbs.db', '')]);
    expect(selected.map((list) => list.files.map((file) => file.name))).toEqual([['a.pdf']]);
  });

  it('as a button, emits the click and never files', async () => {
    const { area, component } = tile({ link: true });
    area.click();
    await component.dropped([dropEntry('a.pdf', 'application/pdf')]);
    expect(clicks).toBe(1);
    expect(selected).toEqual([]);
    expect(chooserRequests()).toEqual([]);
  });

  it('greyed where the login is mandatory: takes no files, the icon does nothing, any click asks for the login', async () => {
    const prompt = vi.spyOn(TestBed.inject(ModalsService), 'showIntermediateModal').mockResolvedValue(undefined);
    const { host, area, component } = tile({ notActiveMode: true }, true);
    await component.dropped([dropEntry('a.pdf', 'application/pdf')]);
    area.click();
    host.querySelector<HTMLElement>('.tile-header')!.click();
    expect(selected).toEqual([]);
    expect(chooserRequests()).toEqual([]);
    // Two prompts come from two clicks: the one on the drop area bubbles up to the host element,
    // and the one on the header does the same. The drop adds none.
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('greyed while the login state loads: takes no files and opens no chooser whose choice it would ignore', async () => {
    const prompt = vi.spyOn(TestBed.inject(ModalsService), 'showIntermediateModal').mockResolvedValue(undefined);
    // With the login optional, `handleClick` still stops at the greyed check, but the host's click
    // handler finds no mandatory login and stays silent.
    const { area, component } = tile({ notActiveMode: true }, false);
    await component.dropped([dropEntry('a.pdf', 'application/pdf')]);
    area.click();
    expect(selected).toEqual([]);
    expect(chooserRequests()).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('shows its help, translated, and highlights while files are dragged over it', async () => {
    // Spied on without a replacement, so the real dialog opens and has to be removed at the end.
    const helper = vi.spyOn(TestBed.inject(ModalsService), 'openDashboardHelper');
    const { fixture, host } = tile({ popoverTitle: 'dashboard.title.sign', popoverContent: 'dashboard.popover.timestampsPopoverContent' });
    host.querySelector<HTMLElement>('button.info')!.click();
    expect(helper.mock.calls[0].slice(0, 2)).toEqual(['Sign', '<p>Give your documents a certain date and time with a qualified time stamp.</p>']);
    expect(host.querySelector('button.info')!.getAttribute('aria-label')).toBe('information about this operation');
    const card = host.querySelector('.tile')!;
    card.dispatchEvent(new Event('dragover'));
    fixture.detectChanges();
    expect(card.classList).toContain('file-over');
    card.dispatchEvent(new Event('dragleave'));
    fixture.detectChanges();
    expect(card.classList).not.toContain('file-over');
    // The overlay container hangs outside the fixture's element, so it is removed by hand to keep
    // it out of later tests.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });
});
