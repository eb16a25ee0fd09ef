/*
 * Checks which values the sender refuses, and that bytes survive encoding and decoding as a
 * `Uint8Array`.
 */
import { describe, expect, it } from 'vitest';
import { assertCloneable, BYTES_KEY, decodeMessage, encodeMessage, NOT_CLONEABLE } from './structured-copy.js';

/**
 * Used three times below without being its own ancestor: the check forgets an object once its
 * children are visited, so repeats pass.
 */
const shared = { n: 1 };
const nested: Record<string, unknown> = { a: { b: [] as unknown[] } };
// Closes the loop from `nested` through `a` and `b` back to `nested`.
((nested.a as { b: unknown[] }).b).push(nested);

describe('structured copy check', () => {
  it.each([
    ['a shared but acyclic reference', { left: shared, right: [shared, shared] }],
    ['plain values', [null, undefined, 0, '', true, { deep: { list: [1, 'x'] } }]],
  ])('accepts %s', (_name, value) => {
    expect(() => assertCloneable(value)).not.toThrow();
  });

  it.each([
    ['a cycle deep inside', nested],
    ['a BigInt in an array', [1, 2n]],
    ['a method', { toString() { return 'x'; } }],
    ['a symbol value', { id: Symbol('x') }],
  ])('refuses %s', (_name, value) => {
    expect(() => assertCloneable(value)).toThrow(NOT_CLONEABLE);
  });
});

describe('wire text', () => {
  // The last case has two keys, so decoding leaves it a plain record instead of turning `AQ==`
  // into bytes.
  it.each([
    ['a Uint8Array', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7])],
    ['a Buffer, as bytes', Buffer.from('%PDF-1.7'), new Uint8Array(Buffer.from('%PDF-1.7'))],
    ['a view into a larger buffer', new Uint8Array([9, 1, 2, 9]).subarray(1, 3), new Uint8Array([1, 2])],
    ['bytes deep in a reply', { content: new Uint8Array([1]), status: 'OK' }, { content: new Uint8Array([1]), status: 'OK' }],
    ['a record that only shares the key', { [BYTES_KEY]: 'AQ==', other: 1 }, { [BYTES_KEY]: 'AQ==', other: 1 }],
  ])('carries %s', (_name, value, expected) => {
    const text = encodeMessage('c', value);
    // A `"0":` key would mean the bytes were written as an object keyed by index.
    expect(text).not.toMatch(/"0":/);
    expect(decodeMessage(text)).toEqual({ channel: 'c', value: expected });
  });
});
