/*
 * Renders the dialogs that ask for a PIN or for certificates to remove during an emission or a
 * renewal, and checks what they show and what they answer. A shared render function supplies a
 * fake ActiveModal, a fake profile and a store state, and returns helpers to type, click and
 * submit. The answer of a dialog is read from the results object, where closing and dismissing
 * leave separate traces. The row logic of the removal dialog is also tested directly, without a
 * component.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MockStore } from '@ngrx/store/testing';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal } from '../../core/modals/modal-ref';
import { ProfileService } from '../../core/profile/profile.service';
import { RenewPinModalComponent } from '../renew/renew-pin-modal.component';
import { EmissionRAOPinModalComponent } from './emission-raopin-modal.component';
import { EmissionSCPinModalComponent } from './emission-scpin-modal.component';
import { EmissionTrashCertsModalComponent } from './emission-trashcerts-modal.component';
import { masterToggle, trashRows } from './trash-rows';

/**
 * What a test can vary around the component; whatever is left out falls back to a normal, standard
 * window in the IDLE status.
 */
interface Setup {
  testing?: boolean;
  customization?: string;
  status?: string;
}

/**
 * Builds one dialog ready for use: providers, translations, store state, inputs, then a first
 * drawing. It must be awaited, because the page is drawn again after pending work has settled.
 */
async function render<T>(component: Type<T>, inputs: Record<string, unknown>, { testing = false, customization = 'standard', status = 'IDLE' }: Setup = {}) {
  // Stays empty until the dialog answers. Comparing the whole object with toEqual therefore also
  // proves that a dialog was dismissed and not closed, or the other way round.
  const results: { closed?: unknown; dismissed?: unknown } = {};
  TestBed.configureTestingModule({
    providers: windowTestProviders(
      { provide: ActiveModal, useValue: { close: (value: unknown) => (results.closed = value), dismiss: (reason: unknown) => (results.dismissed = reason) } },
      { provide: ProfileService, useValue: { isTesting: testing, customization } },
    ),
  });
  startTranslations();
  // The state is set before the component exists, so selectors find their slices filled from the
  // first read. The emission slice carries the status under test and 1 as the current
  // authenticator.
  TestBed.inject(MockStore).setState({ configuration: { configuration: { gui: { language: 'en' } } }, emission: { status, authenticator: 1 }, signatureSettings: { status: 'IDLE' } });
  const fixture = TestBed.createComponent(component);
  // Inputs go in through setInput ahead of the first detectChanges, so the first drawing already
  // sees them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = async (text: string) => {
    const input = element.querySelector<HTMLInputElement>('app-password-input input')!;
    // Assigning the value from code fires no event, so the input event is sent by hand for the
    // form control to notice the text.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const click = async (selector: string) => {
    element.querySelector<HTMLElement>(selector)!.click();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // The event goes straight to the form and bypasses the OK button, even a disabled one. A dialog
  // that must refuse a bad PIN therefore has to do so in its own submit code. A dialog without a
  // form is left alone.
  const submit = async () => {
    element.querySelector('form')?.dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    await settle();
  };
  return { fixture, element, results, type, click, submit };
}

/**
 * A certificate of a remote account with the given authenticator numbers; passing undefined leaves
 * out the account's details.
 */
const remote = (authenticators: number[] | undefined) => ({ id: 'rao', rs_account: authenticators ? { available_authenticators: authenticators } : undefined });
const WARNING = '.warning-card';

