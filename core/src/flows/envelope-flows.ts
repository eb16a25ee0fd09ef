/*
 * Enciphers documents into envelopes and deciphers them again, as two runs that each take one
 * event carrying the parameters. Both first turn the chosen method into recipients or keys; if
 * that fails, the batch ends there and every file gets the same code. After that the files are
 * handled one after another, and a failing file adds its code to `results` without stopping the
 * rest. Output goes through `writeAtomically`, and the abort signal is checked between files and
 * passed down into the work on each. Card access comes in through `EnvelopeDevices`, so nothing
 * here depends on a particular reader.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { EncryptionAlgorithm, EncryptionMethod, ErrorCodes, FlowEvent, FlowStateType, enumName } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import type { CoreContext } from './core-context.js';
import { readKeyFile } from '../devices/pkcs12-file.js';
import { cipherFor } from '../envelope/content-ciphers.js';
import { decryptEnvelope, writeEnvelope, type EnvelopeKey, type EnvelopeRecipients } from '../envelope/enveloped-data.js';
import { keyObjectDecrypter, privateKeyFrom, type KeyDecrypter } from '../envelope/recipients.js';
import { zipStream } from '../envelope/zip-writer.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import { writeAtomically } from '../io/atomic-output.js';
import { batchRun, type FlowData, type FlowRun } from './flow.js';

/**
 * For enciphering, `output_file` is the envelope to write and is ignored when an archive is made.
 * For deciphering it may be a folder, a file or empty.
 */
interface FilePair {
  input_file: string;
  output_file: string;
}

/**
 * Which fields count depends on `method`: a password reads `pin`, a key file `p12path` and `pin`,
 * a certificate file `certpath`, a card `reader_index` and `certificateID`.
 */
export interface EncryptParams {
  files: FilePair[];
  method: EncryptionMethod;
  algorithm?: EncryptionAlgorithm;
  output_zip?: string;
  pin?: string;
  p12path?: string;
  certpath?: string;
  reader_index?: number;
  certificateID?: string;
}

/**
 * `pin` serves each method differently: as the envelope's password, as the password of the key
 * file or private key, or as the card's PIN.
 */
export interface DecryptParams {
  files: FilePair[];
  method: EncryptionMethod;
  algorithm?: EncryptionAlgorithm;
  pin?: string;
  p12path?: string;
  certpath?: string;
  keypath?: string;
  reader_index?: number;
}

/** What the envelope flows need of the readers: a card's certificate, and its keys for deciphering. */
export interface EnvelopeDevices {
  certificateOf(readerIndex: number, certificateId: string): Promise<Uint8Array>;
  /** Logs in and gives a decrypter per key-encipherment certificate of the token; `close` logs out. */
  openDecrypters(readerIndex: number, pin: string): Promise<{ decrypters: KeyDecrypter[]; close(): Promise<void> }>;
}

/**
 * `batchRun` throws this for any event but its own. `Flow` then reports it under the current
 * waiting state, so the run can still take the right event afterwards.
 */
const unexpected = (event: FlowEvent) => coreError(ErrorCodes.KVX_ERR_FLOW_UNEXPECTED_EVENT, `unexpected event ${enumName(FlowEvent, event) ?? event}`);

/** A certificate file in PEM, Base64 or DER. */
export async function readCertificateFile(file: string): Promise<Uint8Array> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_COULDNT_READ_CERT, `cannot read the certificate ${file}`);
  }
  // Latin-1 maps each byte to one character, so even binary DER can be searched for the PEM
  // header.
  const text = bytes.toString('latin1');
  if (text.includes('-----BEGIN CERTIFICATE-----')) {
    // Of several certificates in one PEM file, the first is used.
    const [first] = certificatesFromPem(text);
    if (first) return first;
  }
  // 0x30 is the DER tag of a SEQUENCE, with which a certificate begins. Base64 text of such a file
  // starts with the letter M (0x4D), so the two forms cannot be confused here.
  if (bytes[0] === 0x30) return new Uint8Array(bytes);
  // `Buffer.from` skips invalid Base64 characters without throwing, so the first decoded byte
  // decides. Text starting `MII` decodes to 0x30 0x82 and passes.
  const decoded = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  if (decoded[0] === 0x30) return new Uint8Array(decoded);
  throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, `${path.basename(file)} is not a certificate`);
}

/**
 * Yields either a password or a single certificate. What it throws becomes the fatal error of the
 * encrypt flow, before any output is begun.
 */
