/*
 * Forwards a window's event request to the analytics service and returns the service's own
 * promise.
 */
import type { IpcHandler } from './ipc-handler.js';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { AnalyticsEventRequest, EventRecord } from '@velvano/common';

/** `ANALYTICS_EVENT`: an event the window asks for. */
export class AnalyticsChannel implements IpcHandler<AnalyticsEventRequest, EventRecord> {
  constructor(private readonly service: AnalyticsService) {}

  handleRequest(body: AnalyticsEventRequest): Promise<EventRecord> {
    // Only null or undefined take the defaults, so 0 stays 0.
    return this.service.sendGeneric(body.category, body.action, body.label ?? '', body.value ?? 1);
  }
}
