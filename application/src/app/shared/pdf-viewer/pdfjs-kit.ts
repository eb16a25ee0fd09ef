/*
 * Shows a PDF in pdf.js's viewer and lets signature boxes be placed, moved and resized in a layer
 * over each page. Loading opens the bytes, fetches the pages, reads the signed fields and hands
 * them to an instance, which is given out once its start has finished. Boxes are kept in points of
 * the page at scale 1, counted from its upper-left corner; drawing multiplies by the page's pixels
 * per point, and pointer movement is divided by it. The map of boxes is what counts: the elements
 * on a page are rebuilt from it, and listeners then hear of the change through events. Form
 * widgets are read from the document itself and stay out of that map.
 */
import interact from 'interactjs';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';

import { pdfDebugLogger } from './pdf-debug-logger';
import { KitAnnotation, KitEvents, KitInstance, KitLoadSettings, KitPoint, KitPointConversions, KitRect, PdfKit, SerializedAnnotation } from './pdf-kit';
import { PDF_WORKER_FILE, fieldIdOf } from './pdf.service';

/**
 * Mapped over the kit's events, so an event added there does not compile until the table of
 * handlers has a list for it.
 */
type Handlers = { [K in keyof KitEvents]: Array<KitEvents[K]> };
type Interactable = ReturnType<typeof interact>;

/** pdf.js annotation type of a form widget. */
const WIDGET_TYPE = 20;
/** Smallest box a resize leaves, in points. */
const MIN_BOX = 10;

/**
 * Selecting by code has no DOM event to pass on; focus handlers get this one, so they can call
 * preventDefault without effect.
 */
const noDefault = { preventDefault: () => undefined };

/**
 * A string is an address to fetch. For the other two forms the outer constructor copies, so the
 * caller's buffer is never the one used here.
 */
async function documentBytes(document: ArrayBuffer | Uint8Array | string): Promise<Uint8Array> {
  if (typeof document === 'string') return new Uint8Array(await (await fetch(document)).arrayBuffer());
  return new Uint8Array(document instanceof Uint8Array ? document : new Uint8Array(document));
}

/** Full names of the signature fields that hold a value: pdf.js leaves signature values out of its records. */
async function signedFieldNames(bytes: Uint8Array): Promise<Map<string, unknown>> {
  const signed = new Map<string, unknown>();
  // The signed fields are an extra: a file pdf-lib cannot parse still opens, with whatever was
  // gathered before the failure, usually an empty map.
  try {
    const { PDFDocument, PDFName, PDFSignature } = await import('pdf-lib');
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
    for (const field of doc.getForm().getFields()) {
      // A signature field counts as signed when its dictionary has a V entry; an empty field has
      // none. Only the field's name is kept, not the signature's contents.
      if (field instanceof PDFSignature && field.acroField.dict.has(PDFName.of('V'))) signed.set(field.getName(), { field: field.getName() });
    }
  } catch (error) {
    pdfDebugLogger.warn('Signed fields could not be read', error);
  }
  return signed;
}

/** A widget's rectangle (PDF page space) as a box of the kit's page space, through the page's viewport at scale 1. */
export function widgetBoundingBox(viewport: PageViewport, rect: number[]): KitRect {
  // The viewport flips the y axis and may turn the page, so the two corners come back in no fixed
  // order; the minimum and the absolute difference settle that. On an unrotated page 800 high,
  // [100, 700, 200, 750] becomes (100, 100) and (200, 50): left 100, top 50, width 100, height 50.
  const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(rect);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** A sheet that never answers (its viewer taken off the page meanwhile) holds the start no longer than this. */
const SHEET_WAIT_MS = 5000;

/** Settles once the sheet has loaded or failed: a sheet that fails leaves pdf.js's defaults, never a hang. */
function loaded(link: HTMLLinkElement): Promise<void> {
  // A sheet that is already there has fired its load event, and waiting for another would only run
  // into the timeout.
  if (link.sheet) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SHEET_WAIT_MS);
    // Load and error end the wait alike. Should the timer win, a late event resolves a settled
    // promise, which does nothing.
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  });
}

