// Reads time-stamp files for verification: a ".tsr"/".tst" token over a detached document, a ".tsd"
// (RFC 5544) and an ".m7m" envelope with the document inside. A document that is itself a signed
// file (.p7m in .tsd / .m7m) has its signatures read too.
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { BerFile } from '../formats/cms/ber-file.js';
import { hashFileRanges } from '../formats/cms/file-hasher.js';
import { nodeHashOf, timestampImprint } from '../formats/cms/signed-data-check.js';
import { cadesInspector, looksLikeSignedData } from '../formats/cades/cades-inspector.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput } from '../formats/format-inspection.js';
import { copyRanges } from '../formats/cms/content-copy.js';
import { sameBytes } from '../io/bytes.js';
import { writeAtomically } from '../io/atomic-output.js';
import { readM7m, type M7mParts } from './m7m.js';
import { readTimeStampedData } from './timestamped-data.js';
import { tokenFromFile } from './tsp-client.js';

/**
 * 1 << 20 is 1,048,576 bytes. tsrInspector compares the file's size with it before reading, and a
 * file of exactly that size still passes.
 */
const MAX_TOKEN_FILE = 1 << 20;
/**
 * tsdInspector.canInspect looks for these bytes directly after the outer SEQUENCE header, so an
 * envelope is recognised by content even under another extension.
 */
const TSD_PREFIX = [0x06, 0x0b, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x09, 0x10, 0x01, 0x1f];

/** The token's imprint with Node's name of its digest (SHA-1 and MD5 included); undefined when unreadable or unknown. */
function imprintOf(token: Uint8Array): { node: string; digest: Uint8Array } | undefined {
  const imprint = timestampImprint(token);
  const node = imprint && nodeHashOf(imprint.algorithm);
  return node ? { node, digest: imprint.digest } : undefined;
}

/**
 * Three outcomes: true or false once the whole file has been hashed with the token's own
 * algorithm, undefined when the imprint cannot be read and nothing could be compared.
 */
async function imprintOfFile(token: Uint8Array, file: string, signal?: AbortSignal): Promise<boolean | undefined> {
  const imprint = imprintOf(token);
  if (!imprint) return undefined;
  const { size } = await stat(file);
  return sameBytes(await hashFileRanges(file, [{ start: 0, end: size }], imprint, signal), imprint.digest);
}

async function head(file: string, length = 64): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    // A file shorter than `length` gives a shorter result; without the cut, the buffer's zero
    // padding would pass for file content.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The signatures of a document that is itself a signed file; none for any other document. */
async function innerSignatures(document: string, signal?: AbortSignal): Promise<FoundSignature[]> {
  // The first 64 bytes decide, so an ordinary document is never handed to the CAdES inspector.
  if (!looksLikeSignedData(await head(document))) return [];
  try {
    // The document may look signed and still fail to parse. The list is then empty, and the
    // time-stamps around it are reported all the same.
    return [...(await cadesInspector.inspect({ path: document, signal })).signatures];
  } catch {
    return [];
  }
}

