import type { IpcHandler } from './ipc-handler.js';
import type { AnalyticsService } from '../analytics/analytics-service.js';
import type { EventRecord } from '../analytics/message-factory.js';

export interface AnalyticsEventRequest {
  category: string;
  action: string;
  label?: string;
  value?: number | string;
}

/** `ANALYTICS_EVENT`: an event the window asks for. */
export class AnalyticsChannel implements IpcHandler<AnalyticsEventRequest, EventRecord> {
  constructor(private readonly service: AnalyticsService) {}

  handleRequest(body: AnalyticsEventRequest): Promise<EventRecord> {
    return this.service.sendGeneric(body.category, body.action, body.label ?? '', body.value ?? 1);
  }
}
