import type { FlowStateType } from '@velvano/common';

/** A value of the core-message and update queues. */
export interface ElectronCoreMessage {
  id: string;
  msg_type: string;
  payload: unknown;
  timestamp: number;
}

/** A state of a signing, browser-started signing, virtual-reader signing, renewal or issuance flow. */
export interface FlowData {
  state_type: FlowStateType;
  state_data: { result?: number; message?: string; [field: string]: unknown };
}

/** A value of the authentication queue: the operation and its value, or its error. */
export type { AuthenticationUpdate } from '../authentication/identity';

/** A routing command pushed by the main process; a null page closes the named outlet. */
export interface RoutingCommand {
  outlet: 'configurationModal' | '';
  page: string[] | null;
}
