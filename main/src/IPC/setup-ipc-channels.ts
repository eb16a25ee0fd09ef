import { KarrumOperations } from '@velvano/common';
import { AnalyticsChannel } from '../Analytics/analytics-channel.js';
import type { AnalyticsService } from '../Analytics/analytics-service.js';
import { KarrumClients } from '../FSM/karrum-clients.js';
import type { CertificateDatabase } from '../Options/certificate-database.js';
import type { IpcHandler } from './ipc-handler.js';
import { IpcRegistry } from './ipc-registry.js';

/** What the request handlers are built from. */
export interface IpcChannelServices {
  analytics: AnalyticsService;
  certificateDatabase: CertificateDatabase;
}

/** Each request channel with the handler that serves it; one entry per channel. */
export function requestHandlers(services: IpcChannelServices): Array<[string, IpcHandler<any, unknown>]> {
  const handlers: Array<[string, IpcHandler<any, unknown>]> = [
    [KarrumOperations.ANALYTICS_EVENT, new AnalyticsChannel(services.analytics)],
  ];
  return handlers;
}

/** Registers every request channel once, before the shell is ready, so the page finds them all from its first request. */
export function setupIpcChannels(services: IpcChannelServices, registry: IpcRegistry = IpcRegistry.Instance): void {
  // The first use of the core library creates its one instance; a failure here stops before any channel exists.
  KarrumClients.getInstance();
  for (const [channel, handler] of requestHandlers(services)) registry.register(channel, handler);
}
