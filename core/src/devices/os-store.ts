import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { NssStoreOptions } from '../core-options.js';
import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import { OS_STORE_READER, pseudoReader, type DeviceResponse } from '../formats/device-records.js';
import { pkcs11js, Pkcs11Module } from './pkcs11-module.js';
import { login, logout, openTokenSigner, tokenCertificates, withSession } from './pkcs11-token.js';
import type { ReaderPort } from './reader-port.js';

/**
 * The first path that exists wins, so the order decides when several are installed.
 */
const SOFTOKN_CANDIDATES = ['/usr/lib/x86_64-linux-gnu/libsoftokn3.so', '/usr/lib/aarch64-linux-gnu/libsoftokn3.so', '/usr/lib64/libsoftokn3.so', '/usr/lib/libsoftokn3.so'];

/**
 * The path stands between single quotes in the module parameters, so a quote in it must not end
 * the value: o'neil becomes o\'neil.
 */
const quoted = (value: string) => value.replace(/'/g, "\\'");

/** The operating system's certificate store on Linux: the user's NSS database through NSS's softokn module. */
export class NssStore implements ReaderPort {
  private module: Pkcs11Module | undefined;
  private readonly database: string;
  /**
   * Stays undefined when no candidate exists; the store then counts as unavailable.
   */
  private readonly softokn: string | undefined;

  constructor(private readonly options: NssStoreOptions = {}) {
    this.database = options.database ?? path.join(os.homedir(), '.pki', 'nssdb');
    this.softokn = options.softokn ?? SOFTOKN_CANDIDATES.find((c) => existsSync(c));
  }

  owns(index: number): boolean {
    return index === OS_STORE_READER;
  }

  async list(forceRescan: boolean): Promise<DeviceResponse[]> {
    if (!this.available()) return [];
    let module: Pkcs11Module;
    try {
      module = await this.open();
      if (forceRescan) await module.refresh();
    } catch {
      // A database that exists but cannot be opened still shows its reader, with no certificates;
      // only a missing database or module gives no reader at all.
      return [pseudoReader(OS_STORE_READER, 'System certificates', [])];
    }
    const certificates = [];
    for (const slot of await module.p11.C_GetSlotList(true)) {
      certificates.push(...await withSession(module, slot, false, async (session) => {
        // A database without a password shows its private keys after an empty login; only certificates with a key can sign.
        let loggedIn = false;
        try {
          await login(module, session, pkcs11js.CKU_USER, '');
          loggedIn = true;
        } catch {
          // With a password set, the empty login fails and private keys stay hidden, so requiring
          // a key would leave the list empty; the condition is dropped instead.
          loggedIn = false;
        }
        try {
          // Ids need only be unique within a slot, so the slot goes in front: slot bytes 02 00 and
          // id ab give "0200:ab".
          return (await tokenCertificates(module, session, { requireKey: loggedIn })).map((c) => ({ ...c, id: `${slot.toString('hex')}:${c.id}` }));
        } finally {
          if (loggedIn) await logout(module, session);
        }
      }));
    }
    return [pseudoReader(OS_STORE_READER, 'System certificates', certificates)];
  }

  async openSigner(request: SignerRequest): Promise<OpenedSigner> {
    if (!this.available()) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'there is no NSS certificate database');
    const module = await this.open();
    const [slotHex, id] = request.certificateId.split(':');
    // The slot is looked up afresh, so an id from an earlier listing fails here if its slot is
    // gone.
    const slot = (await module.p11.C_GetSlotList(true)).find((s) => s.toString('hex') === slotHex);
    if (!slot || id === undefined) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no certificate ${request.certificateId} in the system store`);
    // An empty string passes, as it is the PIN of a database without a password.
    if (typeof request.pin !== 'string') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the store password must be text');
    return openTokenSigner(module, slot, id, request.pin);
  }

  async close(): Promise<void> {
    // Clearing the field after the release lets a later call acquire the module again.
    await this.module?.release();
    this.module = undefined;
  }

  private available(): boolean {
    return this.softokn !== undefined && (existsSync(path.join(this.database, 'cert9.db')) || existsSync(path.join(this.database, 'cert8.db')));
  }

  private async open(): Promise<Pkcs11Module> {
    if (this.module) return this.module;
    // cert9.db is the SQLite format, which NSS selects by the "sql:" prefix; with both files
    // present it is preferred over cert8.db.
    const sql = existsSync(path.join(this.database, 'cert9.db'));
    const parameters = `configdir='${sql ? 'sql:' : ''}${quoted(this.database)}' certPrefix='' keyPrefix='' secmod='secmod.db' flags=optimizeSpace`;
    // The assertion on softokn holds because list and openSigner both check available() first.
    this.module = await Pkcs11Module.acquire(this.softokn!, { libraryParameters: parameters, probeTimeoutMs: this.options.probeTimeoutMs });
    return this.module;
  }
}

/** Windows and macOS: the store is reached through their own interfaces, which this build does not have. */
export class UnavailableOsStore implements ReaderPort {
  owns(index: number): boolean {
    return index === OS_STORE_READER;
  }

  async list(): Promise<DeviceResponse[]> {
    return [];
  }

  async openSigner(): Promise<OpenedSigner> {
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, "the operating system's certificate store is not available here");
  }
}
