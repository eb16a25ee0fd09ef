// Bounded reading of a ZIP container: the central directory is checked (entry count, names, declared
// sizes and ratios) before any byte is inflated, and entries are streamed to files, so neither a bomb
// nor a directory of 100,000 entries costs more than the caps allow.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';

export const ZIP_LIMITS = {
  entries: 10_000,
  /** Inflated bytes of all entries together. */
  totalSize: 4 * 1024 ** 3,
  /** Inflated size over stored size, for entries larger than `ratioFloor`. */
  ratio: 200,
  ratioFloor: 1 << 20,
} as const;

export type ZipLimits = { readonly [K in keyof typeof ZIP_LIMITS]: number };

export interface ZipEntryFile {
  /** The entry's name in the container ("META-INF/signature.p7s"). */
  readonly name: string;
  readonly size: number;
  /** Where the entry was written; its last component is the entry's own last name component. */
  readonly file: string;
}

/** A name is a relative path of plain components: nothing absolute, no "..", no drive, no controls. */
export function checkEntryName(name: string): string | undefined {
  if (!name || name.length > 1024) return 'an entry has an empty or overlong name';
  if (/[\x00-\x1f\\]/.test(name) || /^[A-Za-z]:/.test(name) || name.startsWith('/')) return `the entry name "${name}" is not a relative path`;
  if (name.split('/').some((part) => part === '..' || part === '.')) return `the entry name "${name}" climbs out of the container`;
  return undefined;
}

const limitError = (message: string) => coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, message);
const parseError = (message: string) => coreError(ErrorCodes.KVX_ERR_PARSE, message);

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are checked here rather than by the reader, so that each refusal says which rule it broke.
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: true, strictFileNames: false }, (error, zip) => {
      if (error || !zip) reject(parseError(`${path.basename(file)} is not a readable ZIP container: ${error?.message ?? 'no directory'}`));
      else resolve(zip);
    });
  });
}

/** Every entry of the central directory, checked, without inflating anything. */
function listEntries(zip: yauzl.ZipFile, limits: ZipLimits): Promise<yauzl.Entry[]> {
  if (zip.entryCount > limits.entries) return Promise.reject(limitError(`the container holds ${zip.entryCount} entries, more than ${limits.entries}`));
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    const names = new Set<string>();
    let total = 0;
    const fail = (reason: unknown) => {
      zip.removeAllListeners('entry');
      reject(typeof (reason as { code?: unknown }).code === 'number' ? reason : parseError(`the ZIP directory is damaged: ${(reason as Error).message}`));
    };
    zip.on('error', fail);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      const name = entry.fileName;
      const bad = checkEntryName(name);
      if (bad) return fail(parseError(bad));
      if (names.has(name)) return fail(parseError(`the entry "${name}" appears twice`));
      names.add(name);
      total += entry.uncompressedSize;
      if (total > limits.totalSize) return fail(limitError(`the container inflates to more than ${limits.totalSize} bytes`));
      if (entry.uncompressedSize > limits.ratioFloor && entry.uncompressedSize > limits.ratio * Math.max(1, entry.compressedSize)) {
        return fail(limitError(`the entry "${name}" inflates ${Math.round(entry.uncompressedSize / Math.max(1, entry.compressedSize))} times its stored size`));
      }
      if (entry.isEncrypted()) return fail(parseError(`the entry "${name}" is enciphered`));
      if (!name.endsWith('/')) entries.push(entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(parseError(`the entry "${entry.fileName}" cannot be read: ${error?.message}`)) : resolve(stream)));
  });
}

/**
 * Writes every file entry of `container` below `folder` (entry i in "i/<last name component>"), after
 * the directory passed the limits. The entries' names are returned as the container gives them.
 */
export async function unzipBounded(container: string, folder: string, limits: ZipLimits = ZIP_LIMITS): Promise<ZipEntryFile[]> {
  const zip = await openZip(container);
  try {
    const entries = await listEntries(zip, limits);
    const written: ZipEntryFile[] = [];
    for (const [index, entry] of entries.entries()) {
      const target = path.join(folder, String(index), path.posix.basename(entry.fileName));
      await mkdir(path.dirname(target), { recursive: true });
      const stream = await readStream(zip, entry);
      // The stream fails when the entry inflates to other than its declared size, so the checks above hold.
      await pipeline(stream, createWriteStream(target, { flags: 'wx' })).catch((reason: unknown) => {
        throw parseError(`the entry "${entry.fileName}" is damaged: ${(reason as Error).message}`);
      });
      written.push({ name: entry.fileName, size: entry.uncompressedSize, file: target });
    }
    return written;
  } finally {
    zip.close();
  }
}

/** The first bytes of a local file header: a ZIP container starts with them. */
export const isZipHead = (head: Uint8Array): boolean => head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
