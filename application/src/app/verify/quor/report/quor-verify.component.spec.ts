/*
 * Runs the report component against stubs that record writes instead of making files. render()
 * creates the component, sets a response and collects the paths it tells; a test then awaits
 * written(), or lets the component's own effect do the work, and looks at the page, the recorded
 * files and the log. The stubs read variables that beforeEach resets, so a test makes a write or a
 * picture fail by assigning to them. Pauses in the component are real time, which is why these
 * tests take seconds.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { recordLogLines, startTranslations, windowTestProviders } from '../../../../testing/window-testing';
import { AssetService } from '../../../core/files/asset.service';
import { formatReportName, QuorVerificationService } from '../quor-verification.service';
import { QuorVerifyComponent, type QuorWrittenReports } from './quor-verify.component';
import { REPORT_RENDERING } from './report-writer';

/**
 * One recorded write. A printed PDF leaves subfolder and encoding undefined, since it does not go
 * through saveFile.
 */
interface Saved {
  data: string;
  name: string;
  subfolder?: string;
  encoding?: string;
}

const XML = '<ValidationReport/>';
/**
 * The certificate id follows from the name: "Anna" gives C-Anna, the one certificate that
 * response() holds, and another name finds none. Fields in extra come last and so override the
 * defaults.
 */
const signature = (name: string, timestamps: string[], extra: Record<string, unknown> = {}) => ({
  signerName: name,
  signingTime: '2026-12-30T23:30:00Z',
  status: 'TOTAL_PASSED',
  signingCertificateId: `C-${name}`,
  timestampIds: timestamps,
  ...extra,
});

/**
 * A passed response whose file name carries a blank, an accent and markup, to exercise both the
 * file naming and the escaping. T-9 is there for signatures that do not name it. Fields in extra
 * go into the validation report, not beside it.
 */
function response(signatures: unknown[], data: unknown = btoa(XML), extra: Record<string, unknown> = {}) {
  return {
    valid: true,
    validationReport: {
      documentFileName: 'contratto è <i>x.pdf',
      status: 'TOTAL_PASSED',
      signatures,
      certificates: [{ certificateId: 'C-Anna', issuerDN: 'CN=Test CA,O=Test Org,C=IT', subjectDN: 'CN=Anna Bianchi,O=Studio,C=IT', serialNumber: '01', notBefore: '2026-01-01T00:00:00Z', notAfter: '2029-01-01T00:00:00Z', data: [] }],
      timestamps: [
        { timestampId: 'T-1', type: 'SIGNATURE_TIMESTAMP', signingCertificateId: 'TSA-1' },
        { timestampId: 'T-9', type: 'ARCHIVE_TIMESTAMP', signingCertificateId: 'TSA-9' },
      ],
      ...extra,
    },
    etsi19102Report: { data },
  };
}

