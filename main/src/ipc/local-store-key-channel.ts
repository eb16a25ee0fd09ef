import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LocalStoreKeyReply } from '@velvano/common';
import type { IpcHandler } from './ipc-handler.js';

export const LOCAL_STORE_KEY_FILE = 'local-store.key';

/** 32 random bytes in Base64: 44 characters ending in one "=". */
const KEY_PATTERN = /^[A-Za-z0-9+/]{43}=$/;

/**
 * Hands the window the key of its local store: created at random on first use, kept in the home folder
 * readable by the owner only. The key never goes to the log or into a page address.
 */
export class LocalStoreKeyChannel implements IpcHandler<unknown, LocalStoreKeyReply> {
  private key: Promise<string> | undefined;

  constructor(private readonly homePath: () => string) {}

  handleRequest(): Promise<LocalStoreKeyReply> {
    this.key ??= this.readOrCreate().catch((failure: unknown) => {
      this.key = undefined;
      throw failure;
    });
    return this.key.then((key) => ({ key }));
  }

  private async readOrCreate(): Promise<string> {
    const file = path.join(this.homePath(), LOCAL_STORE_KEY_FILE);
    const stored = await readFile(file, 'utf8').then(
      (text) => text.trim(),
      (reason: NodeJS.ErrnoException) => {
        if (reason.code === 'ENOENT') return undefined;
        throw reason;
      },
    );
    if (stored !== undefined && KEY_PATTERN.test(stored)) {
      // A copy restored from a backup may come with wider permissions.
      await chmod(file, 0o600).catch(() => undefined);
      return stored;
    }
    // A damaged key cannot decipher anything; the window then starts from its own storage and writes anew.
    const key = randomBytes(32).toString('base64');
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, key, { mode: 0o600, flush: true });
      await rename(temporary, file);
    } catch (failure) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw failure;
    }
    return key;
  }
}
