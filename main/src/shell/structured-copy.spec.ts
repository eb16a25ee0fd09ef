import { describe, expect, it } from 'vitest';
import { assertCloneable, NOT_CLONEABLE } from './structured-copy.js';

const shared = { n: 1 };
const nested: Record<string, unknown> = { a: { b: [] as unknown[] } };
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
