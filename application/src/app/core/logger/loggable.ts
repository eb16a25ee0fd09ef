/** Fields whose values never leave the window in clear: the main log's own list plus the account tokens and payment secrets. */
const SECRET_FIELDS = new Set([
  'otp',
  'sms',
  'pin',
  'devicePin',
  'password',
  'oldPin',
  'newPin',
  'puk',
  'jwt',
  'accessToken',
  'refreshToken',
  'idToken',
  'bearer',
  'paymentCode',
  'coupon',
]);

const MAX_DEPTH = 8;

/**
 * Turns a logged value into one that survives the bridge's JSON round trip, with secret fields masked.
 * Functions, cyclic records and framework objects would otherwise make the send throw or leak a token.
 */
export function toLoggable(value: unknown): unknown {
  return convert(value, new WeakSet<object>(), 0);
}

function convert(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
    case 'undefined':
      return null;
  }
  if (value === null) return null;
  const record = value as object;
  if (seen.has(record)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[Object]';
  if (record instanceof Date) return Number.isNaN(record.getTime()) ? 'Invalid Date' : record.toISOString();
  seen.add(record);
  try {
    if (Array.isArray(record)) return record.map((item) => convert(item, seen, depth + 1));
    const result: Record<string, unknown> = {};
    // An Error's name, message and stack are not enumerable, yet they are what a log reader needs.
    if (record instanceof Error) {
      result['name'] = record.name;
      result['message'] = record.message;
      result['stack'] = record.stack;
    }
    for (const key of Object.keys(record)) {
      if (SECRET_FIELDS.has(key)) {
        result[key] = '***';
        continue;
      }
      let field: unknown;
      try {
        field = (record as Record<string, unknown>)[key];
      } catch {
        field = '[Unreadable]';
      }
      if (field !== undefined) result[key] = convert(field, seen, depth + 1);
    }
    return result;
  } finally {
    seen.delete(record);
  }
}
