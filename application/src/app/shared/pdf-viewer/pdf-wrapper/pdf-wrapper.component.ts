/*
 * Loads one PDF at a time into a kit instance, turns the document's unsigned signature fields into
 * boxes, and lets the user add, flip, copy and delete boxes. Inputs lead to initPDF, which queues
 * requests and runs load; load fills the shared PdfService, creates the instance and attaches the
 * listeners. Two lists are kept side by side: `boxes` serves lookups and the limit, while
 * `latestExport`, replaced at a load and at the kit's save event, feeds the report. Changes call
 * requestReport, whose timer gathers bursts into one onChangePdf. Work that resumes after a wait
 * has to reckon with a replaced instance or a destroyed component.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  ViewEncapsulation,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ulid } from 'ulid';

import { pdfDebugLogger } from '../pdf-debug-logger';
import { KitAnnotation, KitInstance, KitPoint, SerializedAnnotation, SignBoxType } from '../pdf-kit';
import { PDF_KIT } from '../pdf-kit.token';
import { BOX_EXTRA_WIDTH, PdfService } from '../pdf.service';
import { PdfViewerReport, SIGN_CREATOR, SignAnnotation, SignBoxInput, defaultSignatureBox } from '../sign-annotation';
import { PdfHint } from './pdf-hint';

/**
 * Keys are lower-case two-letter codes, the form followLocale cuts a locale down to: 'it-IT'
 * becomes 'it' and gives 'Firma'.
 */
const SIGNATURE_WORDS: Record<string, string> = { it: 'Firma', en: 'Signature', fr: 'Signer', es: 'Firmar', de: 'Signieren', pt: 'Assinar' };

/** The word of the box names for a two-letter language. */
export function signatureWordByLanguage(language: string): string {
  return SIGNATURE_WORDS[language] ?? 'Signature';
}

export const MIN_VIEWER_HEIGHT = 450;
/**
 * Quiet time before a report is built; each new request restarts it. With REPORT_EMIT_MS on top,
 * the host hears of a change about 150 ms after the last request.
 */
const REPORT_WAIT_MS = 100;
const REPORT_EMIT_MS = 50;
/**
 * A press and a focus on the same field within this time count as one flip, because the key stays
 * in pendingFlips until the timer fires.
 */
const FLIP_DELAY_MS = 100;
const SELECT_DELAY_MS = 50;

/** The kit's serialised form of a box handed to it at a load. */
export function serializeBox(box: Pick<SignAnnotation, 'id' | 'name' | 'page' | 'bbox' | 'customData'>): SerializedAnnotation {
  // The creator is fixed to SIGN_CREATOR because updatePdfData drops exported entries with another
  // one. The bbox is copied, so changes to the serialised form do not reach the host's array.
  return {
    id: box.id,
    name: box.name,
    pageIndex: box.page,
    bbox: [...box.bbox] as SerializedAnnotation['bbox'],
    creatorName: SIGN_CREATOR,
    strokeColor: '#2483C7',
    strokeWidth: 2,
    opacity: 0.5,
    customData: box.customData ?? {},
  };
}

/**
 * Binary forms pass through the parser before the kit sees them; a string goes to the kit alone.
 */
type PdfFile = ArrayBuffer | Uint8Array | string;

/** Shows one PDF in the kit and lets the user place signature boxes; reports every box to its host. */
@Component({
  selector: 'app-pdf-wrapper',
  templateUrl: './pdf-wrapper.component.html',
  styleUrl: './pdf-wrapper.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The kit draws into the container itself; the hint and the toolbar are styled across that boundary.
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe],
})
export class PdfWrapperComponent implements OnChanges, AfterViewInit, OnDestroy {
  readonly tooltip = input('Fai doppio click per aggiungere una firma');
  readonly baseurl = input('');
  readonly devmode = input(false);
  readonly locale = input('en');
  /**
   * A change to an empty value starts no load, so the document already on screen stays.
   */
  readonly file = input<PdfFile | undefined | null>(undefined);
  readonly height = input(950);
  readonly annotations = input<SignAnnotation[]>([]);
  /**
   * Boxes made from the document's own fields count too, since they are created through
   * createNewAnnotation like those the user draws.
   */
  readonly maxAnnotations = input(1);
  readonly enabled = input(true);
  readonly styleSheet = input('');
  readonly debug = input(true);

