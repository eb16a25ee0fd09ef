import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DownloadItem, DownloadState } from './shell-api.js';

/** What the browser reports of a download's end: done (with where it put the file, when it says) or not. */
export type BrowserDownloadEnd = { state: 'completed'; filePath?: string } | { state: 'canceled' };

/**
 * A download the page started. The browser writes it into a staging folder of the window's own; it
 * reaches a place only when a listener chose one with `setSavePath` (the user's answer to a save dialog),
 * and then as a whole: copied beside its target under a temporary name and renamed into place.
 */
export class ShellDownloadItem extends EventEmitter implements DownloadItem {
  private savePath: string | undefined;
  private ended: BrowserDownloadEnd | undefined;
  private settled = false;

  constructor(
    private readonly guid: string,
    private readonly url: string,
    private readonly suggestedName: string,
    /** The folder the browser was told to stage downloads in; files there are ours to remove. */
    private readonly stagingFolder: string,
    private readonly cancelInBrowser: (guid: string) => Promise<void>,
  ) {
    super();
  }

  /** The name the page proposed, without any folder part. */
  getFilename(): string {
    return path.basename(this.suggestedName.replace(/\\/g, '/')) || 'download';
  }

  getURL(): string {
    return this.url;
  }

  getSavePath(): string {
    return this.savePath ?? '';
  }

  setSavePath(savePath: string): void {
    if (this.settled || this.savePath !== undefined) return;
    this.savePath = path.resolve(savePath);
    void this.settle();
  }

  cancel(): void {
    if (this.settled) return;
    this.savePath = undefined;
    this.finish('cancelled');
    if (!this.ended) void this.cancelInBrowser(this.guid).catch(() => undefined);
    else void this.removeStaged();
  }

  /** @internal the browser's report that the download ended. */
  browserEnded(end: BrowserDownloadEnd): void {
    if (this.ended) return;
    this.ended = end;
    if (this.settled) {
      void this.removeStaged();
      return;
    }
    if (end.state === 'canceled') return this.finish('interrupted');
    void this.settle();
  }

  private stagedFile(): string {
    const reported = this.ended?.state === 'completed' ? this.ended.filePath : undefined;
    return reported || path.join(this.stagingFolder, this.guid);
  }

  private async settle(): Promise<void> {
    if (this.settled || this.savePath === undefined || this.ended?.state !== 'completed') return;
    const target = this.savePath;
    this.settled = true;
    const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await fs.copyFile(this.stagedFile(), temporary);
      await fs.rename(temporary, target);
      this.emit('done', {}, 'completed' satisfies DownloadState);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      this.emit('done', { error }, 'interrupted' satisfies DownloadState);
    } finally {
      await this.removeStaged();
    }
  }

  private finish(state: DownloadState): void {
    if (this.settled) return;
    this.settled = true;
    this.emit('done', {}, state);
  }

  private async removeStaged(): Promise<void> {
    const staged = this.stagedFile();
    // A file another client of the browser had it write elsewhere is not ours.
    if (path.dirname(path.resolve(staged)) !== path.resolve(this.stagingFolder)) return;
    await fs.rm(staged, { force: true }).catch(() => undefined);
  }
}
