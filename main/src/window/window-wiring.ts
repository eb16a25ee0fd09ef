/*
 * Connects an opened window to the rest of the main process, in one fixed sequence. The message
 * catalogs come first because the dock and the notifications take them. The core's queues, signing
 * flows and analytics then share one context, so they use the same registry, logger and message
 * stream. Later starts and links arrive through a single Subject that three listeners subscribe
 * to, and the tray and the customization close the sequence.
 */
import { APP_FOLDER } from '../app-folder.js';
import {
  setupAnalyticsEvent,
  setupCoreQueue,
  setupElectronMessagesQueue,
  setupNotification,
  setupVscrSignFlow,
  setupWebSignature,
} from '../core-wiring/core-message-wiring.js';
import { EmissionListener, RenewListener } from '../core-wiring/web-flow-listeners.js';
import type { KarrumCore } from '@orvex/karrum-core-js';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { LifecycleService } from '../fsm/lifecycle-service.js';
import { GetConfigurationChannel, defaultConfigurationContext } from '../ipc/configuration-channels.js';
import type { IpcRegistry, WindowResolver } from '../ipc/ipc-registry.js';
import type { JobParserServiceImpl } from '../job-queue/job-parser-service.js';
import { provideLogger } from '../log/logger.js';
import { electronMessages } from '../main-messages.js';
import type { ElectronSettings } from '../profile/electron-settings.js';
import { NotificationService } from '../notifications/notification-service.js';
import { setupTray } from '../tray/setup-tray.js';
import { AspectRatioDecorator } from './aspect-ratio.js';
import { setupJobListener, setupKarrumerSignListener, setupOAuthListener } from './callback-listeners.js';
import { setupMacOsDock, type OpenedWindow } from './create-window.js';
import { setupCustomization } from './customization.js';
import { setupIntl } from './intl.js';
import { setupSingleton } from './singleton.js';

/** What the window's wiring is given by the composition root. */
export interface WindowServices {
  core: KarrumCore;
  registry: IpcRegistry;
  windowResolver: WindowResolver;
  analytics: AnalyticsService;
  lifecycle: LifecycleService;
  jobParser: Pick<JobParserServiceImpl, 'parseCommandLineArgument'>;
  profile: ElectronSettings;
  homeDir: string;
}

/** Wires everything of the open window that needs the core library, the tray and the main process's texts. */
export async function wireWindow({ window, size }: OpenedWindow, services: WindowServices): Promise<void> {
  const { core, registry, analytics, lifecycle } = services;
  const context = { core, registry, windowResolver: services.windowResolver, electronMessages, logger: provideLogger('main') };
  const catalogs = setupIntl();
  setupMacOsDock(catalogs);
  new AspectRatioDecorator(window, size.width / size.height).applyAspectRatio();
  setupNotification(new NotificationService(catalogs), context);
  setupCoreQueue(context);
  setupElectronMessagesQueue(context);
  setupWebSignature(window, context);
  setupVscrSignFlow(window, context);
  setupAnalyticsEvent(analytics, context);
  new RenewListener(core, () => window, registry);
  new EmissionListener(core, () => window, registry);
  // No await may come between this call and the three listeners: the Subject keeps nothing for
  // late subscribers, so a start arriving in the gap would be lost.
  const laterStarts = setupSingleton(window, lifecycle);
  // setupSingleton registers PROFILE.protocol_name by default, so the scheme given to the
  // listeners must be the same one for opened links to match.
  const listeners = { registry, scheme: services.profile.protocol_name, core: () => core };
  // Subscription order is delivery order: a start reaches the OAuth listener first and the job
  // parser last.
  setupOAuthListener(laterStarts, window, analytics, listeners);
  setupKarrumerSignListener(laterStarts, window, listeners);
  setupJobListener(laterStarts, services.jobParser);
  setupTray(window, lifecycle, registry, new GetConfigurationChannel(defaultConfigurationContext(() => core)));
  // The only awaited step: if it fails, the returned promise rejects although everything above is
  // already wired.
  await setupCustomization(services.profile, APP_FOLDER, services.homeDir);
}
