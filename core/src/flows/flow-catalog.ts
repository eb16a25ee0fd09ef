import { ErrorCodes, FlowType, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { FlowRun } from './flow.js';
import type { CoreContext } from './core-context.js';

/** Builds one run of a flow for a core instance; `params` are the start parameters of web flows. */
export type FlowDefinition = (context: CoreContext, params?: Record<string, string>) => FlowRun;

/** The flows of the local web server, named after the message that announces a run. */
export type WebFlowKind = 'websign' | 'vscrsign' | 'emission' | 'renewpin';

export type FlowKey = FlowType | WebFlowKind;

const definitions = new Map<FlowKey, FlowDefinition>();

/** The plug point of the flow engine: each flow module registers its definition here once. */
export function registerFlow(key: FlowKey, definition: FlowDefinition): void {
  definitions.set(key, definition);
}

export function flowDefinition(key: FlowKey): FlowDefinition {
  const definition = definitions.get(key);
  if (!definition) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `flow ${flowKeyName(key)} is not available`);
  return definition;
}

export function flowKeyName(key: FlowKey): string {
  return typeof key === 'number' ? (enumName(FlowType, key) ?? String(key)) : key;
}
