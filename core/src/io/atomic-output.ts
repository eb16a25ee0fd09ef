import { once } from 'node:events';
import { createWriteStream, WriteStream } from 'node:fs';
import { chmod, copyFile, link, lstat, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';

/**
 * Writes a file through a temporary sibling and renames it into place once complete, so a failed or
 * aborted write leaves no partial file and the earlier file (the input itself, when a signature is
 * added in place) untouched until the new one is whole.
 */
export async function writeAtomically(
  outputPath: string,
  write: (out: WriteStream) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  await writeThroughTemporary(path.dirname(outputPath), path.basename(outputPath), write, (temporary) => rename(temporary, outputPath), outputPath, signal);
}

/** Like `writeAtomically`, but a file already at `outputPath` is refused, never replaced. */
export async function writeNewFile(outputPath: string, write: (out: WriteStream) => Promise<void>, signal?: AbortSignal): Promise<void> {
  await writeThroughTemporary(path.dirname(outputPath), path.basename(outputPath), write, (temporary) => moveWithoutReplacing(temporary, outputPath), outputPath, signal);
}

/** Refuses an output name that is taken, before anything is written. */
export async function assertFree(outputPath: string): Promise<void> {
  const taken = await lstat(outputPath).then(() => true, (reason: NodeJS.ErrnoException) => reason.code !== 'ENOENT');
  if (taken) throw alreadyThere(outputPath);
}

const alreadyThere = (outputPath: string) => coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `${outputPath} already exists: it is not replaced`);

/**
 * Moves a finished temporary to `target` unless a file is already there. A hard link makes the test and
 * the move one step; a file system without hard links gets the test, then the rename.
 */
export async function moveWithoutReplacing(temporary: string, target: string): Promise<void> {
  try {
    await link(temporary, target);
  } catch (reason) {
    if ((reason as NodeJS.ErrnoException).code === 'EEXIST') throw alreadyThere(target);
    await assertFree(target);
    await rename(temporary, target);
    return;
  }
  await unlink(temporary);
}

/**
 * Streams into a temporary file of `folder` named after `base`, then hands it to `place`, which moves it
 * where it belongs (its name may only be known from what `write` returns). The stream's failure rejects
 * the call at whatever point `write` is waiting, and nothing is left behind.
 */
export async function writeThroughTemporary<T>(
  folder: string,
  base: string,
  write: (out: WriteStream) => Promise<T>,
  place: (temporary: string, written: T) => Promise<void>,
  outputPath: string = path.join(folder, base),
  signal?: AbortSignal,
): Promise<T> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `cannot create the folder ${folder}: ${(reason as Error).message}`);
  }
  await removeStaleTemporaries(folder, base);
  const temporary = path.join(folder, `.${base}.${process.pid}-${randomBytes(6).toString('hex')}.part`);
  // Held before the file exists, so that a concurrent write of the same output never takes it for stale.
  ownTemporaries.add(temporary);
  let out: WriteStream;
  try {
    out = await openExclusive(temporary);
    temporaryPaths.set(out, { temporary, outputPath });
  } catch (reason) {
    ownTemporaries.delete(temporary);
    throw coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `cannot write in ${folder}: ${(reason as Error).message}`);
  }
  const onAbort = () => out.destroy(Object.assign(new Error('the operation was aborted'), coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted')));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (signal?.aborted) onAbort();
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    const written = await Promise.race([write(out), failed]);
    await Promise.race([new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve()))), failed]);
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    await place(temporary, written);
    return written;
  } catch (reason) {
    out.destroy();
    await new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())));
    // A copy still running opens the temporary by its path: removed before the copy is over, it would come back.
    await copies.get(out)?.catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw writeError(reason, outputPath);
  } finally {
    ownTemporaries.delete(temporary);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Temporaries of writes running in this process: never taken for the leftovers of a killed run. */
const ownTemporaries = new Set<string>();

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (reason) {
    // EPERM: alive, only not ours to signal.
    return (reason as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A run killed half-way leaves its temporary (hundreds of MB for a large file) beside the output; the
 * next write of that output removes those whose writer is gone: this process's own that no running write
 * holds, and another process's once that process has ended.
 */
async function removeStaleTemporaries(folder: string, base: string): Promise<void> {
  const pattern = new RegExp(`^\\.${escapeRegExp(base)}\\.(\\d+)-[0-9a-f]{12}\\.part$`);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(names.map(async (name) => {
    const pid = Number(pattern.exec(name)?.[1]);
    if (!pid) return;
    const temporary = path.join(folder, name);
    const stale = pid === process.pid ? !ownTemporaries.has(temporary) : !processAlive(pid);
    if (stale) await unlink(temporary).catch(() => undefined);
  }));
}

/** The temporaries' streams, with their paths: the outputs `copyIntoOutput` may fill by path. */
const temporaryPaths = new WeakMap<Writable, { temporary: string; outputPath: string }>();
/** Kernel copies into a temporary, which cannot be stopped half-way. */
const copies = new WeakMap<Writable, Promise<number>>();

/**
 * Opened for appending: the stream's writes follow whatever `copyIntoOutput` put into the file by its
 * path. (A fresh file written only through the stream is the same either way.)
 */
function openExclusive(file: string): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'ax', mode: 0o644 });
    out.once('open', () => {
      out.off('error', reject);
      resolve(out);
    });
    out.once('error', reject);
  });
}

function writeError(reason: unknown, outputPath: string): unknown {
  if (typeof reason === 'object' && reason !== null && typeof (reason as { code?: unknown }).code === 'number') return reason;
  const code = (reason as NodeJS.ErrnoException)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EIO' || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    return coreError(ErrorCodes.KVX_ERR_WRITE_FILE, `cannot write ${outputPath}: ${code}`);
  }
  return toCoreError(reason, ErrorCodes.KVX_ERR_WRITE_FILE);
}

/**
 * Whether `copyIntoOutput` can fill `out`: a temporary of `writeThroughTemporary` that nothing was written
 * or copied to yet, on Linux (where the copy writes into the existing file; elsewhere it may replace the file the
 * stream holds open).
 */
export function canCopyIntoOutput(out: Writable): boolean {
  return process.platform === 'linux' && out instanceof WriteStream && temporaryPaths.has(out) && !copies.has(out)
    && !out.destroyed && out.bytesWritten === 0 && out.writableLength === 0;
}

/**
 * Copies the file `source` into `out` (see `canCopyIntoOutput`) with the kernel's own copy
 * (copy_file_range: no byte passes through the process); the stream's later writes follow it. Answers
 * the bytes copied.
 */
export function copyIntoOutput(out: Writable, source: string): Promise<number> {
  const { temporary, outputPath } = temporaryPaths.get(out) ?? {};
  if (!temporary || !outputPath || !canCopyIntoOutput(out)) return Promise.reject(coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output cannot take a copy'));
  const copying = (async () => {
    try {
      const { mode } = await stat(temporary);
      await copyFile(source, temporary);
      if (out.destroyed) throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output was closed');
      // The copy takes the source's permissions (a read-only original would give a read-only signed file).
      await chmod(temporary, mode);
      return (await stat(temporary)).size;
    } catch (reason) {
      throw writeError(reason, outputPath);
    }
  })();
  copies.set(out, copying);
  return copying;
}

/** Writes one chunk and waits while the stream's buffer is full; a stream that fails or was closed rejects. */
export async function writeChunk(out: Writable, chunk: Uint8Array): Promise<void> {
  if (out.destroyed) throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output was closed');
  if (!out.write(chunk)) await once(out, 'drain');
}
