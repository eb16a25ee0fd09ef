import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ExternalOpener } from '../shell/external-opener.port.js';
import { KarrumError, KarrumErrors } from './karrum-error.js';

/**
 * The `<uuid>.cer` files written so the system's viewer can show a certificate. The viewer opens
 * them after our request returns, so they stay while the application runs and go when it stops.
 */
export class TemporaryCertificateFiles {
  private readonly files = new Set<string>();
  private hooked = false;

  constructor(
    private readonly tempFolder: () => string | undefined,
    private readonly opener: ExternalOpener,
  ) {}

  /** Writes the PEM text to a new file in the temporary folder and asks the system to open it. */
  async open(pem: string): Promise<{ opened: boolean }> {
    let folder: string | undefined;
    try {
      folder = this.tempFolder();
    } catch {
      folder = undefined;
    }
    if (!folder) throw KarrumError.of(KarrumErrors.CANNOT_RETRIEVE_TEMP_FOLDER, 'Cannot retrieve temp folder');
    const file = path.join(folder, `${randomUUID()}.cer`);
    console.log('Storing certificate PEM file in ' + file);
    this.track(file);
    await writeFile(file, pem, { flag: 'w' });
    const failure = await this.opener.openPath(file).catch((reason: unknown) => String(reason) || 'failed');
    return { opened: failure === '' };
  }

  /** Removes every file written so far; run at exit, so it is synchronous. */
  removeAll(): void {
    for (const file of this.files) {
      try {
        unlinkSync(file);
      } catch {
        // Already gone.
      }
    }
    this.files.clear();
  }

  get written(): readonly string[] {
    return [...this.files];
  }

  private track(file: string): void {
    this.files.add(file);
    if (this.hooked) return;
    this.hooked = true;
    process.once('exit', () => this.removeAll());
  }
}
