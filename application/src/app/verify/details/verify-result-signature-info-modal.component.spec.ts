/*
 * Renders the details modal with sample records and compares its drawn text with the expected
 * English wording, row by row. The helpers build on one another: fixture functions give sample
 * records with overrides, render sets the inputs and waits, and view reads the drawn element into
 * plain arrays and texts. Row names come from the data-row attribute, so the order and presence of
 * rows are checked as well as their values. Two further suites call the cell functions directly
 * and check the title's date in another time zone.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MatTooltip } from '@angular/material/tooltip';

import { settle, startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import type { CrlOcspData, SignatureInfos, TimestampData, VerificationResultItem } from '../mapper.service';
import { EMPTY_RESULT_ITEM } from '../result/verify-result-view';
import { certificateTypeCell, serviceStatusCell, UNDEFINED_KEY } from './signature-info-view';
import { VerifyResultSignatureInfoModalComponent } from './verify-result-signature-info-modal.component';

/**
 * Expected times are built with this character, so an ordinary space before "(UTC)" in the modal
 * would fail the comparison.
 */
const NBSP = '\u00a0';

/**
 * A signature with neither PDF data nor an LEI, so the optional rows stay out unless a test asks
 * for them. The overrides are spread last and win. At 23:30 UTC on 5 March a zone one hour ahead
 * already has 6 March, so a local reading there would miss the expected "05/03/2023".
 */
const signature = (over: Partial<SignatureInfos> = {}): SignatureInfos => ({
  signatureType: 'CADES-T',
  created: new Date('2023-03-05T23:30:00Z'),
  name: 'Anna',
  surname: 'Rossi',
  CF: 'RSSNNA80A41H501U',
  certificateId: 'IUT-7',
  certificateType: 'Non Repudiation',
  keyUsage: 'qualified',
  digestAlgorithm: '2.16.840.1.101.3.4.2.1 (SHA-256)',
  certificateEntity: 'Test CA',
  certificateSerialNumber: '0A1B',
  certificateDueDate: new Date('2030-01-02T03:04:05Z'),
  policyQualifier: ['1.2.3', '4.5.6'],
  qualifiedService: true,
  serviceStatus: '',
  countryCode: 'IT',
  pdfData: null,
  LEI: '',
  organizationName: 'Acme',
  ...over,
});

/**
 * The dts value picks the badge in the title: PADES_DTS reads "PADES-DTS", while true would give
 * "DTS-LT".
 */
const timestamp = (over: Partial<TimestampData> = {}): TimestampData => ({
  qualifiedService: false,
  serviceStatus: 'granted',
  countryCode: 'IT',
  timestampDate: new Date('2024-06-07T08:09:10Z'),
  timestampSerialNumber: '42',
  digestAlgorithm: '2.16.840.1.101.3.4.2.1 (SHA-256)',
  timestampImprintingAlgorithm: '2.16.840.1.101.3.4.2.1 (SHA-256)',
  tsaCountry: 'IT',
  tsaOrganization: 'Stamps',
  tsaCommonName: 'Test TSA',
  tsaUnit: 'TSU',
  tsa: 'Test TSA',
  dts: 'PADES_DTS',
  ...over,
});

/**
 * The null signatureType is what marks the record as a timestamp entry; the modal then shows two
 * rows for the TSA certificate instead of the signature's rows. pdfData, LEI and organizationName
 * are left out altogether, hence the cast.
 */
const timestampEntry = (over: Partial<SignatureInfos> = {}): SignatureInfos =>
  ({
    signatureType: null, created: new Date('2024-06-07T08:09:10Z'), name: 'Test TSA', surname: '', CF: null, certificateId: null,
    certificateType: null, keyUsage: null, digestAlgorithm: null, certificateEntity: null, certificateSerialNumber: '5C',
    certificateDueDate: new Date('2031-05-06T07:08:09Z'), policyQualifier: null, qualifiedService: null, serviceStatus: null, countryCode: null,
    ...over,
  }) as SignatureInfos;

/**
 * The keys must equal the component's input names, because render passes them to setInput as they
 * are. The loose types let a test send null where a text or a list is expected.
 */
interface Inputs {
  viewVerifyResult?: VerificationResultItem;
  asic_scope?: unknown;
  signatureData?: SignatureInfos | null;
  timestampData?: TimestampData | null;
  crlOcspData?: CrlOcspData | null;
  itemName?: unknown;
  warnings?: unknown;
  error?: unknown;
}