  /**
   * Emitted after each load that succeeds, so a host that swaps files hears it again.
   */
  readonly onReady = output<{ ready: true }>();
  readonly onChangePdf = output<PdfViewerReport>();
  /**
   * Carries failures to fetch the kit or load a document into it; a parser failure is only logged.
   */
  readonly onError = output<unknown>();

  private readonly pdf = inject(PdfService);
  private readonly loadKit = inject(PDF_KIT);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly wrapper = viewChild.required<ElementRef<HTMLElement>>('wrapper');
  protected readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  protected readonly hintElement = viewChild.required<ElementRef<HTMLElement>>('hint');

  protected readonly debugOn = signal(true);
  protected readonly hintWanted = signal(false);
  protected readonly maxReached = signal(false);
  protected readonly pageLabel = signal('');
  protected readonly zoomTitle = signal('100%');
  protected readonly rotateTitle = signal('0');
  protected readonly debugTitle = signal('true');
  protected readonly loaded = signal(false);
  /** Why the last document could not be shown, in place of the emptied viewer; none while one loads or is shown. */
  protected readonly refusal = signal<'password' | 'unreadable' | null>(null);

  /**
   * Starts as a copy of the input, so pushes do not alter the host's array. createNewAnnotation
   * adds to it and the kit's delete event removes from it.
   */
  private boxes: SignAnnotation[] = [];
  private current: SignAnnotation | undefined;
  private latestExport: SerializedAnnotation[] = [];
  /**
   * Keyed by form field name; convertExistingFields makes no box for a field found here.
   */
  private signedFields = new Map<string, unknown>();
  /**
   * Degrees of the page in view, refreshed by the page event and handed to the service along with
   * each converted annotation.
   */
  private currentRotation = 0;
  private instance: KitInstance | undefined;
  private loading = false;
  /**
   * A single slot: a newer request made during a load overwrites the older one, which then never
   * runs.
   */
  private waiting: { file: PdfFile | undefined | null; boxes: SignAnnotation[] } | undefined;
  private loadedFile: PdfFile | undefined | null;
  /**
   * Settles when the current run of loads ends; calls that arrive during the run return it, so
   * their callers wait for the whole run.
   */
  private idle: Promise<void> = Promise.resolve();
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pendingFlips = new Set<string>();
  private readonly hint = new PdfHint();
  private printGuard: ((event: KeyboardEvent) => void) | undefined;
  private destroyed = false;

  /**
   * Order matters: the new annotations are copied before the file is handled, because initPDF
   * takes `boxes` as its default. When both inputs change together, the new document therefore
   * opens with the new boxes. The first file is skipped here, as ngAfterViewInit loads it once the
   * container element exists.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['debug']) this.followDebug();
    if (changes['locale']) this.followLocale();
    if (changes['annotations']) this.boxes = [...(this.annotations() ?? [])];
    if (changes['enabled'] && !changes['enabled'].firstChange) this.followEnabled();
    if (changes['file'] && !changes['file'].firstChange && this.file()) void this.initPDF(this.file());
  }

  ngAfterViewInit(): void {
    void this.initPDF();
  }

  ngOnDestroy(): void {
    // Set before anything else, so a load still waiting for the kit unloads its late instance and
    // a pending report is dropped.
    this.destroyed = true;
    clearTimeout(this.reportTimer);
    this.hint.stop();
    this.removePrintGuard();
    void this.destroy();
  }

  // ---- asset locations

  private pageAssets(): string {
    return `${location.protocol}//${location.host}/assets/`;
  }

  /**
   * File names are appended directly to the result, so a `baseurl` has to end in a slash.
   */
  protected assetsPath(): string {
    if (this.devmode()) return this.pageAssets();
    return this.baseLocation() || this.pageAssets();
  }

  /**
   * Differs from assetsPath when `baseurl` is loadable: the engine then comes from the assets
   * folder under the document's base address, not from `baseurl`.
   */
  private engineFiles(): string {
    if (this.devmode()) return this.pageAssets();
    return this.baseLocation() ? new URL('assets/', document.baseURI).href : this.pageAssets();
  }

