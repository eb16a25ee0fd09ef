/*
 * Guards the operation table and its parallel table of kinds against accidental change. The
 * operation names are read once from the first table, and each name then looks up its kind in the
 * second. Counts, order, channel spelling and handlers are checked on that basis.
 */
import { describe, expect, it } from 'vitest';
import { KarrumOperations, OperationKinds, type KarrumOperation } from './karrum-operations.js';

const operations = Object.keys(KarrumOperations) as KarrumOperation[];
const ofKind = (kind: string) => operations.filter((op) => OperationKinds[op].kind === kind);

describe('KarrumOperations', () => {
  it('holds 178 pairs: 163 answered requests, 10 queues, 4 one-way events and one silent channel', () => {
    expect(operations).toHaveLength(178);
    // 163 + 10 + 4 + 1 = 178, so no operation is left with a kind outside these four.
    expect([ofKind('request'), ofKind('queue'), ofKind('event'), ofKind('silent')].map((l) => l.length)).toEqual([163, 10, 4, 1]);
    // Screen views are one-way: nothing in the main process answers them.
    expect(ofKind('event')).toContain('EVENTS_HANDLER');
    expect(ofKind('silent')).toEqual(['UPDATER_PROGRESS_QUEUE']);
  });

  it('starts and ends in table order', () => {
    // Object.keys keeps the insertion order of such names, so the slices show the order of the
    // table.
    expect(operations.slice(0, 3)).toEqual(['DEVICE_LIST', 'GET_CONFIGURATION', 'GET_VERSION']);
    expect(operations.slice(-2)).toEqual(['VALIDATION_COUNT', 'CHECK_QUOR_COUPON']);
  });

  it('names every channel once, in lower case joined by hyphens, but for the two underscore channels', () => {
    const channels = Object.values(KarrumOperations);
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.filter((c) => !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(c)).sort()).toEqual(['analytics_event', 'get_atl']);
  });

  it('gives every answered request its handler and the shared driver handlers to both driver channels', () => {
    // Comparing the filtered list with an empty one makes a failure name the operations that lack
    // a handler.
    expect(ofKind('request').filter((op) => !OperationKinds[op].handler)).toEqual([]);
    expect(OperationKinds.EMBEDDED_DRIVERS.handler).toBe(OperationKinds.HB_DRIVERS.handler);
    expect(OperationKinds.EMBEDDED_DRIVERS_PATH.handler).toBe(OperationKinds.HB_DRIVERS_PATH.handler);
  });
});
