import type { FlowDefinition, FlowEntry } from '../flows/core-context.js';
import type { FlowKey } from '../flows/flow.js';
import type { TrustSource } from '../verify/trust-source.js';

/**
 * A flow catalogue (the core's `CORE_FLOWS`, from the same build as the core under test) with a switch per key: `use` puts a test's flow in place of the core's
 * for every run started afterwards, on cores already built with `entries` too.
 */
export function switchableFlows(base: readonly FlowEntry[]): { entries: readonly FlowEntry[]; use(key: FlowKey, definition: FlowDefinition): void } {
  const chosen = new Map<FlowKey, FlowDefinition>();
  const entries = base.map(({ key, definition }): FlowEntry => ({ key, definition: (context, params) => (chosen.get(key) ?? definition)(context, params) }));
  return { entries, use: (key, definition) => void chosen.set(key, definition) };
}

/** A trust source a test can switch: `use` changes what every core built with `source` trusts from then on. */
export function switchableTrust(initial: TrustSource): { source: TrustSource; use(next: TrustSource): void } {
  let current = initial;
  const source: TrustSource = {
    anchors: () => current.anchors(),
    qualification: (certificate, at) => current.qualification(certificate, at),
    missingCountries: async (countries) => current.missingCountries?.(countries) ?? [],
    addCountries: async (countries) => current.addCountries?.(countries),
  };
  return { source, use: (next) => void (current = next) };
}