describe('the details of one entry', () => {
  let dismissed: unknown[];

  // Later keys win in the spread, so a test's own itemName, warnings or error replaces the
  // default. The inputs are set before the wait and the final detectChanges, so the returned
  // fixture shows them.
  const render = async (inputs: Inputs) => {
    const fixture = TestBed.createComponent(VerifyResultSignatureInfoModalComponent);
    for (const [name, value] of Object.entries({ itemName: 'Anna Rossi', warnings: [], error: '', ...inputs })) fixture.componentRef.setInput(name, value);
    await settle();
    fixture.detectChanges();
    return fixture;
  };
  // Gives the drawn modal as data: title lines as text, sections as pairs of row name and value. A
  // section that is not drawn gives an empty list, and a title line without an element gives an
  // empty text.
  const view = async (inputs: Inputs) => {
    const element = (await render(inputs)).nativeElement as HTMLElement;
    // Only ordinary white space: the no-break space before "(UTC)" is part of the text.
    const clean = (node: Element | null) => (node?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
    // The title's parts are laid out apart, with no space between them in the text.
    const line = (selector: string) => Array.from(element.querySelector(selector)?.children ?? []).map(clean).filter(Boolean).join(' ');
    const rows = (section: string) =>
      Array.from(element.querySelectorAll(`${section} .row`)).map((row) => [row.getAttribute('data-row'), clean(row.querySelector('.value'))]);
    return {
      element,
      first: line('.line.first'),
      second: line('.line.second'),
      body: rows('.body-rows'),
      stamp: rows('.timestamp-rows'),
      revocation: rows('.revocation-rows'),
      notices: Array.from(element.querySelectorAll('.notice')).map(clean),
      // Looks through all sections at once. A name drawn twice, such as digestAlgorithm with both
      // a signature and a timestamp, keeps the value that stands later in the document.
      value: (name: string) => Object.fromEntries(rows('.content'))[name],
    };
  };

  beforeEach(() => {
    // The stub reads this variable when dismiss is called, so a new array before each test is
    // enough to keep the tests apart.
    dismissed = [];
    TestBed.configureTestingModule({
      providers: windowTestProviders({ provide: ActiveModal, useValue: { close: () => undefined, dismiss: (reason: unknown) => dismissed.push(reason) } }),
    });
    startTranslations();
  });

  // The title writes the date with dots and the rows write it with slashes, both from 2024-06-07.
  // "granted" alone is not an address, so it is shown as it stands and not looked up among the
  // translated statuses.
  it('a timestamp entry is produced by its TSA and shows its certificate, then the timestamp section', async () => {
    const shown = await view({ signatureData: timestampEntry(), timestampData: timestamp(), itemName: 'Test TSA' });
    expect(shown.first).toBe('You have validated Time stamp PADES-DTS');
    expect(shown.second).toBe(`produced by Test TSA on 07.06.2024 to 08:09:10${NBSP}(UTC)`);
    expect(shown.body).toEqual([
      ['certificateSerialNumber', '5C'],
      ['certificateDueDate', `06/05/2031 07:08:09${NBSP}(UTC)`],
    ]);
    expect(shown.stamp).toEqual([
      ['qualifiedService', 'No'],
      ['serviceStatus', 'granted'],
      ['countryCode', 'IT'],
      ['timestampDate', `07/06/2024 08:09:10${NBSP}(UTC)`],
      ['timestampSerialNumber', '42'],
      ['digestAlgorithm', '2.16.840.1.101.3.4.2.1 (SHA-256)'],
      ['timestampImprintingAlgorithm', '2.16.840.1.101.3.4.2.1 (SHA-256)'],
      ['tsaCountry', 'IT'],
      ['tsaOrganization', 'Stamps'],
      ['tsaCommonName', 'Test TSA'],
      ['tsaUnit', 'TSU'],
      ['tsa', 'Test TSA'],
    ]);
    expect(shown.element.querySelector('.timestamp-rows .section-title')!.textContent).toBe('Time stamp data');
  });

  // The array of policies is joined with ", ", true becomes "Yes" and the empty service status
  // "not defined". The empty LEI gives no row, so countryCode is the sixteenth and last.
  it('a signature shows its rows in order, the policies as a list and a boolean qualified service in words', async () => {
    const shown = await view({ signatureData: signature() });
    expect(shown.body).toEqual([
      ['signatureDateFromPC', `05/03/2023 23:30:00${NBSP}(UTC)`],
      ['name', 'Anna'],
      ['surname', 'Rossi'],
      ['organizationName', 'Acme'],
      ['CF', 'RSSNNA80A41H501U'],
      ['certificateId', 'IUT-7'],
      ['certificateType', 'Non Repudiation'],
      ['keyUsage', 'qualified'],
      ['digestAlgorithm', '2.16.840.1.101.3.4.2.1 (SHA-256)'],
      ['certificateEntity', 'Test CA'],
      ['certificateSerialNumber', '0A1B'],
      ['certificateDueDate', `02/01/2030 03:04:05${NBSP}(UTC)`],
      ['policyQualifier', '1.2.3, 4.5.6'],
      ['qualifiedService', 'Yes'],
      ['serviceStatus', 'not defined'],
      ['countryCode', 'IT'],
    ]);
    expect(shown.element.querySelector('.row .label')!.textContent).toBe("Signing time (from the signer's computer):");
    expect(shown.stamp).toEqual([]);
    expect(shown.revocation).toEqual([]);
  });

  // Both true and PADES_DTS_LT give the badge DTS-LT; the other kinds go through the badge table.
  // The container type is shown in upper case, so "asic-e" reads "ASIC-E".
  it.each<[string, Inputs, string]>([
    ['without a timestamp', { signatureData: signature() }, 'You have validated SIGN CADES-T'],
    ['with a timestamp', { signatureData: signature(), timestampData: timestamp() }, 'You have validated SIGN CADES-T and Time stamp PADES-DTS'],
    ['with a DTS timestamp', { signatureData: signature(), timestampData: timestamp({ dts: true }) }, 'You have validated SIGN CADES-T and Time stamp DTS-LT'],
    ['with its signature timestamp', { signatureData: signature(), timestampData: timestamp({ dts: 'SIGNATURE_TIMESTAMP' }) }, 'You have validated SIGN CADES-T and Time stamp SIG-TS'],
    ['with an archive timestamp', { signatureData: signature(), timestampData: timestamp({ dts: 'ARCHIVE_TIMESTAMP' }) }, 'You have validated SIGN CADES-T and Time stamp ARCHIVE-TS'],
    ['with a content timestamp', { signatureData: signature(), timestampData: timestamp({ dts: 'CONTENT_TIMESTAMP' }) }, 'You have validated SIGN CADES-T and Time stamp CONTENT-TS'],
    ['with a document timestamp keeping long-term data', { signatureData: signature(), timestampData: timestamp({ dts: 'PADES_DTS_LT' }) }, 'You have validated SIGN CADES-T and Time stamp DTS-LT'],
    ['with a stand-alone RFC 3161 timestamp', { signatureData: signature(), timestampData: timestamp({ dts: 'RFC3161' }) }, 'You have validated SIGN CADES-T and Time stamp RFC3161'],
    [
      'on a container',
      { signatureData: signature(), viewVerifyResult: { ...EMPTY_RESULT_ITEM, asic_type: 'asic-e' } },
      'You have validated SIGN CADES-T on the container ASIC-E',
    ],
  ])('the title of a signature %s', async (_case, inputs, first) => {
    expect((await view(inputs)).first).toBe(first);
  });

  // Without a readable date the line ends after the name: the scope is left out too, although the
  // third case sets one.
  it.each<[string, Inputs, string]>([
    ['a valid date', { signatureData: signature() }, `inserted by Anna Rossi on 05.03.2023 to 23:30:00${NBSP}(UTC)`],
    ['an ASiC scope', { signatureData: signature(), asic_scope: 'inner.txt' }, `inserted by Anna Rossi on 05.03.2023 to 23:30:00${NBSP}(UTC) on the file inner.txt`],
    ['an invalid date', { signatureData: signature({ created: new Date(NaN) }), asic_scope: 'inner.txt' }, 'inserted by Anna Rossi'],
  ])('the second title line with %s', async (_case, inputs, second) => {
    const shown = await view(inputs);
    expect(shown.second).toBe(second);
    // getTime() of an invalid date is NaN, which is falsy, so the third case expects the text for
    // an absent date in the first row.
    expect(shown.body[0]).toEqual(['signatureDateFromPC', inputs.signatureData!.created.getTime() ? `05/03/2023 23:30:00${NBSP}(UTC)` : 'Date of signature not present']);
  });

  it('the PDF rows come only with PDF data and the LEI row only with an LEI; empty PDF texts read "not defined"', async () => {
    const plain = await view({ signatureData: signature() });
    expect(plain.body.map(([name]) => name)).not.toContain('pdfSigner');
    expect(plain.body.map(([name]) => name)).not.toContain('LEI');
    const pdf = await view({
      signatureData: signature({ LEI: '5493001KJTIIGC8Y1R12', pdfData: { signer: 'Anna R.', signerContact: '', location: 'Rome', signatureReason: '' } }),
    });
    expect(pdf.body.slice(0, 5)).toEqual([
      ['pdfSigner', 'Anna R.'],
      ['pdfSignerContact', 'not defined'],
      ['pdfLocation', 'Rome'],
      ['pdfSignatureReason', 'not defined'],
      ['signatureDateFromPC', `05/03/2023 23:30:00${NBSP}(UTC)`],
    ]);
    expect(pdf.value('LEI')).toBe('5493001KJTIIGC8Y1R12');
  });

  // Empty text and no value are kept apart: '' becomes "not defined", while null and undefined
  // leave the cell blank. An empty status is no address, so it is treated the same way as the
  // country code.
  it.each<[string, unknown, string]>([
    ['empty', '', 'not defined'],
    ['missing', null, ''],
    ['absent', undefined, ''],
  ])('an %s service status and country code', async (_case, value, shown) => {
    const result = await view({ signatureData: signature({ serviceStatus: value as '', countryCode: value }) });
    expect([result.value('serviceStatus'), result.value('countryCode')]).toEqual([shown, shown]);
  });

  // The date that is not given fails isValidDate and its row is dropped, whereas an absent
  // signature date keeps its row with a text saying so.
  it.each<[string, CrlOcspData, string[][]]>([
    ['OCSP', { ocspUpdate: new Date('2024-01-02T03:04:05Z') }, [['ocspUpdate', `02/01/2024 03:04:05${NBSP}(UTC)`]]],
    ['CRL', { crlUpdate: new Date('2024-01-02T03:04:05Z') }, [['crlUpdate', `02/01/2024 03:04:05${NBSP}(UTC)`]]],
  ])('a revocation record with only a %s date shows only that row', async (_case, crlOcspData, rows) => {
    const shown = await view({ signatureData: signature(), crlOcspData });
    expect(shown.revocation).toEqual(rows);
    expect(shown.element.querySelector('.revocation-rows .section-title')!.textContent).toBe('CRL/OCSP data');
  });

  it('puts the error line before the warning lines; a warning without extended description has no tooltip', async () => {
    const fixture = await render({
      signatureData: signature(),
      error: 'Signature broken',
      warnings: [
        { code: 14, short_description: 'Certificate expired', extended_description: 'The signer certificate has expired' },
        { code: 3, short_description: 'Short only' },
      ],
    });
    const notices = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.notice')).map((node) => [node.classList.contains('error-line') ? 'error-line' : 'warning-line', node.textContent!.trim()]);
    expect(notices).toEqual([
      ['error-line', 'Signature broken'],
      ['warning-line', 'Certificate expired'],
      ['warning-line', 'Short only'],
    ]);
    // The tooltip's text is not in the page until it is shown, so it is read from the directive.
    // The empty message of the second warning goes with a disabled tooltip.
    const tooltips = fixture.debugElement.queryAll(By.directive(MatTooltip)).map((node) => node.injector.get(MatTooltip));
    expect(tooltips.map((tip) => [tip.message, tip.disabled])).toEqual([
      ['cod 14 : The signer certificate has expired', false],
      ['', true],
    ]);
  });

  it('shows no error line for an empty error', async () => {
    expect((await view({ signatureData: signature(), error: '', warnings: [{ code: 3, short_description: 'w' }] })).notices).toEqual(['w']);
  });

  it('shows outside texts as text, never as markup', async () => {
    // Were this text parsed as HTML, it would leave an img and a b element in the modal; as text
    // it must come back unchanged, angle brackets included.
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const fixture = await render({
      signatureData: signature({ name: markup, pdfData: { signer: markup, signerContact: markup, location: markup, signatureReason: markup } }),
      itemName: markup,
      asic_scope: markup,
      error: markup,
      warnings: [{ code: 1, short_description: markup, extended_description: markup }],
    });
    const element = fixture.nativeElement as HTMLElement;
    // The notice lines' own icons aside, no element of the outside texts is drawn.
    expect(element.querySelector('.content img:not(.notice-icon), .content b, .title img, .title b')).toBeNull();
    expect(element.querySelector('.item-name')!.textContent).toBe(markup);
    expect(element.querySelector('[data-row="pdfSignatureReason"] .value')!.textContent).toBe(markup);
    expect(fixture.debugElement.query(By.directive(MatTooltip)).injector.get(MatTooltip).message).toBe(`cod 1 : ${markup}`);
  });

  it('a record of nothing but null fields shows empty cells and the missing texts, never "null", "undefined" or "Invalid Date"', async () => {
    // The keys are taken from the samples, so a field added there is tested as null as well. With
    // signatureType null the record counts as a timestamp entry, which is why the body has just
    // the two certificate rows.
    const nothing = Object.fromEntries(Object.keys(timestampEntry()).map((key) => [key, null])) as unknown as SignatureInfos;
    const stamp = Object.fromEntries(Object.keys(timestamp()).map((key) => [key, null])) as unknown as TimestampData;
    const shown = await view({ signatureData: nothing, timestampData: stamp, crlOcspData: {}, itemName: null, warnings: null, error: null });
    const text = shown.element.textContent!;
    expect(text).not.toMatch(/null|undefined|Invalid Date|NaN/);
    // Neither name nor date is left, so the line stops after its opening words.
    expect(shown.second).toBe('produced by');
    expect(shown.body).toEqual([
      ['certificateSerialNumber', ''],
      ['certificateDueDate', 'Expiration date of the certificate not present'],
    ]);
    expect(shown.value('timestampDate')).toBe('Time stamp date not present');
    expect(shown.revocation).toEqual([]);
  });

  it('copies a value cell on click and right click, and dismisses with "Cross click" on the cross', async () => {
    const copied: string[] = [];
    // The stub records the text and reports success, so the test does not touch the real
    // clipboard.
    vi.spyOn(TestBed.inject(Clipboard), 'copy').mockImplementation((text) => (copied.push(text), true));
    const fixture = await render({ signatureData: signature() });
    const cell = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-row="certificateSerialNumber"] .value')!;
    cell.click();
    cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(copied.map((text) => text.trim())).toEqual(['0A1B', '0A1B']);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-close-button button')!.click();
    expect(dismissed).toEqual([CROSS_CLICK]);
  });
});