async function recipientsOf(params: EncryptParams, devices: EnvelopeDevices): Promise<EnvelopeRecipients> {
  switch (params.method) {
    case EncryptionMethod.KVX_CRYPT_METHOD_STRING:
      // An empty string is refused like a missing one, so no envelope is made under an empty
      // password.
      if (!params.pin) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a password is needed');
      return { password: params.pin };
    case EncryptionMethod.KVX_CRYPT_METHOD_SC:
      return { certificates: [await devices.certificateOf(Number(params.reader_index ?? 0), params.certificateID ?? '')] };
    case EncryptionMethod.KVX_CRYPT_METHOD_P12:
      // Enciphering needs just the certificate, but it sits inside the key file, so the file's
      // password is required here as well.
      return { certificates: [(await keyFile(params.p12path, params.pin)).certificate] };
    case EncryptionMethod.KVX_CRYPT_METHOD_FILE:
      return { certificates: [await readCertificateFile(params.certpath ?? '')] };
    default:
      throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown encipher method ${params.method}`);
  }
}

/**
 * A missing path is read as an empty one, which fails and gives the same `KVX_ERR_OPEN_FILE` as an
 * unreadable file. Errors from `readKeyFile` lie outside the `try` and keep their own code.
 */
async function keyFile(file: string | undefined, password: string | undefined) {
  let bytes: Buffer;
  try {
    bytes = await readFile(file ?? '');
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot read the key file ${file ?? ''}`);
  }
  return readKeyFile(new Uint8Array(bytes), password ?? '');
}

/** The output of a deciphered file: the input's name without ".p7e", never the input itself. */
export function decipheredName(input: string, folder: string): string {
  const base = path.basename(input);
  // The length test keeps a file called just `.p7e` from ending up with an empty name.
  const name = base.endsWith('.p7e') && base.length > 4 ? base.slice(0, -4) : base;
  const output = path.join(folder || path.dirname(input), name);
  // Both sides are resolved first, so a relative and an absolute spelling of the same path count
  // as equal.
  return path.resolve(output) === path.resolve(input) ? `${output}.decrypted` : output;
}

/**
 * Event data is untyped, so this guards the `map` and `for` calls that follow. It is called
 * outside the flows' `try` blocks: the error leaves the flow in its waiting state, not in the done
 * state. An empty list passes and gives empty results.
 */
function checkFiles(files: unknown): FilePair[] {
  if (!Array.isArray(files)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no files');
  return files as FilePair[];
}

/** Enciphers each file (or all of them, zipped, into one archive) for a password or a certificate. */
export function encryptFlow(context: CoreContext, devices: EnvelopeDevices): FlowRun {
  return batchRun({ state_type: FlowStateType.KVX_STATE_ENCRYPT_WAIT_PARAMS, state_data: { result: 0 } }, FlowEvent.KVX_EVT_ENCRYPT_PARAMS_INSERTED, async (data, signal) => {
    const params = data as EncryptParams;
    const files = checkFiles(params?.files);
    // `result` stays 0 here; a failure of the whole batch is told by `fatal_error`, that of a
    // single file by `results`.
    const done = (fatal_error: number, results: number[], message = ''): FlowData =>
      ({ state_type: FlowStateType.KVX_STATE_ENCRYPT_DONE, state_data: { result: 0, fatal_error, results, message } });
    let recipients: EnvelopeRecipients;
    let cipher;
    try {
      // Resolved once for the batch, so an unsupported algorithm or unreadable certificate is
      // reported before any file is opened.
      cipher = cipherFor(params.algorithm);
      recipients = await recipientsOf(params, devices);
    } catch (reason) {
      const error = toCoreError(reason);
      return done(error.code, files.map(() => error.code), error.message);
    }
    // One archive means one outcome: the documents succeed or fail together, and the code is
    // repeated for each so that `results` still lines up with `files`.
    if (params.output_zip) {
      try {
        if (files.some((f) => path.resolve(f.input_file) === path.resolve(params.output_zip!))) {
          throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, 'the archive would replace one of its documents');
        }
        // The zip is streamed straight into the envelope, so no plain archive is written to disk
        // by this step.
        await writeAtomically(params.output_zip, (out) => writeEnvelope(out, zipStream(files.map((f) => f.input_file)), cipher, recipients, signal), signal);
        return done(0, files.map(() => 0));
      } catch (reason) {
        const error = toCoreError(reason);
        return done(error.code, files.map(() => error.code), error.message);
      }
    }
    const results: number[] = [];
    for (const file of files) {
      // After an abort `results` may be shorter than `files`; the remaining files have no entry.
      if (signal.aborted) break;
      try {
        if (!file.output_file || path.resolve(file.output_file) === path.resolve(file.input_file)) {
          throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, `${file.input_file} has no output of its own`);
        }
        // Reads in pieces of 1 << 20 bytes (1 MiB), so a large document is not held in memory as a
        // whole by the read stream.
        await writeAtomically(file.output_file, (out) => writeEnvelope(out, createReadStream(file.input_file, { highWaterMark: 1 << 20 }), cipher, recipients, signal), signal);
        results.push(0);
      } catch (reason) {
        const error = toCoreError(reason);
        // A missing input surfaces as a general exception whose message contains ENOENT; it is
        // translated so that callers get a specific code.
        results.push(error.code === ErrorCodes.KVX_ERR_EXCEPTION && /ENOENT/.test(error.message) ? ErrorCodes.KVX_ERR_NO_INPUT_FILE : error.code);
      }
    }
    // `fatal_error` is 0 even if single files failed, so callers have to look at `results`.
    return done(0, results);
  }, unexpected);
}

