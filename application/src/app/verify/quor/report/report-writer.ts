import { InjectionToken, inject } from '@angular/core';
import { QUOR_REPORT_PDF_CHANNEL } from '@velvano/common';
import { firstValueFrom } from 'rxjs';

import { ElectronService } from '../../../core/bridge/electron.service';
import { Logger } from '../../../core/logger/logger';

const logger = new Logger('QuorReportWriter');

/** How long one slice of a long walk may hold the window before it gets a turn: the bridge must keep answering. */
const SLICE_MS = 30;

/**
 * Gives the window a turn once a slice of work has held it for `SLICE_MS`: a report of hundreds of signatures
 * must not freeze it, and elements differ too much in cost for a fixed count of them to be a fair slice.
 */
export class Slices {
  private since = performance.now();

  async turn(): Promise<void> {
    if (performance.now() - this.since < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this.since = performance.now();
  }
}

type StyleValues = Map<string, string>;

let propertyNames: readonly string[] | undefined;
/** Fewer names than a browser's longhand properties: a style that lists only what was set. */
const EVERY_PROPERTY = 200;

/**
 * The names of the style properties a computed style lists, custom properties aside. A browser lists every
 * longhand property for every element, in one order, and asking a style for its names one by one costs as
 * much as reading their values: the list is read once. A partial list (a stand-in DOM's) is read each time.
 */
function styleProperties(style: CSSStyleDeclaration): readonly string[] {
  if (propertyNames) return propertyNames;
  const names: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (!name.startsWith('--')) names.push(name);
  }
  if (names.length >= EVERY_PROPERTY) propertyNames = names;
  return names;
}

/** Every style property of an element and its computed value; custom properties are already resolved into the values that use them. */
export function computedValues(element: Element): StyleValues {
  const style = getComputedStyle(element);
  const values: StyleValues = new Map();
  for (const name of styleProperties(style)) values.set(name, style.getPropertyValue(name));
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
export async function copyWithInlineStyles(container: HTMLElement, slices = new Slices()): Promise<HTMLElement> {
  const copy = await sliceClone(container, slices);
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
    while (pending.length > 0) {
      const [original, copied, parent] = pending.pop()!;
      const values = computedValues(original);
      const unset = bare.of(original.tagName.toLowerCase());
      copied.setAttribute('style', styleText(values, (name, value) => !(unset.get(name) === value && parent.get(name) === value)));
      queueChildren(original, copied, values);
      await slices.turn();
    }
    const style = document.createElement('style');
    style.textContent = `#report-container { ${styleText(rootValues)} }`;
    copy.appendChild(style);
    return copy;
  } finally {
    bare.dispose();
  }
}

/** A deep copy of the container made one child at a time, the window getting its turns between them. */
async function sliceClone(container: HTMLElement, slices: Slices): Promise<HTMLElement> {
  const copy = container.cloneNode(false) as HTMLElement;
  for (const child of Array.from(container.childNodes)) {
    copy.appendChild(child.cloneNode(true));
    await slices.turn();
  }
  return copy;
}

/**
 * The copy's inline styles as classes of one style sheet: the elements of hundreds of signatures share a few dozen
 * styles, so the written page keeps its looks at a fraction of the size. The container keeps its own style; the
 * rules name it, so they still win over any other rule but the written page's own.
 */
export async function inlineStylesAsClasses(copy: HTMLElement, slices = new Slices()): Promise<void> {
  const classes = new Map<string, string>();
  for (const element of Array.from(copy.querySelectorAll('[style]'))) {
    const text = element.getAttribute('style') ?? '';
    element.removeAttribute('style');
    if (text.trim() !== '') {
      let name = classes.get(text);
      if (!name) classes.set(text, (name = `report-style-${classes.size}`));
      element.classList.add(name);
    }
    await slices.turn();
  }
  addRules(copy, [...classes].map(([text, name]) => `#report-container .${name} { ${text} }`));
}

/** Rules appended to the copy's own style sheet, made when it has none. */
function addRules(copy: HTMLElement, rules: string[]): void {
  if (rules.length === 0) return;
  const sheet = copy.querySelector(':scope > style') ?? copy.appendChild(copy.ownerDocument.createElement('style'));
  sheet.textContent = (sheet.textContent ?? '') + rules.map((rule) => `\n${rule}`).join('');
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Every picture of the copy as a data URL, so the written page needs nothing beside it. A report repeats the
 * same few pictures hundreds of times (a logo a page, an icon a signature): each distinct picture is written
 * once, as the content of a class of the copy's style sheet, and its images carry that class instead of a
 * source. One that cannot be read keeps its source, logged.
 */
export async function embedImages(copy: HTMLElement, load: (source: string) => Promise<Blob> = fetchBlob): Promise<void> {
  const loaded = new Map<string, Promise<string>>();
  const classes = new Map<string, string>();
  for (const image of Array.from(copy.querySelectorAll('img'))) {
    const source = image.getAttribute('src') ?? '';
    if (source === '') continue;
    let url = source;
    if (!source.startsWith('data:')) {
      if (!loaded.has(source)) loaded.set(source, load(source).then(blobToDataUrl));
      try {
        url = await loaded.get(source)!;
      } catch (error) {
        logger.error(`Error encoding image ${source}: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
    }
    let name = classes.get(url);
    if (!name) classes.set(url, (name = `report-image-${classes.size}`));
    image.removeAttribute('src');
    image.classList.add(name);
  }
  addRules(copy, [...classes].map(([url, name]) => `#report-container img.${name} { content: url("${url.replace(/["\\\n]/g, encodeURIComponent)}"); }`));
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

/**
 * How the document has its PDF written and reads its pictures; tests give their own. The PDF is printed from
 * the page blocks by the main process, off the window's thread; its answer is the written file's path.
 */
export interface ReportRendering {
  pdf(html: string, fileName: string): Promise<string>;
  loadImage(source: string): Promise<Blob>;
}

export const REPORT_RENDERING = new InjectionToken<ReportRendering>('REPORT_RENDERING', {
  providedIn: 'root',
  factory: () => {
    const electron = inject(ElectronService);
    return {
      pdf: async (html: string, savePath: string) => {
        const reply = await firstValueFrom(electron.send(QUOR_REPORT_PDF_CHANNEL, { html, savePath, properties: { ...PDF_PROPERTIES } }));
        return typeof reply?.path === 'string' ? reply.path : '';
      },
      loadImage: fetchBlob,
    };
  },
});
