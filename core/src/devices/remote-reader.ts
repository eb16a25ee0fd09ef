import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { OpenedSigner } from '../flows/sign-flow.js';
import { pseudoReader, REMOTE_READER, type DeviceResponse } from './device-records.js';
import type { ReaderPort } from './reader-port.js';

/** The pseudo-reader of remote-signing and e-seal accounts; its certificates come with the accounts. */
export class RemoteReader implements ReaderPort {
  owns(index: number): boolean {
    return index === REMOTE_READER;
  }

  async list(): Promise<DeviceResponse[]> {
    return [pseudoReader(REMOTE_READER, 'Remote signature', [])];
  }

  async openSigner(): Promise<OpenedSigner> {
    throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'no remote-signature account is bound');
  }
}
