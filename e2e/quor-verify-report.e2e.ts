import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KarrumOperations } from '../common/src/karrum-operations.js';
import { ETSI_XML, requestValidation, twoSignatures } from './fixtures/quor-validation.js';
import { accountServices } from './fixtures/services.js';
import { OUTPUT, scratchHome, startApp, translation, watchProblems, type AppUnderTest } from './harness.js';

interface ProbeWindow {
  velvanoStateProbe?: { feature(name: string): Promise<unknown> };
}

const PROFILE = { modules: { other: { login: { enabled: true, mandatory: false }, isSlim: false, showNews: false } } };
const NAME = /^(.+)_(\d{14})_(success|error|indeterminate)\.(xml|html|pdf)$/;

const run = (command: string, args: string[]) => spawnSync(command, args, { encoding: 'utf8' });
/**
 * Whether each page image shows the maker's logo in its header: dark pixels in the top left corner, where
 * nothing but the logo is drawn.
 */
const logoShown = (pngs: string[]) =>
  pngs.map((file) => {
    const png = PNG.sync.read(readFileSync(file));
    let dark = 0;
    for (let y = 0; y < Math.round(png.height * 0.07); y++) {
      for (let x = 0; x < Math.round(png.width * 0.3); x++) {
        const at = (y * png.width + x) * 4;
        if (png.data[at]! < 128 && png.data[at + 1]! < 128 && png.data[at + 2]! < 160) dark++;
      }
    }
    return dark > 20;
  });
/** The PDF's pages as PNG pictures in the output folder, in page order; pictures of an earlier run removed first. */
function pagePictures(pdf: string, prefix: string): string[] {
  mkdirSync(OUTPUT, { recursive: true });
  const ours = () => readdirSync(OUTPUT).filter((name) => name.startsWith(prefix + '-') && name.endsWith('.png')).sort();
  for (const name of ours()) rmSync(path.join(OUTPUT, name));
  expect(run('pdftoppm', ['-png', '-r', '60', pdf, path.join(OUTPUT, prefix)]).status).toBe(0);
  return ours().map((name) => path.join(OUTPUT, name));
}
const flat = (text: string) => text.replace(/\s+/g, ' ');
// The PDF places each word where the page drew it: its text is compared without the blanks a reader guesses between words.
const compact = (text: string) => text.replace(/\s+/g, '');

