/*
 * Runs LocalStoreKeyChannel against real files in fresh temporary folders and checks the key it
 * hands out, the stored text and the file permissions. A channel remembers its key in memory, so a
 * new object on the same folder stands for a restart and has to read the file again.
 */
import { chmod, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_STORE_KEY_FILE, LocalStoreKeyChannel } from './local-store-key-channel.js';

const scratch = () => mkdtemp(path.join(os.tmpdir(), 'local-store-key-'));
/**
 * The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('LocalStoreKeyChannel', () => {
  it('creates a random key readable by the owner only, and hands the same one after a restart', async () => {
    const home = await scratch();
    const { key } = await new LocalStoreKeyChannel(() => home).handleRequest();
    const file = path.join(home, LOCAL_STORE_KEY_FILE);
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(await readFile(file, 'utf8')).toBe(key);
    if (process.platform !== 'win32') expect(await mode(file)).toBe(0o600);

    expect((await new LocalStoreKeyChannel(() => home).handleRequest()).key).toBe(key);
    const elsewhere = await scratch();
    expect((await new LocalStoreKeyChannel(() => elsewhere).handleRequest()).key).not.toBe(key);
  });

  it('tightens a key file restored with wider permissions, and replaces a damaged one', async () => {
    const home = await scratch();
    const file = path.join(home, LOCAL_STORE_KEY_FILE);
    // 32 bytes give 44 Base64 characters ending in one "=", which passes the key pattern once the
    // newline written below is trimmed.
    const kept = Buffer.alloc(32, 7).toString('base64');
    await writeFile(file, kept + '\n');
    await chmod(file, 0o644);
    expect((await new LocalStoreKeyChannel(() => home).handleRequest()).key).toBe(kept);
    if (process.platform !== 'win32') expect(await mode(file)).toBe(0o600);

    await writeFile(file, 'not a key');
    const { key } = await new LocalStoreKeyChannel(() => home).handleRequest();
    expect(key).not.toBe('not a key');
    expect(await readFile(file, 'utf8')).toBe(key);
  });

  it('a home folder that cannot be written fails the request, and the next request tries again', async () => {
    const home = path.join(await scratch(), 'file-not-folder');
    // With a plain file as home, either reading below it fails with ENOTDIR or creating the folder
    // fails with EEXIST, depending on the system.
    await writeFile(home, '');
    const channel = new LocalStoreKeyChannel(() => home);
    await expect(channel.handleRequest()).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
    await expect(channel.handleRequest()).rejects.toBeTruthy();
  });
});
