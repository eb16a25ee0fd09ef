/*
 * Tests the web signature dialogs and the virtual reader's authenticator dialog through their
 * rendered DOM. A shared helper builds each component with a mock store and a fake modal
 * reference, then returns functions that type, click and submit. The tests check what the fake
 * reference recorded, which fields are shown and which actions were dispatched. Cases cover the
 * PIN rules, the plain-text display of page content, certificate choice and the delayed offer of
 * authenticators.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';

import { recordDispatched, settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal } from '../../core/modals/modal-ref';
import { selectAvailableAuthenticators } from '../../devices/signature-settings/signature-settings.selectors';
import { VscrCertificateAuthenticationModalComponent } from '../vscr/vscr-certificate-authentication-modal.component';
import { WebCertificateAuthenticationModalComponent, WebCertificateSelectionModalComponent, WebConfirmModalComponent } from './web-signature-modals';
import { selectWebSignatureStatus } from './web-signature.feature';

/**
 * Builds one dialog and gives back its controls. The order matters: providers first, then the
 * store's state and selectors, then the component, then its inputs, and change detection last, so
 * the first render already sees everything.
 */
function render<T>(component: Type<T>, inputs: Record<string, unknown> = {}, state: { status?: string; available?: string[]; readers?: unknown[] } = {}) {
  // Both keys are absent until the dialog calls the fake reference, so an undefined value means
  // that the call was not made.
  const results: { closed?: unknown; dismissed?: unknown } = {};
  TestBed.configureTestingModule({
    providers: windowTestProviders({
      provide: ActiveModal,
      useValue: { close: (value: unknown) => (results.closed = value), dismiss: (reason: unknown) => (results.dismissed = reason) },
    }),
  });
  startTranslations();
  const store = TestBed.inject(MockStore);
  // Readers are put into the store as real state, so selectors that are not overridden compute
  // from them. The configuration branch is supplied too because setState replaces the whole state.
  if (state.readers) store.setState({ configuration: { configuration: { gui: { language: 'en' } } }, signatureSettings: { status: 'IDLE', readers: state.readers } });
  // The overrides have to be in place before the component is created, since it reads these
  // selectors in its field initialisers.
  store.overrideSelector(selectWebSignatureStatus, state.status ?? 'IDLE');
  store.overrideSelector(selectAvailableAuthenticators, state.available ?? []);
  const { dispatched } = recordDispatched();
  const fixture = TestBed.createComponent(component);
  // Inputs are set by name through the component reference, which also marks an OnPush component
  // for checking; assigning to the instance would bypass this.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (text: string) => {
    const input = element.querySelector<HTMLInputElement>('app-password-input input')!;
    input.value = text;
    // Setting the value from code raises no event, so one is dispatched for the form control to
    // notice the text.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // The class sits on the app-button host, so the native button is looked up inside it; that is
  // the element with the disabled property.
  const button = (selector: string) => element.querySelector<HTMLButtonElement>(`${selector} button`)!;
  const submit = () => {
    // The event goes straight to the form, so it reaches the submit handler even when the OK
    // button is disabled.
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
  };
  return { fixture, element, results, type, button, submit, dispatched: dispatched as Action[] };
}

// Restores the clock even when a test using fake timers fails halfway, so the next test does not
// inherit a frozen clock.
afterEach(() => vi.useRealTimers());

