/*
 * Exercises the first page of the signature wizard in a real TestBed fixture, with a mock store,
 * recorded modals and a fake bridge. The store's dispatch is replaced by a recorder, so an action
 * changes no state: a spec changes the document list by overriding the feature selector, and
 * judges the page by the actions in dispatched, by the modals opened and by the DOM. The PDF check
 * is driven from outside: the page sends its request over the bridge, the spec replies, and fake
 * timers then carry the reply through its delay. The same page is covered in its two layouts,
 * picked by the profile customization that is set before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { KarrumOperations, SignPackagingFormat, type PdfCheckResult } from '@velvano/common';

import { RecordingModals } from '../../../testing/recording-modals';
import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { selectCheckPdfEnabled } from '../../core/configuration/configuration.selectors';
import { FileEntry } from '../../core/files/file-entry';
import { ModalsService } from '../../core/modals/modals.service';
import { SignatureActions } from '../signature.actions';
import { initialSignatureState, SignatureFileEntry, SignatureState } from '../signature.feature';
import { selectSignatureFeature } from '../signature.selectors';
import { CHECK_PDF_LINGER_MS, SignatureFileSelectComponent } from './signature-file-select.component';

/**
 * Type is what the tests vary, since the derived and the choosable signature types depend on it.
 * The path is built from the name, so two documents need different names to be matched to their
 * own check results.
 */
const doc = (name: string, type: string): SignatureFileEntry => ({ name, path: `/docs/${name}`, type, size: 1, createdAt: 0, updatedAt: 0, padesConfig: [] });
const pdfA = doc('a.pdf', 'application/pdf');
const pdfB = doc('b.pdf', 'application/pdf');
/**
 * All flags are off. The empty path is a placeholder that result() overwrites with the path of the
 * file in question.
 */
const clean: PdfCheckResult = { path: '', corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };
/**
 * The path has to equal the file's path, because the page matches results to documents by path and
 * not by position. The flags are spread last and override the all-false base.
 */
const result = (file: FileEntry, flags: Partial<PdfCheckResult> = {}): PdfCheckResult => ({ ...clean, path: file.path, ...flags });

/**
 * The three actions in the order goOn() dispatches them for PADES. The first carries no
 * signPackagingFormat, as PADES has no packaging, and the last opens the PDF page at index 0 and
 * not the timestamp page.
 */
const GO_ON_PADES = [
  SignatureActions.setSignatureType({ signatureType: 'PADES' }),
  SignatureActions.stashState(),
  SignatureActions.routeToPagePdfEdit({ index: 0 }),
];

