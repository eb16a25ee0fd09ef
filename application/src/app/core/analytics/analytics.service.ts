import { Injectable, inject } from '@angular/core';
import { KarrumOperations } from '@velvano/common';
import { Observable } from 'rxjs';

import { ElectronService } from '../bridge/electron.service';
import { Logger } from '../logger/logger';

const logger = new Logger('AnalyticsService');

export interface AnalyticsEvent {
  category: string;
  action: string;
  /** The main process uses "" when absent. */
  label?: string;
  /** The main process uses 1 when absent. */
  value?: number;
}

export interface ScreenView {
  name: 'SCREENVIEW';
  params: { page: string };
}

/** Usage events and screen views, forwarded to the main process. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly electron = inject(ElectronService);

  /**
   * A one-way message: nothing in the main process answers a screen view, so a request envelope would leave
   * a reply listener waiting for ever on the bridge, which cannot remove listeners.
   */
  sendScreenView(page: string): void {
    logger.debug('Sending screenview event');
    const screenView: ScreenView = { name: 'SCREENVIEW', params: { page } };
    this.electron.sendMessage(KarrumOperations.EVENTS_HANDLER, screenView);
  }

  /** Sent at once, whether or not the caller watches the reply. */
  sendGenericEvent(event: AnalyticsEvent): Observable<unknown> {
    logger.debug('sendGenericEvent', event);
    return this.electron.send(KarrumOperations.ANALYTICS_EVENT, event);
  }
}
