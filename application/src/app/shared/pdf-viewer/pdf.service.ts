import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { ulid } from 'ulid';

import { pdfDebugLogger } from './pdf-debug-logger';
import { KitAnnotation, KitInstance, KitPoint, KitPointConversions, KitRect, SerializedAnnotation, SignBoxCustomData } from './pdf-kit';
import { NormalizedCoordinates, SIGN_CREATOR, SignAnnotation, SignBoxInput, defaultSignatureBox } from './sign-annotation';

type PdfjsModule = typeof import('pdfjs-dist');

/** The parser, imported on first use so that it stays out of the first paint. */
export const PDF_PARSER = new InjectionToken<() => Promise<PdfjsModule>>('PDF_PARSER', {
  providedIn: 'root',
  factory: () => () => import('pdfjs-dist'),
});

/** File name of the parser's worker script in the assets folder (copied there by the build). */
export const PDF_WORKER_FILE = 'pdf.worker.min.mjs';

/** Every new box is this much wider than asked, so a name fits beside the icon. */
export const BOX_EXTRA_WIDTH = 7;

/** pdf.js annotation type of a form widget. */
const WIDGET_TYPE = 20;

/** A rotation as one of 0, 90, 180, 270; a value no PDF can hold (not a multiple of 90) counts as 0. */
export function normalizeRotation(rotation: number): 0 | 90 | 180 | 270 {
  const r = ((Math.round(Number(rotation) || 0) % 360) + 360) % 360;
  return r === 90 || r === 180 || r === 270 ? r : 0;
}

/**
 * How the viewer's page space sits on a page's PDF space: the viewer lays a page out from the lower-left corner
 * of its visible box (the CropBox within the MediaBox), `x` and `y` here, in points scaled by the page's
 * UserUnit, `unit`. The corners a request carries are counted from that corner in PDF units: the core adds the
 * corner itself (it reads the same box), so only the scale is taken off here.
 */
export interface PageBox {
  x: number;
  y: number;
  unit: number;
}

export const PLAIN_PAGE_BOX: PageBox = { x: 0, y: 0, unit: 1 };

/** The field identifier of a parser annotation id: its object number ("12R" and "12R3" both give "12"). */
export function fieldIdOf(annotationId: string): string | undefined {
  return /^(\d+)R/.exec(String(annotationId))?.[1];
}

@Injectable({ providedIn: 'root' })
export class PdfService {
  private readonly loadParser = inject(PDF_PARSER);

  pdfDoc: PDFDocumentProxy | undefined;
  pagesRotations: number[] = [];
  pagesAnnotations: string[] = [];
  /** Per page, where the viewer's page space starts in PDF space and its scale. */
  pagesBoxes: PageBox[] = [];
  locale = 'en';
  PDF_instance: KitInstance | undefined;

  private async parser(assetsPath?: string): Promise<PdfjsModule> {
    const pdfjs = await this.loadParser();
    if (assetsPath !== undefined) pdfjs.GlobalWorkerOptions.workerSrc = assetsPath + PDF_WORKER_FILE;
    // Counting pages may come before any document was opened: the worker is then the page's own asset.
    else if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = `${location.protocol}//${location.host}/assets/${PDF_WORKER_FILE}`;
    return pdfjs;
  }

