import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QuorReportPdfChannel, type PdfPrint } from './quor-report-pdf-channel.js';

const PROPERTIES = {
  title: 'OSTREVO VALIDATION REPORT',
  subject: 'VLDesktop Verification',
  author: 'VLDesktop ostrevo',
  keywords: 'VLDesktop, Quor, Verify',
  creator: 'VLDesktop ostrevo',
};
const run = (command: string, args: string[]) => spawnSync(command, args, { encoding: 'utf8' });
/** A tiny PNG: one red pixel. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** Page blocks laid out as the report lays them out: each exactly A4, its footer along the bottom edge. */
function pages(count: number, extra = ''): string {
  const block = (n: number) =>
    `<div class="page-pdf">${n === 1 ? extra : ''}<p class="title">NO SIGNATURES FOUND</p><p>Signing time: 30/12/2026 23:30:00 UTC</p>` +
    `<p class="break">Verified file : contratto è bold.pdf</p><img class="logo"><div class="page-footer"><span>many.pdf</span><span>${n}/${count}</span></div></div>`;
  return [
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>OSTREVO VALIDATION REPORT</title><style>',
    '@page { size: A4 portrait; margin: 0; } html, body { margin: 0; } #report-container { width: 210mm; font-family: Arial, sans-serif; }',
    '.page-pdf { box-sizing: border-box; position: relative; width: 210mm; height: 297mm; padding: 0.5cm 0.5cm 2cm; overflow: hidden; background: #eef4ff; break-after: page; }',
    '.page-pdf:last-of-type { break-after: auto; } .title { font-weight: bold; font-size: 20px; }',
    `.page-footer { position: absolute; left: 0.5cm; right: 0.5cm; bottom: 0.7cm; display: flex; justify-content: space-between; } img.logo { content: url("data:image/png;base64,${PIXEL}"); width: 40px; height: 40px; }`,
    '</style></head><body><div id="report-container">',
    Array.from({ length: count }, (_, i) => block(i + 1)).join(''),
    '</div></body></html>',
  ].join('\n');
}

describe('the PDF report printed in the main process', () => {
  let temporary: string;
  let outside: string;
  let printTmp: string;
  let previousTmp: string | undefined;
  let requests: string[];
  let server: Server;
  let origin: string;
  const core = () => ({ getSessionParams: async () => ({ session_tmpdir: temporary }) as never });

  beforeAll(async () => {
    requests = [];
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    temporary = mkdtempSync(path.join(os.tmpdir(), 'quor-pdf-session-'));
    outside = mkdtempSync(path.join(os.tmpdir(), 'quor-pdf-outside-'));
    // The printing browser's throwaway profile lands here, so the test sees it go.
    printTmp = mkdtempSync(path.join(os.tmpdir(), 'quor-pdf-print-'));
    previousTmp = process.env.TMPDIR;
    process.env.TMPDIR = printTmp;
  });
  afterEach(() => {
    if (previousTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previousTmp;
    for (const folder of [temporary, outside, printTmp]) rmSync(folder, { recursive: true, force: true });
  });

  it('prints one A4 page per page block, as text, with the document properties, and nothing but the page itself', async () => {
    const extra = `<img src="${origin}/tracker.png"><link rel="stylesheet" href="${origin}/sheet.css"><script>document.write('SCRIPT RAN')</script>`;
    const { path: written } = await new QuorReportPdfChannel(core).handleRequest({ html: pages(3, extra), savePath: 'many.pdf_20270102083034_error.pdf', properties: PROPERTIES });
    expect(written).toBe(path.join(temporary, 'qsvs', 'many.pdf_20270102083034_error.pdf'));

    const info = run('pdfinfo', [written]).stdout;
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)$/m);
    expect(info).toMatch(/^Title:\s+OSTREVO VALIDATION REPORT$/m);
    expect(info).toMatch(/^Subject:\s+VLDesktop Verification$/m);
    expect(info).toMatch(/^Author:\s+VLDesktop ostrevo$/m);
    expect(info).toMatch(/^Keywords:\s+VLDesktop, Quor, Verify$/m);
    expect(info).toMatch(/^Creator:\s+VLDesktop ostrevo$/m);
    const check = run('qpdf', ['--check', written]);
    expect(check.status, check.stdout + check.stderr).toBe(0);

    // The words as a reader takes them: single blanks, dates in one piece, each page with its own footer.
    const text = run('pdftotext', [written, '-']).stdout;
    expect(text.match(/NO SIGNATURES FOUND/g)).toHaveLength(3);
    expect(text).toContain('30/12/2026 23:30:00 UTC');
    expect(text).toContain('contratto è bold.pdf');
    expect(text.match(/\S {2,}\S/g)).toBeNull();
    for (let page = 1; page <= 3; page++) {
      expect(run('pdftotext', ['-f', String(page), '-l', String(page), written, '-']).stdout).toContain(`${page}/3`);
    }
    expect(text).not.toContain('SCRIPT RAN');
    expect(requests).toEqual([]);
    // The throwaway profile is gone.
    expect(readdirSync(printTmp)).toEqual([]);
  });

  it.each([
    ['a way up', '../escaped.pdf'],
    ['an absolute path', '/tmp/escaped.pdf'],
    ['a folder', 'sub/escaped.pdf'],
    ['a backslash', '..\\escaped.pdf'],
    ['no PDF name', 'escaped.html'],
    ['no name', ''],
  ])('refuses %s as the file name, and prints nothing', async (_, savePath) => {
    let printed = 0;
    const print: PdfPrint = async () => void printed++;
    await expect(new QuorReportPdfChannel(core, print).handleRequest({ html: pages(1), savePath, properties: PROPERTIES })).rejects.toMatchObject({ code: 'EACCES' });
    expect(printed).toBe(0);
    expect(existsSync(path.join(temporary, 'escaped.pdf'))).toBe(false);
  });

  it('refuses a report folder that links out of the temporary folder', async () => {
    symlinkSync(outside, path.join(temporary, 'qsvs'));
    let printed = 0;
    const print: PdfPrint = async () => void printed++;
    await expect(new QuorReportPdfChannel(core, print).handleRequest({ html: pages(1), savePath: 'report.pdf', properties: PROPERTIES })).rejects.toMatchObject({ code: 'EACCES' });
    expect(printed).toBe(0);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('a failed print leaves no PDF behind and no profile', async () => {
    const failing = { ...process.env, VELVANO_CHROMIUM: '/bin/false' };
    const channel = new QuorReportPdfChannel(core, (html, destination, properties) =>
      import('../shell/pdf-printer.js').then(({ printHtmlToPdf }) => printHtmlToPdf(html, destination, properties, failing)),
    );
    mkdirSync(path.join(temporary, 'qsvs'));
    await expect(channel.handleRequest({ html: pages(1), savePath: 'report.pdf', properties: PROPERTIES })).rejects.toThrow();
    expect(readdirSync(path.join(temporary, 'qsvs'))).toEqual([]);
    expect(readdirSync(printTmp)).toEqual([]);
  });
});
