import { open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, TimestampFormat } from '@velvano/common';
import { coreError } from '../core-error.js';
import { looksLikeSignedData } from '../formats/cades/cades-inspector.js';
import { BerFile } from '../formats/cms/ber-file.js';
import { hashFile, hashFileRanges } from '../formats/cms/file-hasher.js';
import type { HashAlgorithm } from '../formats/signer.js';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import { assertFree, moveWithoutReplacing, writeAtomically, writeChunk, writeNewFile, writeThroughTemporary } from '../io/atomic-output.js';
import { sameBytes } from '../io/bytes.js';
import { recordedOutputPath, reduceRecordedName } from '../io/recorded-name.js';
import { readM7m, writeM7m } from './m7m.js';
import { readTimeStampedData, writeTimeStampedData } from './timestamped-data.js';
import { grantedReply, tokenFromFile, tokenImprint, type Timestamp } from './tsp-client.js';

/** Gets a checked time-stamp over a digest (the RFC 3161 client bound to a service). */
export type StampSource = (digest: Uint8Array, hash: HashAlgorithm, signal?: AbortSignal) => Promise<Timestamp>;

async function readable(file: string): Promise<void> {
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, `${file} cannot be read`);
  }
}

function distinctOutput(input: string, output: string): void {
  if (path.resolve(input) === path.resolve(output)) throw coreError(ErrorCodes.KVX_ERR_NO_OUTPUT_FILE, `${output} would replace its own input`);
}

/** Time-stamps one document into ".tsd", ".m7m" or ".tsr", writing nothing unless the token checks out. */
export async function timestampDocument(input: string, output: string, format: TimestampFormat, stamp: StampSource, signal?: AbortSignal): Promise<void> {
  await readable(input);
  distinctOutput(input, output);
  const hash: HashAlgorithm = 'SHA-256';
  const timestamp = await stamp(await hashFile(input, hash, signal), hash, signal);
  await writeEnvelope(input, output, format, timestamp.token, timestamp.reply, signal);
}

async function writeEnvelope(input: string, output: string, format: TimestampFormat, token: Uint8Array, reply: Uint8Array, signal?: AbortSignal): Promise<void> {
  await writeAtomically(output, async (out) => {
    switch (format) {
      case TimestampFormat.KVX_TIMESTAMP_TSR:
        await writeChunk(out, reply);
        return;
      case TimestampFormat.KVX_TIMESTAMP_TSD:
        await writeTimeStampedData(out, input, [token], signal);
        return;
      case TimestampFormat.KVX_TIMESTAMP_M7M:
        await writeM7m(out, input, reply, signal);
        return;
      default:
        throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `unknown time-stamp format ${format}`);
    }
  }, signal);
}

export interface AssociateOptions {
  /** An M7M holds a signed file: a document that is no CMS signature (a ".p7m") is refused. */
  readonly signedM7mDocument?: boolean;
}

/**
 * Puts a document and its detached time-stamp into one ".tsd" or ".m7m"; a stamp that does not
 * stamp this document is refused.
 */
export async function associateTimestamp(
  input: string,
  timestampPath: string,
  output: string,
  format: TimestampFormat,
  options: AssociateOptions = {},
): Promise<{ result: number; output: string }> {
  if (format !== TimestampFormat.KVX_TIMESTAMP_TSD && format !== TimestampFormat.KVX_TIMESTAMP_M7M) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `documents are associated into TSD or M7M, not ${format}`);
  }
  await readable(input);
  await readable(timestampPath);
  distinctOutput(input, output);
  if (format === TimestampFormat.KVX_TIMESTAMP_M7M && options.signedM7mDocument && !(await isSignedData(input))) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `${path.basename(input)} is no signed file: an M7M holds a .p7m`);
  }
  const token = tokenFromFile(new Uint8Array(await readFile(timestampPath)));
  const imprint = tokenImprint(token);
  if (!sameBytes(await hashFile(input, imprint.hash), imprint.digest)) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH, `${path.basename(timestampPath)} does not stamp ${path.basename(input)}`);
  }
  await writeEnvelope(input, output, format, token, grantedReply(token));
  return { result: 0, output };
}

export interface SeparatedFiles {
  result: number;
  filetype: 'TSD' | 'M7M';
  document: string;
  timestamp: string;
}

/**
 * Splits a ".tsd" or ".m7m" into its document and its time-stamp inside `folder`: the document under
 * the envelope's name less its extension (or the name it records), the stamp beside it (".tst" for a
 * bare token, ".tsr" for a reply). The parts must match, or nothing is written.
 */
export async function separateTimestamp(envelope: string, folder: string, options: SeparateOptions = {}): Promise<SeparatedFiles> {
  await readable(envelope);
  if ((await firstByte(envelope)) === 0x30) {
    const file = await BerFile.open(envelope);
    try {
      return await separateTsd(file, envelope, folder, options);
    } finally {
      await file.close();
    }
  }
  return separateM7m(envelope, folder, options);
}

