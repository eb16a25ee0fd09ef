import { copyFile, mkdtemp, open, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, ChromiumProcess, findChromium } from './chromium-launch.js';
import type { CdpRecord, CdpSession } from './cdp-pipe.js';

/** The address the page is served under: answered from memory, never looked up. */
const PAGE_URL = 'https://report.invalid/report.html';
/** A4 in inches, the unit of the printing command. */
const A4 = { paperWidth: 210 / 25.4, paperHeight: 297 / 25.4 };
const PRINT_TIMEOUT_MS = 120_000;
const READ_CHUNK = 1 << 20;

/** The properties written into a PDF's document information. */
export interface PdfProperties {
  title?: string;
  subject?: string;
  author?: string;
  keywords?: string;
  creator?: string;
}

/**
 * Prints a self-contained HTML page to an A4 PDF at `destination`, with the given document properties, using a
 * headless Chromium of its own: a headful browser (the app window's) cannot print, and printing there would
 * hold the window meanwhile. The browser runs with a throwaway profile, removed afterwards, without scripts
 * and without network: the page is answered from memory and every other request fails, so only what the
 * page carries inline (data URLs) is drawn. The PDF is made in the profile and moved into place once
 * complete, so a failed print leaves nothing at `destination`.
 */
export async function printHtmlToPdf(html: string, destination: string, properties: PdfProperties, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'velvano-print-'));
  let chromium: ChromiumProcess | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    const args = chromiumArgs({ userDataDir: profile, headless: true, startUrl: 'about:blank', width: 800, height: 600, remoteDebugging: false })
      .filter((arg) => !arg.startsWith('--app='))
      .concat(['--disable-extensions', '--mute-audio', '--blink-settings=scriptEnabled=false', 'about:blank']);
    chromium = new ChromiumProcess(findChromium(env), args);
    const started = chromium;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`printing took longer than ${PRINT_TIMEOUT_MS} ms`)), PRINT_TIMEOUT_MS);
    });
    const exited = started.exited.then(() => {
      throw new Error('the printing browser stopped');
    });
    const printed = path.join(profile, 'printed.pdf');
    const printing = print(started, html, printed);
    // Only the first to settle counts; the others' later failures (the browser closed on purpose) are none.
    for (const racer of [printing, timedOut, exited]) racer.catch(() => undefined);
    await Promise.race([printing, timedOut, exited]);
    await appendDocumentInfo(printed, properties);
    await moveFile(printed, destination);
  } finally {
    clearTimeout(timer);
    if (chromium) await chromium.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** A rename, or a copy where the two folders lie on different file systems. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
  }
}

async function print(chromium: ChromiumProcess, html: string, destination: string): Promise<void> {
  const connection = chromium.connection;
  const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' }).catch(async (error: Error) => {
    throw await chromium.startFailure(error);
  });
  const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = connection.session(sessionId);
  const body = Buffer.from(html, 'utf8').toString('base64');
  page.on('Fetch.requestPaused', ({ requestId, request }: CdpRecord) => {
    const answer =
      request.url === PAGE_URL
        ? page.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body,
          })
        : page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    answer.catch(() => undefined);
  });
  const loaded = new Promise<void>((resolve) => page.once('Page.loadEventFired', () => resolve()));
  await Promise.all([
    page.send('Page.enable'),
    page.send('Emulation.setScriptExecutionDisabled', { value: true }),
    page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
  ]);
  const navigated = await page.send('Page.navigate', { url: PAGE_URL });
  if (navigated.errorText) throw new Error(`the page to print did not load: ${navigated.errorText}`);
  await loaded;
  const { stream } = await page.send('Page.printToPDF', {
    ...A4,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    printBackground: true,
    preferCSSPageSize: true,
    displayHeaderFooter: false,
    transferMode: 'ReturnAsStream',
  });
  await copyStream(page, stream as string, destination);
}

/** The printed bytes, read from the browser in pieces and written as they come. */
async function copyStream(page: CdpSession, stream: string, destination: string): Promise<void> {
  const file = await open(destination, 'w');
  try {
    for (;;) {
      const { data, base64Encoded, eof } = await page.send('IO.read', { handle: stream, size: READ_CHUNK });
      if (data) await file.write(Buffer.from(data as string, base64Encoded ? 'base64' : 'latin1'));
      if (eof) break;
    }
  } finally {
    await file.close();
    await page.send('IO.close', { handle: stream }).catch(() => undefined);
  }
}

/** A text as a PDF string in UTF-16 with its byte-order mark, in hexadecimal: any character, nothing to escape. */
function pdfText(value: string): string {
  const bytes = [0xfe, 0xff];
  for (let i = 0; i < value.length; i++) bytes.push(value.charCodeAt(i) >> 8, value.charCodeAt(i) & 0xff);
  return `<${Buffer.from(bytes).toString('hex').toUpperCase()}>`;
}

const pdfDate = (moment: Date) => `(D:${moment.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z)`;

/** How many bytes of a PDF's end are read for its last trailer. */
const TAIL_BYTES = 4096;

/**
 * Gives a PDF new document properties by an incremental update: a new information dictionary and a trailer
 * that names it, appended, so the printed bytes stay as they are and the file is never read whole. The
 * properties not given are left out.
 */
export async function appendDocumentInfo(file: string, properties: PdfProperties, moment = new Date()): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const tail = Buffer.alloc(length);
    await handle.read(tail, 0, length, size - length);
    const text = tail.toString('latin1');
    const trailerAt = text.lastIndexOf('trailer');
    const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
    const trailer = trailerAt === -1 ? '' : text.slice(trailerAt, startxref?.index);
    const count = /\/Size\s+(\d+)/.exec(trailer);
    const root = /\/Root\s+(\d+\s+\d+\s+R)/.exec(trailer);
    if (!startxref || !count || !root) throw new Error('the printed PDF has no trailer to update');
    const id = /\/ID\s*(\[[^\]]*\])/.exec(trailer);
    const number = Number(count[1]);
    const entries: Array<[string, string | undefined]> = [
      ['Title', properties.title],
      ['Subject', properties.subject],
      ['Author', properties.author],
      ['Keywords', properties.keywords],
      ['Creator', properties.creator],
    ];
    const values = entries.filter(([, value]) => value !== undefined).map(([name, value]) => `/${name} ${pdfText(value!)}`);
    const infoAt = size + 1;
    const info = `\n${number} 0 obj\n<<${values.join(' ')} /CreationDate ${pdfDate(moment)} /ModDate ${pdfDate(moment)}>>\nendobj\n`;
    const xrefAt = size + Buffer.byteLength(info, 'latin1');
    const update =
      info +
      `xref\n${number} 1\n${String(infoAt).padStart(10, '0')} 00000 n \n` +
      `trailer\n<</Size ${number + 1} /Root ${root[1]} /Info ${number} 0 R /Prev ${startxref[1]}${id ? ` /ID ${id[1]}` : ''}>>\n` +
      `startxref\n${xrefAt}\n%%EOF\n`;
    await handle.write(Buffer.from(update, 'latin1'), 0, undefined, size);
  } finally {
    await handle.close();
  }
}
