/** A notification the core announces to its host: catalog keys of the title and content, and the content's values. */
export interface RefusalNotice {
  readonly title: string;
  readonly content: string;
  readonly parameters: Readonly<Record<string, string>>;
}

/** One kind of refusal is announced at most this often: a hostile page sends as many as it likes. */
export const REFUSAL_NOTICE_INTERVAL_MS = 60_000;

export interface RefusalNoticeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM_CLOCK: RefusalNoticeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface KindState {
  announcedAt: number;
  held: number;
  latest?: RefusalNotice;
  timer?: unknown;
}

/**
 * Announces refusals at most once per interval and kind (title and content). The first of a quiet kind
 * is announced at once with `refusedCount` 1; the ones that follow within the interval are held and
 * announced together when it ends, `refusedCount` saying how many there were since the last notice.
 */
export class RefusalNotices {
  private readonly kinds = new Map<string, KindState>();

  constructor(
    private readonly announce: (notice: RefusalNotice) => void,
    private readonly intervalMs = REFUSAL_NOTICE_INTERVAL_MS,
    private readonly clock: RefusalNoticeClock = SYSTEM_CLOCK,
  ) {}

  refused(notice: RefusalNotice): void {
    const key = `${notice.title}\n${notice.content}`;
    const now = this.clock.now();
    const kind = this.kinds.get(key);
    if (!kind || (kind.timer === undefined && now - kind.announcedAt >= this.intervalMs)) {
      this.kinds.set(key, { announcedAt: now, held: 0 });
      this.announce(counted(notice, 1));
      return;
    }
    kind.held += 1;
    kind.latest = notice;
    kind.timer ??= this.clock.setTimeout(() => this.release(key), Math.max(0, kind.announcedAt + this.intervalMs - now));
  }

  /** Drops what is held, unannounced: the server stopped. */
  clear(): void {
    for (const kind of this.kinds.values()) if (kind.timer !== undefined) this.clock.clearTimeout(kind.timer);
    this.kinds.clear();
  }

  private release(key: string): void {
    const kind = this.kinds.get(key);
    if (!kind?.latest) return;
    this.kinds.set(key, { announcedAt: this.clock.now(), held: 0 });
    this.announce(counted(kind.latest, kind.held));
  }
}

const counted = (notice: RefusalNotice, count: number): RefusalNotice => ({ ...notice, parameters: { ...notice.parameters, refusedCount: String(count) } });
