/*
 * Checks the breadcrumb inside the real host component and step routes, over a mock store whose
 * state is set by hand. Tests go through show, which sets the state, navigates and waits for the
 * trail, and then read the buttons or click one. Dispatch is replaced by a recorder, so a click
 * never changes the state, and the expected lists also prove that merely showing a page dispatches
 * nothing.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { signatureStepRoutes } from '../signature-host/signature-steps.routes';
import { initialSignatureState, SignatureState, SignatureStatus } from '../signature.feature';

/**
 * A status without an entry, such as SIGNING, gives show no current step to wait for, so it
 * returns without polling.
 */
const CURRENT_STEP: Partial<Record<SignatureStatus, string>> = {
  SET_FILES: 'set-files',
  TIMESTAMP_ADD: 'timestamp-add',
  CERTIFICATE_SELECTION: 'certificate-selection',
};

const pdf = { name: 'a.pdf', path: '/d/a.pdf', size: 1, type: 'application/pdf', createdAt: 0, updatedAt: 0 };

describe('the signing wizard breadcrumb', () => {
  let store: MockStore;
  let dispatched: Action[];
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    // Mounted under "signature" because the component compares the full address with the result
    // page's path.
    TestBed.inject(Router).resetConfig([{ path: 'signature', children: signatureStepRoutes }]);
    startTranslations();
    store = TestBed.inject(MockStore);
    dispatched = [];
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => void dispatched.push(action)) as never);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  // The state goes in before the navigation, so the page is built from it. `over` is spread last
  // and wins over the initial values.
  async function show(status: SignatureStatus, over: Partial<SignatureState> = {}, url = '/signature'): Promise<HTMLElement> {
    store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, signature: { ...initialSignatureState, status, ...over } });
    await harness.navigateByUrl(url);
    await settle();
    harness.detectChanges();
    const document = harness.routeNativeElement!.ownerDocument;
    // The step pages load lazily; on a loaded machine the trail follows the new state a few ticks later.
    const step = CURRENT_STEP[status];
    if (step) {
      await vi.waitFor(() => {
        harness.detectChanges();
        expect(document.querySelector(`app-signature app-signature-breadcrumb #${step}.current`)).not.toBeNull();
      }, { timeout: 10_000 });
    }
    return document.querySelector('app-signature app-signature-breadcrumb') as HTMLElement;
  }

  // Describes a button by its id, or "home" when it has none, plus the classes left once the base
  // class is removed. "home prev home" is therefore the button without an id, carrying the classes
  // "prev" and "home".
  const steps = (trail: HTMLElement) =>
    [...trail.querySelectorAll<HTMLButtonElement>('nav button')].map((button) => `${button.id || 'home'} ${button.className.replace('karrum-breadcrumb-element', '').trim()}`);

  // The first two rows differ only in the PDF, which brings in the pades-edit step. The third has
  // a PDF but signs as CADES, and the step is gone again.
  it.each<[SignatureStatus, Partial<SignatureState>, string[]]>([
    ['SET_FILES', { files: { files: [pdf] } }, ['home prev home', 'set-files current', 'pades-edit next', 'timestamp-add next', 'certificate-selection next']],
    ['SET_FILES', {}, ['home prev home', 'set-files current', 'timestamp-add next', 'certificate-selection next']],
    ['TIMESTAMP_ADD', { signatureType: 'CADES', files: { files: [pdf] } }, ['home prev home', 'set-files prev', 'timestamp-add current', 'certificate-selection next']],
    ['CERTIFICATE_SELECTION', { files: { files: [pdf] } }, ['home prev home', 'set-files prev', 'pades-edit prev', 'timestamp-add prev', 'certificate-selection current']],
  ])('at %s with %j the trail reads %j', async (status, over, expected) => {
    const trail = await show(status, over);
    expect(steps(trail)).toEqual(expected);
    expect(trail.querySelector('nav')!.getAttribute('aria-label')).toBe('Navigation path');
    expect(trail.querySelector('button.home')!.getAttribute('aria-label')).toBe('back to home');
  });

  it('is hidden on the result page', async () => {
    const trail = await show('SIGNING', {}, '/signature/result');
    expect(trail.querySelector('nav')).toBeNull();
  });

  // The order of the expected actions counts: the restore comes before the route. The last row
  // expects an empty list, because the PDF step reacts only while it is itself the current one.
  it.each([
    ['home', 'SET_FILES', 'button.home', ['[Signature] home']],
    ['set-files', 'CERTIFICATE_SELECTION', '#set-files', ['[Signature] restore state SET_FILES', '[Signature] route to page SetFiles']],
    ['timestamp-add', 'CERTIFICATE_SELECTION', '#timestamp-add', ['[Signature] restore state TIMESTAMP_ADD', '[Signature] route to page AddTimestamp']],
    ['pades-edit away from its own step', 'CERTIFICATE_SELECTION', '#pades-edit', []],
  ] as const)('a click on %s at %s dispatches %j', async (_, status, selector, expected) => {
    const trail = await show(status, { files: { files: [pdf] } });
    trail.querySelector<HTMLButtonElement>(selector)!.click();
    expect(dispatched.map((action) => [action.type, (action as { name?: string }).name].filter(Boolean).join(' '))).toEqual(expected);
  });
});
