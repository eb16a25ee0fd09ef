import { KarrumOperations } from '@velvano/common';
import type { KarrumCore } from '@orvex/karrum-core-js';
import type { CoreMessage, Flow } from '@orvex/karrum-core-js';
import { filter, map, type Observable } from 'rxjs';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { IpcRegistry, WindowResolver } from '../ipc/ipc-registry.js';
import { safeJsonStringify, type ScopedLogger } from '../log/logger.js';
import type { BrowserWindow } from '../shell/index.js';
import { mapToElectronCoreMessage } from '../shared/request-mappings.js';
import { bindWebFlowRuns } from './web-flow-listeners.js';

/** What the wiring needs of the notification service: it shows one core notification payload. */
export interface CoreNotificationSender {
  send(payload: any): unknown;
}

/** The collaborators of the wiring; the composition root gives the process's own, tests give theirs. */
export interface CoreWiringContext {
  core: KarrumCore;
  registry: IpcRegistry;
  windowResolver: WindowResolver;
  electronMessages: Observable<unknown>;
  logger: ScopedLogger;
}

const PROGRESS_TYPES = new Set(['pcscevent', 'signprogress', 'tsprogress', 'verifyprogress']);

const describeError = (error: unknown) => (error instanceof Error ? error.message : safeJsonStringify(error));

/**
 * Runs `handle` for each core message of one type. A throw inside an rxjs subscriber would surface as
 * an uncaught exception and end the process, so every failure is logged here instead.
 */
function onMessage(context: CoreWiringContext, msgType: string, handle: (message: CoreMessage<any>) => void): void {
  context.core.Messages$.pipe(filter((message) => message.msg_type === msgType)).subscribe((message) => {
    try {
      handle(message);
    } catch (error) {
      context.logger.error(`Cannot handle '${msgType}': %s`, describeError(error));
    }
  });
}

/** A thenable result is caught and logged; a plain value is ignored. */
function settle(context: CoreWiringContext, what: string, result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, (error) => context.logger.error(`${what} failed: %s`, describeError(error)));
  }
}

export function setupNotification(notificationService: CoreNotificationSender, context: CoreWiringContext): void {
  context.logger.info('Binding to queue, waiting for notifications');
  onMessage(context, 'notificationevent', (message) => {
    settle(context, 'Notification', notificationService.send(message.payload));
    context.logger.info("Received 'notificationevent': %s", safeJsonStringify(message));
  });
}

export function setupCoreQueue(context: CoreWiringContext): void {
  const progress$ = context.core.Messages$.pipe(
    filter((message) => PROGRESS_TYPES.has(message.msg_type)),
    map(mapToElectronCoreMessage),
  );
  context.registry.bindObservable(KarrumOperations.CORE_EVENT_QUEUE, progress$, context.windowResolver);
}

export function setupElectronMessagesQueue(context: CoreWiringContext): void {
  context.registry.bindObservable(KarrumOperations.ELECTRON_EVENT_QUEUE, context.electronMessages, context.windowResolver);
}

/** Shows the window at each announcement; binds the queue unless a binding still follows a live flow. */
function bindWebFlow(
  context: CoreWiringContext,
  window: BrowserWindow,
  msgType: 'websignevent' | 'vscrsignevent',
  queue: string,
  currentFlow: () => Flow | undefined,
): void {
  bindWebFlowRuns({ ...context, windowResolver: () => window }, msgType, queue, currentFlow, (message) =>
    context.logger.info(`Received '${msgType}': %s`, safeJsonStringify(message)),
  );
}

let webServerChecked = false;

export function setupWebSignature(window: BrowserWindow, context: CoreWiringContext): void {
  context.logger.info('Binding to queue waiting web flows');
  bindWebFlow(context, window, 'websignevent', KarrumOperations.CORE_WEB_SIGNATURE_QUEUE, () => context.core.webServer.webSignFlow);
  if (webServerChecked) return;
  webServerChecked = true;
  startWebServerIfEnabled(context).catch((error) => context.logger.debug('Web server check ended: %s', describeError(error)));
}

/** Starts the local web server when `RenewStatus.HaveWebSign` is 1 (number or text). */
export async function startWebServerIfEnabled(context: CoreWiringContext): Promise<void> {
  context.logger.info('Checking velvano signature web server configuration');
  let haveWebSign: unknown;
  try {
    haveWebSign = (await context.core.getConfiguration())['RenewStatus']?.['HaveWebSign'];
  } catch {
    // An unreadable configuration leaves the server off, with the checking line as the only log line.
    return;
  }
  if (haveWebSign !== 1 && haveWebSign !== '1') {
    context.logger.info('Velvano signature web server NOT started');
    return;
  }
  try {
    await context.core.webServer.start();
    context.logger.info('Velvano signature web server started');
  } catch (error) {
    context.logger.error('Error starting Velvano web server', describeError(error));
  }
}

export function setupVscrSignFlow(window: BrowserWindow, context: CoreWiringContext): void {
  context.logger.info('Binding to queue waiting web flows');
  bindWebFlow(context, window, 'vscrsignevent', KarrumOperations.CORE_VSCR_SIGNATURE_QUEUE, () => context.core.webServer.vscrSignFlow);
}

export function setupAnalyticsEvent(analyticsService: AnalyticsService, context: CoreWiringContext): void {
  context.logger.info('Binding to queue waiting analytics events');
  onMessage(context, 'analyticsevent', (message) => {
    context.logger.info("Received 'analyticsevent': %s", safeJsonStringify(message));
    const { category, action, label, value } = message.payload ?? {};
    settle(context, 'Analytics event', analyticsService.sendGeneric(category, action, label, value));
  });
}