async function withScratch<T>(use: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'karrum-ts-'));
  try {
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while `use` is still working in it.
    return await use(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A time-stamp reply or token over a detached document. */
export const tsrInspector: FormatInspector = {
  family: 'TIMESTAMP',
  // The name decides here and the content only has to be non-empty; the bytes are first parsed in
  // inspect.
  canInspect: (file, bytes) => /\.(tsr|tst|tsq?r?)$/i.test(file) && !/\.tsd$/i.test(file) && bytes.length > 0,
  async inspect(input: InspectionInput): Promise<InspectedFile> {
    const { size } = await stat(input.path);
    if (size > MAX_TOKEN_FILE) throw coreError(ErrorCodes.KVX_ERR_TSR_PARSE_ERROR, `${input.path} is too large for a time-stamp`);
    const token = tokenFromFile(new Uint8Array(await readFile(input.path)));
    // Only the first detached file is compared. Without one, imprintMatches stays undefined and
    // missingDetached reports that the time-stamps lack their document.
    const document = input.detachedContents?.[0];
    const imprintMatches = document ? await imprintOfFile(token, document, input.signal) : undefined;
    return {
      filetype: 'TSR',
      signatures: [],
      timestamps: [{ kind: 'document', token, imprintMatches }],
      ...(document ? { dataFile: document } : { missingDetached: { signatures: false, timestamps: true } }),
    };
  },
};

/** RFC 5544 TimeStampedData. */
export const tsdInspector: FormatInspector = {
  family: 'TIMESTAMP',
  canInspect(file, bytes) {
    if (/\.tsd$/i.test(file)) return true;
    // Finds where the outer length field ends. For 30 80 (indefinite) or a short length the
    // content starts at 2; for 30 82 xx xx it starts at 2 + 2 = 4.
    const at = bytes[1] === 0x80 ? 2 : bytes[1]! > 0x80 ? 2 + (bytes[1]! & 0x7f) : 2;
    return bytes[0] === 0x30 && TSD_PREFIX.every((b, i) => bytes[at + i] === b);
  },
  async inspect(input: InspectionInput): Promise<InspectedFile> {
    const file = await BerFile.open(input.path).catch(() => { throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot open ${input.path}`); });
    let parts;
    try {
      parts = await readTimeStampedData(file);
    } finally {
      // The handle can go now: parts.content holds byte ranges, and the hashing and copying below
      // open the envelope again by its path.
      await file.close();
    }
    const timestamps: FoundTimestamp[] = [];
    for (const token of parts.tokens) {
      const imprint = imprintOf(token);
      // Hashed anew for each token, because every token names its own digest algorithm. An unknown
      // algorithm gives undefined, not a mismatch.
      const imprintMatches = imprint ? sameBytes(await hashFileRanges(input.path, parts.content, imprint, input.signal), imprint.digest) : undefined;
      timestamps.push({ kind: 'document', token, imprintMatches });
    }
    // The CAdES inspector works on a path, so the embedded document is copied out of its ranges to
    // a scratch file first.
    const signatures = await withScratch(async (folder) => {
      const document = path.join(folder, 'content');
      await copyRanges(input.path, parts.content, document, input.signal);
      return innerSignatures(document, input.signal);
    });
    return { filetype: 'TSD', signatures, timestamps };
  },
};

/** MIME envelope of a document and its time-stamp reply. */
export const m7mInspector: FormatInspector = {
  family: 'TIMESTAMP',
  // "mime-version:" is 13 characters long, so the first 13 bytes are enough to test a file with
  // another extension.
  canInspect: (file, bytes) => /\.m7m$/i.test(file) || /^mime-version:/i.test(Buffer.from(bytes.subarray(0, 13)).toString('latin1')),
  async inspect(input: InspectionInput): Promise<InspectedFile> {
    return withScratch(async (folder) => {
      const document = path.join(folder, 'content');
      let parts!: M7mParts;
      await writeAtomically(document, async (out) => {
        // Assigned inside the callback, so `parts` may be used only after writeAtomically has
        // resolved.
        parts = await readM7m(input.path, out);
      }, input.signal);
      const token = tokenFromFile(parts.timestamp);
      const imprint = imprintOf(token);
      // readM7m returns the document's digests keyed by Node's hash names. An algorithm missing
      // from them leaves the match undefined instead of false.
      const computed = imprint && parts.documentDigests[imprint.node];
      const imprintMatches = imprint && computed ? sameBytes(computed, imprint.digest) : undefined;
      // The signatures are awaited inside the callback because the document is deleted with the
      // scratch folder as soon as it returns.
      return { filetype: 'M7M', signatures: await innerSignatures(document, input.signal), timestamps: [{ kind: 'document', token, imprintMatches }] };
    });
  },
};
