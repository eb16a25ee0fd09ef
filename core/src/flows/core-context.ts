import type { ConfigurationStore } from '../config/configuration-store.js';
import type { Envs } from '../core-options.js';
import type { MessageBus } from '../messages/core-messages.js';

/** What a flow or service of the core may use of the instance that runs it. */
export interface CoreContext {
  readonly homePath: string;
  readonly env: Envs;
  readonly debug: boolean;
  readonly profilePath: string;
  readonly messages: MessageBus;
  readonly configuration: ConfigurationStore;
}
