/** Only documents are held for the navigation rules; sub-resources go straight to the network. */
export const DOCUMENT_REQUESTS = { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] };

interface LoadWaiter {
  loaderId: string;
  /** When its navigation started, in the order of the main frame's starts. */
  started: number;
  /** Its document is in the main frame now: the next load completes it, even of a reload that followed. */
  committed: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export function normalizedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** A document request of the main frame: our own navigation, a reload, or the page leaving for `url`. */
export type DocumentRequest = { kind: 'own' | 'reload' } | { kind: 'leaving'; url: string };

/**
 * Follows the main frame's navigations for one window: which document is in it, which of our own
 * navigations are still waiting for their load, and what a new document request means.
 */
export class NavigationTracker {
  /** The main frame's address, changes within the document included. */
  pageUrl = '';
  private committedLoader: string | undefined;
  private loadedLoader: string | undefined;
  /** Start order of the main frame's recent navigations, by loader. */
  private readonly starts = new Map<string, number>();
  private count = 0;
  private waiters: LoadWaiter[] = [];
  /** Our own navigation, which must not reach will-navigate listeners. */
  private own: string | undefined;

  constructor(private readonly windowId: number) {}

  expectOwn(url: string): void {
    this.own = normalizedUrl(url);
  }

  forgetOwn(): void {
    this.own = undefined;
  }

  started(loaderId: string): void {
    this.starts.set(loaderId, ++this.count);
    // Only navigations still waiting for their load need their start; a few suffice.
    if (this.starts.size > 16) this.starts.delete(this.starts.keys().next().value!);
  }

  /** Settles when the document of `loaderId` has loaded, at once when it already has. */
  loadOf(loaderId: string): Promise<void> {
    if (this.loadedLoader === loaderId) return Promise.resolve();
    const started = this.starts.get(loaderId) ?? this.count;
    const committed = this.committedLoader === loaderId;
    return new Promise<void>((resolve, reject) => this.waiters.push({ loaderId, started, committed, resolve, reject }));
  }

  /**
   * A new document in the main frame. A navigation not there yet was replaced if this one started later;
   * one that started earlier (the start page finishing) replaces nothing.
   */
  committed(url: string, loaderId: string): void {
    this.pageUrl = url;
    this.committedLoader = loaderId;
    const started = this.starts.get(loaderId);
    this.waiters = this.waiters.filter((waiter) => {
      if (waiter.loaderId === loaderId) waiter.committed = true;
      if (waiter.committed || started === undefined || started < waiter.started) return true;
      waiter.reject(new Error(`the navigation of window ${this.windowId} was replaced by another before it loaded`));
      return false;
    });
  }

  loaded(): void {
    this.loadedLoader = this.committedLoader;
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.committed) return true;
      waiter.resolve();
      return false;
    });
  }

  dropWaiters(): void {
    for (const waiter of this.waiters.splice(0)) waiter.reject(new Error(`window ${this.windowId} is closed`));
  }

  classify(requestUrl: string): DocumentRequest {
    const url = normalizedUrl(requestUrl);
    if (url === this.own) {
      this.own = undefined;
      return { kind: 'own' };
    }
    // A reload is not leaving the page.
    if (url === normalizedUrl(this.pageUrl)) return { kind: 'reload' };
    return { kind: 'leaving', url };
  }
}
