/**
 * Field names whose values never reach the log. Compared without regard to case, so `PIN`, `Pin`
 * and `pin` are all masked; the list includes the device, account and payment secrets of every flow.
 */
const MASKED_KEYS = [
  'otp', 'pin', 'password', 'oldPin', 'newPin', 'puk', 'jwt', 'oauth_token', 'session_id', 'coupon',
  'accessToken', 'refreshToken', 'idToken',
  'sopin', 'authToken', 'token', 'bearer', 'sat', 'paymentCode', 'devicePin', 'repeatPassword',
];
const MASKED = new Set(MASKED_KEYS.map((key) => key.toLowerCase()));
export const MASK = '***';

export function isMaskedKey(key: string): boolean {
  return MASKED.has(key.toLowerCase());
}

/**
 * JSON text of `value` with every masked field, at any depth of records and arrays, written as "***"
 * whatever it holds. The second argument is ignored (it stands where JSON.stringify takes a replacer);
 * the third indents as JSON.stringify does. Throws on values JSON cannot write (a cycle, a BigInt).
 */
export function safeJsonStringify(value: unknown, _ignored?: unknown, space?: string | number): string {
  return JSON.stringify(
    value,
    function mask(this: unknown, key: string, field: unknown) {
      // Arrays' indices are keys too; only record fields can name a secret.
      if (key !== '' && !Array.isArray(this) && isMaskedKey(key)) return MASK;
      return field;
    },
    space,
  );
}
