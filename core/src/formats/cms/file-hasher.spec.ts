/*
 * Checks the block-wise file digests against Node's one-pass hash of the same bytes held in
 * memory. One random file is written to a temporary directory before the tests, which only read
 * it, so they can share it in any order. The expected digest is computed without the planner or
 * the reader.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { HASH_BLOCK_SIZE, hashFile, hashFileRanges, type ByteRange } from './file-hasher.js';

const MiB = 1 << 20;
let dir: string;
let file: string;
// Just over three blocks, so ranges cross block boundaries and the last block is short.
const bytes = randomBytes(3 * HASH_BLOCK_SIZE + 12345);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'hasher-'));
  file = path.join(dir, 'data.bin');
  writeFileSync(file, bytes);
});
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const expected = (ranges: readonly ByteRange[], algorithm = 'sha256') => {
  const hash = createHash(algorithm);
  for (const r of ranges) hash.update(bytes.subarray(r.start, r.end));
  return new Uint8Array(hash.digest());
};

describe('file hasher', () => {
  // Four blocks, the last of 12345 bytes, so each of the two buffers gets refilled once.
  it('hashes a whole file as a single update would', async () => {
    expect(await hashFile(file, 'SHA-256')).toEqual(expected([{ start: 0, end: bytes.length }]));
    expect(await hashFile(file, 'SHA-512')).toEqual(expected([{ start: 0, end: bytes.length }], 'sha512'));
  });

  // Ranges of 4096 bytes, 4 apart: 4 to 4100, then 4104 to 8200. The first block ends at 4194308,
  // cutting the range that starts at 4194304 after four bytes.
  const chunks: ByteRange[] = Array.from({ length: 3000 }, (_, i) => ({ start: i * 4100 + 4, end: i * 4100 + 4100 }));
  it.each([
    ['a PDF-like pair around a small gap', [{ start: 0, end: 5 * MiB }, { start: 5 * MiB + 20000, end: bytes.length }]],
    ['ranges with a gap wider than a block', [{ start: 10, end: 100 }, { start: 2 * HASH_BLOCK_SIZE, end: 2 * HASH_BLOCK_SIZE + 7 }]],
    ['many chunks with headers between them', chunks],
    ['empty ranges among others', [{ start: 0, end: 0 }, { start: 3, end: 9 }, { start: 9, end: 9 }, { start: 9, end: HASH_BLOCK_SIZE + 1 }]],
    ['no ranges', []],
  ])('hashes %s', async (_name, ranges) => {
    expect(await hashFileRanges(file, ranges, 'SHA-256')).toEqual(expected(ranges));
  });

  it('refuses ranges out of order, and ranges past the end of the file', async () => {
    // The planner meets start 50 after end 200 while still building its first block, so this
    // rejects before any read.
    await expect(hashFileRanges(file, [{ start: 100, end: 200 }, { start: 50, end: 60 }], 'SHA-256')).rejects.toThrow(RangeError);
    // One byte too many: the last block asks for 12346 bytes and gets 12345.
    await expect(hashFileRanges(file, [{ start: 0, end: bytes.length + 1 }], 'SHA-256')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_READ_FILE });
    await expect(hashFile(path.join(dir, 'missing'), 'SHA-256')).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_OPEN_FILE });
  });
});
