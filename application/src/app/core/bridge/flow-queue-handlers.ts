import { InjectionToken } from '@angular/core';

/** A service that binds one of the main process's flow queues to the store; `init` is called once. */
export interface FlowQueueHandler {
  init(): void;
}

/** Provided by the browser-started signing, virtual-reader and issuance features. */
export const WEB_SIGNATURE_HANDLER = new InjectionToken<FlowQueueHandler>('WebSignatureService');
export const VSCR_SIGNATURE_HANDLER = new InjectionToken<FlowQueueHandler>('VscrSignatureService');
export const EMISSION_HANDLER = new InjectionToken<FlowQueueHandler>('EmissionService');
