// Extraction of the signed content of .p7m, .tsd and .m7m envelopes and of ASiC containers, nested envelopes unwrapped down
// to the innermost content. Names come from the envelope only as a last path component: a name
// that would climb out of the folder, or is absolute, is replaced.
import { mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import { readSignedDataFile } from '../formats/cms/signed-data-file.js';
import { looksLikeSignedData } from '../formats/cades/cades-inspector.js';
import { decodeBase64File, looksLikeBase64SignedData } from '../formats/cades/base64-envelope.js';
import { reduceRecordedName } from '../io/recorded-name.js';
import { separateTimestamp } from '../tsp/timestamp-files.js';
import { copyRanges } from '../formats/cms/content-copy.js';
import { fileHead } from './inspector-registry.js';
import { containerFiles, looksLikeAsic } from '../formats/asic/asic-inspector.js';

const MAX_NESTING = 8;
const ENVELOPE_EXTENSION = /\.(p7m|p7s|tsd|m7m|pkcs7|cms)$/i;

/** A file name for a name read from an envelope: its last component, without controls; never empty, "." or "..". */
export function safeFileName(name: string | undefined, fallback: string): string {
  return reduceRecordedName(name ?? '') ?? fallback;
}

/** `name` inside `folder`, suffixed " (n)" when taken; the result is checked to lie inside the folder. */
async function freePath(folder: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n < 1000; n++) {
    const candidate = path.resolve(folder, n ? `${stem} (${n})${extension}` : name);
    if (path.dirname(candidate) !== path.resolve(folder)) throw coreError(ErrorCodes.KVX_ERR_CANNOT_EXTRACT, `${name} is not a name inside the folder`);
    if (!(await stat(candidate).then(() => true, () => false))) return candidate;
  }
  throw coreError(ErrorCodes.KVX_ERR_CANNOT_EXTRACT, `no free name for ${name}`);
}

type Kind = 'cms' | 'base64' | 'tsd' | 'm7m' | undefined;

async function kindOf(file: string): Promise<Kind> {
  const head = await fileHead(file);
  if (looksLikeSignedData(head)) return 'cms';
  if (looksLikeBase64SignedData(head)) return 'base64';
  if (/^mime-version:/i.test(Buffer.from(head.subarray(0, 13)).toString('latin1'))) return 'm7m';
  if (head[0] === 0x30 && /\.tsd$/i.test(file)) return 'tsd';
  if (head[0] === 0x30) {
    const text = Buffer.from(head).toString('latin1');
    if (text.includes('\x06\x0b\x2a\x86\x48\x86\xf7\x0d\x01\x09\x10\x01\x1f')) return 'tsd';
  }
  return undefined;
}

/** Unwraps one envelope into `scratch`; the content's path and its name as the envelope gives it. */
async function unwrap(file: string, kind: Exclude<Kind, undefined>, scratch: string, name: string): Promise<{ file: string; name: string }> {
  if (kind === 'base64') {
    // Decoded beside the other steps; the next step reads it as the envelope it holds, under the same name.
    const target = path.join(scratch, `b${Date.now()}-${Math.random().toString(36).slice(2)}`);
    await decodeBase64File(file, target);
    return { file: target, name };
  }
  if (kind === 'cms') {
    const signed = await readSignedDataFile(file);
    if (!signed.hasContent) throw coreError(ErrorCodes.KVX_ERR_CANNOT_EXTRACT, `${path.basename(file)} is a detached signature: it holds no content`);
    const target = path.join(scratch, `c${Date.now()}-${Math.random().toString(36).slice(2)}`);
    await copyRanges(file, signed.contentRanges, target);
    return { file: target, name: name.replace(ENVELOPE_EXTENSION, '') || name };
  }
  const folder = await mkdtemp(path.join(scratch, 'ts-'));
  const separated = await separateTimestamp(file, folder);
  return { file: separated.document, name: path.basename(separated.document) };
}

/**
 * Writes the signed files of an ASiC container into `folder`, each under the last component of its
 * entry name and never over a file already there; resolves with the first one's path. The whole
 * container is read (bounded) before anything lands in `folder`.
 */
async function extractContainer(input: string, folder: string, scratch: string): Promise<string> {
  const files = await containerFiles(input, path.join(scratch, 'entries'));
  if (!files.length) throw coreError(ErrorCodes.KVX_ERR_CANNOT_EXTRACT, `${path.basename(input)} holds no signed file`);
  const written: string[] = [];
  for (const entry of files) {
    const target = await freePath(folder, safeFileName(path.posix.basename(entry.name), 'content'));
    await rename(entry.file, target);
    written.push(target);
  }
  return written[0]!;
}

/** Writes the innermost signed content of `input` into `folder` (created when missing); resolves with its path. */
export async function extractContent(input: string, folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const scratch = await mkdtemp(path.join(folder, '.extract-'));
  try {
    if (looksLikeAsic(input, await fileHead(input))) return await extractContainer(input, folder, scratch);
    let current = input;
    let name = path.basename(input);
    let kind = await kindOf(current);
    if (!kind) throw coreError(ErrorCodes.KVX_ERR_CANNOT_EXTRACT, `${path.basename(input)} is not a signed envelope`);
    for (let depth = 0; kind && depth < MAX_NESTING; depth++) {
      const next = await unwrap(current, kind, scratch, name);
      current = next.file;
      name = next.name;
      kind = await kindOf(current).catch(() => undefined);
    }
    const target = await freePath(folder, safeFileName(name, 'content'));
    await rename(current, target);
    return target;
  } catch (reason) {
    throw toCoreError(reason, ErrorCodes.KVX_ERR_CANNOT_EXTRACT);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
