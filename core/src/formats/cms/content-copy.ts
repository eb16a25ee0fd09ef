// Streams byte ranges of a file into a new file or an output stream (the signed content of an envelope),
// in blocks, never holding the content in memory.
import { open } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { fileError, openForReading, readFully, type ByteRange } from './file-hasher.js';

const BLOCK = 1 << 20;

/** Writes the ranges of `source`, in order, to `target` (created; an existing file is refused). */
export async function copyRanges(source: string, ranges: readonly ByteRange[], target: string, signal?: AbortSignal): Promise<void> {
  const input = await open(source, 'r').catch((reason) => { throw fileError(ErrorCodes.KVX_ERR_OPEN_FILE, source, reason); });
  try {
    const output = await open(target, 'wx').catch((reason) => { throw coreError(ErrorCodes.KVX_ERR_CREATE_FILE, `cannot create ${target}: ${(reason as NodeJS.ErrnoException).code ?? reason}`); });
    try {
      const buffer = Buffer.allocUnsafe(BLOCK);
      for (const range of ranges) {
        for (let position = range.start; position < range.end;) {
          if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
          const length = Math.min(BLOCK, range.end - position);
          const got = await readFully(input, buffer, position, length);
          if (got < length) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `${source} ends inside its content`);
          await output.write(buffer, 0, got);
          position += got;
        }
      }
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

/** Bytes per block when a file is copied into an output stream (and per eContent chunk of an envelope). */
export const STREAM_COPY_BLOCK = 4 << 20;

/** Room before each block for the header `frame` gives: a BER tag and a length of a 4 MiB block fit in 6. */
const FRAME_ROOM = 16;

export interface StreamCopyOptions {
  /** Only these bytes of the file; the whole file without it. */
  readonly range?: ByteRange;
  /** A header written right before each block (the tag and length of an OCTET STRING chunk). */
  readonly frame?: (length: number) => Uint8Array;
  readonly signal?: AbortSignal;
  /** Sees each block as it is read, before it is written (a digest taken on the way). */
  readonly onBlock?: (block: Uint8Array) => void;
}

/**
 * Copies a file (or a range of it) into `out` in large blocks through two buffers used in turn: the next
 * block is read while the current one is written, a block and its header go out in one write, and a
 * buffer is refilled only once the stream has written it (its write callback), so nothing is allocated
 * per block. Answers the bytes copied. Does not end `out`.
 */
export async function copyFileInto(out: Writable, path: string, options: StreamCopyOptions = {}): Promise<number> {
  const { range, frame, signal, onBlock } = options;
  const file = await openForReading(path);
  const room = frame ? FRAME_ROOM : 0;
  const buffers = [Buffer.allocUnsafeSlow(room + STREAM_COPY_BLOCK), Buffer.allocUnsafeSlow(room + STREAM_COPY_BLOCK)] as const;
  const written: [Promise<void>, Promise<void>] = [Promise.resolve(), Promise.resolve()];
  try {
    const start = range?.start ?? 0;
    const end = range?.end ?? (await file.stat()).size;
    const readBlock = async (k: 0 | 1, position: number): Promise<number> => {
      const length = Math.min(STREAM_COPY_BLOCK, end - position);
      let got: number;
      try {
        got = await readFully(file, buffers[k].subarray(room), position, length);
      } catch (reason) {
        throw fileError(ErrorCodes.KVX_ERR_READ_FILE, path, reason);
      }
      if (got < length) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `${path} became shorter while it was read`);
      return got;
    };
    let position = start;
    let k: 0 | 1 = 0;
    let next = position < end ? readBlock(k, position) : undefined;
    while (next) {
      const length = await next;
      position += length;
      if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
      const buffer = buffers[k];
      onBlock?.(buffer.subarray(room, room + length));
      let from = room;
      if (frame) {
        const header = frame(length);
        from = room - header.length;
        buffer.set(header, from);
      }
      written[k] = writeAndWait(out, buffer.subarray(from, room + length));
      // Failures surface where the promise is awaited; this only keeps a failed write from going unhandled meanwhile.
      written[k].catch(() => undefined);
      k = k === 0 ? 1 : 0;
      await written[k];
      next = position < end ? readBlock(k, position) : undefined;
    }
    await Promise.all(written);
    return position - start;
  } finally {
    // The stream may still hold a buffer of ours: the file closes, the buffers stay until their writes end.
    await file.close().catch(() => undefined);
  }
}

/** One write whose promise settles once the stream has written the chunk (or failed): its buffer is then free. */
function writeAndWait(out: Writable, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.destroyed) {
      reject(coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output was closed'));
      return;
    }
    out.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}
