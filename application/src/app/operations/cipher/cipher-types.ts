/** How documents are enciphered or deciphered; the main process maps the name to the core's method. */
export type CipherType = 'TEXT' | 'SMART_CARD_CERT' | 'P12_CERT' | 'FILE_CERT';

/** The symmetric algorithm; the main process maps the name to the core's value. */
export type CipherAlgorithmName = 'AES' | '3DES' | 'BLOW_FISH' | 'DES' | 'AES_GCM';

/** In the order both wizards show them. */
export const CIPHER_TYPES: readonly CipherType[] = ['TEXT', 'SMART_CARD_CERT', 'P12_CERT', 'FILE_CERT'];
export const CIPHER_ALGORITHMS: readonly CipherAlgorithmName[] = ['AES', '3DES', 'BLOW_FISH', 'DES', 'AES_GCM'];
export const DEFAULT_CIPHER_ALGORITHM: CipherAlgorithmName = 'AES';

export const cipherTypeLabel = (type: string): string => 'encipher-selection-card.type.' + type;
export const cipherAlgorithmLabel = (name: string): string => 'encipher.algorithm-selection.card.type.' + name;

/** Exact names only: "aes" or "Text" are no cipher names. */
export const isCipherType = (value: unknown): value is CipherType => CIPHER_TYPES.includes(value as CipherType);
export const isCipherAlgorithm = (value: unknown): value is CipherAlgorithmName => CIPHER_ALGORITHMS.includes(value as CipherAlgorithmName);