  private async openDocument(bytes: ArrayBuffer | Uint8Array, assetsPath?: string): Promise<PDFDocumentProxy> {
    const pdfjs = await this.parser(assetsPath);
    // The parser hands the buffer it is given over to its worker, which empties it for the caller: pass a copy.
    const data = new Uint8Array(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).slice();
    return pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false, password: undefined }).promise;
  }

  /** Opens the document as `pdfDoc` and reads its rotations and signature fields. */
  async openPdfByArrayBuffer(bytes: ArrayBuffer | Uint8Array, assetsPath: string): Promise<void> {
    // A document that cannot be read must not keep the rotations and fields of the one before.
    this.pagesRotations = [];
    this.pagesAnnotations = [];
    this.pagesBoxes = [];
    const previous = this.pdfDoc;
    this.pdfDoc = undefined;
    void previous?.destroy();
    this.pdfDoc = await this.openDocument(bytes, assetsPath);
    await this.getPagesAnnotationsAndRotations(this.pdfDoc);
  }

  async getPagesAnnotationsAndRotations(doc: PDFDocumentProxy | undefined = this.pdfDoc): Promise<{ rotations: number[]; pageAnnotations: string[] }> {
    const rotations: number[] = [];
    const pageAnnotations: string[] = [];
    const boxes: PageBox[] = [];
    this.pagesAnnotations = pageAnnotations;
    if (!doc) return { rotations, pageAnnotations };
    for (let p = 1; p <= doc.numPages; p++) {
      rotations.push((await this.getPageRotation(p, doc)).rotate);
      const page = await doc.getPage(p);
      const [x = 0, y = 0] = page.view;
      boxes.push({ x, y, unit: page.userUnit > 0 ? page.userUnit : 1 });
      const records = await page.getAnnotations();
      for (const record of records) {
        if (record['annotationType'] !== WIDGET_TYPE) continue;
        if (record['subtype'] !== 'Stamp' && record['fieldType'] !== 'Sig') continue;
        const id = fieldIdOf(record['id']);
        if (id !== undefined) pageAnnotations.push(id);
      }
    }
    this.pagesRotations = rotations;
    this.pagesBoxes = boxes;
    return { rotations, pageAnnotations };
  }

  async getPageRotation(pageNumber = 1, doc: PDFDocumentProxy | undefined = this.pdfDoc): Promise<{ pageNumber: number; rotate: number }> {
    if (!doc) throw new Error('No document');
    const page = await doc.getPage(pageNumber);
    return { pageNumber, rotate: page.rotate };
  }

  async getPageSignatures(pageNumber: number): Promise<Array<Record<string, unknown>>> {
    if (!this.pdfDoc) throw new Error('No document');
    return (await this.pdfDoc.getPage(pageNumber)).getAnnotations();
  }

  /** Counts pages on a document of its own, so it may run while the viewer shows another one. */
  async getPdfPagesCount(bytes: ArrayBuffer | Uint8Array): Promise<number> {
    const doc = await this.openDocument(bytes);
    try {
      return doc.numPages;
    } finally {
      void doc.destroy();
    }
  }

  newCustomAnnotation(input: SignBoxInput = defaultSignatureBox, pageIndex?: number, name = ''): KitAnnotation {
    const page = pageIndex ?? input.page ?? 0;
    const width = (Number(input.width) || 0) + BOX_EXTRA_WIDTH;
    const height = Number(input.height) || 60;
    let x = Number(input.x) || 0;
    let y = Number(input.y) || 0;
    const size = this.pageSize(page);
    if (size) {
      if (x >= size.width - 20) x -= 50;
      if (y >= size.height - 20) y -= 50;
    }
    return {
      id: ulid(),
      pageIndex: page,
      name: input.name ? input.name : name,
      customData: { ...(input.customData ?? {}) },
      strokeWidth: 2,
      fillColor: '#FFFFFF',
      opacity: 0.5,
      creatorName: SIGN_CREATOR,
      boundingBox: this.CreateRect({ left: x, top: y, width, height }),
      noRotate: false,
    };
  }

  annotationToSignAnnotation(annotation: KitAnnotation, fallback = 0): SignAnnotation {
    const box = annotation.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 };
    const bbox = this.PDF_instance?.serialize(annotation).bbox ?? [box.left, box.top, box.width, box.height];
    return {
      ...this.signAnnotation(annotation.id, annotation.name, annotation.pageIndex, annotation.selected, annotation.customData, [box.left, box.top, box.width, box.height], fallback),
      bbox: [...bbox],
      creatorName: annotation.creatorName ?? '***',
    };
  }

  InstaJsonToSignAnnotation(serialized: SerializedAnnotation): SignAnnotation {
    return this.signAnnotation(serialized.id, serialized.name, serialized.pageIndex, serialized.selected, serialized.customData, serialized.bbox, 0);
  }

  private signAnnotation(
    id: string,
    name: string | undefined,
    pageIndex: number | undefined,
    selected: boolean | undefined,
    data: SignBoxCustomData | undefined,
    [left, top, width, height]: readonly number[],
    fallback: number,
  ): SignAnnotation {
    const page = pageIndex ?? 0;
    const customData = data ?? {};
    const size = this.pageSize(page) ?? { width: 0, height: 0 };
    const rotation = this.boxRotation(customData.rotation, page, fallback);
    return {
      id,
      page,
      selected: selected ?? false,
      customData,
      name: name ?? '',
      bbox: [left, top, width, height],
      ...this.normalizeCoordinates(size.width, size.height, left, top, width, height, rotation, this.pageBox(page)),
    };
  }

  /** The page's box in PDF space; a page not read (or no document) starts at (0, 0) in plain points. */
  pageBox(pageIndex: number): PageBox {
    return this.pagesBoxes[pageIndex] ?? PLAIN_PAGE_BOX;
  }

  /** The box's corners in PDF units from the page box's corner, from its rectangle in the viewer's page space (W × H). */
  normalizeCoordinates(
    W: number,
    H: number,
    left: number,
    top: number,
    width: number,
    height: number,
    rotation: number,
    box: PageBox = PLAIN_PAGE_BOX,
  ): NormalizedCoordinates {
    const inPdf = ({ x0, y0 }: { x0: number; y0: number }) => ({ x0: x0 / box.unit, y0: y0 / box.unit });
    const first = inPdf(this.tranformCoordinates(W, H, left, top + height, rotation));
    const far = inPdf(this.tranformCoordinates(W, H, left + width, top, rotation));
    const x0 = Math.round(first.x0);
    const y0 = Math.round(first.y0);
    const x1 = Math.round(far.x0);
    const y1 = Math.round(far.y0);
    return { x0, y0, x1, y1, x: x0, y: y0, width: x1, height: y1 };
  }

  tranformCoordinates(W: number, H: number, px: number, py: number, rotation: number): { x0: number; y0: number } {
    switch (normalizeRotation(rotation)) {
      case 90:
        return { x0: py, y0: px };
      case 180:
        return { x0: W - px, y0: py };
      case 270:
        return { x0: H - py, y0: W - px };
      default:
        return { x0: px, y0: H - py };
    }
  }

  /** The way back: corners as a request carries them, in the viewer's page space (W × H), for the same rotation and box. */
  viewerPoint(W: number, H: number, x: number, y: number, rotation: number, box: PageBox = PLAIN_PAGE_BOX): { px: number; py: number } {
    const x0 = x * box.unit;
    const y0 = y * box.unit;
    switch (normalizeRotation(rotation)) {
      case 90:
        return { px: y0, py: x0 };
      case 180:
        return { px: W - x0, py: y0 };
      case 270:
        return { px: W - y0, py: H - x0 };
      default:
        return { px: x0, py: H - y0 };
    }
  }

  ConvertSpaceToPDF(point: KitPoint, pageIndex?: number): KitPointConversions | undefined {
    const instance = this.PDF_instance;
    if (!instance) return undefined;
    const conversions = instance.convertPoint(this.CreateDrawingPoint(point), pageIndex ?? instance.currentPageIndex ?? 0);
    pdfDebugLogger.log('ConvertSpaceToPDF', conversions);
    return conversions;
  }

  isSignAnnotation(annotation: Pick<KitAnnotation, 'id' | 'creatorName' | 'customData'>): boolean {
    if (annotation.creatorName === SIGN_CREATOR) return true;
    if (this.pagesAnnotations.includes(String(annotation.id))) return true;
    const imported = annotation.customData?.imported;
    return imported !== undefined && this.pagesAnnotations.includes(String(imported));
  }

  CreateRect(rect: KitRect): KitRect {
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }

  CreateDrawingPoint(point: KitPoint): KitPoint {
    return { x: point.x, y: point.y };
  }

  private boxRotation(own: number | undefined, page: number, fallback: number): number {
    if (own !== undefined && own !== null) return own;
    const stored = this.pagesRotations[page];
    return stored !== undefined && stored !== null ? stored : fallback;
  }

  private pageSize(pageIndex: number): { width: number; height: number } | undefined {
    const instance = this.PDF_instance;
    if (!instance) return undefined;
    return instance.pageSize(pageIndex) ?? instance.pageSize(0);
  }
}
