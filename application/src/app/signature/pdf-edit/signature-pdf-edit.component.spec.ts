/*
 * Drives the PDF edit step through its real routes while the viewer, the modals and the file
 * replies are doubles. `beforeEach` records every dispatched action and feeds a "Set files" back
 * into the mock store, so the page meets its own writes again as a new list. The usual order is
 * `open`, then `ready`, then `report`: the page starts with no boxes in its form, and a report
 * given while it rebuilds does not reach the form at once. After that a test clicks in the
 * rendered page and checks the recorded actions, snack bars, navigations and viewer calls. Several
 * tests wait on the page's own timers, either for real or with faked timeouts.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { of, throwError } from 'rxjs';

import { RecordingModals } from '../../../testing/recording-modals';
import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalRef } from '../../core/modals/modal-ref';
import { ModalsService } from '../../core/modals/modals.service';
import { NotificationsService } from '../../core/notifications/notifications.service';
import { PdfService } from '../../shared/pdf-viewer/pdf.service';
import { PdfWrapperComponent } from '../../shared/pdf-viewer/pdf-wrapper/pdf-wrapper.component';
import type { PdfViewerReport, SignAnnotation } from '../../shared/pdf-viewer/sign-annotation';
import type { PadesConfig, PadesPosition } from '../sign-request-builder';
import { signatureStepRoutes } from '../signature-host/signature-steps.routes';
import { initialSignatureState, type SignatureFileEntry } from '../signature.feature';
import { bytesOf, SignaturePdfEditComponent } from './signature-pdf-edit.component';

/** The viewer as the page sees it: its inputs, its outputs, and the two operations the page calls. */
@Component({
  selector: 'app-pdf-wrapper',
  template: '',
  providers: [{ provide: PdfWrapperComponent, useExisting: FakeViewerComponent }],
})
class FakeViewerComponent {
  /**
   * The page finds this double through `viewChild(PdfWrapperComponent)`, which matches because the
   * class is also provided under that token. The inputs hold whatever the page binds, so a test
   * reads from them what the real viewer would have been given.
   */
  readonly tooltip = input('');
  readonly baseurl = input('');
  readonly devmode = input(false);
  readonly locale = input('');
  readonly file = input<unknown>(undefined);
  readonly height = input(0);
  readonly annotations = input<SignAnnotation[]>([]);
  readonly maxAnnotations = input(1);
  readonly enabled = input(true);
  readonly debug = input(true);
  readonly onReady = output<{ ready: true }>();
  readonly onChangePdf = output<PdfViewerReport>();
  readonly onError = output<unknown>();
  /**
   * One entry per call, the method's name first and then its arguments, in calling order, so a
   * test can compare a whole sequence at once.
   */
  readonly calls: unknown[][] = [];

  /**
   * Resolves without emitting a report. A field toggled here therefore stays as it was in the
   * page's form until the test itself reports it with its new type.
   */
  async toggleAnnotation(id: string, type: string): Promise<void> {
    this.calls.push(['toggleAnnotation', id, type]);
  }

  selectAnnotation(id: string): void {
    this.calls.push(['selectAnnotation', id]);
  }
}

/**
 * Adds the signature creator to the recorded modals and keeps its reference, so a test can answer
 * the dialog by closing or dismissing it.
 */
class PageModals extends RecordingModals {
  creator: ModalRef | undefined;
  /**
   * Every call makes a new reference and replaces `creator`, so after a second opening the field
   * points to the dialog now open and no longer to the one already answered.
   */
  openSignatureCreationModal(origin: string): ModalRef {
    this.creator = new ModalRef();
    this.opened.push({ kind: 'helper', args: ['creator', origin], ref: this.creator });
    return this.creator;
  }
}

/**
 * Without settings the `padesConfig` key is absent altogether rather than an empty list. That is
 * the case in which the configured defaults have to build a file's settings from nothing.
 */
const entry = (name: string, padesConfig?: PadesConfig): SignatureFileEntry => ({
  name,
  path: `/docs/${name}`,
  size: 1000,
  type: 'application/pdf',
  createdAt: 0,
  updatedAt: 0,
  ...(padesConfig ? { padesConfig: [padesConfig] } : {}),
});

/**
 * `width` and `height` carry the far edges here, not sizes: 100 + 207 = 307 and 600 + 60 = 660.
 * The sizes themselves stand in `bbox`, whose fractions (100.25 and 182.5) would betray any
 * rounding on the way to the viewer.
 */
