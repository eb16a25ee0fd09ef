import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A secret enciphered with AES-256-GCM under a key of this installation. */
export interface SealedSecret {
  iv: string;
  tag: string;
  data: string;
}

/**
 * Secrets the core keeps on disk (account passwords, login tokens) are enciphered with a random key
 * kept in the home folder's "keys" folder with owner-only rights, so neither the code nor a copy of
 * the file that holds them alone reveals them. One key file per kind of secret.
 */
export class InstallationKey {
  private readonly file: string;
  private loaded: Promise<Buffer> | undefined;

  constructor(homePath: string, name: string) {
    this.file = path.join(homePath, 'keys', `${name}.key`);
  }

  async seal(secret: string): Promise<SealedSecret> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.key(), iv);
    const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  /** Throws when the key changed or the sealed text was altered. */
  async open(sealed: SealedSecret): Promise<string> {
    const decipher = createDecipheriv('aes-256-gcm', await this.key(), Buffer.from(sealed.iv, 'base64'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  }

  /** Read (or made) once per instance: a store seals and opens several secrets in one write or read. */
  private key(): Promise<Buffer> {
    this.loaded ??= this.readOrMake().catch((reason) => {
      this.loaded = undefined;
      throw reason;
    });
    return this.loaded;
  }

  private async readOrMake(): Promise<Buffer> {
    try {
      const key = await readFile(this.file);
      if (key.length === 32) return key;
    } catch {
      // First use: made below.
    }
    await mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    await writeFile(this.file, key, { mode: 0o600 });
    return key;
  }
}

/** Writes a file that holds sealed secrets: owner-only, and whole or not at all. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, file);
}
