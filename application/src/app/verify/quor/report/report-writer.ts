import { InjectionToken } from '@angular/core';
import type { jsPDF } from 'jspdf';

import { Logger } from '../../../core/logger/logger';

const logger = new Logger('QuorReportWriter');

/** Lets the window breathe between slices of a long walk: a report of hundreds of signatures must not freeze it. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const SLICE = 250;

type StyleValues = Map<string, string>;

/** Every style property of an element and its computed value; custom properties are already resolved into the values that use them. */
export function computedValues(element: Element): StyleValues {
  const style = getComputedStyle(element);
  const values: StyleValues = new Map();
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (!name.startsWith('--')) values.set(name, style.getPropertyValue(name));
  }
  return values;
}

const styleText = (values: StyleValues, kept: (name: string, value: string) => boolean = () => true) =>
  [...values].filter(([name, value]) => kept(name, value)).map(([name, value]) => `${name}: ${value}`).join(';');

/** What a bare element of each kind computes where no style sheet applies: what the written copy gets without being told. */
class BareStyles {
  private readonly frame = document.createElement('iframe');
  private readonly known = new Map<string, StyleValues>();

  constructor() {
    this.frame.setAttribute('aria-hidden', 'true');
    this.frame.style.display = 'none';
    document.body.appendChild(this.frame);
  }

  of(tagName: string): StyleValues {
    let values = this.known.get(tagName);
    if (!values) {
      const body = this.frame.contentDocument!.body;
      const element = body.appendChild(this.frame.contentDocument!.createElement(tagName));
      values = computedValues(element);
      element.remove();
      this.known.set(tagName, values);
    }
    return values;
  }

  dispose(): void {
    this.frame.remove();
  }
}

/**
 * A copy of the container whose every element carries the computed style of the element at the same position
 * in the original, plus a style element for the container itself. Below the container, a property is left out
 * where the copy computes the same value without it (a bare element's value that its parent's copy also has):
 * the written page looks the same, and a report of hundreds of signatures stays a file that can be sent and
 * opened.
 */
export async function copyWithInlineStyles(container: HTMLElement): Promise<HTMLElement> {
  const copy = container.cloneNode(true) as HTMLElement;
  const bare = new BareStyles();
  try {
    const rootValues = computedValues(container);
    copy.setAttribute('style', styleText(rootValues));
    const pending: Array<[Element, Element, StyleValues]> = [];
    const queueChildren = (original: Element, copied: Element, values: StyleValues) => {
      const count = Math.min(original.children.length, copied.children.length);
      for (let i = 0; i < count; i++) pending.push([original.children[i]!, copied.children[i]!, values]);
    };
    queueChildren(container, copy, rootValues);
    let done = 0;
    while (pending.length > 0) {
      const [original, copied, parent] = pending.pop()!;
      const values = computedValues(original);
      const unset = bare.of(original.tagName.toLowerCase());
      copied.setAttribute('style', styleText(values, (name, value) => !(unset.get(name) === value && parent.get(name) === value)));
      queueChildren(original, copied, values);
      if (++done % SLICE === 0) await breathe();
    }
    const style = document.createElement('style');
    style.textContent = `#report-container { ${styleText(rootValues)} }`;
    copy.appendChild(style);
    return copy;
  } finally {
    bare.dispose();
  }
}

/**
 * The copy's inline styles as classes of one style sheet: the elements of hundreds of signatures share a few dozen
 * styles, so the written page keeps its looks at a fraction of the size. The container keeps its own style; the
 * rules name it, so they still win over any other rule but the written page's own.
 */
