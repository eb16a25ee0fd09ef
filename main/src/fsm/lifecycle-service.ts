import type { KarrumCore } from '@orvex/karrum-core-js';
import { endLog, provideLogger, type ScopedLogger } from '../log/logger.js';
import type { App } from '../shell/shell-api.js';

/** Stops the core library and the application. */
export class LifecycleService {
  private readonly logger: ScopedLogger;
  private stopRequested = false;

  constructor(
    private readonly app: Pick<App, 'exit'>,
    // Loaded on first use: the window opens before the core library's modules are read.
    private readonly core: () => KarrumCore | Promise<KarrumCore>,
    logger: ScopedLogger = provideLogger('LifecycleService'),
  ) {
    this.logger = logger;
  }

  /** True once a stop has begun: what the stop itself cuts short (the window's first load) is no failure. */
  get stopping(): boolean {
    return this.stopRequested;
  }

  /** Each step's failure is logged and the next step runs, so the application exits in every case. */
  async quitCoreAndElectron(): Promise<void> {
    this.stopRequested = true;
    this.logger.info('force shutting down');
    try {
      await (await this.core()).webServer.stop();
    } catch (error) {
      this.logger.error('Cannot stop the core web server', error);
    }
    try {
      await (await this.core()).quit();
    } catch (error) {
      this.logger.error('Cannot quit the core library', error);
    }
    this.quitElectron();
  }

  quitElectron(): void {
    this.stopRequested = true;
    this.logger.info("that's all folks!");
    // Start-up work or the page may still be reporting while the process winds down; the log ends here.
    endLog();
    this.app.exit(0);
  }
}
