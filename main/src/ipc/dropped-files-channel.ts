import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';
import type { DroppedFileRecord, DroppedFilesReply } from '@velvano/common';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { DroppedPaths } from '../shell/index.js';
import type { IpcHandler } from './ipc-handler.js';

/** Where the last drop's paths come from: the window the drop was made on. */
export type DropSource = () => { takeDroppedPaths(): Promise<DroppedPaths> } | null | undefined;

const typeOf = (name: string): string => mime.lookup(name) || 'application/octet-stream';

/**
 * The files of the user's last drop with their paths on disk, dropped folders walked; each file keeps its
 * path inside the drop, with "/" between folders whatever the system, as the window's drop entries have it.
 */
export class DroppedFilesChannel implements IpcHandler<undefined, DroppedFilesReply> {
  constructor(
    private readonly source: DropSource,
    private readonly logger: ScopedLogger = provideLogger('DroppedFiles'),
  ) {}

  async handleRequest(): Promise<DroppedFilesReply> {
    const dropped = (await this.source()?.takeDroppedPaths()) ?? { paths: [], withoutPath: 0 };
    const reply: DroppedFilesReply = { files: [], folders: [], leftOut: dropped.withoutPath };
    if (dropped.withoutPath) this.logger.info(`Drop: ${dropped.withoutPath} items have no file on disk and are left out`);
    for (const dropPath of dropped.paths) {
      const info = await stat(dropPath).catch(() => undefined);
      if (!info) {
        reply.leftOut++;
        this.logger.warn('Drop: %s is gone, left out', dropPath);
      } else if (info.isDirectory()) {
        reply.folders.push(path.basename(dropPath));
        await this.walk(dropPath, path.basename(dropPath), reply, new Set([await realpath(dropPath)]));
      } else if (info.isFile()) {
        reply.files.push(record(dropPath, path.basename(dropPath), info));
      }
    }
    this.logger.info(`Drop: ${reply.files.length} files taken, ${reply.leftOut} left out`);
    return reply;
  }

  /** Links are followed, but a folder already on the way down is not entered again. */
  private async walk(folder: string, inside: string, reply: DroppedFilesReply, visited: Set<string>): Promise<void> {
    const names = (await readdir(folder).catch(() => [] as string[])).sort();
    for (const name of names) {
      const full = path.join(folder, name);
      const info = await stat(full).catch(() => undefined);
      if (!info) {
        reply.leftOut++;
        continue;
      }
      if (info.isDirectory()) {
        const real = await realpath(full).catch(() => full);
        if (visited.has(real)) continue;
        await this.walk(full, `${inside}/${name}`, reply, new Set([...visited, real]));
      } else if (info.isFile()) {
        reply.files.push(record(full, `${inside}/${name}`, info));
      }
    }
  }
}

function record(file: string, relativePath: string, info: { size: number; mtimeMs: number }): DroppedFileRecord {
  const name = path.basename(file);
  return { path: file, name, relativePath, size: info.size, updatedAt: info.mtimeMs, type: typeOf(name) };
}
