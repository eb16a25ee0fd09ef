/*
 * Drives the associate wizard's pages in the DOM through the router harness, over a mock store
 * whose state the tests set by hand. Dispatched actions are recorded and go no further, so a test
 * that needs the effect of one writes the resulting state with `setState` and then calls
 * `refresh`. A test starts with `open`, which puts the state in place before it navigates. Replies
 * of the file dialog come from the `select` mock, and elements are looked up again in the page
 * that `refresh` returns.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import type { OpenDialogReply } from '@velvano/common';
import { of } from 'rxjs';

import { settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { FileService } from '../../../core/files/file.service';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { AssociateState, initialAssociateState } from '../associate.feature';
import { AssociateComponent } from './associate.component';
import { AssociateFileSelectComponent } from './associate-file-select.component';
import { AssociateSelectOutputLocationComponent } from './associate-select-output-location.component';

/**
 * Builds a new but equal object on each call, so `toEqual` can compare one `doc('a.pdf')` with
 * another. The path follows from the name: `/docs/a.pdf`.
 */
const doc = (name: string) => ({ path: `/docs/${name}`, name, size: 10, type: 'application/pdf', createdAt: 0, updatedAt: 0 });

describe('the associate pages', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;
  // Kept outside the spy so that a test can queue a reply and check the options the dialog was
  // opened with.
  let select: ReturnType<typeof vi.fn<(options: unknown) => ReturnType<FileService['select']>>>;

  // The order matters: the testing module is configured before the first inject, and the routes,
  // the store spy and the dialog spy are in place before the harness exists and any page is
  // created.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    // Replaces the routes with just the two pages under test, both as children of the wizard's
    // frame, so the breadcrumb is rendered with them.
    TestBed.inject(Router).resetConfig([
      {
        path: 'associate',
        component: AssociateComponent,
        children: [
          { path: '', component: AssociateFileSelectComponent },
          { path: 'select-output-location', component: AssociateSelectOutputLocationComponent },
        ],
      },
    ]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Only the wizard's own actions: the window's timers dispatch theirs too while a slow test runs.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void (action.type.startsWith('[Associate]') && dispatched.push(action))) as never);
    // Without a queued reply the dialog counts as dismissed, so an unplanned click on the choose
    // button leaves the path as it was.
    select = vi.fn(() => of<OpenDialogReply>({ status: 'DISMISS' }));
    vi.spyOn(TestBed.inject(FileService), 'select').mockImplementation(select);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  // Replaces the whole state instead of adding to the last one. A key left out falls back to the
  // initial state, or to `SET_FILES` for the status, so a second call must repeat whatever should
  // survive from the first.
  const setState = (state: Partial<AssociateState>) =>
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, associate: { ...initialAssociateState, status: 'SET_FILES', ...state } });

  // The state goes in before the navigation because the output page reads its proposal from the
  // store just once, as it opens. State set later would not reach that path field.
  async function open(url: string, state: Partial<AssociateState>): Promise<HTMLElement> {
    setState(state);
    await harness.navigateByUrl(url);
    return refresh();
  }
  // Waits for pending work first and runs change detection after it, so the DOM shows the outcome
  // of the last click or state change.
  async function refresh(): Promise<HTMLElement> {
    await settle();
    harness.detectChanges();
    // The search starts at the document because the routed element is itself `app-associate`, and
    // `querySelector` looks at descendants only.
    return harness.routeNativeElement!.ownerDocument.querySelector('app-associate') as HTMLElement;
  }
  // Finds the native button inside the `app-button` host, since that is the element with the real
  // `disabled` property. Both pages use the same class, so the helper serves both.
  const confirm = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('app-button.confirm button')!;
  const pathInput = (page: HTMLElement) => page.querySelector<HTMLInputElement>('app-timestamp-location-selector .path-input')!;
  const chooseButton = (page: HTMLElement) => page.querySelector<HTMLButtonElement>('app-timestamp-location-selector .choose')!;
  // Gives the `data-type` of the cards that are marked, in page order. An empty array means that
  // no format is chosen, and two entries would show that the choice is not exclusive.
  const checked = (page: HTMLElement) => Array.from(page.querySelectorAll('app-square-radio-selector .square.checked')).map((square) => square.closest('app-square-radio-selector')!.getAttribute('data-type'));
  const chooseCard = async (page: HTMLElement, type: string) => {
    page.querySelector<HTMLElement>(`app-square-radio-selector[data-type=${type}]`)!.click();
    return refresh();
  };
  // The reply is queued before the click because the selector calls `select` synchronously in its
  // click handler. It is used up by one call, after which the default `DISMISS` applies again.
  const chooseStamp = async (page: HTMLElement, reply: OpenDialogReply) => {
    select.mockReturnValueOnce(of(reply));
    chooseButton(page).click();
    return refresh();
  };

  it('a document dropped on the empty page: only the first is taken, "TSD" is chosen, the stamp path stays empty and Confirm disabled', async () => {
    let page = await open('/associate', {});
    expect(checked(page)).toEqual([]);
    expect(chooseButton(page).disabled).toBe(true);
    // Calls the preview component directly, which stands for a drop without a real drag event. Two
    // documents go in so that the next expectation can show the second one being left out.
    harness.fixture.debugElement.query(By.directive(DocumentsPreviewComponent)).componentInstance.addFiles({ files: [doc('a.pdf'), doc('b.pdf')] });
    expect(dispatched).toEqual([{ type: '[Associate] Add file', files: { files: [doc('a.pdf')] } }]);
    // The recorded action changed nothing in the mock store, so the state it should lead to is
    // written by hand.
    setState({ files: { files: [doc('a.pdf')] } });
    page = await refresh();
    expect(checked(page)).toEqual(['TSD']);
    expect(pathInput(page).value).toBe('');
    expect(chooseButton(page).disabled).toBe(false);
    expect(confirm(page).disabled).toBe(true);
  });

  // No card is clicked at first: the page chooses "TSD" by itself when there is a document, hence
  // the `.TST` label and the `tst` filter.
  it('a .tst chosen, then "M7M": the path is emptied and the dialog then offers .tsr files', async () => {
    let page = await open('/associate', { files: { files: [doc('a.pdf')] } });
    expect(chooseButton(page).textContent!.trim()).toBe('Choose .TST');
    page = await chooseStamp(page, { status: 'OK', paths: ['/docs/a.pdf.tst'] });
    expect(select).toHaveBeenLastCalledWith({ properties: ['openFile'], filters: [{ name: '*.tst', extensions: ['tst'] }] });
    expect(pathInput(page).value).toBe('/docs/a.pdf.tst');
    expect(confirm(page).disabled).toBe(false);
    page = await chooseCard(page, 'M7M');
    expect(pathInput(page).value).toBe('');
    expect(confirm(page).disabled).toBe(true);
    expect(chooseButton(page).textContent!.trim()).toBe('Choose .TSR');
    // The dialog is opened here only to see its options. The dismissed reply keeps the path out of
    // the picture.
    await chooseStamp(page, { status: 'DISMISS' });
    expect(select).toHaveBeenLastCalledWith({ properties: ['openFile'], filters: [{ name: '*.tsr', extensions: ['tsr'] }] });
  });

  // "TSD" is already chosen when the page opens with a document, so clicking its card changes no
  // format. The path chosen just before must still go.
  it('choosing the format already chosen also empties the path', async () => {
    let page = await open('/associate', { files: { files: [doc('a.pdf')] } });
    page = await chooseStamp(page, { status: 'OK', paths: ['/docs/a.pdf.tst'] });
    page = await chooseCard(page, 'TSD');
    expect(pathInput(page).value).toBe('');
  });

  it('the document removed: no format, and neither the cards nor the choose button do anything', async () => {
    let page = await open('/associate', { files: { files: [doc('a.pdf')] } });
    page.querySelector<HTMLButtonElement>('.remove-button')!.click();
    await refresh();
    // The removal has to be confirmed first. The modal is looked up from the document and not from
    // the page, so the test does not depend on where the modal is attached.
    page.ownerDocument.querySelector<HTMLButtonElement>('app-confirm-modal .ok-button button')!.click();
    await refresh();
    expect(dispatched).toEqual([{ type: '[Associate] Remove file', index: 0 }]);
    setState({ files: { files: [] } });
    page = await refresh();
    expect(checked(page)).toEqual([]);
    page = await chooseCard(page, 'TSD');
    expect(checked(page)).toEqual([]);
    // A click on a disabled native button fires no click event, so the dialog must not be asked
    // for.
    chooseButton(page).click();
    expect(select).not.toHaveBeenCalled();
  });

  // The stored format and stamp differ from the page's defaults on purpose: had the page taken
  // them over, it would show "M7M" and the `.tsr` path.
  it('back from the output page with a stored "M7M" and stamp: the page shows the document with "TSD" and an empty path', async () => {
    const page = await open('/associate', { files: { files: [doc('a.pdf')] }, associateType: 'M7M', timestampLocation: '/docs/a.pdf.tsr' });
    expect(page.querySelector('app-documents-preview .tab')!.textContent).toContain('a.pdf');
    expect(checked(page)).toEqual(['TSD']);
    expect(pathInput(page).value).toBe('');
  });

  it('Confirm sets the format and the stamp path, stashes and opens the output page', async () => {
    let page = await open('/associate', { files: { files: [doc('a.pdf')] } });
    page = await chooseCard(page, 'M7M');
    page = await chooseStamp(page, { status: 'OK', paths: ['/docs/a.pdf.tsr'] });
    confirm(page).click();
    // Comparing the whole array fixes the order too: the format and the path are dispatched before
    // the stash, and the route change comes last.
    expect(dispatched).toEqual([
      { type: '[Associate] Set associate type', associateType: 'M7M', timestampLocation: '/docs/a.pdf.tsr' },
      { type: '[Associate] stash' },
      { type: '[Associate] route to SetOutput' },
    ]);
  });

  // Each row gives the dialog's reply and the path expected after it. A typed path stands in the
  // field beforehand, so a reply that changes nothing can be told from one that empties the field.
  it.each<[string, OpenDialogReply, string]>([
    ['"OK" with one path takes it', { status: 'OK', paths: ['/docs/chosen.tst'] }, '/docs/chosen.tst'],
    ['"OK" with two paths changes nothing', { status: 'OK', paths: ['/docs/one.tst', '/docs/two.tst'] }, '/docs/typed.tst'],
    ['"DISMISS" changes nothing', { status: 'DISMISS' }, '/docs/typed.tst'],
  ])('the stamp dialog: %s', async (_, reply, shown) => {
    let page = await open('/associate', { files: { files: [doc('a.pdf')] } });
    // Setting `value` from code fires no event, so the `input` event is dispatched by hand.
    // Without it the component would not learn of the typed path and Confirm would stay disabled.
    pathInput(page).value = '/docs/typed.tst';
    pathInput(page).dispatchEvent(new Event('input'));
    page = await refresh();
    expect(confirm(page).disabled).toBe(false);
    page = await chooseStamp(page, reply);
    expect(pathInput(page).value).toBe(shown);
    confirm(page).click();
    // Only the first action is checked, since it carries the path; the test above covers the ones
    // that follow. The format is "TSD" because no card was clicked.
    expect(dispatched[0]).toEqual({ type: '[Associate] Set associate type', associateType: 'TSD', timestampLocation: shown });
  });

  it('the breadcrumb on the output page brings back the first page\'s snapshot', async () => {
    const page = await open('/associate/select-output-location', { status: 'SET_OUTPUT', files: { files: [doc('a.pdf')] }, associateType: 'TSD' });
    const steps = page.querySelectorAll<HTMLButtonElement>('app-wizard-breadcrumb button[appbreadcrumbelement]');
    // Pairs each step's text with its disabled flag: on the output page the first step can be
    // clicked, while the current one cannot.
    expect(Array.from(steps).map((step) => [step.textContent!.trim(), step.disabled])).toEqual([['Time stamp file', false], ['Destination', true]]);
    steps[0]!.click();
    expect(dispatched).toEqual([{ type: '[Associate] restore', name: 'SET_FILES' }, { type: '[Associate] route to SetFiles' }]);
  });

  // The ending is added to the whole name and does not replace `.pdf`, so `contract.pdf` becomes
  // `contract.pdf.tsd` or `contract.pdf.m7m`.
  it.each([
    ['TSD', '/docs/contract.pdf.tsd'],
    ['M7M', '/docs/contract.pdf.m7m'],
  ])('the output page proposes the document\'s path with the %s ending, and Confirm sends it', async (associateType, proposed) => {
    const page = await open('/associate/select-output-location', { status: 'SET_OUTPUT', files: { files: [doc('contract.pdf')] }, associateType });
    const output = page.querySelector<HTMLInputElement>('app-operation-output-selector .path-input')!;
    expect(output.value).toBe(proposed);
    confirm(page).click();
    // The proposed path is sent as it stands, without any typing, and overwriting is off by
    // default.
    expect(dispatched).toEqual([{ type: '[Associate] Set output location', outputLocation: { outputLocation: proposed, isSingleFileOverwrite: false } }]);
  });

  // Two stages on one page: emptying the field makes the form invalid, and removing the document
  // still works in that condition.
  it('the output page: an emptied path shows the message and disables Confirm; removing the only document starts over', async () => {
    let page = await open('/associate/select-output-location', { status: 'SET_OUTPUT', files: { files: [doc('a.pdf')] }, associateType: 'TSD' });
    expect(page.querySelector('.invalid-output')).toBeNull();
    const output = page.querySelector<HTMLInputElement>('app-operation-output-selector .path-input')!;
    output.value = '';
    output.dispatchEvent(new Event('input'));
    page = await refresh();
    expect(page.querySelector('.invalid-output')!.textContent!.trim()).toBe('Choose a valid destination folder');
    expect(confirm(page).disabled).toBe(true);
    page.querySelector<HTMLButtonElement>('.remove-button')!.click();
    await refresh();
    page.ownerDocument.querySelector<HTMLButtonElement>('app-confirm-modal .ok-button button')!.click();
    await refresh();
    // With a single document the page does not send "Remove file" but resets the wizard and goes
    // back to the first page, in that order.
    expect(dispatched.map((a) => a.type)).toEqual(['[Associate] Reset to default', '[Associate] route to SetFiles']);
  });
});
