/*
 * Presents the accounts bound to remote services as one pseudo-reader and opens signers for them.
 * Both paths go through the account store built from the home path: listing turns its accounts
 * into certificate records, while signing finds one account by certificate id, builds a client for
 * that account's service and passes both to a remote signer. No key is handled here, and no
 * account is kept between calls.
 */
import { ErrorCodes, KVX_RS_SERVICE } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { Envs } from '../core-options.js';
import { directHttp, type HttpClient } from '../io/http-client.js';
import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import { CscClient } from '../remote/csc-client.js';
import { RemoteAccountStore, remoteCertificate, type RemoteAccount } from '../remote/remote-accounts.js';
import { RemoteSigner } from '../remote/remote-signer.js';
import { serviceAddress } from '../remote/json-service.js';
import { pseudoReader, REMOTE_READER, type DeviceResponse } from '../formats/device-records.js';
import type { ReaderPort } from './reader-port.js';

export interface RemoteReaderContext {
  readonly homePath: string;
  readonly profilePath?: string;
  readonly env?: Envs;
  /** The instance's outbound client; a direct one when the context has none. */
  readonly http?: HttpClient;
}

/** The pseudo-reader of remote-signing and e-seal accounts; its certificates come with the bound accounts. */
export class RemoteReader implements ReaderPort {
  readonly accounts: RemoteAccountStore;

  constructor(private readonly context: RemoteReaderContext) {
    this.accounts = new RemoteAccountStore(context.homePath);
  }

  owns(index: number): boolean {
    return index === REMOTE_READER;
  }

  async list(): Promise<DeviceResponse[]> {
    // A store that cannot be read counts as one without accounts, so the pseudo-reader is still
    // listed, with no certificates, and the listing does not fail.
    const accounts = await this.accounts.list().catch(() => [] as RemoteAccount[]);
    return [pseudoReader(REMOTE_READER, 'Remote signature', accounts.map(remoteCertificate))];
  }

  /** The CSC client of an account's service, with the account's token (an e-seal's portal token when it has one). */
  async client(service: KVX_RS_SERVICE | undefined, token = ''): Promise<CscClient> {
    const name = service === KVX_RS_SERVICE.KVX_SIGNAPI ? 'eSeal' : 'remoteSigning';
    const source = { profilePath: this.context.profilePath ?? '', env: this.context.env ?? 1 };
    // The e-seal name gets a second try: when its address lookup fails, the remote-signing address
    // is used. For remote signing the first rejection is passed on as it is.
    const base = await serviceAddress(source, name, ErrorCodes.KVX_ERR_RS_URL_EMPTY)
      .catch(async (reason) => (name === 'eSeal' ? serviceAddress(source, 'remoteSigning', ErrorCodes.KVX_ERR_RS_URL_EMPTY) : Promise.reject(reason)));
    return new CscClient(base, token, this.context.http ?? directHttp);
  }

  async openSigner(request: SignerRequest): Promise<OpenedSigner> {
    const account = await this.accounts.find(request.certificateId);
    // An e-seal account needs a token from setJwt before it can sign; the check comes before any
    // address lookup.
    if (account.service === KVX_RS_SERVICE.KVX_SIGNAPI && account.jwt === '') {
      throw coreError(ErrorCodes.KVX_ERR_RS_BEARER_INVALID, 'the e-seal account has no token yet');
    }
    // An empty jwt must fall through to the access token, hence || and not ??: jwt '' with
    // accessToken 'abc' gives the client 'abc'.
    const client = await this.client(account.service, account.jwt || account.accessToken);
    return new RemoteSigner(client, account, request.pin);
  }

  deleteCertificate(certificateId: unknown): Promise<void> {
    return this.accounts.remove(certificateId);
  }

  setJwt(certificateId: unknown, jwt: unknown): Promise<void> {
    // Bad arguments come back as rejected promises, because this method is not async and a throw
    // would miss a caller's catch handler.
    if (typeof jwt !== 'string') return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the token must be text'));
    if (typeof certificateId !== 'string') return Promise.reject(coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'no certificate given'));
    return this.accounts.update(certificateId, (account) => ({ ...account, jwt }));
  }
}
