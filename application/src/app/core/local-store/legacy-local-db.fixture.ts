/**
 * A "local.db" of an earlier version, enciphered with the built-in passphrase by OpenSSL itself:
 *   printf '%s' "$LEGACY_JSON" | openssl enc -aes-256-cbc -md md5 -salt -base64 -A -pass 'pass:PlumWagonRib7705#'
 */
export const LEGACY_JSON =
  '{"last_output":{"location":"COMPUTER","overWrite":false,"path":"/home/anna/signed"},"displaySignature":"false","DefaultSourceType":"REMOTE"}';

export const LEGACY_LOCAL_DB =
  'U2FsdGVkX19gsfLwjR5qX00LXTX8Ya3tjGqh5wPj1kkym9rlfR+WaAnTIvQtbbILh7D/bF6SltighAyBSkZN4IhSOqBOhEOVL9zHWSBAYZDwvsRKqKheDikviXD3hwg5FM+NeiilhJh/QUXX0qEVIkhC2sYbQbiy6iJHMe2O0dqrJedzL2fZqJQtlzpBgeZ62cZeQqtL4TuRuv29AHRebA==';