  /**
   * `baseurl` when it is a location the page can load. A folder on disk (what the application path gives)
   * cannot be reached from a window served over http; it names the window's own assets, which the page
   * server serves at the page's assets folder.
   */
  private baseLocation(): string {
    const base = this.baseurl();
    // At least two characters must precede the colon, so a drive path such as 'C:\app' is not
    // mistaken for a scheme; it yields '' like '/opt/app', while 'file:' and 'http:' locations
    // pass.
    return /^[a-z][a-z0-9+.-]+:/i.test(base) ? base : '';
  }

  protected icon(name: string): string {
    return this.assetsPath() + name;
  }

  // ---- loading

  /** Loads a document; loads never overlap, and only the latest request made during a load runs after it. */
  async initPDF(file: PdfFile | undefined | null = this.file(), boxes: SignAnnotation[] = this.boxes): Promise<void> {
    if (this.loading) {
      this.waiting = { file, boxes };
      return this.idle;
    }
    let next: { file: PdfFile | undefined | null; boxes: SignAnnotation[] } | undefined = { file, boxes };
    this.loading = true;
    // The promise executor runs synchronously, so `finish` is assigned before the loop begins.
    let finish!: () => void;
    this.idle = new Promise<void>((resolve) => (finish = resolve));
    try {
      while (next && !this.destroyed) {
        await this.load(next.file, next.boxes);
        next = this.waiting;
        this.waiting = undefined;
        // Compared by reference. If B and then A are requested while A loads, only A is left
        // waiting, and since it was just loaded nothing runs again.
        if (next && next.file === this.loadedFile) next = undefined;
      }
    } finally {
      // In `finally`, so even a throwing load releases the callers waiting on `idle` and lets
      // later calls start a run instead of queueing behind one that has ended.
      this.loading = false;
      finish();
    }
  }

  /**
   * Clears the old viewer, parses, loads the kit, then prepares the new instance. Kit failures are
   * handled inside and become `refusal`, so the promise still resolves for them.
   */
  private async load(file: PdfFile | undefined | null, boxes: SignAnnotation[]): Promise<void> {
    this.unloadInstance();
    this.loadedFile = file;
    this.loaded.set(false);
    this.refusal.set(null);
    // An empty file ends here with the viewer emptied and no refusal shown.
    if (!file) return;
    const serialized = boxes.map(serializeBox);
    // Set before the kit answers, so reports have content ahead of the first save event and
    // convertExistingFields can recognise boxes that already stand for a field.
    this.latestExport = serialized;
    if (typeof file !== 'string') {
      try {
        // Runs before the kit because drawing and field conversion ask isSignAnnotation, which
        // relies on the field ids read here. A failure does not stop the load; whether the
        // document can be shown is left to the kit.
        await this.pdf.openPdfByArrayBuffer(file, this.assetsPath());
      } catch (error) {
        pdfDebugLogger.warn('The parser could not read the document', error);
      }
    }
    const container = this.container().nativeElement;
    let instance: KitInstance;
    try {
      const kit = await this.loadKit();
      instance = await kit.load({
        baseUrl: this.engineFiles(),
        assetsPath: this.assetsPath(),
        document: file,
        container,
        locale: this.locale(),
        styleSheets: [this.assetsPath() + 'pdf-viewer.css', ...(this.styleSheet() ? [this.styleSheet()] : [])],
        renderAnnotation: (annotation, zoom) => this.renderAnnotation(annotation, zoom),
        annotations: serialized,
        disableLinks: true,
        disableTextSelection: true,
        maxPasswordAttempts: 0,
      });
    } catch (error) {
      // Whatever the kit drew before failing is removed from the container, since the refusal
      // takes its place. Only the exact message 'INVALID_PASSWORD' selects the password text;
      // other errors count as unreadable.
      this.onError.emit(error);
      this.unloadInstance();
      container.replaceChildren();
      if (!this.destroyed) this.refusal.set((error as { message?: unknown } | null)?.message === 'INVALID_PASSWORD' ? 'password' : 'unreadable');
      return;
    }
    // ngOnDestroy ran while the kit was loading and had no instance to unload, so the late one is
    // released here.
    if (this.destroyed) {
      instance.unload();
      return;
    }
    // Assigned before the listeners are attached: they ignore events unless their instance is the
    // current one.
    this.instance = instance;
    this.attachViewerListeners(instance);
    setTimeout(() => this.installPrintGuard());
    instance.setCurrentPage(0);
    instance.setPanMode();
    // Needed before fields are converted, because the service measures pages through this
    // reference when it builds a box.
    this.pdf.PDF_instance = instance;
    this.currentRotation = this.pdf.pagesRotations[0] ?? 0;
    // Must precede the conversion, which consults the map. If the kit rejects, the map is empty
    // and no field is skipped as signed.
    this.signedFields = await instance.signatures().catch(() => new Map<string, unknown>());
    await this.convertExistingFields(instance);
    this.unselectAnnotation();
    this.refreshToolbar(true);
    this.loaded.set(true);
    this.requestReport();
    this.hint.start(this.wrapper().nativeElement, this.hintElement().nativeElement, container, (wanted) => this.hintWanted.set(wanted));
    this.onReady.emit({ ready: true });
  }

