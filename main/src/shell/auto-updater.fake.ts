import { EventEmitter } from 'node:events';
import { appendRecord } from './call-record.js';
import type { AutoUpdater } from './auto-updater.port.js';
import { shellLog } from './shell-log.js';

/**
 * Stands in for the operating system's auto-updater, which this shell does not have: records each call
 * (in memory and, when a file is given, as JSON lines) and lets tests announce a download.
 */
export class RecordingAutoUpdater extends EventEmitter implements AutoUpdater {
  readonly calls: Array<{ call: string; arg?: unknown }> = [];
  private feed = '';

  constructor(
    private readonly recordFile?: string,
    private readonly absence?: string,
  ) {
    super();
  }

  override on(event: 'update-downloaded' | 'error', listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  setFeedURL(options: { url: string }): void {
    this.feed = options.url;
    this.record('setFeedURL', options.url);
  }

  getFeedURL(): string {
    return this.feed;
  }

  checkForUpdates(): void {
    this.record('checkForUpdates');
    if (this.absence) shellLog().info(`auto-updater: ${this.absence}`);
  }

  quitAndInstall(): void {
    this.record('quitAndInstall');
  }

  /** What the system's updater reports once a new version is staged. */
  announceDownloaded(): void {
    this.emit('update-downloaded');
  }

  private record(call: string, arg?: unknown): void {
    this.calls.push(arg === undefined ? { call } : { call, arg });
    appendRecord(this.recordFile, { call: `autoUpdater.${call}`, arg: arg ?? null });
  }
}
