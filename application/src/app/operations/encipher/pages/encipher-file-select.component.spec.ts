/*
 * Renders the first page over a store whose state the test sets, clicks its buttons and compares
 * the actions dispatched. No reducer result is checked here: the documents come from the state
 * given to render, and the recorded list shows what the page asked for.
 */
import { TestBed } from '@angular/core/testing';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import type { FileEntry } from '../../../core/files/file-entry';
import { decipherSetFiles } from '../../../jobs/operation-actions';
import { encipherRouteToSetOutput, encipherSetType, encipherStash } from '../encipher.actions';
import { initialEncipherState } from '../encipher.feature';
import { EncipherFileSelectComponent } from './encipher-file-select.component';

const file = (name: string) => ({ path: `/d/${name}`, name, size: 3, type: 'text/plain' }) as FileEntry;

describe('the encipher first page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    startTranslations();
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(files: FileEntry[]) {
    const { store, dispatched } = recordDispatched();
    // Set before the component is created, so the first rendering already has the documents.
    store.setState({ encipher: { ...initialEncipherState, status: 'SET_FILES', files: { files } } });
    const fixture = TestBed.createComponent(EncipherFileSelectComponent);
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    return {
      dispatched,
      // Functions rather than elements, so the DOM is searched at the moment of the check.
      link: () => element.querySelector<HTMLButtonElement>('.switch-link')!,
      cards: () => Array.from(element.querySelectorAll<HTMLButtonElement>('app-encipher-type-selection-card app-button button')),
    };
  }

  it.each([
    ['one document is handed over', [file('a.p7e')], [decipherSetFiles({ files: { files: [file('a.p7e')] } })]],
    ['none hands over an empty list', [], [decipherSetFiles({ files: { files: [] } })]],
    ['two documents: the link is inert', [file('a.txt'), file('b.txt')], []],
  ])('the switch to deciphering: %s', async (_, files, expected) => {
    const page = await render(files);
    expect(page.link().disabled).toBe(files.length > 1);
    // With two files the button is disabled, and a click on a disabled button raises no event, so
    // the list stays empty.
    page.link().click();
    // Filtered by prefix, so actions of other features do not disturb the comparison.
    expect(page.dispatched.filter((a) => a.type.startsWith('[Decipher]'))).toEqual(expected);
  });

  it('with no document every card is disabled', async () => {
    const page = await render([]);
    expect(page.cards().map((card) => card.disabled)).toEqual([true, true, true, true]);
  });

  it('choosing a type sets it, stashes the state and goes to the options page, in that order', async () => {
    const page = await render([file('a.txt')]);
    // Index 2 is the third card, P12_CERT, so this also depends on the order of CIPHER_TYPES.
    page.cards()[2]!.click();
    // The whole list is compared, so an extra, missing or reordered action fails the test.
    expect(page.dispatched).toEqual([encipherSetType({ encipherType: 'P12_CERT' }), encipherStash(), encipherRouteToSetOutput()]);
  });
});