  /**
   * Gives each unsigned signature field a 'toSign' box that remembers the field's id in
   * `imported`. Stops adding once createNewAnnotation reports the limit.
   */
  private async convertExistingFields(instance: KitInstance): Promise<void> {
    for (let page = 0; page < instance.pageCount; page++) {
      for (const annotation of await instance.annotations(page)) {
        if (!annotation.isWidget) continue;
        if (annotation.formFieldName !== undefined && this.signedFields.has(annotation.formFieldName)) continue;
        // Keeps saved boxes from being doubled: a box loaded with imported '12' already stands for
        // widget 12. Both sides are turned into strings, so a number and its text match.
        if (this.latestExport.some((s) => s.customData?.imported !== undefined && String(s.customData.imported) === String(annotation.id))) continue;
        if (!this.pdf.isSignAnnotation(annotation)) continue;
        const box = annotation.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 };
        await this.createNewAnnotation(
          {
            ...defaultSignatureBox,
            name: annotation.name || annotation.formFieldName || '',
            customData: { imported: String(annotation.id), type: 'toSign' },
            x: box.left,
            y: box.top,
            width: box.width,
            height: box.height,
          },
          page,
        );
      }
    }
  }

  /**
   * Forgets the instance before unloading it, so events fired during the unload fail the
   * listeners' check. An unload error is only logged, which lets the next load go on.
   */
  private unloadInstance(): void {
    const instance = this.instance;
    this.instance = undefined;
    this.hint.stop();
    this.removePrintGuard();
    // The service is shared, so its reference is cleared only while it still points to this
    // component's instance.
    if (this.pdf.PDF_instance === instance) this.pdf.PDF_instance = undefined;
    try {
      instance?.unload();
    } catch (error) {
      pdfDebugLogger.error('Unloading the viewer failed', error);
    }
  }

  /**
   * Resolves to whether there was a viewer to unload; a second call gives false.
   */
  async destroy(): Promise<boolean> {
    const had = this.instance !== undefined;
    this.unloadInstance();
    return had;
  }

  /**
   * Returns the bytes after the load run has ended, even when the kit refused the document. No
   * chosen file gives undefined and leaves the viewer alone.
   */
  async previewFile(event: Event): Promise<ArrayBuffer | undefined> {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return undefined;
    const bytes = await file.arrayBuffer();
    await this.initPDF(bytes);
    return bytes;
  }

  // ---- viewer events

  private attachViewerListeners(instance: KitInstance): void {
    // Listeners are not detached at an unload; this check silences those of a replaced instance.
    const live = () => this.instance === instance;
    instance.on('page', (pageIndex) => {
      if (!live()) return;
      this.currentRotation = this.pdf.pagesRotations[pageIndex] ?? 0;
      this.refreshToolbar();
      // The toolbar reads page and zoom from the instance, so a second pass after the handler
      // picks up values that settle only once the event is over.
      setTimeout(() => this.refreshToolbar());
      this.requestReport();
    });
    instance.on('delete', (ids) => {
      if (!live()) return;
      // The one place where a box leaves `boxes` between loads and input changes; removeAnnotation
      // relies on it.
      this.boxes = this.boxes.filter((b) => !ids.includes(b.id));
      this.requestReport();
    });
    instance.on('pagePress', () => live() && this.unselectAnnotation());
    instance.on('press', (annotation, event) => {
      if (!live() || !this.applySelectionRule(annotation, event)) return;
      setTimeout(() => {
        try {
          instance.select(annotation.id);
        } catch (error) {
          pdfDebugLogger.error('Selecting the box failed', error);
        }
      }, SELECT_DELAY_MS);
    });
    instance.on('focus', (annotation, event) => {
      if (!live()) return;
      if (annotation.pageIndex !== instance.currentPageIndex) instance.setCurrentPage(annotation.pageIndex);
      // Only boxes the user placed become current here. For a field the rule returns false and the
      // scheduled flip sets the current box later.
      if (this.applySelectionRule(annotation, event)) this.setCurrent(this.pdf.annotationToSignAnnotation(annotation, this.currentRotation));
      if (!this.enabled()) this.unselectAnnotation();
    });
    instance.on('save', () => {
      if (!live()) return;
      this.latestExport = instance.export();
      this.requestReport();
    });
    instance.on('doubleClick', (point) => live() && void this.addAtPoint(point));
    instance.on('zoom', () => live() && setTimeout(() => this.refreshToolbar()));
  }

  private async addAtPoint(point: KitPoint): Promise<void> {
    if (!this.enabled()) return;
    // The point becomes the new box's left and top; if the conversion yields nothing, the box goes
    // to 0, 0.
    const converted = this.pdf.ConvertSpaceToPDF(point, this.getCurrentPage())?.transformContentClientToPageSpace;
    await this.createNewAnnotation({ ...defaultSignatureBox, x: converted?.x ?? 0, y: converted?.y ?? 0 });
  }

  /** True when the annotation may be selected; otherwise stops the kit's handling and, for a field, schedules its flip. */
  private applySelectionRule(annotation: KitAnnotation, event?: { preventDefault(): void }): boolean {
    const type = annotation.customData?.type;
    // A box standing for a field also carries SIGN_CREATOR, so its type has to be tested as well:
    // 'custom' may be selected, 'toSign' and 'signed' flip instead. Annotations by another creator
    // that are no field are refused without a flip.
    const field = annotation.isWidget === true || type === 'toSign' || type === 'signed';
    if (annotation.creatorName === SIGN_CREATOR && !field) return true;
    try {
      event?.preventDefault();
    } catch {
      // Not every event can be prevented.
    }
    this.unselectAnnotation();
    if (field) this.scheduleFlip(annotation);
    return false;
  }

  /** One flip per press: the kit may report the same press as both a press and a focus. */
  private scheduleFlip(annotation: KitAnnotation): void {
    // The prefix keeps a widget's id apart from a box's id within the same set.
    const key = annotation.isWidget ? `widget:${annotation.id}` : annotation.id;
    if (this.pendingFlips.has(key)) return;
    this.pendingFlips.add(key);
    setTimeout(async () => {
      // Released before the awaits, so a new press during a slow update can schedule its own flip.
      this.pendingFlips.delete(key);
      // A pressed widget stands for the box made from it; without such a box there is nothing to
      // flip.
      const target = annotation.isWidget ? await this.boxOfWidget(annotation) : annotation;
      if (!target) return;
      const updated = await this.setType(target, flipped(target.customData?.type));
      if (updated) this.setCurrent(this.pdf.annotationToSignAnnotation(updated, this.currentRotation));
    }, FLIP_DELAY_MS);
  }

  private async boxOfWidget(widget: KitAnnotation): Promise<KitAnnotation | undefined> {
    const box = this.boxes.find((b) => String(b.customData?.imported) === String(widget.id));
    return box ? this.getNativeAnnotationById(box.id) : undefined;
  }

  private async setType(annotation: KitAnnotation, type: SignBoxType): Promise<KitAnnotation | undefined> {
    // Works on a copy and keeps the rest of customData, since `imported` and `rotation` are needed
    // after the flip.
    const updated: KitAnnotation = { ...annotation, customData: { ...(annotation.customData ?? {}), type } };
    try {
      await this.instance?.update(updated);
      return updated;
    } catch (error) {
      pdfDebugLogger.error('Updating the box failed', error);
      return undefined;
    }
  }

  private setCurrent(box: SignAnnotation | undefined): void {
    // Focusing the current box again changes nothing, so no further report is requested.
    if (box && this.current && box.id === this.current.id) return;
    setTimeout(() => {
      this.current = box;
      this.requestReport();
    });
  }

  // ---- public operations

  async createNewAnnotation(input: SignBoxInput, pageIndex: number = this.getCurrentPage(), add = true): Promise<SignAnnotation | false> {
    const n = this.boxes.length;
    if (n >= this.maxAnnotations()) return false;
    // A default only, as the service keeps a name given in the input. With two boxes present and
    // locale 'it' it is 'Firma 3'.
    const name = `${signatureWordByLanguage(this.pdf.locale)} ${n + 1}`;
    const rotation = this.pdf.pagesRotations[pageIndex];
    // The page's rotation is spread last, so a box copied from a page turned 90 to an upright one
    // stores 0. An unknown rotation is left out rather than stored as undefined.
    const customData = { ...(input.customData ?? {}), ...(rotation !== undefined ? { rotation } : {}) };
    const rect = this.pdf.newCustomAnnotation({ ...input, customData }, pageIndex, name);
    // Gives a finished box with a fresh id but puts it neither in the kit nor in `boxes`.
    if (!add) return { ...this.pdf.annotationToSignAnnotation(rect, this.currentRotation), id: ulid() };
    const instance = this.instance;
    if (!instance) return false;
    const saved = await instance.create(rect);
    const box = this.pdf.annotationToSignAnnotation(saved, this.currentRotation);
    this.boxes.push(box);
    this.requestReport();
    return box;
  }

  addAnnotation(): Promise<SignAnnotation | false> {
    return this.createNewAnnotation({ ...defaultSignatureBox }, this.getCurrentPage());
  }

  async removeAnnotation(id: string): Promise<void> {
    const box = this.getAnnotationById(id);
    // An unknown id throws as well, because a missing box has no type. Boxes standing for fields
    // cannot be removed this way.
    if (box?.customData?.type !== 'custom') throw new Error("Can't remove existent annotations!");
    await this.instance?.delete(id);
  }

  async duplicateAnnotation(id: string): Promise<SignAnnotation | false> {
    const box = this.getAnnotationById(id);
    if (box?.customData?.type !== 'custom') throw new Error("Can't duplicate existent annotations!");
    const [left, top] = box.bbox;
    // Shifted by 20 both ways so the copy does not cover its source; it counts against the limit
    // like a new box.
    const copy = await this.createNewAnnotation(copyInput(box, left + 20, top + 20));
    if (copy) this.selectAnnotation(copy.id);
    return copy;
  }

  async toggleAnnotation(id: string, type: SignBoxType | '' = ''): Promise<void> {
    const box = this.getAnnotationById(id);
    if (!box || box.customData?.type === 'custom') throw new Error('you can toggle state only on an existent annotation!');
    const native = await this.getNativeAnnotationById(id);
    if (!native) throw new Error('you can toggle state only on an existent annotation!');
    // An explicit type is set as given and '' flips. The present type is read from the kit's
    // annotation, because setType does not write back to `boxes`.
    await this.setType(native, type || flipped(native.customData?.type));
  }

  async duplicateAnnotationsInPage(pageIndex: number): Promise<void> {
    // The filter makes a separate list, so the copies pushed to `boxes` below do not become
    // sources.
    const sources = this.boxes.filter((b) => b.page === pageIndex);
    for (let page = 0; page < this.getTotalPages(); page++) {
      if (page === pageIndex) continue;
      // Awaited one by one, because the limit is checked against `boxes.length`, which grows only
      // when a create finishes. Copies go to the top left corner of their page; those beyond the
      // limit are skipped silently.
      for (const box of sources) await this.createNewAnnotation(copyInput(box, 0, 0), page);
    }
  }

  selectAnnotation(id: string): void {
    try {
      this.instance?.select(null);
    } catch (error) {
      pdfDebugLogger.error('Clearing the selection failed', error);
    }
    const box = this.getAnnotationById(id);
    if (!box) return;
    // Custom boxes are selected in the kit. A box for a field is only made current and its page
    // shown, since selecting fields is what applySelectionRule prevents.
    if (box.customData?.type === 'custom') {
      try {
        this.instance?.select(id);
      } catch (error) {
        pdfDebugLogger.error('Selecting the box failed', error);
      }
      return;
    }
    this.setCurrent(box);
    this.gotoPage(box.page);
    this.requestReport();
  }

  unselectAnnotation(): void {
    this.current = undefined;
    try {
      this.instance?.select(null);
    } catch {
      // Nothing to clear.
    }
  }

  gotoPage(pageIndex = 0): void {
    this.instance?.setCurrentPage(pageIndex);
  }

  prevPage(): void {
    const page = this.getCurrentPage();
    if (page >= 1) this.gotoPage(page - 1);
  }

  nextPage(): void {
    const page = this.getCurrentPage();
    if (page + 1 < this.getTotalPages()) this.gotoPage(page + 1);
  }

  /**
   * Counted from 0. Without a viewer this gives 0 and getTotalPages gives 1, so the label reads '1
   * / 1'.
   */
  getCurrentPage(): number {
    return this.instance?.currentPageIndex ?? 0;
  }

  getTotalPages(): number {
    return this.instance?.pageCount ?? 1;
  }

  getZoomLevel(): number {
    const zoom = this.instance?.zoom;
    // The kit's zoom is a factor: 1.25 gives 125, and a missing or zero zoom gives 100.
    return zoom ? Math.round(zoom * 100) : 100;
  }

  getPageRotation(pageIndex: number = this.getCurrentPage()): number | undefined {
    return this.pdf.pagesRotations[pageIndex];
  }

  getAnnotationById(id: string): SignAnnotation | undefined {
    return this.boxes.find((b) => b.id === id);
  }

  async getNativeAnnotationById(id: string): Promise<KitAnnotation | undefined> {
    const box = this.getAnnotationById(id);
    if (!box || !this.instance) return undefined;
    // Only the page recorded in `boxes` is searched, so an id unknown there is never found, even
    // if the kit holds it.
    return (await this.instance.annotations(box.page)).find((a) => a.id === id);
  }

  // ---- toolbar

  protected toggleDebug(): void {
    this.debugOn.update((on) => !on);
    pdfDebugLogger.enabled = this.debugOn();
    this.refreshToolbar();
  }

  protected zoomIn(): void {
    this.instance?.zoomIn();
    setTimeout(() => this.refreshToolbar());
  }

  protected zoomOut(): void {
    this.instance?.zoomOut();
    setTimeout(() => this.refreshToolbar());
  }

  protected toggleThumbnails(): void {
    this.instance?.toggleThumbnails();
  }

  /**
   * At a load the titles are the plain '0' and 'true' or 'false'; later ones read like '90 °' and
   * 'DEBUG ON'.
   */
  private refreshToolbar(atLoad = false): void {
    this.zoomTitle.set(`${this.getZoomLevel()}%`);
    this.rotateTitle.set(atLoad ? '0' : `${this.currentRotation} °`);
    this.debugTitle.set(atLoad ? String(this.debugOn()) : this.debugOn() ? 'DEBUG ON' : 'DEBUG OFF');
    this.pageLabel.set(`${this.getCurrentPage() + 1} / ${this.getTotalPages()}`);
  }

  // ---- report

  private requestReport(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => this.updatePdfData(), REPORT_WAIT_MS);
  }

  /**
   * Builds the report from the last export and marks the current box as selected by comparing ids.
   * With no current box, none is marked.
   */
  private updatePdfData(): void {
    if (this.destroyed) return;
    const currentId = this.current?.id;
    const annotations = this.latestExport
      .filter((s) => s.creatorName === SIGN_CREATOR)
      .map((s) => this.pdf.InstaJsonToSignAnnotation({ ...s, selected: s.id === currentId }));
    const report: PdfViewerReport = { currentPage: this.getCurrentPage(), totalPages: this.getTotalPages(), annotations };
    this.maxReached.set(annotations.length === this.maxAnnotations());
    this.refreshToolbar();
    // The report is fixed now and sent later. Running in the zone makes Angular notice the host's
    // changes even if the kit's event arrived outside it.
    setTimeout(() => this.zone.run(() => this.onChangePdf.emit(report)), REPORT_EMIT_MS);
  }

  // ---- drawing

  private renderAnnotation(annotation: KitAnnotation, zoom: number): HTMLElement | null {
    if (!this.pdf.isSignAnnotation(annotation)) {
      const empty = document.createElement('div');
      empty.hidden = true;
      return empty;
    }
    if (annotation.isWidget) return null;
    const percent = Math.round(zoom * 100);
    const element = document.createElement('div');
    element.classList.add('customAnnotation', annotation.customData?.type ?? 'custom');
    element.style.width = `${percent}%`;
    element.style.height = `${percent}%`;
    const image = document.createElement('div');
    image.className = 'container-image';
    const name = document.createElement('span');
    name.className = 'signName';
    const text = annotation.name || 'NO NAME';
    name.textContent = text;
    // Names over 20 characters are set at half size: at zoom 1.5 a short name gets 1.5em and a
    // long one 0.75em.
    name.style.fontSize = `${percent / 100 / (text.length > 20 ? 2 : 1)}em`;
    image.append(name);
    element.append(image);
    // The press is not stopped here: the kit moves and resizes boxes from a pointer-down listener of its own.
    element.addEventListener('pointerdown', () => {
      try {
        this.instance?.select(annotation.id);
      } catch (error) {
        pdfDebugLogger.error('Selecting the box failed', error);
      }
    });
    return element;
  }

  // ---- inputs

  private followDebug(): void {
    this.debugOn.set(this.debug());
    pdfDebugLogger.enabled = this.debug();
  }

  private followLocale(): void {
    // An empty locale ends up as 'en'.
    const locale = (this.locale() ?? '').slice(0, 2).toLowerCase();
    this.pdf.locale = locale || 'en';
  }

  private followEnabled(): void {
    if (this.enabled()) {
      this.hintWanted.set(true);
    } else {
      this.unselectAnnotation();
      this.hintWanted.set(false);
    }
  }

  // ---- print guard

  private installPrintGuard(): void {
    // Removes an earlier guard first; otherwise its listeners would stay on the window with no
    // reference left to remove them by.
    this.removePrintGuard();
    if (!this.instance) return;
    const guard = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && (event.keyCode === 80 || event.key === 'p' || event.key === 'P')) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    this.printGuard = guard;
    // Registered for the capture phase, so the guard sees the key before handlers deeper in the
    // page and can stop it there.
    window.addEventListener('keydown', guard, true);
    this.container().nativeElement.addEventListener('keydown', guard, true);
  }

  private removePrintGuard(): void {
    if (!this.printGuard) return;
    // Removal works only with the same function and the same capture flag as at registration.
    window.removeEventListener('keydown', this.printGuard, true);
    this.container().nativeElement.removeEventListener('keydown', this.printGuard, true);
    this.printGuard = undefined;
  }

  protected viewerHeight(): number {
    // 950 stays 950, 300 is raised to 450, and a value that is not a number also gives 450.
    return Math.max(MIN_VIEWER_HEIGHT, Number(this.height()) || MIN_VIEWER_HEIGHT);
  }
}

/**
 * Anything but 'toSign', including a missing type, turns into 'toSign'.
 */
function flipped(type: SignBoxType | undefined): SignBoxType {
  return type === 'toSign' ? 'signed' : 'toSign';
}

/** A copy keeps the size of the box it copies: the construction rule's extra width is taken off beforehand. */
function copyInput(box: SignAnnotation, x: number, y: number): SignBoxInput {
  // A box 197 wide is passed on as 190 and becomes 197 again when the service adds its 7; without
  // this each copy would grow.
  const [, , width, height] = box.bbox;
  return { ...defaultSignatureBox, x, y, width: width - BOX_EXTRA_WIDTH, height, name: box.name, customData: { ...box.customData } };
}