/** Deciphers each file into the chosen folder, with a password, a key file, a certificate and key, or a card. */
export function decryptFlow(context: CoreContext, devices: EnvelopeDevices): FlowRun {
  return batchRun({ state_type: FlowStateType.KVX_STATE_DECRYPT_WAIT_PARAMS, state_data: { result: 0 } }, FlowEvent.KVX_EVT_DECRYPT_PARAMS_INSERTED, async (data, signal) => {
    const params = data as DecryptParams;
    const files = checkFiles(params?.files);
    const done = (result: number, results: number[], message = ''): FlowData =>
      ({ state_type: FlowStateType.KVX_STATE_DECRYPT_DONE, state_data: { result, fatal_error: result, results, message } });
    let keys: EnvelopeKey[];
    // Does nothing unless a card is opened, which lets the `finally` below call it for every
    // method.
    let close = async () => undefined as void;
    try {
      switch (params.method) {
        case EncryptionMethod.KVX_CRYPT_METHOD_STRING:
          keys = [{ password: params.pin ?? '' }];
          break;
        case EncryptionMethod.KVX_CRYPT_METHOD_P12: {
          const contents = await keyFile(params.p12path, params.pin);
          keys = [{ decrypter: keyObjectDecrypter(contents.key, contents.certificate) }];
          break;
        }
        case EncryptionMethod.KVX_CRYPT_METHOD_FILE: {
          const certificate = await readCertificateFile(params.certpath ?? '');
          // The `catch` belongs to the read alone; a wrong password or malformed key is reported
          // by `privateKeyFrom` with its own code.
          const key = privateKeyFrom(new Uint8Array(await readFile(params.keypath ?? '').catch(() => {
            throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot read the key ${params.keypath ?? ''}`);
          })), params.pin ?? '');
          keys = [{ decrypter: keyObjectDecrypter(key, certificate) }];
          break;
        }
        case EncryptionMethod.KVX_CRYPT_METHOD_SC: {
          // One login serves the whole batch; the card stays open until the loop over the files is
          // over.
          const opened = await devices.openDecrypters(Number(params.reader_index ?? 0), params.pin ?? '');
          keys = opened.decrypters.map((decrypter) => ({ decrypter }));
          close = opened.close;
          break;
        }
        default:
          throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown decipher method ${params.method}`);
      }
    } catch (reason) {
      const error = toCoreError(reason);
      return done(error.code, files.map(() => error.code), error.message);
    }
    const results: number[] = [];
    try {
      for (const file of files) {
        if (signal.aborted) break;
        results.push(await decipherOne(file, keys, signal));
      }
    } finally {
      // Runs after an abort or an error too. A failing logout is swallowed so that it cannot
      // replace the results already gathered.
      await close().catch(() => undefined);
    }
    // The batch fails only if every file failed, and then takes the first code: results of -3 and
    // -8 give -3, while 0 and -3 give 0. The length test matters because `every` is true for an
    // empty list, where `failed` would be undefined.
    const failed = results.find((r) => r < 0);
    return done(results.length > 0 && results.every((r) => r < 0) ? failed! : 0, results);
  }, unexpected);
}

/**
 * Where a deciphered file goes: `output_file` names either a folder (the file takes the input's name there) or,
 * when it is no existing folder, the output file itself, as the decipher page lets the user choose it.
 */
export async function decipheredOutput(input: string, chosen: string): Promise<string> {
  // A path that cannot be examined, for instance because it does not exist yet, counts as a file
  // name.
  const isFolder = chosen === '' || (await stat(chosen).then((found) => found.isDirectory(), () => false));
  if (isFolder) return decipheredName(input, chosen);
  return path.resolve(chosen) === path.resolve(input) ? `${chosen}.decrypted` : chosen;
}

async function decipherOne(file: FilePair, keys: EnvelopeKey[], signal: AbortSignal): Promise<number> {
  const output = await decipheredOutput(file.input_file, file.output_file ?? '');
  // Also the answer when `keys` is empty, as with a card that offers no decrypter.
  let last: { code: number } = coreError(ErrorCodes.KVX_ERR_NO_CERT, 'no key');
  // A card may hold several keys: the first that the envelope names opens it.
  for (const key of keys) {
    try {
      await writeAtomically(output, (out) => decryptEnvelope(file.input_file, key, out, signal), signal);
      return 0;
    } catch (reason) {
      last = toCoreError(reason);
      // Only "not a recipient" is worth another key. If the first key gives that code and the
      // second opens the envelope, a third is not tried; any other error ends the search and is
      // returned.
      if (last.code !== ErrorCodes.KVX_ERR_NO_CERT) break;
    }
  }
  return last.code;
}