export interface SeparateOptions {
  /**
   * A recorded name that is absolute or climbs out of the folder ("../x", "/etc/x", "C:\\x") fails the
   * separation instead of being cut down to its last component.
   */
  readonly refuseUnsafeNames?: boolean;
}

/** Whether a file starts as a CMS SignedData, in DER or in Base64 (PEM armour allowed). */
async function isSignedData(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const bytes = head.subarray(0, bytesRead);
    if (bytes[0] === 0x30) return looksLikeSignedData(bytes);
    const text = bytes.toString('latin1').replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    return /^[A-Za-z0-9+/]{24}/.test(text) && looksLikeSignedData(Buffer.from(text.slice(0, 64), 'base64'));
  } finally {
    await handle.close();
  }
}

async function firstByte(file: string): Promise<number | undefined> {
  const handle = await open(file, 'r');
  try {
    const byte = Buffer.alloc(1);
    const { bytesRead } = await handle.read(byte, 0, 1, 0);
    return bytesRead === 1 ? byte[0] : undefined;
  } finally {
    await handle.close();
  }
}

const stem = (envelope: string) => path.basename(envelope).replace(/\.(tsd|m7m)$/i, '') || path.basename(envelope);

/** An absolute name, or one with a ".." step, in either separator. */
const climbsOut = (name: string) => {
  const slashed = name.replace(/\\/g, '/');
  return slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed) || slashed.split('/').includes('..');
};

/** Where a separated document goes: under the name the envelope records, or else the envelope's own stem. */
function documentPath(folder: string, envelope: string, recorded: string | undefined, options: SeparateOptions): string {
  if (recorded === undefined) return path.join(folder, stem(envelope));
  // A name that leaves no file name at all ("..") is refused below as empty, with or without the option.
  if (options.refuseUnsafeNames && reduceRecordedName(recorded) !== undefined && climbsOut(recorded)) {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILENAME, `the recorded file name ${JSON.stringify(recorded)} leads out of the chosen folder`);
  }
  return recordedOutputPath(folder, recorded);
}

/** Both parts' names must be free: a separation never replaces a file, and fails before writing either part. */
async function assertPartsFree(document: string, timestamp: string): Promise<void> {
  await assertFree(document);
  await assertFree(timestamp);
}

async function separateTsd(file: BerFile, envelope: string, folder: string, options: SeparateOptions): Promise<SeparatedFiles> {
  const parts = await readTimeStampedData(file);
  const document = documentPath(folder, envelope, parts.fileName, options);
  const token = parts.tokens[0]!;
  const imprint = tokenImprint(token);
  if (!sameBytes(await hashFileRanges(envelope, parts.content, imprint.hash), imprint.digest)) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH, 'the envelope\'s time-stamp does not stamp its document');
  }
  const timestamp = `${document}.tst`;
  await assertPartsFree(document, timestamp);
  await writeNewFile(document, (out) => file.copyRanges(parts.content, (chunk) => writeChunk(out, chunk)));
  try {
    await writeNewFile(timestamp, (out) => writeChunk(out, token));
  } catch (reason) {
    await unlink(document).catch(() => undefined);
    throw reason;
  }
  return { result: 0, filetype: 'TSD', document, timestamp };
}

/** The document streams to a temporary of `folder` first: its name is known only once its part is read. */
async function separateM7m(envelope: string, folder: string, options: SeparateOptions): Promise<SeparatedFiles> {
  let document = '';
  let timestamp = '';
  try {
    await writeThroughTemporary(
      folder,
      path.basename(envelope),
      (out) => readM7m(envelope, out, (recorded) => (document = documentPath(folder, envelope, recorded, options))),
      async (temporary, parts) => {
        const token = tokenFromFile(parts.timestamp);
        const imprint = tokenImprint(token);
        if (!sameBytes(parts.documentDigests[NODE_HASH[imprint.hash]]!, imprint.digest)) {
          throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH, 'the envelope\'s time-stamp does not stamp its document');
        }
        timestamp = `${document}.tsr`;
        await assertPartsFree(document, timestamp);
        await writeNewFile(timestamp, (w) => writeChunk(w, parts.timestamp.length && parts.timestamp[0] === 0x30 ? parts.timestamp : grantedReply(token)));
        try {
          await moveWithoutReplacing(temporary, document);
        } catch (reason) {
          await unlink(timestamp).catch(() => undefined);
          throw reason;
        }
      },
    );
  } catch (reason) {
    if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
    throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, `cannot separate ${envelope}: ${(reason as Error).message}`);
  }
  return { result: 0, filetype: 'M7M', document, timestamp };
}