// The officer's dialog combines a card warning, a PIN field and a choice of authenticator. The
// first table fixes which atrWarning values show the warning and when it also blocks: 0, 1, 5, 7,
// 9 and 10 do in the standard edition, test mode silences it, and grovini shows it without
// blocking. The string '1' shows nothing, so the value has to be a number.
describe('the officer\'s dialog', () => {
  // atrWarning, test mode, edition → card shown, blocking
  it.each<[unknown, boolean, string, boolean, boolean]>([
    [0, false, 'standard', true, true],
    [1, false, 'standard', true, true],
    [2, false, 'standard', false, false],
    [3, false, 'standard', false, false],
    [4, false, 'standard', false, false],
    [5, false, 'standard', true, true],
    [6, false, 'standard', false, false],
    [7, false, 'standard', true, true],
    [8, false, 'standard', false, false],
    [9, false, 'standard', true, true],
    [10, false, 'standard', true, true],
    [0, true, 'standard', false, false],
    [9, true, 'grovini', false, false],
    [0, false, 'grovini', true, false],
    [10, false, 'grovini', true, false],
    [11, false, 'standard', false, false],
    [-1, false, 'standard', false, false],
    [undefined, false, 'standard', false, false],
    ['1', false, 'standard', false, false],
  ])('atrWarning %j, test mode %s, edition %s: card %s, blocking %s', async (atrWarning, testing, customization, shown, blocking) => {
    const { element } = await render(EmissionRAOPinModalComponent, { certificate: remote([1]), atrWarning }, { testing, customization });
    expect(element.querySelector(WARNING) !== null).toBe(shown);
    // Blocking means that the PIN field and the OK button are not drawn at all, rather than
    // disabled. Cancel has to remain, or the user could not leave the dialog.
    expect(element.querySelector('app-password-input') === null).toBe(blocking);
    expect(element.querySelector('.submit-button') === null).toBe(blocking);
    expect(element.querySelector('.cancel-button')).not.toBeNull();
  });

  it('shows the card model\'s own text, as HTML', async () => {
    const { element } = await render(EmissionRAOPinModalComponent, { certificate: remote([1]), atrWarning: 1 });
    expect(element.querySelector(`${WARNING} .warning-body strong`)?.textContent).toBe('Issuing not allowed');
    expect(element.querySelector(`${WARNING} .warning-body`)?.textContent).toContain('COSMO v7');
  });

  // Two conditions must hold together for the choice to appear: the status ASKING_RAOAUTH_RS and
  // at least one authenticator number the window knows. The list with 64 alone has the right
  // status and an entry, yet shows nothing.
  it.each<[string, unknown, string, boolean]>([
    ['a remote account with authenticators, while the status says so', remote([1, 4, 32]), 'ASKING_RAOAUTH_RS', true],
    ['a remote account, with another status', remote([1, 4]), 'ASKING_RAOAUTH', false],
    ['an empty list', remote([]), 'ASKING_RAOAUTH_RS', false],
    ['only numbers the window does not know', remote([64]), 'ASKING_RAOAUTH_RS', false],
    ['a card', { id: 'c' }, 'ASKING_RAOAUTH', false],
    ['no certificate at all', undefined, 'ASKING_RAOAUTH', false],
  ])('%s: the choice shown %s', async (_name, certificate, status, shown) => {
    // Test mode keeps the card warning out of the way, so the outcome depends on the certificate
    // and the status alone.
    const { element } = await render(EmissionRAOPinModalComponent, { certificate, atrWarning: 2 }, { testing: true, status });
    expect(element.querySelector('app-select-authenticator-input') !== null).toBe(shown);
  });

  it.each<[string, number]>([
    ['KVX_AUTH_QRCD', 4],
    ['KVX_AUTH_PUSH', 32],
    ['KVX_AUTH_FIDO', 8],
    ['KVX_AUTH_TOTP', 16],
  ])('choosing %s hides the PIN and answers an empty PIN with %i', async (name, value) => {
    // The account offers all five numbers, so each row can pick its own entry after opening the
    // list with the use-another control.
    const { element, results, click, submit } = await render(EmissionRAOPinModalComponent, { certificate: remote([1, 4, 8, 16, 32]), atrWarning: 2 }, { testing: true, status: 'ASKING_RAOAUTH_RS' });
    await click('.use-another');
    await click(`[data-authenticator="${name}"]`);
    expect(element.querySelector('app-password-input')).toBeNull();
    // No PIN was typed, yet OK is enabled: choosing one of these methods must also lift the length
    // rule that holds for a typed PIN.
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(false);
    await submit();
    expect(results.closed).toEqual({ pin: '', authenticator: value });
  });

  // Tests both edges of the accepted length, 4 to 64 characters, from inside and outside. For 3
  // and 65 the form is submitted all the same and nothing may be answered, so the expected answer
  // is undefined.
  it.each<[string, string, boolean, unknown]>([
    ['3 characters', '123', false, undefined],
    ['4 characters', '1234', true, { pin: '1234', authenticator: 1 }],
    ['64 characters', 'p'.repeat(64), true, { pin: 'p'.repeat(64), authenticator: 1 }],
    ['65 characters', 'p'.repeat(65), false, undefined],
  ])('without a remote account the PIN goes with SMS: %s → OK %s', async (_name, pin, enabled, answer) => {
    const { element, results, type, submit } = await render(EmissionRAOPinModalComponent, { certificate: { id: 'c' }, atrWarning: 3 }, { testing: true });
    await type(pin);
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(!enabled);
    await submit();
    expect(results.closed).toEqual(answer);
  });

  // The warning value 0 blocks the dialog in the standard edition, so this also shows that both
  // ways out work while the PIN field is missing.
  it.each(['.cancel-button button', 'app-close-button button'])('%s withdraws the dialog, which stops the emission', async (selector) => {
    const { results, click } = await render(EmissionRAOPinModalComponent, { certificate: remote([1]), atrWarning: 0 });
    await click(selector);
    expect(results).toEqual({ dismissed: 'Cross click' });
  });
});

