import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import type { DeviceResponse } from '../formats/device-records.js';

/** One kind of reader (tokens, key files, the OS store, remote accounts) behind the device layer. */
export interface ReaderPort {
  /** Whether the reader with this index is one of this kind's. */
  owns(index: number): boolean;
  /** This kind's readers, in their order; `forceRescan` looks for devices added or removed since. */
  list(forceRescan: boolean): Promise<DeviceResponse[]>;
  /** Opens the certificate's key; the PIN is the token PIN, the key-file password or the store password. */
  openSigner(request: SignerRequest): Promise<OpenedSigner>;
  close?(): Promise<void>;
}
