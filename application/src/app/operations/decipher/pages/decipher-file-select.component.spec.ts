/*
 * Renders the file page on a prepared state and checks which actions its controls dispatch, and in
 * what order. `render` sets the state, creates the component and returns the recorded actions with
 * ways to reach the preview, the link and the cards. The tests compare actions and not the state
 * that would follow from them.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import type { FileEntry } from '../../../core/files/file-entry';
import { encipherSetFiles } from '../../../jobs/operation-actions';
import { DocumentsPreviewComponent } from '../../../shared/documents-preview/documents-preview.component';
import { decipherAddFile, decipherRouteToSetOutput, decipherSetType, decipherStash } from '../decipher.actions';
import { initialDecipherState } from '../decipher.feature';
import { DecipherFileSelectComponent } from './decipher-file-select.component';

const file = (name: string) => ({ path: `/d/${name}`, name, size: 3, type: 'application/p7e' }) as FileEntry;

describe('the decipher file page', () => {
  beforeEach(() => {
    // Keeps log output out of the test run; afterEach puts the real console back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(files: FileEntry[]) {
    const { store, dispatched } = recordDispatched();
    // The state is set before the component is created, so its first rendering already shows these
    // files.
    store.setState({ decipher: { ...initialDecipherState, status: 'SET_FILES', files: { files } } });
    const fixture = TestBed.createComponent(DecipherFileSelectComponent);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    return {
      dispatched,
      // These are functions, so each call looks up the elements as they are rendered at that
      // moment.
      preview: () => fixture.debugElement.query(By.directive(DocumentsPreviewComponent)).componentInstance as DocumentsPreviewComponent,
      link: () => element.querySelector<HTMLButtonElement>('.switch-link')!,
      cards: () => Array.from(element.querySelectorAll<HTMLButtonElement>('app-encipher-type-selection-card app-button button')),
    };
  }

  it('hands its file to the encipher wizard', async () => {
    const page = await render([file('a.p7e')]);
    page.link().click();
    expect(page.dispatched).toEqual([encipherSetFiles({ files: { files: [file('a.p7e')] } })]);
  });

  it('takes the first of two dropped files only', async () => {
    const page = await render([]);
    // Emitting the child's output directly takes the place of a real drop or file dialog.
    page.preview().filesSelected.emit({ files: [file('a.p7e'), file('b.p7e')] });
    expect(page.dispatched).toEqual([decipherAddFile({ files: { files: [file('a.p7e')] } })]);
  });

  it('with no file every card is disabled; choosing one sets the type, stashes and goes on, in that order', async () => {
    // The first rendering has an empty list, and all four cards must be disabled.
    expect((await render([])).cards().map((card) => card.disabled)).toEqual([true, true, true, true]);
    // This test renders twice. Once a component has been created, TestBed accepts no new
    // configuration until it is reset, so the setup from beforeEach is repeated here.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
    const page = await render([file('a.p7e')]);
    // The second card belongs to SMART_CARD_CERT, so this also ties the order of the cards to the
    // type they emit.
    page.cards()[1]!.click();
    expect(page.dispatched).toEqual([decipherSetType({ decipherType: 'SMART_CARD_CERT' }), decipherStash(), decipherRouteToSetOutput()]);
  });
});
