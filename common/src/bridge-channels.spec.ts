/*
 * Checks that the bridge's channel table and the operation table agree on which channels are
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { BridgeRequests } from './bridge-channels.js';
import { KarrumOperations, OperationKinds, type KarrumOperation } from './karrum-operations.js';
import { LOCAL_STORE_KEY_CHANNEL } from './local-store-key.js';
import { QUOR_REPORT_PDF_CHANNEL } from './quor-report-pdf.js';

describe('BridgeRequests', () => {
  it('holds exactly the request channels of the operation table, the local store key and the report printing', () => {
    const requests = (Object.keys(OperationKinds) as KarrumOperation[])
      .filter((operation) => OperationKinds[operation].kind === 'request')
      .map((operation) => KarrumOperations[operation]);
    // Sorted on both sides because only membership counts: a missing or surplus channel fails, a
    // different order does not.
    expect(Object.keys(BridgeRequests).sort()).toEqual([...requests, LOCAL_STORE_KEY_CHANNEL, QUOR_REPORT_PDF_CHANNEL].sort());
  });
});
