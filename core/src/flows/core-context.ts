import type { ConfiguredEnvironment } from '../config/configuration-store.js';
import type { Devices } from '../devices/devices.js';
import type { FormatInspector } from '../formats/format-inspection.js';
import type { SignatureFormat } from '../formats/signature-format.js';
import type { MessageBus } from '../messages/core-messages.js';
import type { TrustSource } from '../verify/trust-source.js';
import type { FlowKey, FlowRun } from './flow.js';

export interface SessionParams {
  /** A folder of this session's temporary files, removed by `quit`. */
  session_tmpdir: string;
}

/** What a flow or service of the core may use of the instance that runs it. */
export interface CoreContext extends ConfiguredEnvironment {
  readonly messages: MessageBus;
  /** Readers, key files, the OS store and the remote reader: the key source of signing, enveloping and enrolment. */
  readonly devices: Devices;
  /** Trust anchors and qualified statuses of every verification. */
  readonly trust: TrustSource;
  /** The readers of verification, in the order they are asked. */
  readonly inspectors: readonly FormatInspector[];
  /** The writers of signing, in the order they are asked. */
  readonly formats: readonly SignatureFormat[];
  /** The instance's flow of that key; unknown keys fail with `KVX_ERR_UNSUPPORTED`. */
  flowDefinition(key: FlowKey): FlowDefinition;
  getSessionParams(): Promise<SessionParams>;
}

/** Builds one run of a flow for a core instance; `params` are the start parameters of web flows. */
export type FlowDefinition = (context: CoreContext, params?: Record<string, string>) => FlowRun;

/** One entry of a flow catalogue: a later entry of the same key replaces an earlier one. */
export interface FlowEntry {
  readonly key: FlowKey;
  readonly definition: FlowDefinition;
}
