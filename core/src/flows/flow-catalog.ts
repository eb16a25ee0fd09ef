import { ErrorCodes, FlowType, enumName } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { FlowDefinition, FlowEntry } from './core-context.js';
import type { FlowKey } from './flow.js';

/** The flows of one core instance, looked up by key; later entries replace earlier ones of the same key. */
export class FlowCatalog {
  private readonly definitions: ReadonlyMap<FlowKey, FlowDefinition>;

  constructor(entries: readonly FlowEntry[]) {
    this.definitions = new Map(entries.map((entry) => [entry.key, entry.definition]));
  }

  definition(key: FlowKey): FlowDefinition {
    const definition = this.definitions.get(key);
    if (!definition) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `flow ${flowKeyName(key)} is not available`);
    return definition;
  }
}

export function flowKeyName(key: FlowKey): string {
  return typeof key === 'number' ? (enumName(FlowType, key) ?? String(key)) : key;
}
