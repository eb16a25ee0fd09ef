// Streams byte ranges of a file into a new file (the signed content of an envelope), in blocks, never
// holding the content in memory.
import { open } from 'node:fs/promises';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { fileError, readFully, type ByteRange } from './file-hasher.js';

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