function stylesheet(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  return link;
}

/** The PDF kit on pdf.js's viewer, with the signature boxes in an own layer over each page. */
export class PdfjsKit implements PdfKit {
  /**
   * Rejects with an error named PasswordException for a protected document and with the parser's
   * own error otherwise. Nothing in the container is touched until the document has opened.
   */
  async load(settings: KitLoadSettings): Promise<KitInstance> {
    const pdfjs = await import('pdfjs-dist');
    // Set before getDocument, which starts the worker from this path.
    pdfjs.GlobalWorkerOptions.workerSrc = settings.assetsPath + PDF_WORKER_FILE;
    const bytes = await documentBytes(settings.document);
    // pdf.js hands the buffer over to its worker: it gets a copy of its own.
    const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, enableHWA: false });
    let passwordAsked = false;
    // With this callback set, pdf.js asks for a password instead of rejecting at once. Answering
    // with an error makes the task reject, and the flag records why, whatever shape the rejection
    // takes.
    task.onPassword = (answer: (password: string | Error) => void) => {
      passwordAsked = true;
      answer(new Error('INVALID_PASSWORD'));
    };
    let doc: PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (error) {
      // Frees the failed task's worker before the error goes on to the caller.
      void task.destroy();
      if (passwordAsked || (error as Error)?.name === 'PasswordException') throw Object.assign(new Error('INVALID_PASSWORD'), { name: 'PasswordException' });
      throw error;
    }
    // pdf.js counts pages from 1, this array from 0. All pages are fetched up front because the
    // constructor needs their sizes without waiting.
    const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
    const signed = await signedFieldNames(bytes);
    // The viewer module picks up the core library from a global that importing pdfjs-dist sets, so
    // this import has to come after that one.
    const viewerModule = await import('pdfjs-dist/web/pdf_viewer.mjs');
    const instance = new PdfjsKitInstance(settings, task, doc, pages, signed);
    await instance.start(viewerModule, pdfjs.AnnotationMode.ENABLE);
    return instance;
  }
}

/**
 * One opened document on screen. Page indexes are zero-based throughout and turned into pdf.js's
 * one-based numbers only where its viewer or events are used.
 */
class PdfjsKitInstance implements KitInstance {
  private readonly handlers: Handlers = { page: [], press: [], focus: [], pagePress: [], delete: [], save: [], doubleClick: [], zoom: [] };
  /**
   * By annotation id. Insertion order is drawing order, so a later box lies over an earlier one;
   * replacing a box under its id keeps its place.
   */
  private readonly boxes = new Map<string, KitAnnotation>();
  /**
   * Widgets by page index, filled when a page is first asked for and kept from then on.
   */
  private readonly widgets = new Map<number, KitAnnotation[]>();
  /**
   * The interact.js bindings of the box elements now on the pages. Each must be unset when its
   * element is dropped.
   */
  private readonly interactables: Interactable[] = [];
  /**
   * Aborting it takes off the pointer listeners and the layout observer in one go.
   */
  private readonly abort = new AbortController();
  /**
   * Page sizes in points at scale 1 with the page's own rotation applied: a 600 by 800 page turned
   * by 90 degrees is 800 by 600 here.
   */
  private readonly sizes: Array<{ width: number; height: number }>;
  /**
   * Undefined before start and after unload; the getters then answer page index 0 and zoom 1, and
   * drawing does nothing.
   */
  private viewer: import('pdfjs-dist/web/pdf_viewer.mjs').PDFViewer | undefined;
  private scroller!: HTMLElement;
  private sidebar: HTMLElement | undefined;
  private selectedId: string | null = null;

  constructor(
    private readonly settings: KitLoadSettings,
    private readonly task: PDFDocumentLoadingTask,
    private readonly doc: PDFDocumentProxy,
    private readonly pages: PDFPageProxy[],
    private readonly signed: Map<string, unknown>,
  ) {
    this.sizes = pages.map((page) => {
      const viewport = page.getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    });
    let n = 0;
    for (const s of settings.annotations) {
      // A stored bbox is left, top, width and height, not two corners: [50, 60, 120, 40] is 120
      // wide and 40 high.
      const [left, top, width, height] = s.bbox;
      this.boxes.set(s.id || `box-${++n}`, { ...s, id: s.id, boundingBox: { left, top, width, height } });
    }
  }

