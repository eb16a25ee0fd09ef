/*
 * Stands in for the PDF kit in tests, with neither rendering nor parsing. FakePdfKit.load builds
 * one FakeKitInstance per document and lists it in instances once the load succeeds, so a test can
 * reach it through last. The instance answers from plain arrays and maps that a test may fill or
 * read directly. Changes to boxes raise the same events a caller listens for, and they do so
 * synchronously, before the method's promise resolves.
 */
import { KitAnnotation, KitEvents, KitInstance, KitLoadSettings, KitPoint, KitPointConversions, PdfKit, SerializedAnnotation } from './pdf-kit';

/**
 * Shared by all instances and never reset, so created ids stay distinct across loads; a test
 * should read an id from the box rather than expect a given number.
 */
let counter = 0;

/** A kit that keeps its boxes in memory, records what it is asked and lets a test raise its events. */
export class FakeKitInstance implements KitInstance {
  currentPageIndex = 0;
  zoom = 1;
  readonly boxes: KitAnnotation[] = [];
  readonly widgets: KitAnnotation[] = [];
  readonly signedFields = new Map<string, unknown>();
  readonly calls: Array<{ call: string; arg?: unknown }> = [];
  selectedId: string | null = null;
  unloaded = false;
  private readonly handlers: Partial<{ [K in keyof KitEvents]: KitEvents[K][] }> = {};

  constructor(
    readonly settings: KitLoadSettings,
    readonly sizes: Array<[number, number]> = [[595, 842]],
  ) {
    for (const s of settings.annotations) {
      const [left, top, width, height] = s.bbox;
      this.boxes.push({ id: s.id, name: s.name, pageIndex: s.pageIndex, creatorName: s.creatorName, customData: s.customData, boundingBox: { left, top, width, height } });
    }
  }

  get pageCount(): number {
    return this.sizes.length;
  }
  pageSize(i: number) {
    const size = this.sizes[i];
    return size ? { width: size[0], height: size[1] } : (undefined as unknown as { width: number; height: number });
  }
  setCurrentPage(i: number): void {
    // Setting the page already shown raises no event, so a handler that sets the page again does
    // not loop.
    if (i === this.currentPageIndex) return;
    this.currentPageIndex = i;
    this.emit('page', i);
  }
  zoomIn(): void {
    this.zoom += 0.25;
  }
  zoomOut(): void {
    this.zoom -= 0.25;
  }
  setPanMode(): void {
    this.calls.push({ call: 'panMode' });
  }
  async annotations(pageIndex: number): Promise<KitAnnotation[]> {
    return [...this.widgets, ...this.boxes].filter((a) => a.pageIndex === pageIndex);
  }
  async create(annotation: KitAnnotation): Promise<KitAnnotation> {
    // The id passed in is replaced: the caller must go on with the returned box, whose id is the
    // stored one.
    const saved = { ...annotation, id: `kit-${++counter}` };
    this.boxes.push(saved);
    this.calls.push({ call: 'create', arg: saved });
    this.emit('save');
    return saved;
  }
  async update(annotation: KitAnnotation): Promise<void> {
    const i = this.boxes.findIndex((b) => b.id === annotation.id);
    if (i < 0) throw new Error('no such annotation');
    // The slot gets a new object, so a reference taken from boxes before an update no longer
    // points at the stored box.
    this.boxes[i] = { ...annotation };
    this.calls.push({ call: 'update', arg: annotation });
    this.emit('save');
  }
  async delete(id: string): Promise<void> {
    const i = this.boxes.findIndex((b) => b.id === id);
    if (i >= 0) this.boxes.splice(i, 1);
    // Both events are raised even when the id matched no box, whereas update throws for an unknown
    // id.
    this.emit('delete', [id]);
    this.emit('save');
  }
  serialize(a: KitAnnotation): SerializedAnnotation {
    const b = a.boundingBox ?? { left: 0, top: 0, width: 0, height: 0 };
    return { id: a.id, name: a.name ?? '', pageIndex: a.pageIndex, bbox: [b.left, b.top, b.width, b.height], creatorName: a.creatorName, customData: a.customData };
  }
  export(): SerializedAnnotation[] {
    return this.boxes.map((b) => this.serialize(b));
  }
  select(id: string | null): void {
    this.selectedId = id;
    this.calls.push({ call: 'select', arg: id });
  }
  convertPoint(point: KitPoint): KitPointConversions {
    // Page and client space coincide here: a point at 10, 10 comes back as 10, 10 from all four
    // conversions.
    return {
      transformContentClientToPageSpace: { ...point },
      transformClientToPageSpace: { ...point },
      transformContentPageToClientSpace: { ...point },
      transformPageToClientSpace: { ...point },
    };
  }
  async signatures(): Promise<Map<string, unknown>> {
    return this.signedFields;
  }
  on<K extends keyof KitEvents>(event: K, handler: KitEvents[K]): void {
    ((this.handlers[event] ??= []) as KitEvents[K][]).push(handler);
  }
  emit<K extends keyof KitEvents>(event: K, ...args: Parameters<KitEvents[K]>): void {
    for (const handler of this.handlers[event] ?? []) (handler as (...a: unknown[]) => void)(...args);
  }
  toggleThumbnails(): void {
    this.calls.push({ call: 'thumbnails' });
  }
  unload(): void {
    this.unloaded = true;
  }
}

export class FakePdfKit implements PdfKit {
  readonly instances: FakeKitInstance[] = [];
  /** Prepares each load: page sizes, widgets, or a failure. */
  prepare: (settings: KitLoadSettings, instance: FakeKitInstance) => unknown = () => undefined;
  /** Holds loads until released, to test loads that overlap. */
  gate: Promise<void> | undefined;
  sizes: Array<[number, number]> = [[595, 842]];

  async load(settings: KitLoadSettings): Promise<KitInstance> {
    if (this.gate) await this.gate;
    const instance = new FakeKitInstance(settings, this.sizes);
    // prepare runs before the instance is listed, so widgets and signed fields are in place when
    // load resolves. A returned Error rejects the load, and last then still gives the instance of
    // the previous successful load.
    const failure = this.prepare(settings, instance);
    if (failure instanceof Error) throw failure;
    this.instances.push(instance);
    return instance;
  }

  /**
   * Undefined until a first load has succeeded.
   */
  get last(): FakeKitInstance {
    return this.instances[this.instances.length - 1];
  }
}
