/*
 * Runs the separate page in a test router against a mock store and checks what it shows and which
 * actions it sends. State is put in by hand through open, and dispatch is replaced by a recorder,
 * so a click ends up in the dispatched list and changes no state. The folder lookups and the file
 * dialog are stubbed too. After each change a test calls refresh before it reads the page again.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import type { OpenDialogReply } from '@velvano/common';
import { of, Subject } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { ConfigurationService } from '../../../core/configuration/configuration.service';
import { FileService } from '../../../core/files/file.service';
import { initialSeparateState, SeparateState } from '../separate.feature';
import { SeparateComponent } from './separate.component';
import { SeparateFileSelectComponent } from './separate-file-select.component';

const envelope = { path: '/docs/contract.pdf.tsd', name: 'contract.pdf.tsd', size: 10, type: '', createdAt: 0, updatedAt: 0 };

describe('the separate page', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;
  let home: Subject<string>;
  let desktop: Subject<string>;
  let select: ReturnType<typeof vi.fn<(options: unknown) => ReturnType<FileService['select']>>>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    TestBed.inject(Router).resetConfig([{ path: 'separate', component: SeparateComponent, children: [{ path: '', component: SeparateFileSelectComponent }] }]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Only the wizard's own actions: the window's timers dispatch theirs too while a slow test runs.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void (action.type.startsWith('[Separate]') && dispatched.push(action))) as never);
    // Subjects let a test choose when each folder arrives and in which order. They do not replay,
    // so a folder must be sent after open has created the page, or nobody hears it.
    home = new Subject();
    desktop = new Subject();
    vi.spyOn(TestBed.inject(FileService), 'getUserHome').mockReturnValue(home);
    vi.spyOn(TestBed.inject(ConfigurationService), 'getAppDir').mockReturnValue(desktop);
    // The dialog answers as dismissed unless a test queues another reply.
    select = vi.fn(() => of<OpenDialogReply>({ status: 'DISMISS' }));
    vi.spyOn(TestBed.inject(FileService), 'select').mockImplementation(select);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  // The given fields are laid over the initial state, and the store is filled before navigating so
  // that the page's first drawing already sees them.
  async function open(state: Partial<SeparateState>): Promise<HTMLElement> {
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, separate: { ...initialSeparateState, ...state } });
    await harness.navigateByUrl('/separate');
    return refresh();
  }
  // The routed element is the separate component itself, and a query on it would search its
  // descendants alone; going through the document finds the host.
  async function refresh(): Promise<HTMLElement> {
    await settle();
    harness.detectChanges();
    return harness.routeNativeElement!.ownerDocument.querySelector('app-separate') as HTMLElement;
  }
  const confirm = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('app-button.confirm button')!;
  const output = (page: HTMLElement) => page.querySelector<HTMLInputElement>('app-operation-output-selector .path-input')!;

  // The later of the two proposals wins, whichever it is. With the order desktop then home, the
  // field ends on "/home/anna", and Confirm must send exactly the folder shown.
  it.each([
    ['the home folder, when it comes last', ['desktop', 'home'], '/home/anna'],
    ['the desktop, when it comes last', ['home', 'desktop'], '/home/anna/Desktop'],
  ])('proposes %s', async (_, order, shown) => {
    let page = await open({ status: 'SET_FILES', files: { files: [envelope] } });
    for (const source of order) {
      if (source === 'home') home.next('/home/anna');
      else desktop.next('/home/anna/Desktop');
      page = await refresh();
    }
    expect(output(page).value).toBe(shown);
    expect(confirm(page).disabled).toBe(false);
    confirm(page).click();
    expect(dispatched).toEqual([{ type: '[Separate] Set output location', outputLocation: { outputLocation: shown, isSingleFileOverwrite: false } }]);
  });

  // Each row breaks one of Confirm's two conditions. Without a file the folder is still valid, so
  // no message appears; with an empty folder the form itself is invalid and the message shows.
  it.each([
    ['no file', [], '/home/anna', 'no message'],
    ['an empty folder', [envelope], '', 'the message'],
  ])('Confirm is disabled with %s', async (_, files, folder, message) => {
    let page = await open({ status: 'SET_FILES', files: { files } });
    home.next('/home/anna');
    page = await refresh();
    output(page).value = folder;
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // form learn of the change.
    output(page).dispatchEvent(new Event('input'));
    page = await refresh();
    expect(confirm(page).disabled).toBe(true);
    // A missing message element counts as "no message", while an element with blank text would
    // fail the comparison.
    expect(page.querySelector('.invalid-output')?.textContent?.trim() ?? 'no message').toBe(message === 'the message' ? 'Choose a valid destination folder' : 'no message');
  });

  it('the empty page offers .tsd and .m7m files, and takes only the first one chosen', async () => {
    const page = await open({});
    // Two paths come back although one file is wanted, to show that the page keeps a.tsd and drops
    // b.m7m.
    select.mockReturnValueOnce(of({ status: 'OK', paths: ['/docs/a.tsd', '/docs/b.m7m'] }));
    page.querySelector<HTMLButtonElement>('app-drag-and-drop .drop-button')!.click();
    await refresh();
    expect(select).toHaveBeenCalledWith(expect.objectContaining({ properties: ['openFile'], filters: [expect.objectContaining({ extensions: ['tsd', 'm7m'] })] }));
    expect(dispatched).toEqual([{ type: '[Separate] Add file', files: { files: [expect.objectContaining({ path: '/docs/a.tsd' })] } }]);
  });

  it('the trail: home leaves the wizard, its one step is current and cannot be pressed', async () => {
    const page = await open({ status: 'SET_FILES', files: { files: [envelope] } });
    // The home button does not carry the breadcrumb element attribute, so it is not among these
    // and an empty rest means exactly one step.
    const [step, ...others] = Array.from(page.querySelectorAll<HTMLButtonElement>('app-wizard-breadcrumb button[appbreadcrumbelement]'));
    expect(others).toEqual([]);
    expect([step!.textContent!.trim(), step!.classList.contains('current'), step!.disabled]).toEqual(['Time-stamped file', true, true]);
    page.querySelector<HTMLButtonElement>('app-wizard-breadcrumb .home')!.click();
    expect(dispatched).toEqual([{ type: '[Separate] Home' }]);
  });
});
