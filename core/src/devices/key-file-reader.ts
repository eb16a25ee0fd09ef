import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import type { ConfigurationStore } from '../config/configuration-store.js';
import { coreError } from '../core-error.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import type { OpenedSigner, SignerRequest } from '../formats/signer-source.js';
import { checkCertificate } from './certificate-check.js';
import { type CertificateCheckOptions } from '../core-options.js';
import type { HttpClient } from '../io/http-client.js';
import { KEY_FILE_READER, pseudoReader, type DeviceCertificate, type DeviceResponse } from '../formats/device-records.js';
import { keyObjectSigner } from './key-signer.js';
import { MAX_KEY_FILE_BYTES, readKeyFile, type KeyFileContents } from './pkcs12-file.js';
import type { ReaderPort } from './reader-port.js';
import { derToPem, usageTypeOf, x509Record } from '../formats/cms/x509-record.js';

/** The configuration section of the registered key files. */
export const KEY_FILES_SECTION = 'keyFiles';

/** A registered key file: where it is and its certificate (public), never its password. */
interface KeyFileEntry {
  id: string;
  path: string;
  pem: string;
}

const isEntry = (value: unknown): value is KeyFileEntry =>
  typeof value === 'object' && value !== null && typeof (value as KeyFileEntry).id === 'string' &&
  typeof (value as KeyFileEntry).path === 'string' && typeof (value as KeyFileEntry).pem === 'string';

/** The key files (PKCS#12) registered with the core: reader -1. */
export class KeyFileReader implements ReaderPort {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly configuration: ConfigurationStore,
    private readonly checkOptions: CertificateCheckOptions = {},
    /** The CRL downloads of the certificate check go through it. */
    private readonly http?: HttpClient,
  ) {}

  owns(index: number): boolean {
    return index === KEY_FILE_READER;
  }

  async list(): Promise<DeviceResponse[]> {
    const certificates: DeviceCertificate[] = [];
    for (const entry of await this.entries()) {
      const [der] = certificatesFromPem(entry.pem);
      if (!der) continue;
      try {
        const record = x509Record(der);
        certificates.push({ id: entry.id, usageType: usageTypeOf(record), x509: record, p12_data: { p12path: entry.path } });
      } catch {
        // An entry whose certificate no longer parses cannot be offered; removing it stays possible by id.
      }
    }
    return [pseudoReader(KEY_FILE_READER, 'Key files', certificates)];
  }

  /**
   * Registers a key file once its password opened it and, unless `force`, its certificate passed
   * the checks. Nothing is written when any step fails.
   */
  async add(file: unknown, password: unknown, force: unknown): Promise<{ result: number; id: string }> {
    if (typeof file !== 'string' || file.trim() === '') throw coreError(ErrorCodes.KVX_ERR_FILENAME_EMPTY, 'no key file given');
    if (typeof password !== 'string') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the key-file password must be text');
    const resolved = path.resolve(file);
    // A key this core cannot sign with (RSA-PSS only) is still listed; opening it for a signature says why it cannot sign.
    const contents = await this.open(resolved, password);
    if (force !== true) await checkCertificate(contents.certificate, contents.others, this.checkOptions, this.http);
    const entry: KeyFileEntry = { id: keyFileId(resolved), path: resolved, pem: derToPem(contents.certificate) };
    return this.update(async (entries) => {
      await this.store([...entries.filter((e) => e.id !== entry.id), entry]);
      return { result: ErrorCodes.KVX_OK, id: entry.id };
    });
  }

  remove(certificateId: unknown): Promise<{ result: number }> {
    return this.update(async (entries) => {
      const kept = entries.filter((e) => e.id !== certificateId);
      if (kept.length === entries.length) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no key file ${String(certificateId)}`);
      await this.store(kept);
      return { result: ErrorCodes.KVX_OK };
    });
  }

  /** Read-change-write of the list, one at a time, so overlapping adds and removals all land. */
  private update<T>(change: (entries: KeyFileEntry[]) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => change(await this.entries()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async openSigner(request: SignerRequest): Promise<OpenedSigner> {
    const entry = (await this.entries()).find((e) => e.id === request.certificateId);
    if (!entry) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no key file ${request.certificateId}`);
    const contents = await this.open(entry.path, request.pin);
    const [registered] = certificatesFromPem(entry.pem);
    if (!registered || !Buffer.from(registered).equals(Buffer.from(contents.certificate))) {
      throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `the key file ${entry.path} no longer holds the registered certificate`);
    }
    return keyObjectSigner(contents.key, contents.certificate, contents.others);
  }

  private async open(file: string, password: string): Promise<KeyFileContents> {
    let bytes: Buffer;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      if (info.size > MAX_KEY_FILE_BYTES) throw coreError(ErrorCodes.KVX_ERR_PARSE, `not a PKCS#12 key file: ${info.size} bytes`);
      bytes = await readFile(file);
    } catch (reason) {
      if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
      throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot open the key file ${file}: ${(reason as Error).message}`);
    }
    return readKeyFile(bytes, password);
  }

  private async entries(): Promise<KeyFileEntry[]> {
    const section = (await this.configuration.get())[KEY_FILES_SECTION];
    const files = section?.['files'];
    return Array.isArray(files) ? files.filter(isEntry) : [];
  }

  private store(entries: KeyFileEntry[]): Promise<unknown> {
    return this.configuration.set(KEY_FILES_SECTION, { files: entries });
  }
}

/** A key file keeps its id while it stays where it is. */
function keyFileId(resolved: string): string {
  return createHash('sha256').update(resolved).digest('hex').slice(0, 16);
}
