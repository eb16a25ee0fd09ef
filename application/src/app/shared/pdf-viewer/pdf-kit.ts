/**
 * What the viewer wrapper and `PdfService` need of the PDF rendering and annotation kit. The real kit
 * (pdfjs-kit.ts) is loaded lazily; tests drive the wrapper through a fake of this interface.
 */

export type SignBoxType = 'custom' | 'toSign' | 'signed';

export interface SignBoxCustomData {
  type?: SignBoxType;
  rotation?: number;
  imported?: string;
  [key: string]: unknown;
}

/** A rectangle in the kit's page space: the page as displayed, origin top-left, y down, in points. */
export interface KitRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface KitPoint {
  x: number;
  y: number;
}

/** A live annotation of the kit: a signature box, or a form widget of the document. */
export interface KitAnnotation {
  id: string;
  pageIndex: number;
  name?: string;
  creatorName?: string;
  customData?: SignBoxCustomData;
  boundingBox?: KitRect;
  selected?: boolean;
  /** A form widget of the document itself, never a box. */
  isWidget?: boolean;
  /** Full name of the widget's form field. */
  formFieldName?: string;
  strokeColor?: string;
  strokeWidth?: number;
  fillColor?: string;
  opacity?: number;
  /** Turns with the page (the boxes of this system always do). */
  noRotate?: boolean;
}

/** The kit's serialised form of a box. */
export interface SerializedAnnotation {
  id: string;
  name: string;
  pageIndex: number;
  bbox: [number, number, number, number];
  creatorName?: string;
  customData?: SignBoxCustomData;
  strokeColor?: string;
  strokeWidth?: number;
  opacity?: number;
  selected?: boolean;
}

/** The four conversions of one point, as the kit computes them. */
export interface KitPointConversions {
  transformContentClientToPageSpace: KitPoint;
  transformClientToPageSpace: KitPoint;
  transformContentPageToClientSpace: KitPoint;
  transformPageToClientSpace: KitPoint;
}

export interface KitEvents {
  /** The page shown changed. */
  page: (pageIndex: number) => void;
  /** An annotation was pressed; `preventDefault` stops the kit's own handling. */
  press: (annotation: KitAnnotation, event: { preventDefault(): void }) => void;
  focus: (annotation: KitAnnotation, event: { preventDefault(): void }) => void;
  /** The page was pressed outside any box. */
  pagePress: () => void;
  delete: (ids: string[]) => void;
  /** The kit stored changed annotations (after a create, move, resize or update). */
  save: () => void;
  /** A double-click on the page area, in the viewer's content client coordinates. */
  doubleClick: (point: KitPoint) => void;
  zoom: (zoom: number) => void;
}

export interface KitLoadSettings {
  /** Folder of the kit's engine files. */
  baseUrl: string;
  /** Folder of the parser's worker script. */
  assetsPath: string;
  document: ArrayBuffer | Uint8Array | string;
  container: HTMLElement;
  locale: string;
  styleSheets: string[];
  /** Called for every box the kit draws; null leaves the kit's own drawing. */
  renderAnnotation: (annotation: KitAnnotation, zoom: number) => HTMLElement | null;
  annotations: SerializedAnnotation[];
  /** No link detection, no text selection, no password prompt. */
  disableLinks: true;
  disableTextSelection: true;
  maxPasswordAttempts: 0;
}

export interface KitInstance {
  readonly pageCount: number;
  readonly currentPageIndex: number;
  /** Zoom factor, 1 = 100 %. */
  readonly zoom: number;
  pageSize(pageIndex: number): { width: number; height: number };
  setCurrentPage(pageIndex: number): void;
  zoomIn(): void;
  zoomOut(): void;
  setPanMode(): void;
  /** The page's annotations: its boxes and its form widgets. */
  annotations(pageIndex: number): Promise<KitAnnotation[]>;
  /** Creates the box and resolves with it once stored. */
  create(annotation: KitAnnotation): Promise<KitAnnotation>;
  update(annotation: KitAnnotation): Promise<void>;
  delete(id: string): Promise<void>;
  export(): SerializedAnnotation[];
  serialize(annotation: KitAnnotation): SerializedAnnotation;
  select(id: string | null): void;
  convertPoint(point: KitPoint, pageIndex: number): KitPointConversions;
  /** Full names of the form fields that hold a signature, with what the kit knows of it. */
  signatures(): Promise<Map<string, unknown>>;
  on<K extends keyof KitEvents>(event: K, handler: KitEvents[K]): void;
  toggleThumbnails(): void;
  unload(): void;
}

export interface PdfKit {
  load(settings: KitLoadSettings): Promise<KitInstance>;
}
