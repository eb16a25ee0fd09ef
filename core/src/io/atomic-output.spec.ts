/*
 * Exercises the atomic writer on real files in fresh temporary folders. Failures are simulated by
 * throwing from the write callback or by destroying its stream with an errno-style error; the
 * tests then check both the error code and the folder's full listing, since a leftover temporary
 * would show up there. Later groups cover the clean-up of temporaries from earlier runs and the
 * kernel copy, whose expectations need Linux because `canCopyIntoOutput` answers false elsewhere.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { canCopyIntoOutput, copyIntoOutput, writeAtomically, writeChunk } from './atomic-output.js';

describe('writeAtomically', () => {
  // Both are string codes, as Node's file errors carry, and `writeError` has to turn them into the
  // numeric write error; only numeric codes pass through it unchanged.
  it.each([
    ['a full disk', 'ENOSPC'],
    ['an I/O error', 'EIO'],
  ])('after %s removes the partial file and keeps the earlier one', async (_name, code) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const target = path.join(dir, 'signed.p7m');
    writeFileSync(target, 'the earlier file');
    const failing = writeAtomically(target, async (out) => {
      // Not awaited, so 64 KiB may still be on its way to the temporary when the callback rejects.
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
      // The callback is still waiting on its timer when the stream's error arrives, so the
      // rejection has to come from the race inside `writeThroughTemporary`, not from the callback.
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
    // Four names, one for each decision of the clean-up: the writer has ended; the pid is this
    // process's but no running write holds the file; the writer (the parent process) lives; the
    // file belongs to another output. The first two must go. The suffix needs exactly 12 hex
    // digits to match at all.
    const killed = path.join(dir, `.big.pdf.${ended}-0123456789ab.part`);
    const ownLeftover = path.join(dir, `.big.pdf.${process.pid}-ba9876543210.part`);
    const alive = path.join(dir, `.big.pdf.${process.ppid}-aaaaaaaaaaaa.part`);
    const otherOutput = path.join(dir, `.other.pdf.${ended}-0123456789ab.part`);
    for (const file of [killed, ownLeftover, alive, otherOutput]) writeFileSync(file, 'partial');
    let release!: () => void;
    let started!: () => void;
    // Resolves once the callback runs, when the first write's temporary is sure to exist. That
    // write then stays open until `release` is called.
    const writing = new Promise<void>((resolve) => (started = resolve));
    const running = writeAtomically(target, (out) => new Promise<void>((resolve) => {
      out.write('first');
      release = resolve;
      started();
    }));
    await writing;
    const runningTemporary = readdirSync(dir).find((name) => name.startsWith(`.big.pdf.${process.pid}-`) && path.join(dir, name) !== ownLeftover)!;
    // A second write of the same output runs from start to end while the first is open, so its
    // clean-up meets a temporary that is in use.
    await writeAtomically(path.join(dir, 'big.pdf'), async (out) => void out.write('second'));
    expect(readdirSync(dir).sort()).toEqual([path.basename(alive), runningTemporary, path.basename(otherOutput), 'big.pdf'].sort());
    release();
    await running;
    // The first write is renamed into place last, so its content replaces `second`.
    expect(readFileSync(target, 'utf8')).toBe('first');
  });
});

describe('copyIntoOutput: the kernel copies a file into a fresh temporary', () => {
  const made: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'atomic-copy-'));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so a folder is removed after its own
    // test only.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('the stream\'s later writes follow the copy, and the output keeps its own permissions, not the source\'s', async () => {
    const dir = folder();
    const source = path.join(dir, 'source.pdf');
    writeFileSync(source, Buffer.alloc(3 << 20, 7));
    chmodSync(source, 0o400);
    const plain = path.join(dir, 'plain.bin');
    // Gives the permissions a normal output gets under the current umask, which the signed file is
    // compared with below.
    await writeAtomically(plain, (out) => writeChunk(out, Buffer.from('x')));
    const target = path.join(dir, 'signed.pdf');
    await writeAtomically(target, async (out) => {
      expect(canCopyIntoOutput(out)).toBe(true);
      expect(await copyIntoOutput(out, source)).toBe(3 << 20);
      // A second copy would start the file again.
      expect(canCopyIntoOutput(out)).toBe(false);
      await writeChunk(out, Buffer.from('the update'));
    });
    expect(readFileSync(target).equals(Buffer.concat([readFileSync(source), Buffer.from('the update')]))).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(statSync(plain).mode & 0o777);
    expect(readdirSync(dir).sort()).toEqual(['plain.bin', 'signed.pdf', 'source.pdf']);
  });

  it('is refused for a stream that is no temporary, or one already written to', async () => {
    const dir = folder();
    const other = createWriteStream(path.join(dir, 'other.bin'));
    // Once it is open and unwritten, this stream lacks only an entry in `temporaryPaths`, so that
    // alone explains the refusal.
    await new Promise((resolve) => other.once('open', resolve));
    expect(canCopyIntoOutput(other)).toBe(false);
    await expect(copyIntoOutput(other, path.join(dir, 'other.bin'))).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_WRITE_FILE });
    await new Promise((resolve) => other.end(resolve));
    await writeAtomically(path.join(dir, 'out.bin'), async (out) => {
      await writeChunk(out, Buffer.from('first'));
      expect(canCopyIntoOutput(out)).toBe(false);
    });
  });

  it('an output that fails while the copy runs: the call ends once the copy is over, and leaves nothing', async () => {
    const dir = folder();
    const source = path.join(dir, 'source.pdf');
    // 32 MiB, so that the copy has real work left after the stream has failed.
    writeFileSync(source, Buffer.alloc(32 << 20, 1));
    let copyOver = false;
    let copying!: Promise<number>;
    const failing = writeAtomically(path.join(dir, 'signed.pdf'), async (out) => {
      copying = copyIntoOutput(out, source).finally(() => (copyOver = true));
      // Destroyed after the copy was accepted; the other way round `copyIntoOutput` would refuse
      // at once and no copy would run.
      out.destroy(Object.assign(new Error('EIO: simulated'), { code: 'EIO' }));
      await copying;
    });
    await expect(failing).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_WRITE_FILE });
    // Had the call ended earlier, the copy could have created the temporary again after its
    // removal.
    expect(copyOver).toBe(true);
    expect(readdirSync(dir)).toEqual(['source.pdf']);
    await expect(copying).rejects.toMatchObject({ code: ErrorCodes.KVX_ERR_WRITE_FILE });
  });
});
