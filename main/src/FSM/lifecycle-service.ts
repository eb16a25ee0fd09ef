import type { KarrumCore } from '@orvex/karrum-core-js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import type { App } from '../shell/shell-api.js';
import { KarrumClients } from './karrum-clients.js';

/** Stops the core library and the application. */
export class LifecycleService {
  private readonly logger: ScopedLogger;

  constructor(
    private readonly app: Pick<App, 'exit'>,
    private readonly core: () => KarrumCore = () => KarrumClients.getInstance(),
    logger: ScopedLogger = provideLogger('LifecycleService'),
  ) {
    this.logger = logger;
  }

  /** Each step's failure is logged and the next step runs, so the application exits in every case. */
  async quitCoreAndElectron(): Promise<void> {
    this.logger.info('force shutting down');
    try {
      await this.core().webServer.stop();
    } catch (error) {
      this.logger.error('Cannot stop the core web server', error);
    }
    try {
      await this.core().quit();
    } catch (error) {
      this.logger.error('Cannot quit the core library', error);
    }
    this.quitElectron();
  }

  quitElectron(): void {
    this.logger.info("that's all folks!");
    this.app.exit(0);
  }
}
