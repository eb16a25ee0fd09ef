import { spawnSync } from 'node:child_process';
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

describe('writeAtomically, temporaries', () => {
  it('a stream that fails while the writer waits on something else rejects the call, and leaves nothing', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const failing = writeAtomically(path.join(dir, 'out.bin'), async (out) => {
      out.destroy(Object.assign(new Error('EIO: simulated'), { code: 'EIO' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await expect(failing).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_WRITE_FILE });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('the next write of an output removes the temporaries of killed runs, and keeps those of writes still running', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const target = path.join(dir, 'big.pdf');
    // A process that has ended: its pid is free once it has been reaped.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    const killed = path.join(dir, `.big.pdf.${ended}-0123456789ab.part`);
    const ownLeftover = path.join(dir, `.big.pdf.${process.pid}-ba9876543210.part`);
    const alive = path.join(dir, `.big.pdf.${process.ppid}-aaaaaaaaaaaa.part`);
    const otherOutput = path.join(dir, `.other.pdf.${ended}-0123456789ab.part`);
    for (const file of [killed, ownLeftover, alive, otherOutput]) writeFileSync(file, 'partial');
    let release!: () => void;
    let started!: () => void;
    const writing = new Promise<void>((resolve) => (started = resolve));
    const running = writeAtomically(target, (out) => new Promise<void>((resolve) => {
      out.write('first');
      release = resolve;
      started();
    }));
    await writing;
    const runningTemporary = readdirSync(dir).find((name) => name.startsWith(`.big.pdf.${process.pid}-`) && path.join(dir, name) !== ownLeftover)!;
    await writeAtomically(path.join(dir, 'big.pdf'), async (out) => void out.write('second'));
    expect(readdirSync(dir).sort()).toEqual([path.basename(alive), runningTemporary, path.basename(otherOutput), 'big.pdf'].sort());
    release();
    await running;
    expect(readFileSync(target, 'utf8')).toBe('first');
  });
});
