import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ExternalOpener } from '../shell/external-opener.port.js';
import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { provideLogger } from '../log/logger.js';

const logger = provideLogger('TemporaryCertificateFiles');

/** Files and folders removed, with their contents, when the process stops; the exit hook is added on the first one. */
export class PathsRemovedAtExit {
  private readonly paths = new Set<string>();
  private hooked = false;

  track(file: string): void {
    this.paths.add(file);
    if (this.hooked) return;
    this.hooked = true;
    process.once('exit', () => this.removeAll());
  }

  /** Synchronous: it runs at exit. A path that cannot be removed leaves the others to go. */
  removeAll(): void {
    for (const file of this.paths) {
      try {
        rmSync(file, { recursive: true, force: true });
      } catch {
        // Nothing more can be done at exit.
      }
    }
    this.paths.clear();
  }

  get written(): readonly string[] {
    return [...this.paths];
  }
}

/**
 * The `<uuid>.cer` files written so the system's viewer can show a certificate. The viewer opens
 * them after our request returns, so they stay while the application runs and go when it stops.
 */
export class TemporaryCertificateFiles extends PathsRemovedAtExit {
  constructor(
    private readonly tempFolder: () => string | undefined,
    private readonly opener: ExternalOpener,
  ) {
    super();
  }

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
    logger.info('Storing certificate PEM file in ' + file);
    this.track(file);
    await writeFile(file, pem, { flag: 'w' });
    const failure = await this.opener.openPath(file).catch((reason: unknown) => String(reason) || 'failed');
    return { opened: failure === '' };
  }
}
