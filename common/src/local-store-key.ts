/**
 * The request that hands the window the per-installation key of its enciphered local store. It lies
 * outside the operation table: the table is shared with the core library's other hosts, this request is not.
 */
export const LOCAL_STORE_KEY_CHANNEL = 'local-store-key';

export interface LocalStoreKeyReply {
  key: string;
}