describe('authentication dialog', () => {
  // Each entry pairs a PIN with whether OK must accept it. A password for a key file just has to
  // be non-empty, so 100 characters pass, while a card PIN passes from 4 to 64 characters: '123'
  // and 65 letters are refused.
  it.each([
    ['a key file', 'ASK_AUTH_P12', 'Insert password', [['1', true], ['', false], ['p'.repeat(100), true]]],
    ['a card', 'ASK_AUTH_DEVICE', 'Enter signature PIN', [['123', false], ['1234', true], ['p'.repeat(64), true], ['p'.repeat(65), false]]],
    ['the OS store, asked anyway', 'NO_AUTH_REQUIRED', 'Enter signature PIN', [['1234', true]]],
  ] as const)('%s (%s): the PIN field, labelled %j, takes %j', (_name, status, label, entries) => {
    const { element, type, button } = render(WebCertificateAuthenticationModalComponent, {}, { status, available: ['KVX_AUTH_SMSP', 'KVX_AUTH_QRCD'] });
    expect(element.querySelector('mat-label')?.textContent?.trim()).toBe(label);
    // Authenticators are available in the store here, yet no selector shows, because the status is
    // not ASK_AUTH_RS.
    expect(element.querySelector('app-select-authenticator-input')).toBeNull();
    for (const [pin, valid] of entries) {
      type(pin);
      // The length appears on both sides so that a failure message tells which entry broke without
      // printing the long text.
      expect([pin.length, button('.ok-button').disabled]).toEqual([pin.length, !valid]);
    }
  });

  it.each(['KVX_AUTH_QRCD', 'KVX_AUTH_PUSH'])('a remote account with %s chosen: no PIN field, OK sends an empty PIN', async (authenticator) => {
    const { element, button, submit, results, fixture } = render(WebCertificateAuthenticationModalComponent, {}, { status: 'ASK_AUTH_RS', available: ['KVX_AUTH_SMSP', authenticator] });
    // SMS is the starting choice, so the PIN field is shown first and its empty value keeps OK
    // disabled.
    expect(element.querySelector('app-password-input')).not.toBeNull();
    expect(button('.ok-button').disabled).toBe(true);
    element.querySelector<HTMLButtonElement>('app-select-authenticator-input .use-another')!.click();
    fixture.detectChanges();
    element.querySelector<HTMLButtonElement>(`[data-authenticator=${authenticator}]`)!.click();
    fixture.detectChanges();
    // The choice changes the PIN field's rules through an effect, so the test lets pending work
    // finish and renders again before looking at the button.
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('app-password-input')).toBeNull();
    expect(button('.ok-button').disabled).toBe(false);
    submit();
    // The PIN key is still present with an empty text, so the receiver gets the same shape for
    // every authenticator.
    expect(results.closed).toEqual({ pin: '', authenticator });
  });

  it('a remote account with SMS: the PIN is sent with it; Cancel dismisses', () => {
    const { type, submit, results, button } = render(WebCertificateAuthenticationModalComponent, {}, { status: 'ASK_AUTH_RS', available: ['KVX_AUTH_SMSP'] });
    type('9f27');
    submit();
    expect(results.closed).toEqual({ pin: '9f27', authenticator: 'KVX_AUTH_SMSP' });
    // The fake reference does not really close the dialog, so Cancel can still be tried after OK
    // in the same test.
    button('.cancel-button').click();
    expect(results.dismissed).toBeDefined();
  });
});