describe('the paid remote validation writes its XML, HTML and PDF reports from the real window', () => {
  const account = accountServices();
  const language = 'en_US';
  const t = (key: string) => translation(language, key);
  let app: AppUnderTest;
  let problems: string[];
  let tmp: string;
  let signed: string;
  let script: string;
  let releaseSigning!: () => void;
  const answers: Array<{ filePaths: string[] }> = [];

  /** The working folder of the validation in the application's temporary folder. */
  const reportFolder = () => {
    const session = existsSync(tmp) ? readdirSync(tmp).find((name) => name.startsWith('karrum-session-')) : undefined;
    return session ? path.join(tmp, session, 'qsvs') : '';
  };
  /** The reports named after a document part, by extension. */
  const reportsOf = (documentPart: string) => {
    const folder = reportFolder();
    const names = folder && existsSync(folder) ? readdirSync(folder) : [];
    return Object.fromEntries(names.filter((name) => NAME.exec(name)?.[1] === documentPart).map((name) => [NAME.exec(name)![4], path.join(folder, name)]));
  };
  /** Waits for the written reports of a document: the PDF complete when `pdfinfo` reads it. */
  const writtenReports = async (documentPart: string, extensions: string[]) => {
    await expect.poll(() => Object.keys(reportsOf(documentPart)).sort(), { timeout: 30_000 }).toEqual([...extensions].sort());
    const reports = reportsOf(documentPart);
    await expect.poll(() => run('pdfinfo', [reports['pdf']!]).status, { timeout: 30_000 }).toBe(0);
    return reports;
  };
  const fromDashboard = () => app.page.locator('app-dashboard-element[data-kind=verify-qualified] .drop-area').click();
  const fromPage = () => app.page.locator('app-quor-verify-result app-button.verify-another > button').click();
  const request = (open: () => Promise<void>) => requestValidation({ page: app.page, signed, script, answers }, open);

  beforeAll(async () => {
    const home = scratchHome();
    tmp = path.join(home, 'tmp');
    mkdirSync(tmp, { recursive: true });
    mkdirSync(path.join(home, 'documents'), { recursive: true });
    signed = path.join(home, 'documents', 'contratto.pdf.p7m');
    writeFileSync(signed, 'a signed document');
    script = path.join(home, 'dialog-script.json');
    writeFileSync(script, '[]');
    app = await startApp({ home, services: [account], profile: PROFILE, env: { VELVANO_DIALOG_SCRIPT: script, TMPDIR: tmp } });
    const configuration = (await app.send(KarrumOperations.GET_CONFIGURATION)) as { gui: Record<string, unknown> };
    await app.send(KarrumOperations.SET_CONFIGURATION, { prop: 'gui', json: { ...configuration.gui, language: language.slice(0, 2) } });
    problems = watchProblems(app);
    // The signing step would clear the working folder: held until the written reports have been checked.
    account.double.signHold = new Promise<void>((resolve) => (releaseSigning = resolve));
    await app.page.reload();
    await app.page.setViewportSize({ width: 1007, height: 773 });
    await app.page.locator('app-dashboard-element[data-kind=verify-qualified]').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    releaseSigning?.();
    await app?.stop();
  });

  it('two signatures: the three reports share one stamp; the XML as sent, the PDF in A4 pages, the HTML on its own', async () => {
    account.double.validationHold = undefined;
    account.double.validationAnswer = twoSignatures('contratto è <b>bold.pdf.p7m');
    await request(fromDashboard);
    await app.page.locator('app-quor-verify-result-item .title').waitFor({ timeout: 30_000 });
    const reports = await writtenReports('contratto-è-bbold.pdf.p7m', ['xml', 'html', 'pdf']);
    const pictures = pagePictures(reports['pdf']!, 'quor-report-pdf-page');
    const stamps = new Set(Object.values(reports).map((file) => NAME.exec(path.basename(file))![2]));
    expect(stamps.size).toBe(1);
    expect(Object.values(reports).every((file) => NAME.exec(path.basename(file))![3] === 'error')).toBe(true);

    // The XML report is the service's, byte for byte, and well formed.
    const sent = path.join(app.home, 'sent.xml');
    writeFileSync(sent, Buffer.from(Buffer.from(ETSI_XML).toString('base64'), 'base64'));
    expect(run('cmp', [sent, reports['xml']!]).status).toBe(0);
    const lint = run('xmllint', ['--noout', reports['xml']!]);
    expect(lint.stderr).toBe('');
    expect(lint.status).toBe(0);

    // One A4 page per group of signatures: these two carry a timestamp each, so they stand on two pages.
    const info = run('pdfinfo', [reports['pdf']!]).stdout;
    expect(info).toMatch(/^Title:\s+OSTREVO VALIDATION REPORT$/m);
    expect(info).toMatch(/^Pages:\s+2$/m);
    expect(logoShown(pictures)).toEqual([true, true]);
    // A4 as Chromium prints it, to its own rounding (594.96 x 841.92 pt): within 0.15 mm of 210 x 297 mm.
    expect(info).toMatch(/^Page size:\s+(594\.9\d*|595(\.[0-3]\d*)?) x 841\.(8\d*|9\d*) pts \(A4\)$/m);
    expect(info).toMatch(/^Subject:\s+VLDesktop Verification$/m);
    // The words as a reader of the PDF takes them: one blank between two words, dates in one piece.
    const plain = run('pdftotext', [reports['pdf']!, '-']).stdout;
    expect(plain.match(/\S {2,}\S/g)).toBeNull();
    expect(plain).toMatch(/\b\d{2}\/\d{2}\/\d{4}\b/);
    const text = compact(run('pdftotext', ['-layout', reports['pdf']!, '-']).stdout);
    expect(text).toContain(compact('Anna <b>Bianchi</b>'));
    expect(text).toContain(compact('Marco Rossi'));
    // Each signature states the online check the service names for it, never a method it did not use.
    expect(text).toContain(compact(t('QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_OCSP')));
    expect(text).toContain(compact(t('QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_NONE')));
    expect(text).not.toContain(compact(t('QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD')));
    expect(text).toContain('1/2');
    expect(text).toContain('2/2');
    expect(text).toContain(compact(t('QUOR.SIGNATURE.STATUS_SUCCESS')));
    expect(text).toContain(compact(t('QUOR.SIGNATURE.STATUS_ERROR')));

    const html = readFileSync(reports['html']!, 'utf8');
    expect(html).toContain(`<title>${path.basename(reports['html']!)}</title>`);
    const held = await app.page.evaluate(() => (globalThis as ProbeWindow).velvanoStateProbe!.feature('verify')) as { quorValidationResponse: { validationReport: { documentFileName: string } } };
    const documentFileName = held.quorValidationResponse.validationReport.documentFileName;
    expect(documentFileName).toContain('è');
    // The accented letters of the body as named entities; the title, the file's own name, as it is.
    expect(html).toContain(`>${documentFileName.replace(/è/g, '&egrave;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</b>`);
    expect(html.slice(html.indexOf('<body>'))).not.toContain('è');
    expect(html).toContain('&lt;b&gt;Bianchi&lt;/b&gt;');
    expect(html).toContain(`href="./${encodeURIComponent(path.basename(reports['xml']!))}"`);

    // Opened in a browser of its own: nothing is fetched beyond the file itself.
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const viewer = await browser.newPage({ viewport: { width: 900, height: 1100 } });
      const fetched: string[] = [];
      viewer.on('request', (request) => fetched.push(request.url()));
      await viewer.goto('file://' + reports['html']!);
      await viewer.locator('.etsyReport').waitFor({ timeout: 30_000 });
      expect(fetched.filter((url) => !url.startsWith('data:'))).toEqual(['file://' + encodeURI(reports['html']!)]);
      expect(await viewer.locator('.signature-signer').allTextContents()).toEqual(['Anna <b>Bianchi</b>', 'Marco Rossi']);
      expect(await viewer.locator('.etsyReport').textContent()).toBe(t('QUOR.REPORTS.XML'));
      // Each distinct picture stands once in the page's style sheet; every image draws one from there, and it decodes.
      const drawn = await viewer.locator('img').evaluateAll((images) =>
        Promise.all(
          images.map(async (image) => {
            const url = /^url\("(.*)"\)$/.exec(getComputedStyle(image).content)?.[1] ?? '';
            const probe = new Image();
            probe.src = url;
            await probe.decode().catch(() => undefined);
            return url.startsWith('data:image/png') && probe.naturalWidth > 0;
          }),
        ),
      );
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.every(Boolean)).toBe(true);
      expect(html.match(/url\("data:image\/png/g)!.length).toBeLessThan(drawn.length);
      await viewer.screenshot({ path: path.join(OUTPUT, 'quor-report-html.png'), fullPage: true });
    } finally {
      await browser.close();
    }
    expect(problems).toEqual([]);
  });

  it('Base64 that does not decode writes no XML; the HTML and PDF of a report without signatures are still written', async () => {
    account.double.validationAnswer = { valid: false, validationReport: { documentFileName: 'empty.pdf', status: 'TOTAL_FAILED', signatures: [] }, etsi19102Report: { data: '@@ not base64 @@' } };
    await request(fromPage);
    await expect.poll(() => app.page.locator('app-quor-verify-result-item .document-name').textContent(), { timeout: 30_000 }).toBe('empty.pdf');
    const reports = await writtenReports('empty.pdf', ['html', 'pdf']);
    const pictures = pagePictures(reports['pdf']!, 'quor-report-pdf-empty');
    await expect.poll(() => app.logText(), { timeout: 30_000 }).toContain('The XML report is not Base64');
    const info = run('pdfinfo', [reports['pdf']!]).stdout;
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(logoShown(pictures)).toEqual([true]);
    const text = compact(run('pdftotext', ['-layout', reports['pdf']!, '-']).stdout);
    expect(text).toContain(compact('NO SIGNATURES FOUND'));
    // Bold capitals are wider in the PDF's font than in the window's: each word still ends before the next begins.
    expect(flat(run('pdftotext', [reports['pdf']!, '-']).stdout)).toContain('NO SIGNATURES FOUND');
    expect(text).toContain('1/1');
    expect(readFileSync(reports['html']!, 'utf8')).toContain(flat(t('QUOR.SERVER_ERRORS.TOTAL_FAILED')));
  });
});