describe('signature file page', () => {
  // These four are rebuilt before every spec, so neither recorded actions nor modals carry over
  // from one spec to the next.
  let store: MockStore;
  let modals: RecordingModals;
  let bridge: FakeKarrumCore;
  let dispatched: Action[];

  // Can be called again after the page exists: refreshState makes the overridden selector emit,
  // which stands in for the reducer that the recorded dispatch never reaches. The DOM follows only
  // after a refresh().
  const withFiles = (files: SignatureFileEntry[]) => {
    store.overrideSelector(selectSignatureFeature, { ...initialSignatureState, files: { files } } as SignatureState);
    store.refreshState();
  };

  // The window parameters, the check setting and the list are all in place before createComponent,
  // because the component's constructor subscribes to the store and takes its first values there.
  // The closures query the DOM at each call, so they see what the latest change detection
  // rendered.
  function page(files: SignatureFileEntry[], { checkPdf = true, customization = 'standard' } = {}) {
    window.karrumParams = { profile: { customization } };
    store.overrideSelector(selectCheckPdfEnabled, checkPdf);
    withFiles(files);
    const fixture = TestBed.createComponent(SignatureFileSelectComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const refresh = () => fixture.detectChanges();
    const card = (type: string) => host.querySelector<HTMLElement>(`.select-card[data-type=${type}]`)!;
    const confirm = () => host.querySelector<HTMLButtonElement>('.confirm-button button')!;
    return { fixture, host, component: fixture.componentInstance, card, confirm, refresh };
  }

  // Strips the envelopes down to their bodies, so a spec compares just the lists of paths that
  // were sent for checking.
  const checkRequests = () => bridge.sentOn(KarrumOperations.CHECK_PDF).map((envelope) => (envelope as { body: unknown }).body);

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    // The fake goes onto window before the injector is set up and before a component can send
    // anything through it.
    window.karrumCore = bridge;
    modals = new RecordingModals();
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ModalsService, useValue: modals }) });
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Records and returns nothing. The cast to never gets the simple one-argument function past
    // the type of dispatch.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
  });

  afterEach(() => {
    // An overridden selector keeps its result for every later spec file of the worker until reset.
    store.resetSelectors();
    // The window outlives a spec, so the bridge and the parameters are removed here or the next
    // spec would start with them.
    delete window.karrumCore;
    delete window.karrumParams;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The third row is the mixed case: neither PADES nor XADES fits both documents, so CADES is all
  // that is left and is preselected. The choosable types are listed in the fixed order PADES,
  // CADES, XADES, whatever the order of the documents.
  it.each([
    ['PDFs', 'PADES', ['PADES', 'CADES'], [pdfA, pdfB]],
    ['XMLs', 'XADES', ['CADES', 'XADES'], [doc('a.xml', 'text/xml')]],
    ['a PDF and an XML', 'CADES', ['CADES'], [pdfA, doc('a.xml', 'text/xml')]],
  ])('%s: %s preselected, %j choosable', (_name, preselected, enabled, files) => {
    const { card, host } = page(files);
    expect(host.querySelector('.select-card.selected')!.getAttribute('data-type')).toBe(preselected);
    expect(['PADES', 'CADES', 'XADES'].filter((type) => !card(type).classList.contains('disabled'))).toEqual(enabled);
  });

  // An empty list still derives PADES, so the disabled state comes from the empty set of choosable
  // types. The direct calls of next() and submit() skip the disabled button and show that both
  // methods also stop by themselves when there are no files.
  it('with no document every card is disabled and the confirm button too', () => {
    const { card, confirm, component } = page([]);
    expect(['PADES', 'CADES', 'XADES'].every((type) => card(type).classList.contains('disabled'))).toBe(true);
    expect(confirm().disabled).toBe(true);
    component.next();
    component.submit('CADES');
    expect(dispatched).toEqual([]);
  });

  // Follows the choice through two list changes. From one PDF to two the derived type stays PADES,
  // so the clicked CADES survives. The text file then changes the derived type from PADES to
  // CADES, which overwrites the PADES clicked just before.
  it('adding a non-PDF while PAdES is chosen moves the choice to CAdES; the same kind of list keeps the choice', () => {
    const { host, refresh, card } = page([pdfA]);
    card('CADES').click();
    withFiles([pdfA, pdfB]);
    refresh();
    expect(host.querySelector('.select-card.selected')!.getAttribute('data-type')).toBe('CADES');
    card('PADES').click();
    withFiles([pdfA, pdfB, doc('notes.txt', '')]);
    refresh();
    expect(host.querySelector('.select-card.selected')!.getAttribute('data-type')).toBe('CADES');
    expect(card('PADES').classList).toContain('disabled');
    // A click on a card that is not choosable must leave the choice alone.
    card('PADES').click();
    refresh();
    expect(host.querySelector('.select-card.selected')!.getAttribute('data-type')).toBe('CADES');
  });

  // The untouched rows prove the defaults: ENVELOPED for XADES and ENVELOPING for CADES. The last
  // row changes the CADES packaging before confirming, and its action must carry the DETACHED
  // value.
  it.each([
    ['XAdES untouched', [doc('a.xml', 'text/xml')], 'XADES', undefined, { signatureType: 'XADES', signPackagingFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED }],
    ['CAdES untouched', [doc('a.xml', 'text/xml')], 'CADES', undefined, { signatureType: 'CADES', signPackagingFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING }],
    ['CAdES detached', [pdfA], 'CADES', 'DETACHED', { signatureType: 'CADES', signPackagingFormat: SignPackagingFormat.KVX_SIGN_PKG_DETACHED }],
  ])('%s goes on to the timestamp page with its packaging', (_name, files, type, packaging, choice) => {
    const { card, host, confirm, refresh } = page(files);
    card(type).click();
    refresh();
    // The packaging inputs are looked up only after the card click has been rendered, hence the
    // refresh() before this line.
    if (packaging) host.querySelector<HTMLInputElement>(`input[name=cades-packaging][value=${packaging}]`)!.click();
    confirm().click();
    expect(dispatched).toEqual([SignatureActions.setSignatureType(choice as never), SignatureActions.stashState(), SignatureActions.routeToPageAddTimestamp({})]);
  });

  // With the check off, next() calls goOn() directly, so the actions are there right after the
  // click and the spec needs no timers.
  it('PAdES without the check goes on at once with no packaging and no loading modal', () => {
    const { confirm } = page([pdfA], { checkPdf: false });
    confirm().click();
    expect(dispatched).toEqual(GO_ON_PADES);
    expect(modals.opened).toEqual([]);
  });

  it('adds documents with the root folder of a dropped folder, or none', () => {
    window.karrumParams = { host: 'linux' };
    const { component } = page([pdfA]);
    // The relativePath is what marks a file as part of a dropped folder. Both files share the
    // first segment, Docs, which becomes the root folder.
    const inFolder = (name: string): FileEntry => ({ ...doc(name, 'application/pdf'), path: `/home/anna/Docs/${name}`, relativePath: `Docs/${name}` });
    component.addFiles({ files: [inFolder('x.pdf'), inFolder('y.pdf')] });
    component.addFiles({ files: [pdfB] });
    component.removeFile(1);
    // Each addFiles() gives two actions. The first pair has the relative paths cut to "/" and the
    // folder Docs; the second pair resets both folder values to empty strings, as pdfB has no
    // common root. removeFile() passes its index on unchanged.
    expect(dispatched).toEqual([
      SignatureActions.addFile({ files: { files: [{ ...inFolder('x.pdf'), relativePath: '/', padesConfig: [] }, { ...inFolder('y.pdf'), relativePath: '/', padesConfig: [] }] } }),
      SignatureActions.setRootAndDefaultFolder({ rootFolder: 'Docs', defaultOutputPath: '/home/anna/Docs' }),
      SignatureActions.addFile({ files: { files: [pdfB] } }),
      SignatureActions.setRootAndDefaultFolder({ rootFolder: '', defaultOutputPath: '' }),
      SignatureActions.removeFile({ index: 1 }),
    ]);
  });

  describe('the PDF check', () => {
    // The fake clock has to be in place before the confirm click, or the delay after the reply
    // would run on real time.
    beforeEach(() => vi.useFakeTimers());

    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the
    // lingering time is counted from the reply.
    const replyCheck = async (results: PdfCheckResult[]) => {
      bridge.reply(KarrumOperations.CHECK_PDF, results);
      await vi.advanceTimersByTimeAsync(0);
    };

    // Pins both sides of the limit: after 1499 ms the modal is still open and nothing is
    // dispatched, and one millisecond more closes it and goes on. All paths go out in a single
    // request.
    it('with no flagged file keeps the loading modal 1500 ms after the reply, then goes on', async () => {
      const { confirm } = page([pdfA, pdfB]);
      confirm().click();
      expect(modals.of('loading').map((modal) => modal.args)).toEqual([['Checking PDF files structure...']]);
      expect(checkRequests()).toEqual([['/docs/a.pdf', '/docs/b.pdf']]);
      await replyCheck([result(pdfA), result(pdfB)]);
      // One millisecond short of the limit, to catch a modal that closes too early.
      await vi.advanceTimersByTimeAsync(CHECK_PDF_LINGER_MS - 1);
      expect(modals.of('loading')[0].ref.isSettled).toBe(false);
      expect(dispatched).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(modals.of('loading')[0].ref.isSettled).toBe(true);
      expect(dispatched).toEqual(GO_ON_PADES);
      expect(modals.of('confirm')).toEqual([]);
    });

    // One corrupted file out of two is enough to raise the question. Continue does not drop it:
    // the same three actions follow as for an unflagged list, and no warning modal opens.
    it('with flagged files asks; Continue goes on with every file', async () => {
      const { confirm } = page([pdfA, pdfB]);
      confirm().click();
      await replyCheck([result(pdfA, { corrupted: true }), result(pdfB)]);
      await vi.advanceTimersByTimeAsync(CHECK_PDF_LINGER_MS);
      const [question] = modals.of('confirm');
      expect(question.args).toEqual(['PDF check result', 'Some PDFs have problems', { allowDismiss: true, cancelText: 'Read more', okText: 'Continue' }]);
      question.ref.close('ok');
      // The answer arrives through a promise, so its callback needs this turn before the actions
      // can be checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(dispatched).toEqual(GO_ON_PADES);
      expect(modals.of('warnings')).toEqual([]);
    });

    // The two answers take different ways through the modal's promise: closing with cancel
    // resolves it, a dismissal rejects it. Both must end in the same place, with the warnings
    // shown and nothing dispatched.
    it.each([
      ['Read more', (ref: RecordingModals['opened'][number]['ref']) => ref.close('cancel')],
      ['a dismissal', (ref: RecordingModals['opened'][number]['ref']) => ref.dismiss('Cross click')],
    ])('%s opens one warning modal per flagged file, in list order, and marks the documents', async (_name, answer) => {
      // Despite the variable's name this is a third PDF, so PADES stays the derived type and the
      // check covers all three documents.
      const xml = doc('c.pdf', 'application/pdf');
      const { confirm, host, refresh } = page([pdfA, pdfB, xml]);
      confirm().click();
      // The first file carries two flags but may show only one message, that of the XFA form,
      // which ranks before the sign lock. The second has no flag and must get no modal.
      await replyCheck([result(pdfA, { sign_locked: true, xfa_form: true }), result(pdfB), result(xml, { xref_not_contiguous: true })]);
      await vi.advanceTimersByTimeAsync(CHECK_PDF_LINGER_MS);
      answer(modals.of('confirm')[0].ref);
      await vi.advanceTimersByTimeAsync(0);
      refresh();
      expect(dispatched).toEqual([]);
      // Two modals with one entry each, not one modal with two entries. Their order follows the
      // document list.
      expect(modals.of('warnings').map((modal) => modal.args[0])).toEqual([
        [{ name: 'a.pdf', error: expect.stringMatching(/^Document with fillable fields \(XFA\)/) }],
        [{ name: 'c.pdf', error: expect.stringMatching(/^Cross Reference Table not contiguous/) }],
      ]);
      // Two icons for three documents: the unflagged one in the middle gets none.
      expect(host.querySelectorAll('app-documents-preview .tab .status-icon')).toHaveLength(2);
    });

    // The same check in the other layout: going back stores the results, which mark the document,
    // but opens no warning modal.
    it('in the card row, Read more only marks the documents', async () => {
      const { host, refresh } = page([pdfA], { customization: 'standard_old' });
      // The first card in the row is the PADES one, so a plain querySelector finds its button.
      host.querySelector<HTMLButtonElement>('app-signature-type-selection-card .choose-button button')!.click();
      await replyCheck([result(pdfA, { password_protected: true })]);
      await vi.advanceTimersByTimeAsync(CHECK_PDF_LINGER_MS);
      modals.of('confirm')[0].ref.close('cancel');
      await vi.advanceTimersByTimeAsync(0);
      refresh();
      expect(modals.of('warnings')).toEqual([]);
      expect(dispatched).toEqual([]);
      expect(host.querySelectorAll('app-documents-preview .tab .status-icon.warning')).toHaveLength(1);
    });

    // The error reply must end the loading modal as well, or it would block the page for good. The
    // code 5001 shows up inside the error modal's own code, the document stays listed and the
    // confirm button works again.
    it('a failing check closes the loading modal, shows the error and keeps the page', async () => {
      const { confirm, host } = page([pdfA]);
      confirm().click();
      bridge.reply(KarrumOperations.CHECK_PDF, { error: { code: 5001, message: 'boom' } });
      await vi.advanceTimersByTimeAsync(CHECK_PDF_LINGER_MS);
      expect(modals.of('loading')[0].ref.isSettled).toBe(true);
      expect(modals.of('error').map((modal) => (modal.args[0] as { code: string }).code)).toEqual(['zKarrumError.electron.5001']);
      expect(dispatched).toEqual([]);
      expect(host.querySelectorAll('app-documents-preview .tab')).toHaveLength(1);
      expect(confirm().disabled).toBe(false);
    });
  });

  describe('the card row', () => {
    // For an XML the PADES card, first in the row, is disabled and the other two are open.
    // Choosing DETACHED on the XADES card must not touch CADES, whose action still carries its
    // default ENVELOPING.
    it('has no preselection and no confirm button; a choose button goes on at once', () => {
      const { host } = page([doc('a.xml', 'text/xml')], { customization: 'standard_old', checkPdf: false });
      expect(host.querySelector('.confirm-button')).toBeNull();
      const cards = Array.from(host.querySelectorAll('app-signature-type-selection-card'));
      expect(cards.map((card) => card.querySelector<HTMLButtonElement>('.choose-button button')!.disabled)).toEqual([true, false, false]);
      const xades = cards[2];
      Array.from(xades.querySelectorAll<HTMLButtonElement>('.option')).find((button) => button.textContent === 'DETACHED')!.click();
      xades.querySelector<HTMLButtonElement>('.choose-button button')!.click();
      cards[1].querySelector<HTMLButtonElement>('.choose-button button')!.click();
      // Two choices in a row give two full sets of three actions, because the recorded routing
      // never leaves the page.
      expect(dispatched).toEqual([
        SignatureActions.setSignatureType({ signatureType: 'XADES', signPackagingFormat: SignPackagingFormat.KVX_SIGN_PKG_DETACHED }),
        SignatureActions.stashState(),
        SignatureActions.routeToPageAddTimestamp({}),
        SignatureActions.setSignatureType({ signatureType: 'CADES', signPackagingFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING }),
        SignatureActions.stashState(),
        SignatureActions.routeToPageAddTimestamp({}),
      ]);
    });

    // The first half has no timers, as the actions follow the click at once.
    it('PAdES with the check off goes on without a loading modal; with no document nothing can be chosen', () => {
      const { host } = page([pdfA], { customization: 'standard_old', checkPdf: false });
      host.querySelector<HTMLButtonElement>('app-signature-type-selection-card .choose-button button')!.click();
      expect(dispatched).toEqual(GO_ON_PADES);
      expect(modals.opened).toEqual([]);
      // A second fixture in the same spec. The queries go through its own host, so the cards of
      // the first page do not count.
      const empty = page([], { customization: 'standard_old' });
      expect(Array.from(empty.host.querySelectorAll<HTMLButtonElement>('.choose-button button')).every((button) => button.disabled)).toBe(true);
    });
  });
});