describe('the card-PIN and renewal dialogs', () => {
  // The reader name contains markup that would create an image if it were inserted as HTML. It has
  // to appear letter for letter inside the bold element. One character is enough for OK here,
  // unlike the minimum of four in the officer's dialog.
  it.each<[string, Type<unknown>, Record<string, unknown>]>([
    ['card PIN', EmissionSCPinModalComponent, { reader: { name: 'Reader <img src=x onerror=alert(1)>' }, atrWarning: 0 }],
    ['renewal', RenewPinModalComponent, { reader_name: 'Reader <img src=x onerror=alert(1)>' }],
  ])('%s: the reader named in bold, as text; OK waits for one character', async (_name, component, inputs) => {
    const { element, type, submit, results } = await render(component, inputs);
    expect(element.querySelector('.device-text strong')?.textContent).toBe('Reader <img src=x onerror=alert(1)>');
    expect(element.querySelector('.device-text img')).toBeNull();
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(true);
    await type('1');
    expect(element.querySelector<HTMLButtonElement>('.submit-button button')!.disabled).toBe(false);
    await submit();
    expect(results.closed).toEqual({ pin: '1' });
  });

  // The same cross gives different answers: the card-PIN dialog is dismissed with a reason, while
  // the renewal closes with an empty PIN. Code that waits for the renewal therefore gets a value
  // in both cases and has to tell them apart by the empty string.
  it.each<[string, Type<unknown>, Record<string, unknown>, unknown]>([
    ['the card PIN\'s cross stops the emission', EmissionSCPinModalComponent, { reader: undefined }, { dismissed: 'Cross click' }],
    ['the renewal\'s cross answers the empty PIN', RenewPinModalComponent, { reader_name: undefined }, { closed: { pin: '' } }],
  ])('%s; a state without a reader opens it all the same', async (_name, component, inputs, expected) => {
    const { element, click, results } = await render(component, inputs);
    expect(element.querySelector('.device-text strong')?.textContent).toBe('');
    await click('app-close-button button');
    expect(results).toEqual(expected);
  });

  // The values do not mean the same as in the officer's dialog: 0 warns there and not here, 2
  // warns here and not there, and 7 warns in both.
  it.each<[unknown, string | null]>([
    [0, null],
    [2, 'COSMO v9.1'],
    [7, 'CNS v2'],
    [12, null],
    [undefined, null],
  ])('atrWarning %j: card-PIN warning %j', async (atrWarning, model) => {
    const { element } = await render(EmissionSCPinModalComponent, { reader: { name: 'r' }, atrWarning });
    const card = element.querySelector(WARNING);
    expect(card === null).toBe(model === null);
    if (model) expect(card!.textContent).toContain(model);
  });
});

