import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { writeAtomically } from './atomic-output.js';

describe('writeAtomically', () => {
  it.each([
    ['a full disk', 'ENOSPC'],
    ['an I/O error', 'EIO'],
  ])('after %s removes the partial file and keeps the earlier one', async (_name, code) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const target = path.join(dir, 'signed.p7m');
    writeFileSync(target, 'the earlier file');
    const failing = writeAtomically(target, async (out) => {
      out.write(Buffer.alloc(1 << 16, 1));
      throw Object.assign(new Error(`${code}: simulated`), { code });
    });
    await expect(failing).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_WRITE_FILE });
    expect(readdirSync(dir)).toEqual(['signed.p7m']);
    expect(readFileSync(target, 'utf8')).toBe('the earlier file');
  });
});
