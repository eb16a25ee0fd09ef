import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { KarrumCore } from '@orvex/karrum-core-js';
import type { QuorReportPdfRequest } from '@velvano/common';
import { provideLogger } from '../log/logger.js';
import { printHtmlToPdf, type PdfProperties } from '../shell/index.js';
import { assertReallyInside, isInside } from './file-channels.js';
import type { IpcHandler } from './ipc-handler.js';
import { QUOR_REPORTS_FOLDER } from './quor-channels.js';

type SessionCore = Pick<KarrumCore, 'getSessionParams'>;
export type PdfPrint = (html: string, destination: string, properties: PdfProperties) => Promise<void>;

/** A bare file name of a PDF: no folder, no way up, nothing the file system would read as a path. */
const PDF_NAME = /^[^/\\\0]+\.pdf$/i;

function refused(reason: string): Error {
  return Object.assign(new Error(`EACCES: ${reason}`), { code: 'EACCES' });
}

/**
 * Prints the remote validation's report pages, handed over by the window as one self-contained page, to the
 * PDF report in "qsvs" of the session's temporary folder, where the window's own files go. The window names
 * the file only: a name that is not a bare PDF file name, or that would land outside that folder, is refused.
 */
export class QuorReportPdfChannel implements IpcHandler<QuorReportPdfRequest, { path: string }> {
  private readonly logger = provideLogger('QuorReportPdfChannel');

  constructor(
    private readonly core: () => SessionCore,
    private readonly print: PdfPrint = printHtmlToPdf,
  ) {}

  async handleRequest(body: QuorReportPdfRequest) {
    const name = typeof body?.savePath === 'string' ? body.savePath : '';
    if (!PDF_NAME.test(name)) throw refused(`${name} is not the name of a PDF report`);
    if (typeof body.html !== 'string' || body.html === '') throw refused('no page to print');
    const temporary = (await this.core().getSessionParams()).session_tmpdir;
    const folder = path.join(temporary, QUOR_REPORTS_FOLDER);
    const destination = path.join(folder, name);
    if (!isInside(folder, destination) || path.dirname(destination) !== folder) throw refused(`${destination} is outside ${folder}`);
    // Before the folder is made: a link on the way must not make it, or the file, elsewhere.
    await assertReallyInside([temporary], destination, true);
    await mkdir(folder, { recursive: true });
    const started = Date.now();
    await this.print(body.html, destination, properties(body.properties));
    this.logger.info(`Printed the PDF report ${destination} in ${Date.now() - started} ms`);
    return { path: destination };
  }
}

/** Only the five texts the report sets; anything else the window might send is dropped. */
function properties(given: Partial<Record<keyof PdfProperties, unknown>> | undefined): PdfProperties {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    title: text(given?.title),
    subject: text(given?.subject),
    author: text(given?.author),
    keywords: text(given?.keywords),
    creator: text(given?.creator),
  };
}