/**
 * Derives each text from the subject name, so a cell that shows another certificate's data is
 * noticed. The extra fields are spread last and override the defaults.
 */
const cert = (subjectCN: string, usageType: number, extra: Record<string, unknown> = {}) => ({
  id: subjectCN,
  usageType,
  x509: { subjectCN, issuerDN: `CN=CA of ${subjectCN}`, validNotAfter: '2031-03-04T05:06:00.000Z', IUT: `IUT-${subjectCN}`, ...extra },
});
/**
 * The usage types 1, 2, 3 and 0 come out as PRA, AUTH, CNS and PRA, which puts the CNS row at
 * index 2 and position 3.
 */
const cardReader = { name: 'Holder card', certificates: [cert('Signer Certificate Long Name', 1), cert('Auth', 2), cert('Cns', 3), cert('Remote', 0)] };

describe('the removal dialog', () => {
  // Positions count from 1 and are used to find rows on the page; indexes count from 0 and are
  // what the dialog answers. The bare certificate has neither a usage type nor x509 data and must
  // still give a row, or later indexes would no longer match the card's order.
  it('builds one row per certificate in the card\'s order, with labels, positions and empty cells for missing fields', () => {
    const rows = trashRows({ certificates: [...cardReader.certificates, { id: 'bare' }] }, true);
    expect(rows.map((r) => [r.usageType, r.position, r.index, r.isCNS])).toEqual([
      ['PRA', 1, 0, false], ['AUTH', 2, 1, false], ['CNS', 3, 2, true], ['PRA', 4, 3, false], ['', 5, 4, false],
    ]);
    expect(rows[4]).toMatchObject({ subject: '', issuer: '', validNotAfter: '', iut: '' });
    expect(trashRows(undefined, true)).toEqual([]);
  });

  // With everything selected the toggle clears all but the CNS row, index 2. From any smaller
  // selection, even the CNS row alone, it selects everything.
  it.each<[string, number[], number[]]>([
    ['all selected', [0, 1, 2, 3], [2]],
    ['some selected', [1], [0, 1, 2, 3]],
    ['the CNS row alone', [2], [0, 1, 2, 3]],
  ])('the master toggle from %s', (_name, from, to) => {
    expect([...masterToggle(new Set(from), trashRows(cardReader, true))].sort()).toEqual(to);
  });

  // When a CNS certificate is requested, its row starts selected and its box is disabled, so it
  // stays in the answer. Without the request no row is special, and the second press of the header
  // box empties the selection.
  it.each<[boolean, number[], boolean[]]>([
    [false, [], [false, false, false, false]],
    [true, [2], [false, false, true, false]],
  ])('requestCNS %s: preselected %j, disabled %j', async (requestCNS, selected, disabled) => {
    const { element, click, results } = await render(EmissionTrashCertsModalComponent, { reader: cardReader, requestCNS, atrWarning: 0 });
    const boxes = () => Array.from(element.querySelectorAll<HTMLInputElement>('input.select-row'));
    expect(boxes().map((b) => b.disabled)).toEqual(disabled);
    expect(boxes().flatMap((b, i) => (b.checked ? [i] : []))).toEqual(selected);
    // Neither the header nor a row's box unselects a CNS row.
    await click('input.select-all');
    expect(boxes().every((b) => b.checked)).toBe(true);
    await click('input.select-all');
    expect(boxes().flatMap((b, i) => (b.checked ? [i] : []))).toEqual(selected);
    // Position 2 is index 1, so the answer becomes [1] without the CNS request and [1, 2] with it.
    await click('tr.row[data-position="2"] input.select-row');
    await click('.submit-button button');
    expect(results.closed).toEqual({ certIndexes: [...selected, 1].sort() });
  });

  it('shows the date as day, month name, year and time, and the subject cut to 15 characters with the whole one in the detail', async () => {
    const { element } = await render(EmissionTrashCertsModalComponent, { reader: cardReader, requestCNS: false });
    const first = element.querySelector('tr.row')!;
    // The expected day and time are taken from the local clock, so the test holds in every time
    // zone. The date falls on 3 or 4 March, which is why a fixed leading zero is enough.
    const local = new Date('2031-03-04T05:06:00.000Z');
    const time = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(first.querySelector('.valid-not-after')?.textContent?.trim()).toBe(`0${local.getDate()} March 2031 ${time}`);
    // The cut keeps exactly 15 characters, counting the space after Signer, and then adds the
    // ellipsis.
    expect(first.querySelector('.subject')?.textContent?.trim()).toBe('Signer Certific…');
    expect(element.querySelector('.detail-subject')?.textContent).toBe('Signer Certificate Long Name');
    expect(first.querySelector('.usage')?.textContent?.trim()).toBe('PRA');
    expect(first.querySelector('.iut')?.textContent?.trim()).toBe('IUT-Signer Certificate Long Name');
  });

  it('opens one detail at a time; pressed again, it closes', async () => {
    const { element, click } = await render(EmissionTrashCertsModalComponent, { reader: cardReader, requestCNS: false });
    // Lists the indexes of the open details, so a second one left open would show up as an extra
    // number.
    const open = () => Array.from(element.querySelectorAll('.detail')).flatMap((d, i) => (d.classList.contains('open') ? [i] : []));
    await click('tr.row[data-position="1"] .eye');
    expect(open()).toEqual([0]);
    await click('tr.row[data-position="3"] .eye');
    expect(open()).toEqual([2]);
    await click('tr.row[data-position="3"] .eye');
    expect(open()).toEqual([]);
  });

  // Cancelling closes with a value instead of dismissing, and the canceled flag tells it from an
  // OK with nothing selected. The requested CNS row is preselected here, yet the answer's list is
  // empty.
  it.each(['.cancel-button button', 'app-close-button button'])('%s answers the cancellation', async (selector) => {
    const { click, results } = await render(EmissionTrashCertsModalComponent, { reader: cardReader, requestCNS: true });
    await click(selector);
    expect(results.closed).toEqual({ certIndexes: [], canceled: true });
  });

  it('an empty reader gives an empty table, and OK an empty list without canceled', async () => {
    const { element, click, results } = await render(EmissionTrashCertsModalComponent, { reader: { name: 'Empty', certificates: [] }, requestCNS: true });
    expect(element.querySelectorAll('tr.row')).toHaveLength(0);
    // With no rows, a check that every row is selected would be true by default, so the empty
    // table needs its own rule to leave the header box clear.
    expect(element.querySelector<HTMLInputElement>('input.select-all')!.checked).toBe(false);
    await click('.submit-button button');
    expect(results.closed).toEqual({ certIndexes: [] });
  });

  // Certificate and reader names come from outside the window. The last check looks for real b and
  // i elements, which would exist if the markup had been interpreted.
  it('shows a subject with markup as text, and the reader name too', async () => {
    const { element } = await render(EmissionTrashCertsModalComponent, {
      reader: { name: '<i>x</i>', certificates: [cert('<b>bold</b>', 1)] },
      requestCNS: false,
    });
    expect(element.querySelector('.detail-subject')?.textContent).toBe('<b>bold</b>');
    expect(element.querySelector('.device-text strong')?.textContent).toBe('<i>x</i>');
    expect(element.querySelector('.certificates b, .device-text i')).toBeNull();
  });
});
