import { createHash, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** What the update check announced of an installer: its SHA-256 digest (hex) and the maker's signature (base64). */
export interface InstallerIntegrity {
  sha256: string;
  signature: string;
}

/**
 * The installers that update checks offered, with their integrity data. Only a file offered here whose
 * bytes still have the announced digest and carry the maker's signature counts as genuine: the path the
 * window sends back, or the file on disk since the download, may be anything.
 */
export class OfferedInstallers {
  private readonly offered = new Map<string, InstallerIntegrity>();
  private readonly key: KeyObject;

  constructor(updatePublicKeyPem: string) {
    this.key = createPublicKey(updatePublicKeyPem);
  }

  offer(path: string, integrity: InstallerIntegrity): void {
    this.offered.set(path, integrity);
  }

  async isGenuine(path: string): Promise<boolean> {
    const integrity = this.offered.get(path);
    if (!integrity) return false;
    const digest = createHash('sha256');
    const verifier = createVerify('sha256');
    try {
      for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
        digest.update(chunk as Buffer);
        verifier.update(chunk as Buffer);
      }
      return digest.digest('hex') === integrity.sha256.toLowerCase() && verifier.verify(this.key, integrity.signature, 'base64');
    } catch {
      return false;
    }
  }
}
