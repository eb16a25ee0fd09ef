import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { ErrorCodes, type CoreError } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type { HashAlgorithm } from '../signer.js';
import { NODE_HASH } from './algorithms.js';

/** A half-open byte range [start, end) of a file. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Two buffers of this size: the read of the next block is issued before the current one is hashed,
 * so the disk and the hash overlap (measured 1.2x `openssl dgst` on 1 GiB; one buffer read then
 * hashed reaches 0.75x).
 */
export const HASH_BLOCK_SIZE = 4 << 20;

/** A digest by its Node name ("sha1", "sha3-256"), for reading files signed with digests the formats do not write. */
export interface NamedDigest {
  readonly node: string;
}

const digestName = (hash: HashAlgorithm | NamedDigest): string => (typeof hash === 'string' ? NODE_HASH[hash] : hash.node);

/** Digest of a whole file, streamed: the file is never held in memory. */
export async function hashFile(path: string, hash: HashAlgorithm, signal?: AbortSignal): Promise<Uint8Array> {
  return withFile(path, async (file) => {
    const { size } = await file.stat();
    return hashRanges(file, [{ start: 0, end: size }], hash, signal);
  });
}

/**
 * Digest of some byte ranges of a file, in the order given (ascending, not overlapping): the PDF
 * byte ranges around a signature's contents, or the octets of a BER content split in chunks.
 * Neighbouring ranges are read in shared blocks, so many small ranges cost no more than one; the
 * ranges are consumed lazily.
 */
export async function hashFileRanges(
  path: string, ranges: Iterable<ByteRange>, hash: HashAlgorithm | NamedDigest, signal?: AbortSignal, trailing: readonly Uint8Array[] = [],
): Promise<Uint8Array> {
  return withFile(path, (file) => hashRanges(file, ranges, hash, signal, trailing));
}

/**
 * The same over an open file. `trailing` bytes are hashed after the ranges: a PAdES update, not yet on
 * disk, follows the original file in the signed byte range.
 */
export async function hashRanges(
  file: FileHandle, ranges: Iterable<ByteRange>, hash: HashAlgorithm | NamedDigest, signal?: AbortSignal, trailing: readonly Uint8Array[] = [],
): Promise<Uint8Array> {
  const digest = createHash(digestName(hash));
  const buffers = [Buffer.allocUnsafe(HASH_BLOCK_SIZE), Buffer.allocUnsafe(HASH_BLOCK_SIZE)];
  const blocks = planBlocks(ranges)[Symbol.iterator]();
  const read = (block: Block, buffer: Buffer) => readFully(file, buffer, block.start, block.end - block.start);
  let current = blocks.next();
  let pending = current.done ? undefined : read(current.value, buffers[0]!);
  for (let i = 0; !current.done; i++) {
    const block = current.value;
    const got = await pending!;
    if (got < block.end - block.start) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'the file ends before the data to hash');
    const next = blocks.next();
    pending = next.done ? undefined : read(next.value, buffers[(i + 1) % 2]!);
    const buffer = buffers[i % 2]!;
    for (const part of block.parts) digest.update(buffer.subarray(part.start - block.start, part.end - block.start));
    if (signal?.aborted) {
      await pending?.catch(() => undefined);
      throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    }
    current = next;
  }
  for (const bytes of trailing) digest.update(bytes);
  return new Uint8Array(digest.digest());
}

interface Block extends ByteRange {
  /** The ranges (or parts of ranges) inside this block, in file offsets. */
  readonly parts: ByteRange[];
}

/** Blocks of at most HASH_BLOCK_SIZE covering the ranges; a block may span a small gap, which is read but not hashed. */
function* planBlocks(ranges: Iterable<ByteRange>): Generator<Block> {
  let current: { start: number; end: number; parts: ByteRange[] } | undefined;
  let previousEnd = 0;
  for (const range of ranges) {
    if (range.start < previousEnd || range.end < range.start) throw new RangeError('byte ranges must ascend without overlapping');
    previousEnd = range.end;
    let cursor = range.start;
    while (cursor < range.end) {
      if (current) {
        const end = Math.min(range.end, current.start + HASH_BLOCK_SIZE);
        if (end > cursor) {
          current.end = end;
          current.parts.push({ start: cursor, end });
          cursor = end;
          continue;
        }
        yield current;
      }
      const end = Math.min(range.end, cursor + HASH_BLOCK_SIZE);
      current = { start: cursor, end, parts: [{ start: cursor, end }] };
      cursor = end;
    }
  }
  if (current) yield current;
}

/** Reads until `length` bytes are in or the file ends; returns how many were read. */
export async function readFully(file: FileHandle, buffer: Uint8Array, position: number, length: number): Promise<number> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

/** The core error for a file that cannot be opened (`KVX_ERR_OPEN_FILE`) or read (`KVX_ERR_READ_FILE`). */
export function fileError(code: ErrorCodes.KVX_ERR_OPEN_FILE | ErrorCodes.KVX_ERR_READ_FILE, path: string, reason: unknown): CoreError {
  const cause = (reason as NodeJS.ErrnoException).code ?? (reason as Error).message;
  return coreError(code, `cannot ${code === ErrorCodes.KVX_ERR_OPEN_FILE ? 'open' : 'read'} ${path}: ${cause}`);
}

/** Whether a failure is the file system's own (it carries a symbolic code such as "EIO"). */
export const isSystemError = (reason: unknown): boolean => typeof (reason as NodeJS.ErrnoException)?.code === 'string';

/** Opens a file to read; a failure is `KVX_ERR_OPEN_FILE`. */
export async function openForReading(path: string): Promise<FileHandle> {
  try {
    return await open(path, 'r');
  } catch (reason) {
    throw fileError(ErrorCodes.KVX_ERR_OPEN_FILE, path, reason);
  }
}

async function withFile<T>(path: string, use: (file: FileHandle) => Promise<T>): Promise<T> {
  const file = await openForReading(path);
  try {
    return await use(file);
  } catch (reason) {
    throw isSystemError(reason) ? fileError(ErrorCodes.KVX_ERR_READ_FILE, path, reason) : reason;
  } finally {
    await file.close().catch(() => undefined);
  }
}
