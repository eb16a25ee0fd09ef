/*
 * Checks how reply channels are named, how a request gets its body and how an error reply is told
 * from other values.
 */
import { describe, expect, it } from 'vitest';
import { isErrorReply, makeRequest, makeResponseChannel } from './ipc-envelope.js';

describe('request envelope', () => {
  it('forms the response channel from the channel, the time and a number up to 10000, plus a counter', () => {
    // 10000 * 0.99995 is 9999.5, which rounds up to 10000. The counter is matched only as digits
    // because the tests of this file share it.
    expect(makeResponseChannel('device-list', 1767225600000, 0.99995)).toMatch(/^device-list_response_1767225600000_10000_\d+$/);
    expect(makeResponseChannel('device-list', 1, 0)).toMatch(/^device-list_response_1_0_\d+$/);
  });

  it('never gives two pending requests the same name, even in one millisecond with one draw', () => {
    const names = Array.from({ length: 50 }, () => makeResponseChannel('x', 5, 0.5));
    expect(new Set(names).size).toBe(50);
  });

  // Only undefined is replaced, so 0 and false must survive as bodies.
  it('defaults the body to an empty record and keeps falsy bodies', () => {
    expect(makeRequest('c').body).toEqual({});
    expect(makeRequest('c', 0).body).toBe(0);
    expect(makeRequest('c', false).body).toBe(false);
  });

  // The key's presence decides, not its value, and an inherited error does not count.
  it.each([
    [{ error: { code: 5001 } }, true],
    [{ error: undefined }, true],
    [Object.create({ error: 1 }), false],
    [{}, false],
    [null, false],
    ['error', false],
  ])('isErrorReply(%j) is %s', (value, expected) => {
    expect(isErrorReply(value)).toBe(expected);
  });
});