const storedBox = (id: string, page = 0, over: Partial<PadesPosition> = {}): PadesPosition => ({
  x: 100,
  y: 600,
  width: 307,
  height: 660,
  page,
  bbox: [100.25, 182.5, 207, 60],
  id,
  name: id,
  reason: '',
  reasonAnnotation: '',
  image: '',
  retrievalId: '',
  type: 'custom',
  ...over,
});

/**
 * A visible signature without a picture and without boxes; a test overrides just what it is about.
 */
const settings = (over: Partial<PadesConfig> = {}): PadesConfig => ({
  contactInfo: '',
  displaySignature: true,
  displaySignatureImage: false,
  locality: '',
  reason: '',
  positions: [],
  ...over,
});

/** A box as the viewer reports it. */
const reported = (id: string, type: 'custom' | 'toSign' | 'signed' = 'custom', page = 0, name = id, selected = false): SignAnnotation => ({
  id,
  page,
  name,
  selected,
  customData: { type, ...(type === 'custom' ? {} : { imported: '12' }) },
  bbox: [100, 182, 207, 60],
  x0: 100,
  y0: 600,
  x1: 307,
  y1: 660,
  x: 100,
  y: 600,
  width: 307,
  height: 660,
});

// The sample holds both 0 and 255, the two ends of a byte's range, so a shape that loses zeros or
// mangles high values would show up in the comparison.
describe('the bytes of a file-buffer reply', () => {
  const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
  it.each([
    ['bytes', bytes],
    ['bytes through JSON', JSON.parse(JSON.stringify(bytes))],
    ['a list of numbers', [...bytes]],
    ['a Node buffer through JSON', { type: 'Buffer', data: [...bytes] }],
  ])('are read from %s', (_case, content) => {
    // Both sides are spread into plain arrays, so the values are compared and not the kind of
    // array that holds them.
    expect([...bytesOf(content)]).toEqual([...bytes]);
  });
  it('nothing gives no bytes', () => expect(bytesOf(undefined)).toHaveLength(0));
});

