import { describe, expect, it } from 'vitest';
import { safeJsonStringify } from './safe-json.js';

describe('safeJsonStringify', () => {
  it.each([
    ['top-level pin', { pin: '1234', reader: 1 }, { pin: '***', reader: 1 }],
    ['nested otp and newPin', { pin: '1', inner: { otp: '9', newPin: '2', keep: 'x' } }, { pin: '***', inner: { otp: '***', newPin: '***', keep: 'x' } }],
    ['a masked key holding a record is replaced whole', { password: { a: 1 } }, { password: '***' }],
    ['null and numbers are masked too', { puk: null, coupon: 42 }, { puk: '***', coupon: '***' }],
    ['case does not matter', { Pin: '1', PASSWORD: 'p', AccessToken: 't' }, { Pin: '***', PASSWORD: '***', AccessToken: '***' }],
    ['inside arrays', [{ sopin: '1' }, { devicePin: '2' }, 'pin'], [{ sopin: '***' }, { devicePin: '***' }, 'pin']],
    ['account and payment secrets', { authToken: 'a', token: 'b', bearer: 'c', sat: 'd', paymentCode: 'e', repeatPassword: 'f' },
      { authToken: '***', token: '***', bearer: '***', sat: '***', paymentCode: '***', repeatPassword: '***' }],
    ['session and oauth fields', { jwt: 'j', oauth_token: 'o', session_id: 's', refreshToken: 'r', idToken: 'i' },
      { jwt: '***', oauth_token: '***', session_id: '***', refreshToken: '***', idToken: '***' }],
    ['unrelated keys stay', { pinned: true, spin: 2, tokens: 3 }, { pinned: true, spin: 2, tokens: 3 }],
  ])('%s', (_name, value, expected) => {
    expect(JSON.parse(safeJsonStringify(value))).toEqual(expected);
  });

  it('writes an absent masked value as the mask and indents like JSON.stringify', () => {
    expect(safeJsonStringify({ otp: undefined }, null, 2)).toBe('{\n  "otp": "***"\n}');
  });

  it('throws on a value that refers to itself', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => safeJsonStringify(cyclic)).toThrow();
  });
});
