import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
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
  const folder = path.dirname(outputPath);
  try {
    await mkdir(folder, { recursive: true });
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `cannot create the folder ${folder}: ${(reason as Error).message}`);
  }
  const temporary = path.join(folder, `.${path.basename(outputPath)}.${randomBytes(6).toString('hex')}.part`);
  let out: WriteStream;
  try {
    out = await openExclusive(temporary);
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `cannot write in ${folder}: ${(reason as Error).message}`);
  }
  const onAbort = () => out.destroy(Object.assign(new Error('the operation was aborted'), coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted')));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (signal?.aborted) onAbort();
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    await Promise.race([write(out), failed]);
    await Promise.race([new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve()))), failed]);
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    await rename(temporary, outputPath);
  } catch (reason) {
    out.destroy();
    await new Promise<void>((resolve) => (out.closed ? resolve() : out.once('close', () => resolve())));
    await unlink(temporary).catch(() => undefined);
    throw writeError(reason, outputPath);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function openExclusive(file: string): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o644 });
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

/** Writes one chunk and waits while the stream's buffer is full; a stream that fails or was closed rejects. */
export async function writeChunk(out: Writable, chunk: Uint8Array): Promise<void> {
  if (out.destroyed) throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output was closed');
  if (!out.write(chunk)) await once(out, 'drain');
}
