/*
 * Opens the welcome and survey dialogs through the real modal service and checks their texts,
 * their buttons and the value each way of closing ends with. The dialogs load lazily and render in
 * an overlay outside any fixture, so the tests wait for them and look them up in the document. A
 * fake bridge records what would be sent to the core, and a wrapped local store records its
 * writes. Both are set up before the modal service is injected and are made anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';

import { FakeLocalStore, outcome, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { FakeKarrumCore } from '../../core/bridge/karrum-core.fake';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { ModalRef } from '../../core/modals/modal-ref';
import { plainText } from '../../core/modals/modal-text';
import { ModalsService } from '../../core/modals/modals.service';
import { SURVEY_ACCEPTED_KEY } from './survey-modal.component';

/** Waits for a lazily loaded dialog to be shown. */
async function shown(selector: string): Promise<HTMLElement> {
  // The callback is retried until it stops throwing, which covers the time the dynamic import
  // takes.
  await vi.waitFor(() => {
    if (!document.querySelector(selector)) throw new Error(`${selector} not shown`);
  });
  // The element may be in the document before its pending work is done, so the helper settles once
  // more before handing it out.
  await settle();
  return document.querySelector<HTMLElement>(selector)!;
}

describe('welcome and survey dialogs', () => {
  let bridge: FakeKarrumCore;
  let localStore: FakeLocalStore & { writes: unknown[][] };
  let modals: ModalsService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    bridge = new FakeKarrumCore();
    window.karrumCore = bridge;
    const store = new FakeLocalStore();
    // Object.assign returns the same store with a list added, so replacing setItem on one name
    // below affects both.
    localStore = Object.assign(store, { writes: [] as unknown[][] });
    // The original method is kept, bound to its store, before it is replaced; the replacement
    // would otherwise call itself without end.
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => (localStore.writes.push([key, value]), setItem(key, value));
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: LocalStorageService, useValue: localStore }) });
    startTranslations();
    modals = TestBed.inject(ModalsService);
  });

  afterEach(() => {
    // Overlay containers hang on the document itself. One left behind would let the next test find
    // the old dialog.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
    vi.restoreAllMocks();
    delete window.karrumCore;
  });

  it.each([
    ['the cross', 'app-close-button button'],
    ['the close button', 'app-button.close button'],
  ])('the welcome dialog shows its texts and %s ends it with "cancel"', async (_name, selector) => {
    const ref = modals.openModal('app-welcome-modal', { backdrop: 'static' });
    const dialog = await shown('app-welcome-modal');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('Welcome to Velvano Desktop');
    expect(dialog.querySelectorAll('.dialog-content p')).toHaveLength(2);
    // Both selectors lead to the same dismissal, so the two cases expect an equal outcome.
    dialog.querySelector<HTMLButtonElement>(selector)!.click();
    expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: 'cancel' });
  });

  it('the survey invitation: its button stores the key and opens the survey each time, staying open; the cross rejects with "Cross click"', async () => {
    // The message is passed as a bare string and is therefore rendered as markup: the test then
    // finds a real b element in it.
    const ref = modals.openSurveyModal('Tell us <b>more</b>', 'How was it?');
    const dialog = await shown('app-survey-modal');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('How was it?');
    expect(dialog.querySelector('.dialog-content b')?.textContent).toBe('more');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('assets/ic-info.svg');
    const survey = dialog.querySelector<HTMLButtonElement>('app-button.survey button')!;
    expect(survey.textContent?.trim()).toBe('Leave a review');
    survey.click();
    // A second click works only because the first leaves the dialog open; each one writes the key
    // and opens the survey again, hence two equal entries in both lists below.
    survey.click();
    await settle();
    expect(localStore.writes).toEqual([
      [SURVEY_ACCEPTED_KEY, 'true'],
      [SURVEY_ACCEPTED_KEY, 'true'],
    ]);
    // The envelopes are reduced to their bodies, so the comparison covers the addresses and
    // nothing else of the message.
    expect(bridge.sentOn(KarrumOperations.OPEN_EXTERNAL_URL).map((envelope) => (envelope as { body: unknown }).body)).toEqual([
      'https://www.surveymonkey.com/r/velvano-satisfaction',
      'https://www.surveymonkey.com/r/velvano-satisfaction',
    ]);
    // Still pending after two clicks: opening the survey settles nothing, and only the cross does.
    expect((await outcome(ref.result)).state).toBe('open');
    dialog.querySelector<HTMLButtonElement>('app-close-button button')!.click();
    expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: 'Cross click' });
  });

  it('the survey invitation closes on a click outside, not on Escape', async () => {
    const ref: ModalRef = modals.openSurveyModal('m', 't');
    await shown('app-survey-modal');
    // The key event starts at the dialog element and bubbles, so listeners further up the document
    // receive it as they would a real key press.
    document.querySelector('app-survey-modal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Checked before the backdrop is clicked, since a result can settle only once and a later
    // check could not tell which action did it.
    expect((await outcome(ref.result)).state).toBe('open');
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
    expect(await outcome(ref.result)).toEqual({ state: 'dismissed', value: 'backdrop-click' });
  });

  it('markup of outside origin in the survey message and title is shown as text', async () => {
    // Wrapping the strings with plainText marks them as text, which sends the dialog down its
    // interpolating branch instead of the innerHTML one.
    modals.openSurveyModal(plainText('<b>news</b> from outside'), plainText('<i>odd</i> title'));
    const dialog = await shown('app-survey-modal');
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('<i>odd</i> title');
    expect(dialog.querySelector('.dialog-content')?.textContent).toBe('<b>news</b> from outside');
    // The tags appear as characters in the text, and no element was made from them.
    expect(dialog.querySelectorAll('b, i')).toHaveLength(0);
  });
});
