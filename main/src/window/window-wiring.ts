import { APP_FOLDER } from '../app-folder.js';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import {
  setupAnalyticsEvent,
  setupCoreQueue,
  setupElectronMessagesQueue,
  setupNotification,
  setupVscrSignFlow,
  setupWebSignature,
} from '../core-wiring/core-message-wiring.js';
import { EmissionListener, RenewListener } from '../core-wiring/web-flow-listeners.js';
import { KarrumClients } from '../fsm/karrum-clients.js';
import type { LifecycleService } from '../fsm/lifecycle-service.js';
import type { JobParserServiceImpl } from '../job-queue/job-parser-service.js';
import { PROFILE, resolveHomeDir } from '../launch.js';
import { NotificationService } from '../notifications/notification-service.js';
import { setupTray } from '../tray/setup-tray.js';
import { AspectRatioDecorator } from './aspect-ratio.js';
import { setupJobListener, setupKarrumerSignListener, setupOAuthListener } from './callback-listeners.js';
import { setupMacOsDock, type OpenedWindow } from './create-window.js';
import { setupCustomization } from './customization.js';
import { setupIntl } from './intl.js';
import { setupSingleton } from './singleton.js';

/** Wires everything of the open window that needs the core library, the tray and the main process's texts. */
export async function wireWindow(
  { window, size }: OpenedWindow,
  analytics: AnalyticsService,
  lifecycle: LifecycleService,
  jobParser: Pick<JobParserServiceImpl, 'parseCommandLineArgument'>,
): Promise<void> {
  const catalogs = setupIntl();
  setupMacOsDock(catalogs);
  new AspectRatioDecorator(window, size.width / size.height).applyAspectRatio();
  setupNotification(new NotificationService(catalogs));
  setupCoreQueue();
  setupElectronMessagesQueue();
  setupWebSignature(window);
  setupVscrSignFlow(window);
  setupAnalyticsEvent(analytics);
  new RenewListener(KarrumClients.getInstance(), () => window);
  new EmissionListener(KarrumClients.getInstance(), () => window);
  const laterStarts = setupSingleton(window, lifecycle);
  setupOAuthListener(laterStarts, window, analytics);
  setupKarrumerSignListener(laterStarts, window);
  setupJobListener(laterStarts, jobParser);
  setupTray(window, lifecycle);
  await setupCustomization(PROFILE, APP_FOLDER, resolveHomeDir());
}