describe('cells that the user reads in the window language', () => {
  const key = (leaf: string) => ({ key: `verifyResultSignatureInfoModal.${leaf}` });
  // An unknown type name is shown as it is, so nothing the certificate says is hidden; an absent
  // one reads "not defined" because this field counts as required.
  it.each<[string, unknown, object]>([
    ['a known certificate type', 'Non Repudiation', key('certificateTypes.nonRepudiation')],
    ['no certificate type (two bits)', undefined, { key: UNDEFINED_KEY }],
    ['an unknown certificate type', 'Something Else', { text: 'Something Else' }],
  ])('%s', (_name, value, cell) => {
    expect(certificateTypeCell(value)).toEqual(cell);
  });

  // Only http and https addresses are cut down to their last part. The trailing slash is removed
  // first; otherwise the last part of the second address would be empty and read "not defined".
  it.each<[string, unknown, object]>([
    ['a granted service', 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/granted', key('serviceStatuses.granted')],
    ['an address not in the table', 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/setbynationallaw/', { text: 'setbynationallaw' }],
    ['a plain status', 'valid', { text: 'valid' }],
    ['an empty status', '', { key: UNDEFINED_KEY }],
  ])('%s', (_name, value, cell) => {
    expect(serviceStatusCell(value)).toEqual(cell);
  });
});

// At 00:30 UTC on 6 March it is 19:30 on 5 March in New York, five hours behind. A title that took
// the date from local time and the time from UTC would name a moment a whole day off.
describe('the title of a signature made at 00:30 UTC, read in New York', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const original = env['TZ'];
  afterEach(() => {
    env['TZ'] = original;
  });

  it('names the UTC date beside the UTC time, so that the two name one moment', async () => {
    env['TZ'] = 'America/New_York';
    TestBed.configureTestingModule({ providers: windowTestProviders({ provide: ActiveModal, useValue: { close: () => undefined, dismiss: () => undefined } }) });
    startTranslations();
    const fixture = TestBed.createComponent(VerifyResultSignatureInfoModalComponent);
    fixture.componentRef.setInput('itemName', 'Anna');
    fixture.componentRef.setInput('signatureData', signature({ created: new Date('2023-03-06T00:30:00Z') }));
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Proves that the zone change took effect: in a UTC process getDate() would give 6, and the
    // check below could not tell local time from UTC.
    expect(new Date('2023-03-06T00:30:00Z').getDate()).toBe(5);
    expect([element.querySelector('.title-date')!.textContent, element.querySelector('.title-time')!.textContent]).toEqual(['06.03.2023', `00:30:00${NBSP}(UTC)`]);
  });
});