  /**
   * The order matters: sheets, viewer, event handlers, document, first scale, and pointer
   * listeners last. It may return early when the instance was unloaded meanwhile.
   */
  async start(module: typeof import('pdfjs-dist/web/pdf_viewer.mjs'), annotationMode: number): Promise<void> {
    const { container } = this.settings;
    const sheets = [this.settings.baseUrl + 'pdfjs/pdf_viewer.css', ...this.settings.styleSheets].map(stylesheet);
    container.replaceChildren(...sheets);
    this.scroller = document.createElement('div');
    this.scroller.className = 'velvano-pdf-scroller';
    // pdf.js measures its container before any stylesheet may have loaded: it must be absolute from the start.
    Object.assign(this.scroller.style, { position: 'absolute', inset: '0', overflow: 'auto' });
    const viewerElement = document.createElement('div');
    viewerElement.className = 'pdfViewer';
    this.scroller.append(viewerElement);
    container.append(this.scroller);
    const eventBus = new module.EventBus();
    const viewer = new module.PDFViewer({
      container: this.scroller as HTMLDivElement,
      viewer: viewerElement as HTMLDivElement,
      eventBus,
      textLayerMode: 0,
      annotationMode,
      annotationEditorMode: -1,
      enableAutoLinking: false,
    } as unknown as ConstructorParameters<typeof module.PDFViewer>[0]);
    // Set before the document is, because the event handlers below reach the page views through
    // this field.
    this.viewer = viewer;
    // Listened for before setDocument is called, so the event cannot be missed.
    const ready = new Promise<void>((resolve) => eventBus.on('pagesinit', () => resolve(), { once: true }));
    // pdf.js may have rebuilt the page element's content; drawPage puts the box layer back if it
    // is gone.
    eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => this.drawPage(pageNumber - 1));
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => this.emit('page', pageNumber - 1));
    // A new scale changes the pixels per point, so the boxes are laid out anew before zoom
    // listeners run.
    eventBus.on('scalechanging', ({ scale }: { scale: number }) => {
      this.drawAll();
      this.emit('zoom', scale);
    });
    // The page sizes come from pdf.js's stylesheet: pages laid out and measured before it applies are seen as
    // out of view and never drawn, which left the page blank until the first zoom.
    await Promise.all(sheets.map(loaded));
    viewer.setDocument(this.doc);
    await ready;
    // Unloaded, or taken off the page, while the pages were laid out: scaling would scroll a viewer with no layout.
    if (this.viewer !== viewer || !this.scroller.isConnected) return;
    // Possible only after pagesinit, since there are no pages to scale before it.
    viewer.currentScaleValue = 'auto';
    // Pages drawn before the boxes' layer existed get it now.
    this.drawAll();
    this.listenToPointer();
    this.followLayout(viewerElement);
  }

  /**
   * pdf.js draws the pages in view when it scrolls or scales; a viewer whose box gets its size later (the step's
   * layout settling, a window shown after start) saw none in view and would stay blank without this.
   */
  private followLayout(viewerElement: HTMLElement): void {
    // Some environments, such as test DOMs, lack ResizeObserver; the viewer then works without
    // this help.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // A width of 0 means the viewer is hidden or has no layout yet, so there is nothing to bring
      // into view.
      if (this.scroller.clientWidth > 0) this.viewer?.update();
    });
    observer.observe(this.scroller);
    observer.observe(viewerElement);
    this.abort.signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }

  private listenToPointer(): void {
    const { signal } = this.abort;
    this.scroller.addEventListener(
      'click',
      (event) => {
        // Also raised for the space between pages. A click on a box is stopped by the box's own
        // listener.
        if (!(event.target as Element).closest('.velvano-box')) this.emit('pagePress');
      },
      { signal },
    );
    // A double press would also select the text under it (a box's label): placing a box is not selecting text.
    this.scroller.addEventListener(
      'mousedown',
      (event) => {
        // The detail counts presses in quick succession, so a single press, with detail 1, keeps
        // its default.
        if (event.detail > 1) event.preventDefault();
      },
      { signal },
    );
    this.scroller.addEventListener(
      'dblclick',
      (event) => {
        if ((event.target as Element).closest('.velvano-box')) return;
        const pageElement = (event.target as Element).closest<HTMLElement>('.page');
        // A page element numbered "3" gives index 2. Outside any page the fallback 0 gives -1, and
        // the press is ignored.
        const pageIndex = Number(pageElement?.dataset['pageNumber'] ?? 0) - 1;
        if (pageIndex < 0) return;
        // The box goes on the page shown: make the page under the pointer that page.
        if (pageIndex !== this.currentPageIndex) this.setCurrentPage(pageIndex);
        document.getSelection()?.removeAllRanges();
        // These are client coordinates; convertPoint with the current page index turns them into
        // points on the page.
        this.emit('doubleClick', { x: event.clientX, y: event.clientY });
      },
      { signal },
    );
    this.scroller.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Delete' && event.key !== 'Backspace') return;
        const box = this.selectedId ? this.boxes.get(this.selectedId) : undefined;
        // A box without a type counts as custom. Boxes of other types stay, even when selected.
        if (box && (box.customData?.type ?? 'custom') === 'custom') void this.delete(box.id);
      },
      { signal },
    );
  }

  get pageCount(): number {
    return this.pages.length;
  }

  get currentPageIndex(): number {
    return (this.viewer?.currentPageNumber ?? 1) - 1;
  }

  get zoom(): number {
    return this.viewer?.currentScale ?? 1;
  }

  /**
   * Undefined for an index outside the document; PdfService then falls back to the first page's
   * size.
   */
  pageSize(pageIndex: number): { width: number; height: number } {
    return this.sizes[pageIndex];
  }

  setCurrentPage(pageIndex: number): void {
    if (!this.viewer || pageIndex < 0 || pageIndex >= this.pageCount) return;
    this.viewer.currentPageNumber = pageIndex + 1;
    // The page scrolled to is drawn now, not at pdf.js's next scroll frame (which a hidden window never gets).
    this.viewer.update();
  }

  zoomIn(): void {
    this.viewer?.increaseScale();
  }

  zoomOut(): void {
    this.viewer?.decreaseScale();
  }

  setPanMode(): void {
    this.scroller.classList.add('velvano-pan');
  }

  /**
   * Widgets first, then boxes. The array is new but its objects are the kept ones, so a change to
   * one alters the stored annotation without redrawing it or raising save.
   */
  async annotations(pageIndex: number): Promise<KitAnnotation[]> {
    return [...(await this.widgetsOf(pageIndex)), ...[...this.boxes.values()].filter((b) => b.pageIndex === pageIndex)];
  }

  private async widgetsOf(pageIndex: number): Promise<KitAnnotation[]> {
    const known = this.widgets.get(pageIndex);
    if (known) return known;
    const page = this.pages[pageIndex];
    if (!page) return [];
    const viewport = page.getViewport({ scale: 1 });
    const widgets: KitAnnotation[] = [];
    for (const record of await page.getAnnotations()) {
      if (record['annotationType'] !== WIDGET_TYPE) continue;
      // The id is the object number, as in the list PdfService collects, so that isSignAnnotation
      // can match a widget by it.
      const id = fieldIdOf(record['id']);
      if (id === undefined) continue;
      widgets.push({
        id,
        pageIndex,
        isWidget: true,
        name: record['fieldName'],
        formFieldName: record['fieldName'],
        customData: {},
        boundingBox: widgetBoundingBox(viewport, record['rect']),
      });
    }
    this.widgets.set(pageIndex, widgets);
    return widgets;
  }

  /**
   * The stored box, the caller's object and the returned one are separate, so later changes to
   * their own fields do not mix. The rectangle object is shared, which holds because moving a box
   * replaces its rectangle instead of editing it.
   */
  async create(annotation: KitAnnotation): Promise<KitAnnotation> {
    const saved: KitAnnotation = { ...annotation, customData: { ...(annotation.customData ?? {}) } };
    this.boxes.set(saved.id, saved);
    this.drawPage(saved.pageIndex);
    this.emit('save');
    return { ...saved };
  }

  async update(annotation: KitAnnotation): Promise<void> {
    if (!this.boxes.has(annotation.id)) throw new Error(`No annotation ${annotation.id}`);
    // Fields left out keep their old values, but a customData passed in replaces the old one
    // whole. The map now holds a new object, which is why the drag code looks boxes up by id.
    this.boxes.set(annotation.id, { ...this.boxes.get(annotation.id), ...annotation });
    this.drawPage(annotation.pageIndex);
    this.emit('save');
  }

  /**
   * An unknown id is ignored without events. The box is gone from the map and the page before
   * handlers run, and delete is raised before save.
   */
  async delete(id: string): Promise<void> {
    const box = this.boxes.get(id);
    if (!box) return;
    this.boxes.delete(id);
    if (this.selectedId === id) this.selectedId = null;
    this.drawPage(box.pageIndex);
    this.emit('delete', [id]);
    this.emit('save');
  }

  serialize(annotation: KitAnnotation): SerializedAnnotation {
    const b = annotation.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 };
    return {
      id: annotation.id,
      name: annotation.name ?? '',
      pageIndex: annotation.pageIndex,
      bbox: [b.left, b.top, b.width, b.height],
      creatorName: annotation.creatorName,
      customData: { ...(annotation.customData ?? {}) },
      strokeColor: annotation.strokeColor,
      strokeWidth: annotation.strokeWidth,
      opacity: annotation.opacity,
    };
  }

  /**
   * Boxes only; the document's own widgets are not included.
   */
  export(): SerializedAnnotation[] {
    return [...this.boxes.values()].map((b) => this.serialize(b));
  }

  /**
   * Null or an unknown id clears the selection. The marks are put right on every call, but focus
   * is raised only for a newly selected box, so a focus handler may select the same box again
   * without a loop.
   */
  select(id: string | null): void {
    const box = id === null ? undefined : this.boxes.get(id);
    const changed = (box?.id ?? null) !== this.selectedId;
    this.selectedId = box?.id ?? null;
    for (const element of this.settings.container.querySelectorAll<HTMLElement>('.velvano-box')) {
      const selected = element.dataset['id'] === this.selectedId;
      element.classList.toggle('selected', selected);
      element.querySelector('.velvano-selection')?.remove();
      if (selected) element.append(Object.assign(document.createElement('div'), { className: 'velvano-selection' }));
    }
    // The selected flag goes on the copy handed out; the stored box does not carry it.
    if (box && changed) this.emit('focus', { ...box, selected: true }, noDefault);
  }

  /**
   * Converts the same point both ways, and the caller takes the direction it needs. With the page
   * at (100, 50) and 1.5 pixels per point, client (250, 200) is page (100, 100), and page (100,
   * 100) is client (250, 200). A page without a view gives the point back unchanged.
   */
  convertPoint(point: KitPoint, pageIndex: number): KitPointConversions {
    const frame = this.pageFrame(pageIndex);
    const toPage = frame ? { x: (point.x - frame.left) / frame.k, y: (point.y - frame.top) / frame.k } : { ...point };
    const toClient = frame ? { x: point.x * frame.k + frame.left, y: point.y * frame.k + frame.top } : { ...point };
    return { transformContentClientToPageSpace: toPage, transformClientToPageSpace: { ...toPage }, transformContentPageToClientSpace: toClient, transformPageToClientSpace: { ...toClient } };
  }

  async signatures(): Promise<Map<string, unknown>> {
    return this.signed;
  }

  on<K extends keyof KitEvents>(event: K, handler: KitEvents[K]): void {
    (this.handlers[event] as Array<KitEvents[K]>).push(handler);
  }

  toggleThumbnails(): void {
    if (this.sidebar) {
      this.sidebar.remove();
      this.sidebar = undefined;
      this.settings.container.classList.remove('velvano-thumbnails');
      return;
    }
    const sidebar = document.createElement('div');
    sidebar.className = 'velvano-thumbnail-bar';
    this.pages.forEach((page, index) => {
      // Scales each page to 120 pixels wide: a 600 by 800 page gets 0.2 and a canvas of 120 by
      // 160.
      const viewport = page.getViewport({ scale: 120 / this.sizes[index].width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      canvas.title = String(index + 1);
      canvas.addEventListener('click', () => this.setCurrentPage(index));
      // Drawn in the background; a page that fails or is cancelled leaves its canvas without a
      // picture, and the others go on.
      void page.render({ canvas, viewport } as Parameters<PDFPageProxy['render']>[0]).promise.catch(() => undefined);
      sidebar.append(canvas);
    });
    this.sidebar = sidebar;
    this.settings.container.classList.add('velvano-thumbnails');
    this.settings.container.append(sidebar);
  }

  /**
   * Listeners and bindings go first, then the viewer lets go of the document, and only then is
   * that destroyed. Clearing the viewer field also tells a start still waiting to stop.
   */
  unload(): void {
    this.abort.abort();
    for (const interactable of this.interactables.splice(0)) interactable.unset();
    this.viewer?.setDocument(null as unknown as PDFDocumentProxy);
    this.viewer = undefined;
    void this.doc.destroy().catch(() => undefined);
    void this.task.destroy().catch(() => undefined);
    this.settings.container.replaceChildren();
  }

  // ---- drawing the boxes

  private emit<K extends keyof KitEvents>(event: K, ...args: Parameters<KitEvents[K]>): void {
    for (const handler of this.handlers[event]) {
      // A handler that throws is logged and must not keep the later ones, or the caller's
      // remaining steps, from running.
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        pdfDebugLogger.error(`A ${event} handler failed`, error);
      }
    }
  }

  /** The page element's drawing area on screen and its pixels per point. */
  private pageFrame(pageIndex: number): { left: number; top: number; k: number; element: HTMLElement } | undefined {
    const view = this.viewer?.getPageView(pageIndex);
    const element = view?.div as HTMLElement | undefined;
    const size = this.sizes[pageIndex];
    if (!view || !element || !size) return undefined;
    // The page view's viewport is the size pdf.js lays the page out at; the element may not have caught up yet.
    const k = view.viewport.width / size.width;
    const rect = element.getBoundingClientRect();
    // The bounding rectangle includes the page's border, while the box layer starts inside it;
    // clientLeft and clientTop are the border's widths.
    return { left: rect.left + element.clientLeft, top: rect.top + element.clientTop, k, element };
  }

  private drawAll(): void {
    for (let i = 0; i < this.pageCount; i++) this.drawPage(i);
  }

  private drawPage(pageIndex: number): void {
    const frame = this.pageFrame(pageIndex);
    if (!frame) return;
    let layer = frame.element.querySelector<HTMLElement>(':scope > .velvano-box-layer');
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'velvano-box-layer';
      // The layer lets the pointer through to the page below; each box turns pointer events on
      // again for itself.
      Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '5' });
      frame.element.append(layer);
    }
    // Every zoom replaces these elements, so without this step their bindings would pile up in the
    // list.
    for (const element of layer.querySelectorAll<HTMLElement>('.velvano-box')) {
      const index = this.interactables.findIndex((i) => i.target === element);
      if (index >= 0) this.interactables.splice(index, 1)[0].unset();
    }
    layer.replaceChildren();
    const zoom = this.zoom;
    for (const box of this.boxes.values()) {
      if (box.pageIndex !== pageIndex) continue;
      layer.append(this.drawBox(box, frame.k, zoom));
    }
  }

  private drawBox(box: KitAnnotation, k: number, zoom: number): HTMLElement {
    const element = document.createElement('div');
    element.className = 'velvano-box';
    element.dataset['id'] = box.id;
    // Lets the box take keyboard focus, so that a key pressed there reaches the scroller's Delete
    // handling.
    element.tabIndex = 0;
    element.style.userSelect = 'none';
    const b = box.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 };
    Object.assign(element.style, { position: 'absolute', pointerEvents: 'auto', left: `${b.left * k}px`, top: `${b.top * k}px`, width: `${b.width * k}px`, height: `${b.height * k}px` });
    const drawn = this.settings.renderAnnotation(box, zoom);
    if (drawn) {
      // The renderer sizes its element by the zoom in percent; this holder makes that the box's own size.
      const holder = document.createElement('div');
      holder.className = 'velvano-box-content';
      // At zoom 2 the holder is 50% of the box, and content sized at 200% of it fills the box
      // exactly.
      Object.assign(holder.style, { width: `${100 / zoom}%`, height: `${100 / zoom}%` });
      holder.append(drawn);
      element.append(holder);
    }
    // The element is new on each draw, so the selection mark has to be put back.
    if (box.id === this.selectedId) {
      element.classList.add('selected');
      element.append(Object.assign(document.createElement('div'), { className: 'velvano-selection' }));
    }
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      // A press does not select by itself; the selection changes only through select or delete.
      this.emit('press', { ...box }, event);
    });
    if ((box.customData?.type ?? 'custom') === 'custom') this.makeMovable(element, box.id, k);
    return element;
  }

  /** Moving and resizing keep the box on its page, so no corner ever lies outside it. */
  private makeMovable(element: HTMLElement, id: string, k: number): void {
    // Writes the rectangle to the stored box and to the element's style. Redrawing the page here
    // would remove the element under the pointer in the middle of the gesture. A box deleted
    // meanwhile is left alone.
    const changed = (rect: KitRect) => {
      const box = this.boxes.get(id);
      if (!box) return;
      box.boundingBox = this.inside(box.pageIndex, rect);
      const b = box.boundingBox;
      Object.assign(element.style, { left: `${b.left * k}px`, top: `${b.top * k}px`, width: `${b.width * k}px`, height: `${b.height * k}px` });
    };
    const current = () => ({ ...(this.boxes.get(id)?.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 }) });
    // Saved once when the gesture ends, not at every move.
    const end = () => this.emit('save');
    const interactable = interact(element)
      .draggable({
        listeners: {
          move: (event: { dx: number; dy: number }) => {
            const b = current();
            // Each event carries the step since the last one, in pixels: 30 pixels at 1.5 pixels
            // per point move the box by 20 points.
            changed({ ...b, left: b.left + event.dx / k, top: b.top + event.dy / k });
          },
          end,
        },
      })
      .resizable({
        edges: { left: true, right: true, top: true, bottom: true },
        listeners: {
          move: (event: { deltaRect?: { left: number; top: number; width: number; height: number } }) => {
            const d = event.deltaRect ?? { left: 0, top: 0, width: 0, height: 0 };
            const b = current();
            // Dragging the left edge 15 pixels inwards gives left +15 and width -15; at 1.5 pixels
            // per point the box starts 10 points further right and is 10 narrower.
            changed({ left: b.left + d.left / k, top: b.top + d.top / k, width: Math.max(MIN_BOX, b.width + d.width / k), height: Math.max(MIN_BOX, b.height + d.height / k) });
          },
          end,
        },
      });
    this.interactables.push(interactable);
  }

  private inside(pageIndex: number, rect: KitRect | undefined): KitRect {
    const r = rect ?? { left: 0, top: 0, width: 0, height: 0 };
    const size = this.sizes[pageIndex];
    if (!size) return { ...r };
    // The size is limited first, so that the room left for the position is never negative. On a
    // page 600 wide, a box 100 wide at left 550 goes back to 500, one at -20 goes to 0, and one
    // 700 wide becomes 600 at left 0.
    const width = Math.min(r.width, size.width);
    const height = Math.min(r.height, size.height);
    return { left: Math.min(Math.max(0, r.left), size.width - width), top: Math.min(Math.max(0, r.top), size.height - height), width, height };
  }
}
