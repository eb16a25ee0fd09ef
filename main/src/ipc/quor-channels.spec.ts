import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Envs, IQVPaymentType, KarrumCore, type ValidationResponse } from '@orvex/karrum-core-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountServices, type AccountServicesDouble } from '@orvex/karrum-core-js/testing';
import { MainLog } from '../log/main-log.js';
import { RemoveFileChannel } from './file-channels.js';
import { KarrumErrors } from '../shared/karrum-error.js';
import type { StoredReport } from '@velvano/common';
import { QuorReportsChannel, QuorSignChannel, QuorVerificationChannel, type ValidationCore } from './quor-channels.js';

let services: AccountServicesDouble;
let core: KarrumCore;
let home: string;
let log: MainLog;

beforeAll(async () => {
  services = await startAccountServices();
  home = mkdtempSync(path.join(os.tmpdir(), 'velvano-quor-'));
  core = new KarrumCore({ debug: false, env: Envs.KVX_ENV_TEST, libPath: '', profile_path: services.writeProfile(home), homePath: home });
  log = new MainLog({ filePath: path.join(home, 'electron.log'), level: 'debug', console: false });
});
// The core quits first, while the services it talks to are still up.
afterAll(async () => {
  await core.quit();
  await services.close();
});

/**
 * Each call gets its own list of recorded calls, so one test's requests cannot show up in
 * another's.
 */
const recordingCore = () => {
  const calls: unknown[][] = [];
  const recording = {
    homePath: home,
    // The comma expression records the arguments and then returns the canned answer.
    generateQualifiedVerifyReport: async (...args: unknown[]) => (calls.push(args), { valid: true }),
    signQualifiedVerifyReport: async (...args: unknown[]) => (calls.push(args), { result: 0 }),
  } as unknown as ValidationCore;
  return { calls, recording };
};

describe('report request and report signing', () => {
  it('fills in the payment kind and the missing original file, and never logs the payment code', async () => {
    const { calls, recording } = recordingCore();
    const verify = new QuorVerificationChannel(() => recording, log.scope('QuorVerificationChannel'), log.scope('VerificationHandlers'));
    // Leaves out the original file and the payment kind, which must reach the core as '' and
    // IdentifierPayment; the second request gives both and must pass unchanged.
    await verify.handleRequest({ signed_file: '/docs/a.p7m', paymentCode: 'PAY-CODE-1234567' });
    await verify.handleRequest({ signed_file: '/docs/b.p7s', original_file: '/docs/b.pdf', paymentType: IQVPaymentType.CouponPayment, paymentCode: 'PAY-CODE-1234567' });
    const sign = new QuorSignChannel(() => recording, log.scope('QuorSignChannel'), log.scope('VerificationHandlers'));
    await sign.handleRequest({ pdf_file: '/r/a.pdf', etsi_xml_report: '/r/a.xml', signed_file: '/r/a_signed.pdf', paymentCode: 'PAY-CODE-1234567' });
    // The order inside each row matters, as the core takes these values by position: for signing,
    // the signed file comes third, ahead of the payment kind and code.
    expect(calls).toEqual([
      ['/docs/a.p7m', '', IQVPaymentType.IdentifierPayment, 'PAY-CODE-1234567'],
      ['/docs/b.p7s', '/docs/b.pdf', IQVPaymentType.CouponPayment, 'PAY-CODE-1234567'],
      ['/r/a.pdf', '/r/a.xml', '/r/a_signed.pdf', IQVPaymentType.IdentifierPayment, 'PAY-CODE-1234567'],
    ]);
    const text = readFileSync(log.filePath, 'utf8');
    expect(text).toContain('QuorVerificationChannel Opening report request body= {"signed_file":"/docs/a.p7m","paymentCode":"***"}');
    expect(text).toContain('QuorSignChannel Opening sign request   body= ');
    expect(text).toContain('VerificationHandlers signed_file=/docs/a.p7m original_file= paymentType=1 paymentCode=***');
    // Searching for the start of the code alone also catches a log line that holds only a
    // shortened part of it.
    expect(text).not.toContain('PAY-CODE');
  });

  // The casts let through requests that lack a required field. The second row shows that an empty
  // payment code counts as missing too.
  it.each([
    ['a report request without a signed file', (c: ValidationCore) => new QuorVerificationChannel(() => c).handleRequest({ paymentCode: 'x' } as never)],
    ['a report request without a payment code', (c: ValidationCore) => new QuorVerificationChannel(() => c).handleRequest({ signed_file: '/a', paymentCode: '' })],
    ['a report signing with a PDF but no signed file', (c: ValidationCore) => new QuorSignChannel(() => c).handleRequest({ pdf_file: '/r.pdf', etsi_xml_report: '/r.xml', paymentCode: 'x' } as never)],
  ])('refuses %s before the core is asked: 5003 "Missing parameters"', async (_case, request) => {
    const { calls, recording } = recordingCore();
    await expect(request(recording)).rejects.toMatchObject({ code: KarrumErrors.CANNOT_STORE_TEMP, message: 'Missing parameters' });
    expect(calls).toEqual([]);
  });
});