// The third column names the input that takes the page's message, which is called message in the
// selection dialog and msg in the other two.
describe.each<[string, Type<unknown>, string]>([
  ['certificate', WebCertificateSelectionModalComponent, 'message'],
  ['authentication', WebCertificateAuthenticationModalComponent, 'msg'],
  ['confirm', WebConfirmModalComponent, 'msg'],
])('%s dialog, given what a page sent', (_name, component, field) => {
  // The first message is decoded from Base64 back to its markup. The second contains spaces and
  // angle brackets, fails the Base64 pattern and is shown as it came.
  it.each([
    ['markup in Base64', btoa('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
    ['text that is not Base64', 'Sign <b>now</b>', 'Sign <b>now</b>'],
  ])('shows %s as text, and a javascript: address as text', (_kind, message, shown) => {
    const { element } = render(component, { url: 'javascript:alert(1)', [field]: message }, { status: 'ASK_AUTH_DEVICE' });
    expect(element.querySelector('.page-message')?.textContent).toBe(shown);
    expect(element.querySelector('.page-url')?.textContent).toBe('javascript:alert(1)');
    // The text checks alone would not notice extra elements, so this one demands that no child
    // element, link, image or bold tag was created from the page's input.
    expect(element.querySelectorAll('.page-message *, .page-url *, a, img[src="x"], b')).toHaveLength(0);
  });

  it('an empty message shows nothing', () => {
    const { element } = render(component, { url: 'https://shop.example', [field]: '' }, { status: 'ASK_AUTH_DEVICE' });
    // An empty message decodes to an empty text, which the template's condition treats as false,
    // so the paragraph is left out altogether.
    expect(element.querySelector('.page-message')).toBeNull();
  });
});

describe('certificate and confirm dialogs', () => {
  // The reader's index 0 is deliberate material for the tests: it is falsy, yet it must come back
  // as the deviceId of the answer.
  const remote = { index: 0, name: 'Remote', certificates: [{ id: 'acc-1', x509: { subjectCN: 'Mario Rossi', PEM: 'PEM-1', keyUsage: '0x40' } }] };

  it('Proceed waits for a certificate, then answers the chosen one with its reader and PEM', async () => {
    const { button, submit, results, fixture } = render(WebCertificateSelectionModalComponent, { url: 'u', numberOfSigns: 2, message: '' }, { readers: [remote] });
    expect(button('.proceed-button').disabled).toBe(true);
    // The selector fills the form control some time after the first render, so the check is
    // repeated, with change detection each time, until it passes.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(button('.proceed-button').disabled).toBe(false);
    });
    submit();
    // The combined id joins the reader's index and the certificate's own id: 0 and 'acc-1' give
    // '0-acc-1', while certificateId stays 'acc-1'.
    expect(results.closed).toMatchObject({ data: { deviceId: 0, certificateId: 'acc-1', certificatePem: 'PEM-1', certificate: { id: '0-acc-1' } } });
  });

  // The last column lists the configuration actions expected. Just the deactivating link saves a
  // setting; the other two ways leave the configuration alone.
  it.each([
    ['"Reject this time"', '.refuse-once', []],
    ['the cross', 'app-close-button button', []],
    ['"Reject and disable web signing service"', '.refuse-deactivate', [{ type: '[Configuration] Save Web Server active', webServerActive: false }]],
  ])('%s dismisses it', (_name, selector, saved) => {
    const { element, results, dispatched } = render(WebCertificateSelectionModalComponent, { url: 'u', numberOfSigns: 1, message: '' }, { readers: [remote] });
    element.querySelector<HTMLButtonElement>(selector)!.click();
    expect(results.dismissed).toBeDefined();
    expect(results.closed).toBeUndefined();
    // Filtering by the type's prefix keeps unrelated actions dispatched during rendering from
    // affecting the comparison.
    expect(dispatched.filter((a) => a.type.startsWith('[Configuration]'))).toEqual(saved);
  });

  it('the confirm dialog answers {} on OK and is dismissed by Cancel', () => {
    const { button, results } = render(WebConfirmModalComponent, { url: 'u', msg: '' });
    button('.ok-button').click();
    expect(results.closed).toEqual({});
    button('.cancel-button').click();
    expect(results.dismissed).toBeDefined();
  });
});

describe('virtual-reader authenticator dialog', () => {
  it.each([
    ['without authenticators', { id: 'c', rs_account: {} }, ['KVX_AUTH_SMSP']],
    ['with QR code and push', { id: 'c', rs_account: { available_authenticators: [4, 32, 999] } }, ['KVX_AUTH_QRCD', 'KVX_AUTH_PUSH']],
  ])('a certificate %s is offered %j a second after opening', async (_name, certificate, offered) => {
    // The clock is replaced before rendering because the component starts its timer in the
    // constructor.
    vi.useFakeTimers();
    const { element, fixture } = render(VscrCertificateAuthenticationModalComponent, { certificate });
    expect(element.querySelector('app-select-authenticator-input')).toBeNull();
    // At 999 ms the selector must still be absent; the one further millisecond below reaches the
    // 1000 of the delay.
    vi.advanceTimersByTime(999);
    fixture.detectChanges();
    expect(element.querySelector('app-select-authenticator-input')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(element.querySelector('app-select-authenticator-input')).not.toBeNull();
    // The signal is protected in the component, so the cast is needed to read the names directly.
    expect((fixture.componentInstance as unknown as { offered(): string[] }).offered()).toEqual(offered);
    expect(element.querySelector('app-password-input')).toBeNull();
  });

  it('OK answers the authenticator; Cancel dismisses', () => {
    const { button, submit, results } = render(VscrCertificateAuthenticationModalComponent, { certificate: { id: 'c' } });
    // Submitted before the delay has passed, so the answer is the SMS default and not a choice
    // from the list.
    submit();
    expect(results.closed).toEqual({ authenticator: 'KVX_AUTH_SMSP' });
    button('.cancel-button').click();
    expect(results.dismissed).toBeDefined();
  });
});