export function inlineStylesAsClasses(copy: HTMLElement): void {
  const classes = new Map<string, string>();
  for (const element of copy.querySelectorAll('[style]')) {
    const text = element.getAttribute('style') ?? '';
    element.removeAttribute('style');
    if (text.trim() === '') continue;
    let name = classes.get(text);
    if (!name) classes.set(text, (name = `report-style-${classes.size}`));
    element.classList.add(name);
  }
  if (classes.size === 0) return;
  const sheet = copy.querySelector(':scope > style') ?? copy.appendChild(copy.ownerDocument.createElement('style'));
  sheet.textContent = (sheet.textContent ?? '') + [...classes].map(([text, name]) => `\n#report-container .${name} { ${text} }`).join('');
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** Every image of the copy as a data URL, so the written HTML needs nothing beside it; one that cannot be read keeps its source. */
export async function embedImages(copy: HTMLElement, load: (source: string) => Promise<Blob> = fetchBlob): Promise<void> {
  const loaded = new Map<string, Promise<string>>();
  for (const image of Array.from(copy.querySelectorAll('img'))) {
    const source = image.getAttribute('src') ?? '';
    if (source === '' || source.startsWith('data:')) continue;
    if (!loaded.has(source)) loaded.set(source, load(source).then(blobToDataUrl));
    try {
      image.setAttribute('src', await loaded.get(source)!);
    } catch (error) {
      logger.error(`Error encoding image ${source}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export async function fetchBlob(source: string): Promise<Blob> {
  const response = await fetch(new URL(source, document.baseURI));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/** The document properties of the PDF report. */
export const PDF_PROPERTIES = Object.freeze({
  title: 'OSTREVO VALIDATION REPORT',
  subject: 'VLDesktop Verification',
  author: 'VLDesktop ostrevo',
  keywords: 'VLDesktop, Quor, Verify',
  creator: 'VLDesktop ostrevo',
});

/** Takes the laid-out pages out of the window's document until `restore` puts them back where they were. */
function withoutLaidOutPages(container: HTMLElement): { restore(): void } {
  const parent = container.parentNode;
  const next = container.nextSibling;
  container.remove();
  return { restore: () => parent?.insertBefore(container, next) };
}

/**
 * A text cut into the runs the PDF writer draws: each word with the blanks that follow it and the punctuation
 * around it, so "02/01/2027" stays one run and every blank between two words is written into the PDF.
 */
export function textRuns(value: string): string[] {
  return value.match(/\S+\s*|\s+/g) ?? [];
}

/**
 * The page renderer draws a text word by word at the places the browser measured, and leaves out the blanks
 * between them: a reader of the PDF then guesses the word breaks from the gaps in its own font, doubling some
 * and dropping others, and splits dates at their slashes. While the pages render, the word segmentation it
 * asks the browser for gives `textRuns` instead; every other segmentation is the browser's own.
 */
function withTextRuns(): { restore(): void } {
  const intl = Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity?: string }) => unknown };
  const native = intl.Segmenter;
  if (!native) return { restore: () => undefined };
  class RunSegmenter {
    private readonly inner: { segment(value: string): Iterable<{ segment: string }> };
    private readonly words: boolean;
    constructor(locale?: string, options?: { granularity?: string }) {
      this.inner = new native!(locale, options) as never;
      this.words = options?.granularity === 'word';
    }
    segment(value: string): Iterable<{ segment: string }> {
      return this.words ? textRuns(value).map((segment) => ({ segment })) : this.inner.segment(value);
    }
  }
  intl.Segmenter = RunSegmenter;
  return { restore: () => (intl.Segmenter = native) };
}

interface RunDrawing {
  font: string;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
}


/**
 * The page renderer places each run where the browser measured it, but the PDF draws it in its own built-in
 * font, wider than the window's for bold capitals: a run would reach over the blank after it into the next
 * word, and a reader of the PDF would run the two together ("SIGNATURESFOUND"). A run wider in the PDF's font
 * than the browser measured it is drawn narrowed to the browser's width.
 */
export function withRunsInTheirWidth(pdf: jsPDF): void {
  const drawing = pdf.context2d as unknown as RunDrawing;
  const measuring = document.createElement('canvas').getContext('2d');
  if (!measuring) return;
  let narrowed: number | undefined;
  const fillText = drawing.fillText.bind(drawing);
  drawing.fillText = (text, x, y, maxWidth) => {
    measuring.font = drawing.font;
    // The width in the drawing's pixels of the run in the PDF's font, at the size the drawing set for it.
    const drawn = (pdf.getStringUnitWidth(text) * pdf.getFontSize()) / pdf.internal.scaleFactor;
    const fits = drawn > 0 ? measuring.measureText(text).width / drawn : 1;
    // Always given: the PDF keeps a horizontal scale in force until it is set again.
    narrowed = Math.min(fits, 1);
    try {
      fillText(text, x, y, maxWidth);
    } finally {
      narrowed = undefined;
    }
  };
  const text = (pdf.text as (...args: unknown[]) => unknown).bind(pdf);
  (pdf as { text: unknown }).text = (value: unknown, x: unknown, y: unknown, options?: Record<string, unknown>, ...rest: unknown[]) =>
    text(value, x, y, narrowed === undefined ? options : { ...options, horizontalScale: narrowed }, ...rest);
}

/** The bytes as text of one character per byte, as the file channel's "binary" encoding writes them. */
function binaryText(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return text;
}

/**
 * The container's page blocks rendered to portrait A4, one PDF page each; the writer's output, one byte per
 * character. Each block is rendered on its own, the window getting a turn between two: a report of hundreds
 * of pages in one pass holds the window for tens of seconds and grows with every page.
 */
export async function renderPdf(container: HTMLElement): Promise<string> {
  // Loaded here, on the first report, so the writers stay out of the window's first load.
  const [{ jsPDF }, { PDFDocument }] = await Promise.all([import('jspdf'), import('pdf-lib')]);
  // The writer reads pictures by their address with a request of its own, which misses on a later
  // report: it gets them in the page instead.
  const pictured = container.cloneNode(true) as HTMLElement;
  await embedImages(pictured);
  const blocks = Array.from(pictured.children).filter((child) => child.classList.contains('page-pdf'));
  const merged = await PDFDocument.create();
  // The renderer copies the whole window's document for each page: the laid-out pages stand aside meanwhile.
  const aside = withoutLaidOutPages(container);
  const segmentation = withTextRuns();
  try {
    for (const block of blocks) {
      const page = container.cloneNode(false) as HTMLElement;
      page.appendChild(block);
      const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
      withRunsInTheirWidth(pdf);
      await pdf.html(page, {
        x: 0,
        y: 0,
        width: 210,
        windowWidth: 210,
        html2canvas: { scale: 0.2645, letterRendering: true, useCORS: true, allowTaint: true, logging: false } as never,
      });
      const [rendered] = await merged.copyPages(await PDFDocument.load(pdf.output('arraybuffer')), [0]);
      merged.addPage(rendered!);
      await breathe();
    }
  } finally {
    segmentation.restore();
    aside.restore();
  }
  merged.setTitle(PDF_PROPERTIES.title);
  merged.setSubject(PDF_PROPERTIES.subject);
  merged.setAuthor(PDF_PROPERTIES.author);
  merged.setKeywords([PDF_PROPERTIES.keywords]);
  merged.setCreator(PDF_PROPERTIES.creator);
  return binaryText(await merged.save());
}

/** How the document renders its PDF and reads its pictures; tests give their own. */
export interface ReportRendering {
  pdf(container: HTMLElement): Promise<string>;
  loadImage(source: string): Promise<Blob>;
}

export const REPORT_RENDERING = new InjectionToken<ReportRendering>('REPORT_RENDERING', {
  providedIn: 'root',
  factory: () => ({ pdf: renderPdf, loadImage: fetchBlob }),
});