describe('stored reports', () => {
  // Only `homePath` is needed for listing, so a test can pass a bare object. The default is read
  // at each call, after beforeAll has set the core.
  const list = (c: Pick<ValidationCore, 'homePath'> = core) => new QuorReportsChannel(() => c as ValidationCore).handleRequest();

  it('answers an empty list while the folder does not exist', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await list({ homePath: path.join(home, 'nowhere') })).toEqual([]);
    // The missing folder is reported on the console but does not fail the request.
    expect(error).toHaveBeenCalledWith('Error reading directory:', expect.objectContaining({ code: 'ENOENT' }));
    error.mockRestore();
  });

  it('passes over a folder named like a report', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-quor-folder-'));
    // The folder's name has every part of a report's name (document, stamp, status, extension), so
    // the name alone cannot rule it out.
    mkdirSync(path.join(folder, 'qsvs', 'inside.pdf_20270101093000_success.pdf'), { recursive: true });
    writeFileSync(path.join(folder, 'qsvs', 'kept.pdf_20270101093000_success.pdf'), '%PDF-1.7\n');
    expect((await list({ homePath: folder })).map((e) => e.filename)).toEqual(['kept.pdf']);
  });

  it('lists the reports of a validation made through the service, skips the signed one, and deletion removes exactly that validation\'s files', async () => {
    const signed = path.join(home, 'contract.pdf.p7m');
    writeFileSync(signed, 'signed bytes');
    const response = (await new QuorVerificationChannel(() => core).handleRequest({ signed_file: signed, paymentCode: 'val-1' })) as ValidationResponse;
    const qsvs = path.join(home, 'qsvs');
    mkdirSync(qsvs, { recursive: true });
    // As the window stores them: the document name with "_" and blanks as "-", the stamp, the status.
    const saveReports = (stamp: string) => {
      // Underscores separate the parts of the name, so those in the document name are replaced
      // first. Here contract.pdf.p7m becomes contract.pdf.p7m_20270101093000_success, and the
      // three extensions are added to that.
      const base = path.join(qsvs, `${response.validationReport!.documentFileName!.replace(/[_\s]/g, '-')}_${stamp}_${response.validationReport!.status}`);
      writeFileSync(base + '.pdf', '%PDF-1.7\n');
      writeFileSync(base + '.html', '<html/>');
      // The response carries the XML report as Base64, and the file holds the decoded bytes.
      writeFileSync(base + '.xml', Buffer.from(response.etsi19102Report!.data!, 'base64'));
      return base;
    };
    const first = saveReports('20270101093000');
    // Same document and status, one hour later: only the stamp tells these three files from the
    // first set, and they must survive the deletion below.
    saveReports('20270101103000');
    await new QuorSignChannel(() => core).handleRequest({ pdf_file: first + '.pdf', etsi_xml_report: first + '.xml', signed_file: first + '_signed.pdf', paymentCode: 'val-1' });
    writeFileSync(path.join(qsvs, 'notes.txt'), 'not a report');
    // The dot in "v1.2" belongs to the document name and must not be taken for the start of an
    // extension.
    writeFileSync(path.join(qsvs, 'v1.2_20270101_error'), 'no extension');

    const entries = await list();
    const rows = (stamp: string) => entries.filter((e) => e.date === stamp).map((e) => e.extension).sort();
    expect(rows('20270101093000')).toEqual(['html', 'pdf', 'xml']);
    // Both sets have a PDF and `find` takes the first, so this also expects the 093000 set to be
    // listed ahead of the 103000 one.
    expect(entries.find((e) => e.extension === 'pdf')).toEqual({
      filepath: path.join(qsvs, 'contract.pdf.p7m_20270101093000_success.pdf'), filename: 'contract.pdf.p7m', date: '20270101093000', status: 'success', extension: 'pdf',
    });
    // The entry has no extension, and the shorter stamp is kept as it stands.
    expect(entries.find((e) => e.filename === 'v1.2')).toEqual({ filepath: path.join(qsvs, 'v1.2_20270101_error'), filename: 'v1.2', date: '20270101', status: 'error' });
    expect(entries.some((e) => e.filepath.includes('_signed'))).toBe(false);

    // One validation's files are the entries of the same document, stamp and status, plus its signed PDF.
    const row = entries.find((e) => e.date === '20270101093000' && e.extension === 'pdf')!;
    // The extension is left out of the comparison, so the PDF row also selects the HTML and XML
    // files of its validation.
    const own = (e: StoredReport) => e.filename === row.filename && e.date === row.date && e.status === row.status;
    const remove = new RemoveFileChannel(() => core);
    for (const entry of entries.filter(own)) await remove.handleRequest({ filename: entry.filepath });
    // The listing leaves the signed PDF out, so the loop above cannot reach it and it is removed
    // by its own name.
    await remove.handleRequest({ filename: first + '_signed.pdf' });
    // What remains is the later set of three and the two files that belong to no validation.
    expect(readdirSync(qsvs).sort()).toEqual([
      'contract.pdf.p7m_20270101103000_success.html', 'contract.pdf.p7m_20270101103000_success.pdf', 'contract.pdf.p7m_20270101103000_success.xml',
      'notes.txt', 'v1.2_20270101_error',
    ]);
  });
});
