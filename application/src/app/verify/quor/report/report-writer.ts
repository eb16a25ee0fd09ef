import { InjectionToken } from '@angular/core';

import { Logger } from '../../../core/logger/logger';

const logger = new Logger('QuorReportWriter');

/** Lets the window breathe between slices of a long walk: a report of hundreds of signatures must not freeze it. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const SLICE = 250;

/** Every style property of an element as "name: value", joined by ";". */
export function computedStyleText(element: Element): string {
  const style = getComputedStyle(element);
  const parts: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    // Custom properties are already resolved into the values that use them.
    if (name.startsWith('--')) continue;
    parts.push(`${name}: ${style.getPropertyValue(name)}`);
  }
  return parts.join(';');
}

/**
 * A copy of the container whose every element carries the computed style of the element at the same position
 * in the original, plus a style element for the container itself.
 */
export async function copyWithInlineStyles(container: HTMLElement): Promise<HTMLElement> {
  const copy = container.cloneNode(true) as HTMLElement;
  const pairs: Array<[Element, Element]> = [[container, copy]];
  let done = 0;
  while (pairs.length > 0) {
    const [original, copied] = pairs.pop()!;
    copied.setAttribute('style', computedStyleText(original));
    const count = Math.min(original.children.length, copied.children.length);
    for (let i = 0; i < count; i++) pairs.push([original.children[i]!, copied.children[i]!]);
    if (++done % SLICE === 0) await breathe();
  }
  const style = document.createElement('style');
  style.textContent = `#report-container { ${computedStyleText(container)} }`;
  copy.appendChild(style);
  return copy;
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

/** The container's pages rendered to portrait A4, `pages` of them; the writer's output, one byte per character. */
export async function renderPdf(container: HTMLElement, pages: number): Promise<string> {
  // Loaded here, on the first report, so the writer stays out of the window's first load.
  const { jsPDF } = await import('jspdf');
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  // The writer reads pictures by their address with a request of its own, which misses on a later
  // report: it gets them in the page instead.
  const pictured = container.cloneNode(true) as HTMLElement;
  await embedImages(pictured);
  await pdf.html(pictured, {
    x: 0,
    y: 0,
    width: 210,
    windowWidth: 210,
    html2canvas: { scale: 0.2645, letterRendering: true, useCORS: true, allowTaint: true, logging: false } as never,
  });
  // The renderer may open a blank page after the last page block ends on the page's edge.
  while (pdf.getNumberOfPages() > pages) pdf.deletePage(pdf.getNumberOfPages());
  pdf.setProperties({ ...PDF_PROPERTIES });
  return pdf.output();
}

/** How the document renders its PDF and reads its pictures; tests give their own. */
export interface ReportRendering {
  pdf(container: HTMLElement, pages: number): Promise<string>;
  loadImage(source: string): Promise<Blob>;
}

export const REPORT_RENDERING = new InjectionToken<ReportRendering>('REPORT_RENDERING', {
  providedIn: 'root',
  factory: () => ({ pdf: renderPdf, loadImage: fetchBlob }),
});
