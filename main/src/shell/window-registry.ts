/** What the app needs of a live window to quit. */
export interface RegisteredWindow {
  destroyAndWait(): Promise<void>;
}

/** The live windows of this process; the app closes them on quit and hears when the last one closed. */
export class WindowRegistry {
  private readonly windows = new Set<RegisteredWindow>();
  private allClosedListener: (lastFailed: boolean) => void = () => undefined;

  add(window: RegisteredWindow): void {
    this.windows.add(window);
  }

  /** `failed`: the window closed because it could not start. */
  remove(window: RegisteredWindow, failed = false): void {
    if (!this.windows.delete(window)) return;
    if (this.windows.size === 0) this.allClosedListener(failed);
  }

  count(): number {
    return this.windows.size;
  }

  onAllClosed(listener: (lastFailed: boolean) => void): void {
    this.allClosedListener = listener;
  }

  async destroyAll(): Promise<void> {
    await Promise.allSettled([...this.windows].map((window) => window.destroyAndWait()));
  }
}
