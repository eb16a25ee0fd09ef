import { KarrumError, KarrumErrors } from '../shared/karrum-error.js';
import { provideLogger, safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { MainCatalogs } from '../locales/main-catalogs.js';
import { app, notifications, type App, type Notifier } from '../shell/index.js';

/** A core notification: catalog keys of its title and content, and the content's placeholder values. */
export interface NotificationPayload {
  title: string;
  content: string;
  parameters?: Record<string, unknown>;
}

/** Shows the core library's notifications through the operating system, in the main process's language. */
export class NotificationService {
  private readonly logger: ScopedLogger;

  constructor(
    private readonly catalogs: Pick<MainCatalogs, 't'>,
    logScope = 'NotificationService',
    private readonly notifier: Notifier = notifications,
    shellApp: Pick<App, 'setAppUserModelId'> = app,
  ) {
    this.logger = provideLogger(logScope);
    shellApp.setAppUserModelId(process.execPath);
    this.logger.info('Initializing notification service');
  }

  async send(payload: NotificationPayload): Promise<NotificationPayload> {
    this.logger.info('Showing notification message %s', safeJsonStringify(payload));
    try {
      await this.notifier.show({ title: this.catalogs.t(payload.title), body: this.body(payload) });
      return payload;
    } catch (error) {
      this.logger.error('Error ', error);
      const detail = error instanceof Error ? { name: error.name, message: error.message } : error;
      throw KarrumError.of(KarrumErrors.CANNOT_SEND_NOTIFICATION, safeJsonStringify(detail));
    }
  }

  /** A notice that stands for several refusals of one kind (the core holds repeats back) says how many. */
  private body(payload: NotificationPayload): string {
    const parameters = payload.parameters ?? {};
    const text = this.catalogs.t(payload.content, parameters);
    return Number(parameters['refusedCount']) > 1 ? `${text}\n${this.catalogs.t('REFUSED_SINCE_LAST', parameters)}` : text;
  }
}