describe('the report document', () => {
  let saved: Saved[];
  let printed: Saved[];
  // The end of a file name, such as ".pdf", whose write is to fail; both the saving and the
  // printing stub check it.
  let failing: string | undefined;
  let loadImage: (source: string) => Promise<Blob>;
  let log: ReturnType<typeof recordLogLines>;

  beforeEach(() => {
    saved = [];
    printed = [];
    failing = undefined;
    loadImage = async () => new Blob(['png'], { type: 'image/png' });
    log = recordLogLines();
    const assets = {
      // Answers with an Observable, as the component takes the first value of one; a failure is an
      // error in that stream, not a throw.
      saveFile: (data: string, name: string, subfolder?: string, encoding?: string): Observable<{ path: string }> => {
        if (failing && name.endsWith(failing)) return throwError(() => new Error('disk full'));
        saved.push({ data, name, subfolder, encoding });
        return of({ path: `/tmp/session/${subfolder}/${name}` });
      },
    };
    TestBed.configureTestingModule({
      imports: [QuorVerifyComponent],
      providers: [
        ...windowTestProviders(),
        { provide: AssetService, useValue: assets },
        { provide: QuorVerificationService, useValue: { reportFolder: 'qsvs', formatReportName } },
        {
          provide: REPORT_RENDERING,
          useValue: {
            // Being async, its throw reaches the component as a rejected promise. It records the
            // printed page under data, so a test can read it like a saved file.
            pdf: async (html: string, name: string) => {
              if (failing && name.endsWith(failing)) throw new Error('printer gone');
              printed.push({ data: html, name });
              return `/tmp/session/qsvs/${name}`;
            },
            // Looks the variable up at the time of the call, so a test can replace loadImage after
            // the module is configured.
            loadImage: (source: string) => loadImage(source),
          },
        },
      ],
    });
    startTranslations();
  });
  afterEach(() => log.stop());

  /** The document for a response, and the paths it tells once it wrote its reports. */
  function render(value: unknown) {
    const fixture = TestBed.createComponent(QuorVerifyComponent);
    const told: QuorWrittenReports[] = [];
    // Subscribed before the response is set: an output does not repeat what it emitted earlier.
    fixture.componentInstance.onVerify.subscribe((paths) => told.push(paths));
    fixture.componentRef.setInput('validationResponse', value);
    // Runs the component's effect, which starts a build of its own.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) => Array.from(element.querySelectorAll(selector)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    // Starts a further build and awaits it. The effect's build is then stale and stops at its next
    // check, before it writes, so one set of files is recorded.
    return { fixture, told, element, texts, written: () => fixture.componentInstance.createReport() };
  }

  it('pages the signatures, breaks from the third panel and counts the pages in every footer', async () => {
    // Timestamp counts 0, 0, 2, 1, 0: the first two signatures fill a page, 2 and 1 are too many
    // for one, 1 and 0 fit together. That makes three pages.
    const { texts, element, written } = render(response([signature('A', []), signature('B', []), signature('C', ['T-1', 'T-9']), signature('D', ['T-1']), signature('E', [])]));
    await written();
    expect(element.querySelectorAll('.page-pdf').length).toBe(3);
    expect(texts('.page-pdf').map((page) => page.match(/Signatory (\d)/g))).toEqual([['Signatory 1', 'Signatory 2'], ['Signatory 3'], ['Signatory 4', 'Signatory 5']]);
    // The class follows the signature's position in the report, not its place on a page: E has it
    // although it is second on its page.
    expect(Array.from(element.querySelectorAll('app-quor-signature')).map((panel) => panel.classList.contains('page-break'))).toEqual([false, false, true, true, true]);
    expect(texts('.page-footer .footer-page')).toEqual(['1/3', '2/3', '3/3']);
  });

  // With no signatures the page count is 0, yet one page is laid out, so the footer must say 1/1
  // and not 1/0.
  it('without signatures: the failure text, and a footer that counts its one page', async () => {
    const { texts, written } = render(response([]));
    await written();
    expect(texts('.no-signatures p')).toEqual(['Verification failed, or no signature found', 'NO SIGNATURES FOUND']);
    expect(texts('.page-footer .footer-page')).toEqual(['1/1']);
  });

  it('a signature panel: its own verdict, the service\'s texts as text, the subject\'s organization, its own timestamps only', async () => {
    const failed = signature('Marco <i>Rossi</i>', ['T-1'], {
      status: 'TOTAL_FAILED',
      signingCertificateId: 'C-Anna',
      messages: [
        { key: 'X', level: 'ERROR', section: 'ADES', value: '<b>not intact</b>' },
        { key: 'Y', level: 'WARNING', section: 'QUALIFICATION', value: 'qualified?' },
        { key: 'Z', level: 'INFO', section: 'OTHER', value: 'hidden' },
      ],
    });
    // The override to C-Anna gives this signature a certificate, without which the organization
    // and authority below would be empty.
    const { element, texts, written } = render(response([failed]));
    await written();
    // The whole response passed, the signature did not.
    expect(texts('.signature-status')).toEqual(['The signature is not valid']);
    expect(element.querySelector('.signature-result img')!.getAttribute('src')).toBe('assets/quor/error.png');
    expect(texts('.signature-signer')).toEqual(['Marco <i>Rossi</i>']);
    // Markup in the name must not become an element; the text check above would not tell by itself
    // how the page holds it.
    expect(element.querySelector('.signature-signer i')).toBeNull();
    // Sent with AdES first, shown with qualification first: the order is the report's own. The
    // message of section OTHER appears nowhere.
    expect(texts('.messages-label')).toEqual(['Signature qualification:', 'AdES validation details:']);
    expect(texts('.message-value')).toEqual(['qualified?', '<b>not intact</b>']);
    expect(Array.from(element.querySelectorAll('.message-value')).map((value) => ['error', 'warning', 'success'].filter((style) => value.classList.contains(style)))).toEqual([['warning'], ['error']]);
    expect(texts('[data-key="CERTIFICATE.ORGANIZATION"] .info-value')).toEqual(['Studio']);
    // Joined from the issuer's CN, O and C, while the organization above comes from the subject.
    expect(texts('[data-key="CERTIFICATE.AUTHORITY"] .info-value')).toEqual(['Test CA, Test Org, IT']);
    expect(texts('[data-key="SIGNATURE.SIGNATURE_SIGNING_TIME"] .info-value')).toEqual(['30/12/2026 23:30:00 UTC']);
    // No claimed signing time given: none stated.
    expect(texts('[data-key="SIGNATURE.SIGNED_ATTRIBUTES.CLAIMED_SIGNING_TIME"] .info-value')).toEqual(['']);
    // Two values, the type and the certificate id of T-1. T-9 is in the same report but not among
    // this signature's timestampIds.
    expect(texts('.timestamp-panel .info-value')).toEqual(['SIGNATURE_TIMESTAMP', 'TSA-1']);
    // The counterpart to the escaped texts: this item is HTML, so its link must be a real element.
    expect(element.querySelector('[data-key="CERTIFICATE.CPS"] .info-value a')).not.toBeNull();
  });

  it('writes the XML as sent, the HTML and the PDF into qsvs under one stamp, then tells their paths', async () => {
    const { told, written } = render(response([signature('Anna', ['T-1']), signature('Bea', ['T-1'])]));
    await written();
    // The 14 digits of the stamp change from run to run and are replaced before comparing. Saved
    // files come before printed ones, which gives the order XML, HTML, PDF.
    expect([...saved, ...printed].map(({ name, subfolder, encoding }) => [name.replace(/_\d{14}_/, '_STAMP_'), subfolder, encoding])).toEqual([
      ['contratto-è-ix.pdf_STAMP_success.xml', 'qsvs', 'base64'],
      ['contratto-è-ix.pdf_STAMP_success.html', 'qsvs', 'utf8'],
      ['contratto-è-ix.pdf_STAMP_success.pdf', undefined, undefined],
    ]);
    // A set of one proves that the three names share their stamp.
    expect(new Set([...saved, ...printed].map(({ name }) => /_(\d{14})_/.exec(name)![1])).size).toBe(1);
    // The stub receives the Base64 text itself, so decoding it must give back the XML that
    // response() encoded.
    expect(atob(saved[0]!.data)).toBe(XML);
    const html = saved[1]!.data;
    expect(html).toContain(`<title>${saved[1]!.name}</title>`);
    // The link is relative and names the XML file of the same build; the è in it has to be
    // percent-encoded.
    expect(html).toContain(`href="./${encodeURIComponent(saved[0]!.name)}"`);
    // In the page the document keeps its full name, blank and markup included, as escaped text. In
    // the file name the blank became a hyphen and the angle brackets were dropped.
    expect(html).toContain('contratto &egrave; &lt;i&gt;x.pdf');
    // Each distinct picture once, in the style sheet; the images name it.
    const pictures = html.match(/content: url\("data:image\/png;base64,[^"]*"\)/g) ?? [];
    expect(pictures.length).toBeGreaterThan(0);
    expect(new Set(pictures).size).toBe(pictures.length);
    // More images than pictures: several images share one entry of the style sheet by its class.
    expect(html.match(/<img [^>]*class="[^"]*report-image-\d+/g)!.length).toBeGreaterThan(pictures.length);
    expect(html).not.toContain('src="assets/');
    expect(html).toContain('#report-container {');
    // The PDF is printed from the same pages in their "pdf" mode, footers shown, one A4 page a block.
    const page = printed[0]!.data;
    expect(page).toContain('<title>OSTREVO VALIDATION REPORT</title>');
    expect(page).toContain('@page { size: A4 portrait; margin: 0; }');
    expect(page).not.toContain('.page-footer { display: none');
    // Each signature has one timestamp, and 1 and 1 do not share a page, hence two blocks. The
    // blank or quote after the name keeps longer class names from matching.
    expect(page.match(/<div [^>]*class="page-pdf[ "]/g)!.length).toBe(2);
    expect(page.match(/class="footer-page[^"]*"[^>]*>\s*\d\/2/g)!.length).toBe(2);
    expect(page).toContain(pictures[0]!);
    // Comparing the whole list also proves that the paths were told once.
    expect(told).toEqual([{ quorValidationPdfReport: `/tmp/session/qsvs/${printed[0]!.name}`, quorValidationHtmlReport: `/tmp/session/qsvs/${saved[1]!.name}`, quorValidationXmlReport: `/tmp/session/qsvs/${saved[0]!.name}` }]);
  });

  // Both rows end in the same branch, because data that is absent and data that does not decode
  // are alike null to the component.
  it.each([
    ['Base64 that does not decode', response([], '@@ not base64 @@'), 'quorValidationXmlReport', 'The XML report is not Base64'],
    ['no XML report at all', { ...response([]), etsi19102Report: undefined }, 'quorValidationXmlReport', 'The XML report is not Base64'],
  ])('%s writes no XML; the HTML and PDF are still written', async (_, value, missing, line) => {
    const { told, written } = render(value);
    await written();
    // The XML would be saved as base64, so a lone utf8 entry is the HTML report.
    expect(saved.map(({ encoding }) => encoding)).toEqual(['utf8']);
    expect(printed.length).toBe(1);
    expect(told[0]![missing as keyof QuorWrittenReports]).toBe('');
    expect(log.lines.some((l) => l.level === 'Error' && String(l.values[0]).includes(line))).toBe(true);
  });

  it.each([
    ['.html', 'quorValidationHtmlReport'],
    ['.pdf', 'quorValidationPdfReport'],
  ])('a failed write of the %s report yields an empty path, logged, and the other reports are still written', async (extension, missing) => {
    // Set before render(), so that it holds for any build that gets as far as writing.
    failing = extension;
    const { told, written } = render(response([]));
    await written();
    const paths = told[0]!;
    // Exactly one path may be empty, the one of the failed file.
    expect(Object.entries(paths).filter(([, value]) => value === '').map(([key]) => key)).toEqual([missing]);
    expect([...saved, ...printed].length).toBe(2);
    expect(log.lines.some((l) => l.level === 'Error' && String(l.values[0]).includes('was not written'))).toBe(true);
  });

  it('a step that throws while the reports are made still tells the page, with the paths written so far', async () => {
    // The picture reader failing outright, not one picture: the making itself breaks after the XML.
    loadImage = () => {
      // Thrown at once instead of returned as a rejected promise, so it is not taken as the
      // failure of one picture and ends the build.
      throw new Error('reader gone');
    };
    const { told, written } = render(response([]));
    await written();
    expect(told.length).toBe(1);
    // The XML is saved before the pictures are read, so its path is already in the object that the
    // error handler emits.
    expect(told[0]!.quorValidationXmlReport).toMatch(/\.xml$/);
    expect([told[0]!.quorValidationHtmlReport, told[0]!.quorValidationPdfReport]).toEqual(['', '']);
    expect(log.lines.some((l) => l.level === 'Error' && String(l.values[0]) === 'The reports could not be made')).toBe(true);
  });

  it('a picture that cannot be read keeps its source, logged', async () => {
    // A rejected promise concerns one picture: it is logged, the image keeps its address and the
    // build goes on.
    loadImage = () => Promise.reject(new Error('gone'));
    const { written } = render(response([]));
    await written();
    // Index 1 is the HTML report, as the XML is saved first.
    expect(saved[1]!.data).toMatch(/src="assets\/quor\/logo-ostrevo.png"/);
    expect(log.lines.some((l) => String(l.values[0]) === 'Error encoding image assets/quor/logo-ostrevo.png: gone')).toBe(true);
  });

  it('a response without a validation report is tried again while the document lives, and never once it is gone', async () => {
    const { fixture, told } = render({ valid: false });
    // Longer than the component's retry pause of 1000 ms, so at least one further look at the
    // response has taken place.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(saved).toEqual([]);
    // The waiting build is asleep now. When it wakes it finds the component destroyed and returns
    // without telling anything.
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(saved).toEqual([]);
    expect(told).toEqual([]);
  });

  it('each response states the moment of its own verification', async () => {
    const { fixture, texts, written } = render(response([signature('A', [])]));
    await written();
    const first = texts('.result-header-date b');
    fixture.componentRef.setInput('validationResponse', response([signature('B', [])]));
    fixture.detectChanges();
    // The first build included a settling pause of one second, so the two moments lie at least
    // that far apart.
    await written();
    expect(texts('.signature-signer')).toEqual(['B']);
    expect(texts('.result-header-date b')).not.toEqual(first);
  });

  it('a response whose report arrives later is written once, for the later response only', async () => {
    // Leaves the effect's first build waiting in its retry loop; written() is not used here.
    const { fixture, told } = render({ valid: false });
    const later = response([]);
    fixture.componentRef.setInput('validationResponse', later);
    // The effect runs again and its new build makes the waiting one stale.
    fixture.detectChanges();
    await expect.poll(() => told.length, { timeout: 10_000 }).toBe(1);
    // Gives the older build time to wake; were it not stale, it would find the later response too
    // and write a second set.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(told.length).toBe(1);
    expect(saved.map(({ encoding }) => encoding)).toEqual(['base64', 'utf8']);
    expect(printed.length).toBe(1);
  });
});