describe('the PDF edit step', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;
  let modals: PageModals;
  let snacks: { message: string; classes?: string }[];
  let navigations: unknown[];
  // Page counts by document path; an `Error` in place of a number makes the counting of that
  // document fail.
  let pages: Record<string, number | Error>;
  let unreadable: Set<string>;
  // The whole store state as last set. It is kept here because the mock store takes complete
  // states, while the tests change one part at a time.
  let state: { configuration: object; signature: typeof initialSignatureState };

  // Builds new objects on both levels instead of changing them in place, since memoized selectors
  // compare references and would otherwise see nothing new.
  function patchSignature(patch: Partial<typeof initialSignatureState>): void {
    state = { ...state, signature: { ...state.signature, ...patch } };
    store.setState(state);
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    modals = new PageModals();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ModalsService, useValue: modals }) });
    // Has to come before the first `TestBed.inject`: once the test module is instantiated, TestBed
    // refuses further overrides.
    TestBed.overrideComponent(SignaturePdfEditComponent, { remove: { imports: [PdfWrapperComponent] }, add: { imports: [FakeViewerComponent] } });
    TestBed.inject(Router).resetConfig([{ path: 'signature', children: signatureStepRoutes }]);
    startTranslations({ 'signature.position.reason': 'Reason for signature' });
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Replaces `dispatch` entirely, so no reducer or effect runs. An action other than "Set files"
    // is recorded and changes no state; a test that needs such a change calls `patchSignature`.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
      // The store's own answer to the page's writes: the list comes back, as the reducer gives it.
      if (action.type === '[Signature] Set files') {
        // The new state goes out while the page is still inside its own `dispatch`, so the page
        // starts rebuilding itself from the returned list before its next statement runs.
        const { files } = action as unknown as { files: { files: SignatureFileEntry[] } };
        patchSignature({ files });
      }
    }) as never);
    unreadable = new Set();
    const files = TestBed.inject(FileService);
    // The document's content is its own path, wrapped as a base64 data URL. Decoding the bytes the
    // viewer received therefore tells which file was loaded.
    vi.spyOn(files, 'load').mockImplementation((path: string) =>
      unreadable.has(path) ? throwError(() => new Error('ENOENT')) : of({ content: `data:application/pdf;base64,${btoa(path)}`, status: 'OK' }),
    );
    // The reply as the bridge delivers it: through JSON, which turns the bytes into an object keyed by index.
    vi.spyOn(files, 'loadBuffer').mockImplementation((path: string) => of(JSON.parse(JSON.stringify({ content: new TextEncoder().encode(path), status: 'OK' }))));
    pages = {};
    // The buffer reply above also spells the path, so decoding the bytes gives the key into
    // `pages`. A path not listed there counts as one page.
    vi.spyOn(TestBed.inject(PdfService), 'getPdfPagesCount').mockImplementation(async (bytes) => {
      const count = pages[new TextDecoder().decode(bytes as Uint8Array)] ?? 1;
      // Thrown inside an async function, so the page sees a rejected promise, as it would from a
      // failing count.
      if (count instanceof Error) throw count;
      return count;
    });
    snacks = [];
    vi.spyOn(TestBed.inject(NotificationsService), 'openSnackBar').mockImplementation((request) => (snacks.push(request), undefined as never));
    navigations = [];
    // Records the commands without moving, so the route's id stays where `open` put it. `open`
    // itself goes through `navigateByUrl`, which is not replaced.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockImplementation((commands) => (navigations.push(commands), Promise.resolve(true)));
    // Clears what an earlier test may have remembered. With both keys gone, `ready` leaves the
    // signature visible and the picture option off.
    TestBed.inject(LocalStorageService).removeItem('displaySignature');
    TestBed.inject(LocalStorageService).removeItem('displaySignatureImage');
    harness = await RouterTestingHarness.create();
  });
  // Some tests end with faked timeouts still in place, so the real ones are put back here for the
  // tests that wait in real time.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The state is set before the navigation because the page reads the list as soon as it is
  // constructed. `id` is the index of the file to show, and without `pdf` the configuration has no
  // optional parameters at all.
  async function open(files: SignatureFileEntry[], pdf?: Record<string, string>, id = 0): Promise<SignaturePdfEditComponent> {
    state = {
      configuration: { configuration: { gui: { language: 'en' }, ...(pdf ? { pdf } : {}) } },
      signature: { ...initialSignatureState, status: 'PADES_EDIT', files: { files } },
    };
    store.setState(state);
    await harness.navigateByUrl(`/signature/pdf-edit/${id}`);
    await refresh();
    return component();
  }

  // Pending work is settled before change detection, so the rendered page reflects what that work
  // changed.
  async function refresh(): Promise<void> {
    await settle();
    harness.detectChanges();
  }

  const component = () => harness.fixture.debugElement.query(By.directive(SignaturePdfEditComponent)).componentInstance as SignaturePdfEditComponent;
  const element = () => harness.routeNativeElement!.querySelector('app-signature-pdf-edit') as HTMLElement;
  // Gives `undefined` as long as the page has not rendered the viewer, despite the cast; tests
  // that use it early wait for it to be defined first.
  const viewer = () => harness.fixture.debugElement.query((node) => node.componentInstance instanceof FakeViewerComponent)?.componentInstance as FakeViewerComponent;
  const ofType = (type: string) => dispatched.filter((action) => action.type === type);
  // The payload nests the list twice, `files.files`. The result has one list per store write,
  // oldest first, so its length is also the number of writes.
  const storedLists = () => ofType('[Signature] Set files').map((action) => (action as unknown as { files: { files: SignatureFileEntry[] } }).files.files);
  const lastStored = () => storedLists().at(-1)!;

  /** Waits for the page to accept reports again, then lets the viewer report. */
  async function report(...annotations: SignAnnotation[]): Promise<void> {
    // The page turns reports away for 300 ms after it shows a file, and every stored list starts
    // that wait again. The two seconds leave ample room for it.
    await vi.waitFor(() => expect(element().querySelector('.tools-column[aria-busy]')).toBeNull(), { timeout: 2000 });
    viewer().onChangePdf.emit({ currentPage: 0, totalPages: 2, annotations });
    await refresh();
  }

  // Stands for the viewer having finished loading. The page answers by restoring the two
  // remembered switches and by accepting reports from then on.
  async function ready(): Promise<void> {
    await vi.waitFor(() => expect(viewer()).toBeDefined());
    viewer().onReady.emit({ ready: true });
    await refresh();
  }

  // `ready` is left out on purpose, so the values checked are those the page hands over before the
  // viewer has answered. The expected height follows from the page's first height less what the
  // tools take: 600 - 250 = 350.
  it('hands a stored position to the viewer unchanged and sizes the viewer before the page is measured', async () => {
    await open([entry('a.pdf', settings({ positions: [storedBox('s1', 1, { type: 'signed', retrievalId: '12', rotation: 90 })] }))]);
    await vi.waitFor(() => expect(viewer()).toBeDefined());
    const [box] = viewer().annotations();
    expect(box).toMatchObject({ x0: 100, y0: 600, x1: 307, y1: 660, x: 100, y: 600, width: 307, height: 660, page: 1, id: 's1', customData: { type: 'signed', imported: '12' } });
    expect(box.bbox).toEqual([100.25, 182.5, 207, 60]);
    // jsdom lays nothing out, so the page keeps its first height.
    expect(viewer().height()).toBe(350);
    expect(viewer().maxAnnotations()).toBe(1000);
    // The viewer stays disabled because it has not yet said that it is ready.
    expect(viewer().enabled()).toBe(false);
    // The bytes decode to the path, which proves that the data URL's prefix was cut off and the
    // right document was loaded.
    expect(new TextDecoder().decode(viewer().file() as Uint8Array)).toBe('/docs/a.pdf');
  });

  it('shows a field name and a reason holding markup as text, and stores them as typed', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await open([entry('a.pdf', settings({ positions: [storedBox('b1', 0, { reasonAnnotation: markup })] }))]);
    await ready();
    // The id equals that of the stored box, which is how the reason typed earlier finds its way
    // back into the rebuilt form entry. Being reported as selected opens its panel after 200 ms
    // and moves the focus another 200 ms later.
    await report(reported('b1', 'custom', 0, markup, true));
    await vi.waitFor(() => expect(element().querySelector('.box-panel.open')).not.toBeNull());
    // The selected box's panel header takes the keyboard focus.
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-box-header')).toBe('b1'));
    await refresh();
    expect(element().querySelector('.box-name')!.textContent).toBe(markup);
    // An element here would mean that the name had been parsed as HTML instead of being shown as
    // text.
    expect(element().querySelector('img[src=x]')).toBeNull();
    expect(element().querySelector<HTMLInputElement>('.box-reason input')!.value).toBe(markup);
    element().querySelector<HTMLButtonElement>('app-button.confirm button')!.click();
    await refresh();
    expect(lastStored()[0].padesConfig![0].positions![0]).toMatchObject({ name: markup, reasonAnnotation: markup });
  });

  it('turning the visible signature off with an unmarked field asks; cancel switches it back on', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    // A field still marked `toSign` is an entry of the form like any other box, so switching to an
    // invisible signature has to ask first.
    await report(reported('f1', 'toSign', 0, 'Sig1'));
    expect(viewer().enabled()).toBe(true);
    element().querySelector<HTMLButtonElement>('.display-signature button[role=switch]')!.click();
    await refresh();
    // The question is opened from a timeout, after the switch has finished changing, hence the
    // wait.
    await vi.waitFor(() => expect(modals.of('confirm')).toHaveLength(1));
    expect(modals.of('confirm')[0].args.slice(0, 2)).toEqual(['Delete all signatures?', 'Are you sure you want to delete all signatures?']);
    // Any answer other than the confirming one sets the control back to `true`. That runs the
    // page's change handler again, which is why the status and the remembered value below are
    // right as well.
    modals.of('confirm')[0].ref.close('cancel');
    await refresh();
    const page = component();
    expect(page.form.controls.displaySignature.value).toBe(true);
    expect(page.status()).toBe('WITH_VISIBLE_SIGNATURE');
    expect(TestBed.inject(LocalStorageService).getItem('displaySignature')).toBe(true);
  });

  // The two files differ on purpose: the shown one has a reason, which must go as well, and the
  // other one's box was never reported by the viewer and yet must go too.
  it('confirming the question deletes every box of every file and leaves an invisible signature', async () => {
    await open([entry('a.pdf', settings({ positions: [storedBox('b1')], reason: 'kept?' })), entry('b.pdf', settings({ positions: [storedBox('b2')] }))]);
    await ready();
    await report(reported('b1'));
    const page = component();
    page.form.controls.displaySignature.setValue(false);
    await vi.waitFor(() => expect(modals.of('confirm')).toHaveLength(1));
    modals.of('confirm')[0].ref.close('ok');
    // The emptied list is stored 200 ms after the answer, so the test looks for it among the
    // writes instead of expecting it at once.
    await vi.waitFor(() => expect(storedLists().some((list) => list.every((file) => file.padesConfig![0].positions!.length === 0))).toBe(true));
    expect(lastStored().map((file) => file.padesConfig![0])).toEqual([
      expect.objectContaining({ displaySignature: false, reason: '', positions: [] }),
      expect.objectContaining({ displaySignature: false, reason: '', positions: [] }),
    ]);
    expect(page.status()).toBe('WITH_INVISIBLE_SIGNATURE');
    await refresh();
    expect(element().querySelector('.global-reason input')).not.toBeNull();
  });

  it('marking a field toggles it in the viewer and selects it; only marked fields and drawn boxes are stored', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    await report(reported('f1', 'toSign', 0, 'Sig1'), reported('c1'));
    // The switch does not change the form entry's type. It asks the viewer to toggle the field
    // and, once that has resolved, to select it, which gives the two calls in this order.
    element().querySelector<HTMLButtonElement>('.mark-field button[role=switch]')!.click();
    await vi.waitFor(() => expect(viewer().calls).toEqual([['toggleAnnotation', 'f1', 'signed'], ['selectAnnotation', 'f1']]));
    // Until the viewer reports the field as marked, the drawn box alone is stored.
    element().querySelector<HTMLButtonElement>('app-button.confirm button')!.click();
    await refresh();
    // `f1` is still `toSign` in the form, as the double sent no new report, so it is left out of
    // what is stored.
    expect(lastStored()[0].padesConfig![0].positions!.map((position) => position.id)).toEqual(['c1']);
  });

  it('"Sign all fields" marks every field in the viewer, and only fields', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    // One unmarked field, one drawn box and one field already marked. The marked one is asked for
    // again with the same target type, while `c1` must not appear among the calls.
    await report(reported('f1', 'toSign', 0, 'Sig1'), reported('c1'), reported('f2', 'signed', 0, 'Sig2'));
    element().querySelector<HTMLButtonElement>('app-button.sign-all button')!.click();
    await vi.waitFor(() => expect(viewer().calls).toEqual([['toggleAnnotation', 'f1', 'signed'], ['toggleAnnotation', 'f2', 'signed']]));
  });

  // The current file's edits exist only in the form until they are stored, so opening another tab
  // without that step would lose `c1`.
  it('another tab stores the file shown first, then opens the chosen one', async () => {
    await open([entry('a.pdf', settings()), entry('b.pdf', settings())]);
    await ready();
    await report(reported('c1'));
    element().querySelectorAll<HTMLButtonElement>('app-file-tabs .tab')[1].click();
    // The navigation follows 50 ms after the click and directly after the store write, so once it
    // is recorded the write can be checked without a further wait.
    await vi.waitFor(() => expect(navigations).toEqual([['signature', 'pdf-edit', 1]]));
    expect(lastStored()[0].padesConfig![0].positions!.map((position) => position.id)).toEqual(['c1']);
  });

  it('Confirm pressed twice stashes and routes once', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    await report(reported('c1'));
    const button = element().querySelector<HTMLButtonElement>('app-button.confirm button')!;
    // The two clicks come without a wait between them, so the second one can be stopped only by
    // something the first set synchronously.
    button.click();
    button.click();
    await refresh();
    expect(ofType('[Signature] stash state')).toHaveLength(1);
    expect(ofType('[Signature] route to page AddTimestamp')).toHaveLength(1);
  });

  it('a box added opens its panel; deleting a drawn box renames the others and stores the file', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    // The form grows from none to two entries here. Only a growth by exactly one counts as a box
    // being added, so this report opens no panel.
    await report(reported('c1', 'custom', 0, 'Signature 1'), reported('c2', 'custom', 0, 'Signature 2'));
    await report(reported('c1', 'custom', 0, 'Signature 1'), reported('c2', 'custom', 0, 'Signature 2'), reported('c3', 'custom', 0, 'Signature 3'));
    const page = component();
    // From two to three boxes is an addition. The flag is up at once and falls after 500 ms, when
    // the last entry, `c3`, becomes the selected one.
    expect(page.addingSignature()).toBe(true);
    await vi.waitFor(() => expect(page.selected()).toBe('c3'));
    expect(page.addingSignature()).toBe(false);
    await refresh();
    expect(element().querySelector('.box-panel.open .box-name')!.textContent).toBe('Signature 3');
    page.selected.set('c2');
    // The openers follow the order of the reported boxes, so index 1 belongs to `c2`. Opening its
    // panel also selects the box in the viewer.
    (element().querySelectorAll<HTMLButtonElement>('.box-opener')[1]).click();
    await refresh();
    expect(viewer().calls.at(-1)).toEqual(['selectAnnotation', 'c2']);
    element().querySelector<HTMLButtonElement>('.box-panel.open app-button.delete-box button')!.click();
    await vi.waitFor(() => expect(storedLists()).toHaveLength(1));
    // The numbers in the names close up while the ids stay: `c3` was "Signature 3" and becomes
    // "Signature 2" once the second box is gone.
    expect(lastStored()[0].padesConfig![0].positions!.map((position) => [position.id, position.name])).toEqual([
      ['c1', 'Signature 1'],
      ['c3', 'Signature 2'],
    ]);
  });

  describe('a document that fails to load', () => {
    // Only the message `INVALID_PASSWORD` has a text of its own; any other error is reported as a
    // damaged file.
    it.each([
      ['a password', { message: 'INVALID_PASSWORD' }, "Password-protected files can't be signed"],
      ['damage', new Error('Invalid PDF structure'), 'The PDF file has errors and has been removed'],
    ])('because of %s: snack bar, the file leaves, the previous file is shown', async (_case, error, text) => {
      // Opened on index 1, so dropping that file has a previous one to go back to and the route
      // changes to index 0.
      await open([entry('a.pdf', settings({ locality: 'Rome' })), entry('b.pdf', settings())], undefined, 1);
      await vi.waitFor(() => expect(viewer()).toBeDefined());
      viewer().onError.emit(error);
      await refresh();
      expect(snacks).toEqual([{ message: text, classes: 'error' }]);
      expect(navigations).toEqual([['signature', 'pdf-edit', 0]]);
      // The shortened list is stored 100 ms after the failure. The file that stays must keep its
      // settings, here the locality.
      await vi.waitFor(() => expect(lastStored().map((file) => file.name)).toEqual(['a.pdf']));
      expect(lastStored()[0].padesConfig![0].locality).toBe('Rome');
    });

    it('the first one dropped shows the next as the first; a file unreadable from disk counts as damaged', async () => {
      // The failure comes from reading the file, before there are bytes for the viewer, and must
      // end in the same handling as an error from the viewer.
      unreadable.add('/docs/a.pdf');
      await open([entry('a.pdf', settings()), entry('b.pdf', settings())]);
      await vi.waitFor(() => expect(snacks).toEqual([{ message: 'The PDF file has errors and has been removed', classes: 'error' }]));
      await vi.waitFor(() => expect(lastStored().map((file) => file.name)).toEqual(['b.pdf']));
      // Index 0 is dropped and index 0 is shown again, now holding `b.pdf`. The stored list brings
      // that change, so no navigation takes place.
      expect(navigations).toEqual([]);
    });

    it('the only file dropped returns to the file step after 500 ms', async () => {
      await open([entry('a.pdf', settings())]);
      await vi.waitFor(() => expect(viewer()).toBeDefined());
      // Faked only now, since the waits above need real time. Just the timeouts are replaced, so
      // promises go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      viewer().onError.emit({ message: 'INVALID_PASSWORD' });
      // Unlike a batch with files left, the empty list is stored immediately; only the return to
      // the file step is delayed.
      expect(lastStored()).toEqual([]);
      vi.advanceTimersByTime(499);
      expect(ofType('[Signature] route to page SetFiles')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(ofType('[Signature] route to page SetFiles')).toHaveLength(1);
    });
  });

  describe('apply to all', () => {
    // A function, so each test gets fresh entries. The reasons differ to show whether one file's
    // settings have spilled over into another.
    const three = () => [entry('a.pdf', settings({ reason: 'A reason' })), entry('b.pdf', settings({ reason: 'B reason' })), entry('c.pdf', settings({ reason: 'C reason' }))];

    it('shares the drawn boxes that fit each file and keeps the marked fields of the current one', async () => {
      // Page indexes start at 0. A box on page 5 fits the six pages of `a.pdf` but not the three
      // of `b.pdf`, and a document whose pages cannot be counted is expected to take the first
      // page's box alone.
      pages = { '/docs/a.pdf': 6, '/docs/b.pdf': 3, '/docs/c.pdf': new Error('broken') };
      await open(three());
      await ready();
      await report(reported('p0', 'custom', 0), reported('p5', 'custom', 5), reported('f1', 'signed', 0, 'Sig1'));
      element().querySelector<HTMLButtonElement>('app-button.apply-to-all button')!.click();
      await vi.waitFor(() => expect(snacks.map((snack) => snack.message)).toEqual(['Setting applied on all documents']));
      expect(ofType('[Signature] Apply to all')).toHaveLength(1);
      expect(ofType('[Signature] route to page PdfEdit').at(-1)).toMatchObject({ index: 0 });
      const stored = lastStored().map((file) => file.padesConfig![0]);
      // `f1` is a field of `a.pdf` itself. It stays with that file and is not handed to the
      // others, which need not have such a field.
      expect(stored.map((config) => config.positions!.map((position) => position.id))).toEqual([['p0', 'p5', 'f1'], ['p0'], ['p0']]);
      // A visible signature shares no reason: each file keeps its own.
      expect(stored.map((config) => config.reason)).toEqual(['A reason', 'B reason', 'C reason']);
    });

    it('a viewer that reloads and reports while the page rebuilds itself still fills the panels', async () => {
      pages = { '/docs/a.pdf': 2, '/docs/b.pdf': 2 };
      await open([entry('a.pdf', settings()), entry('b.pdf', settings())]);
      await ready();
      const boxes = [reported('p0', 'custom', 0), reported('f1', 'signed', 0, 'Sig1')];
      await report(...boxes);
      element().querySelector<HTMLButtonElement>('app-button.apply-to-all button')!.click();
      // The busy mark shows that the page has taken the stored list back and is rebuilding, the
      // state in which a report cannot go straight into the form.
      await vi.waitFor(() => expect(element().querySelector('.tools-column[aria-busy]')).not.toBeNull());
      // The stored list came back: the viewer reloads and gives its one report before the rebuild ends.
      await ready();
      viewer().onChangePdf.emit({ currentPage: 0, totalPages: 2, annotations: boxes });
      await refresh();
      // Still busy after the report, which proves that the report was held back and not applied
      // early.
      expect(element().querySelector('.tools-column[aria-busy]')).not.toBeNull();
      // No further report is sent, so the two panels can only come from the one kept during the
      // rebuild.
      await vi.waitFor(() => expect(element().querySelectorAll('.box-panel')).toHaveLength(2), { timeout: 2000 });
    });

    it('reset after two applies brings back the settings from before the first, then file 0 after 2000 ms', async () => {
      pages = { '/docs/a.pdf': 2, '/docs/b.pdf': 2, '/docs/c.pdf': 2 };
      const before = three();
      // Opened on the second file, so that the return to file 0 at the end is a real change of
      // file.
      await open(before, undefined, 1);
      await ready();
      await report(reported('p0', 'custom', 0));
      element().querySelector<HTMLButtonElement>('app-button.apply-to-all button')!.click();
      await vi.waitFor(() => expect(snacks).toHaveLength(1));
      // A second, different set of boxes before the second apply. If the page took its snapshot
      // anew each time, the reset would bring back the box from the first apply.
      await report(reported('p0', 'custom', 0), reported('p1', 'custom', 1));
      element().querySelector<HTMLButtonElement>('app-button.apply-to-all button')!.click();
      await vi.waitFor(() => expect(snacks).toHaveLength(2));
      // The mocked `dispatch` does not answer "Apply to all", so the shared settings are put into
      // the state by hand before the reset button is checked.
      patchSignature({ applyToAllPadesConfig: { contactInfo: '', locality: '', reason: '' } });
      await refresh();
      const reset = element().querySelector<HTMLButtonElement>('.reset-all')!;
      expect(reset.disabled).toBe(false);
      reset.click();
      await refresh();
      const question = modals.of('confirm').at(-1)!;
      expect(question.args.slice(0, 2)).toEqual(['Reset all documents', 'WARNING You will lose any changes ...']);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Both applies have already routed to this page, so the check before the 2000 ms are over
      // compares counts instead of expecting none.
      const routed = ofType('[Signature] route to page PdfEdit').length;
      question.ref.close('ok');
      // The page acts in the continuation of the modal's promise. Two turns of the microtask queue
      // let that run without moving the faked clock.
      await Promise.resolve();
      await Promise.resolve();
      // Compared in full: the action carries no settings, which is how the shared ones are taken
      // back.
      expect(ofType('[Signature] Apply to all').at(-1)).toEqual({ type: '[Signature] Apply to all' });
      expect(lastStored().map((file) => file.padesConfig![0].positions)).toEqual([[], [], []]);
      expect(lastStored().map((file) => file.padesConfig![0].reason)).toEqual(['A reason', 'B reason', 'C reason']);
      vi.advanceTimersByTime(1999);
      expect(ofType('[Signature] route to page PdfEdit')).toHaveLength(routed);
      vi.advanceTimersByTime(1);
      expect(ofType('[Signature] route to page PdfEdit').at(-1)).toMatchObject({ index: 0 });
    });
  });

  describe('configured optional parameters', () => {
    const pdf = { email_contact: 'default@example.com', locality: 'Milan', reason: 'Default reason' };

    it('fill a file without settings and leave a file its own reason; the page returns to file 0', async () => {
      // The first file has no settings and the second has a reason but empty contact and locality.
      // Opening on index 1 makes the final route to index 0 visible.
      await open([entry('a.pdf'), entry('b.pdf', settings({ reason: 'Own reason' }))], pdf, 1);
      // The first entry holds just the three parameters. In the second the empty values are filled
      // and the reason it already had stands.
      expect(lastStored().map((file) => file.padesConfig![0])).toEqual([
        { contactInfo: 'default@example.com', locality: 'Milan', reason: 'Default reason' },
        expect.objectContaining({ contactInfo: 'default@example.com', locality: 'Milan', reason: 'Own reason' }),
      ]);
      await vi.waitFor(() => expect(ofType('[Signature] route to page PdfEdit').at(-1)).toMatchObject({ index: 0 }));
    });

    it('"Remember" saves the form’s values, the reason even while hidden, and says so at once', async () => {
      await open([entry('a.pdf', settings({ reason: 'Hidden reason' }))], pdf);
      await ready();
      const page = component();
      // A visible signature disables the shared reason. Angular leaves disabled controls out of
      // `form.value`, so saving it takes the raw value of the form.
      expect(page.form.controls.reason.disabled).toBe(true);
      page.form.controls.locality.setValue('Turin');
      element().querySelector<HTMLButtonElement>('app-button.save-default button')!.click();
      expect(ofType('[Configuration] Save Pdf').at(-1)).toEqual({
        type: '[Configuration] Save Pdf',
        pdf: { email_contact: 'default@example.com', locality: 'Turin', reason: 'Hidden reason' },
      });
      // No wait after the click: the message does not depend on an answer from the store.
      expect(snacks.map((snack) => snack.message)).toEqual(['Optional parameters saved successfully']);
    });
  });

  it('the image option needs a picture: the creator gives one, its close button takes it away', async () => {
    await open([entry('a.pdf', settings())]);
    await ready();
    await report(reported('c1'));
    const page = component();
    // The box is already in the form without a picture, so turning the option on leaves the page
    // asking for one.
    page.form.controls.displaySignatureImage.setValue(true);
    await refresh();
    expect(element().querySelector('.validity')!.textContent!.trim()).toBe('Signature image required');
    element().querySelector<HTMLButtonElement>('app-button.create-signature button')!.click();
    expect(modals.creator).toBeDefined();
    modals.creator!.close({ signatureImagePath: '/tmp/signature_combined.png', isTemp: true });
    await refresh();
    expect(element().querySelector('.validity')!.textContent!.trim()).toBe('');
    // The entry was created before the picture existed, so this shows that a new picture also
    // reaches the boxes already listed.
    expect(page.form.controls.positions.at(0).controls.signatureFile.value).toBe('/tmp/signature_combined.png');
    element().querySelector<HTMLButtonElement>('app-button.create-signature button')!.click();
    // Dismissing is not an answer, so the earlier picture stays. Closing with an empty path,
    // further down, is an answer and removes it.
    modals.creator!.dismiss('backdrop');
    await refresh();
    expect(page.currentSignatureImage()).toBe('/tmp/signature_combined.png');
    element().querySelector<HTMLButtonElement>('app-button.create-signature button')!.click();
    modals.creator!.close({ signatureImagePath: '', isTemp: false });
    await refresh();
    expect(element().querySelector<HTMLButtonElement>('app-button.confirm button')!.disabled).toBe(true);
  });
});
