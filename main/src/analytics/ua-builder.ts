/*
 * Derives the descriptive texts of a heartbeat from four values fixed at construction, which
 * default to the running process and can be replaced to describe another system.
 */
import os from 'node:os';
import { env } from '../profile/env.generated.js';

export const APPLICATION_NAME = 'Velvano Desktop';

/** Texts that describe the application and the operating system to the analytics. */
export class UaBuilder {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly release: string = os.release(),
    private readonly arch: string = process.arch,
    readonly version: string = env.version,
  ) {}

  get appName(): string {
    return APPLICATION_NAME;
  }

  osName(): string {
    switch (this.platform) {
      case 'win32':
        return 'Windows NT';
      case 'darwin':
        return 'Macintosh; Intel Mac OS X';
      case 'linux':
        return 'Linux';
      default:
        return 'unknown';
    }
  }

  /** "10.0" of "10.0.19045"; empty for a release that begins with one digit. */
  osRelease(): string {
    // "23.4.0" gives "23.4". "6.1.0" has no second digit at the start and gives an empty text,
    // which osText then leaves out along with the space.
    return /^\d{2}.\d/.exec(this.release)?.[0] ?? '';
  }

  osText(): string {
    const release = this.osRelease();
    return release === '' ? this.osName() : `${this.osName()} ${release}`;
  }

  build(): string {
    return `${this.appName}/${this.version} (${this.osText()})`;
  }

  architecture(): string {
    // Architectures outside these three, such as arm64, are reported as "unknown bit".
    const bits = this.arch === 'ia32' || this.arch === 'x86' ? '32' : this.arch === 'x64' ? '64' : 'unknown';
    return `ARCHITETTURA OS LOCALE: ${bits} bit`;
  }

  installationType(): string {
    if (this.platform === 'darwin') return 'install.mac.peruser';
    if (this.platform === 'linux') return 'install.linux.peruser';
    // Also the answer for platforms other than the two above, not just for Windows.
    return 'install.win.peruser';
  }
}
