// ".m7m": a MIME multipart envelope of a signed file and the time-stamp reply over it. Both parts
// are written in Base64, so no byte of a document can be mistaken for the boundary; reading also
// takes binary parts, as other tools write them. Documents stream through in both directions.
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { writeChunk } from '../io/atomic-output.js';

const LINE = 57 * 1024; // a multiple of 57 bytes: whole 76-character Base64 lines per read
const MAX_HEADER_LINES = 100;
const MAX_TOKEN_PART = 1 << 20;

/** A name as a MIME parameter: no quotes, backslashes or control characters. */
const quotedName = (name: string) => name.replace(/["\\\u0000-\u001f\u007f]/g, '_');

function base64Lines(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/.{1,76}/g, '$&\r\n');
}

/** Streams an M7M of the signed file at `documentPath` and the time-stamp reply (".tsr" bytes) to `out`. */
export async function writeM7m(out: Writable, documentPath: string, timestampReply: Uint8Array, signal?: AbortSignal): Promise<void> {
  const boundary = `----=_Part_${randomBytes(12).toString('hex')}`;
  const name = quotedName(path.basename(documentPath));
  await writeChunk(out, Buffer.from(
    'MIME-Version: 1.0\r\n' +
    `Content-Type: multipart/mixed; boundary="${boundary}"\r\n\r\n` +
    `--${boundary}\r\n` +
    `Content-Type: application/pkcs7-mime; smime-type=signed-data; name="${name}"\r\n` +
    'Content-Transfer-Encoding: base64\r\n' +
    `Content-Disposition: attachment; filename="${name}"\r\n\r\n`,
  ));
  for await (const chunk of createReadStream(documentPath, { highWaterMark: LINE }) as AsyncIterable<Buffer>) {
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    await writeChunk(out, Buffer.from(base64Lines(chunk)));
  }
  await writeChunk(out, Buffer.from(
    `--${boundary}\r\n` +
    `Content-Type: application/timestamp-reply; name="${name}.tsr"\r\n` +
    'Content-Transfer-Encoding: base64\r\n' +
    `Content-Disposition: attachment; filename="${name}.tsr"\r\n\r\n` +
    base64Lines(timestampReply) +
    `--${boundary}--\r\n`,
  ));
}

export interface M7mParts {
  readonly documentName?: string;
  /** The time-stamp part as found: a TimeStampResp or a bare token. */
  readonly timestamp: Uint8Array;
  /** Digests of the document part by Node's digest name ("sha256", "sha1", "md5"), for checking the stamp against it. */
  readonly documentDigests: Record<string, Uint8Array>;
}

const M7M_DIGESTS = ['sha256', 'sha384', 'sha512', 'sha1', 'md5'];

interface Part {
  headers: Record<string, string>;
  isTimestamp: boolean;
  base64: boolean;
  carry: string;
  pendingLine?: Buffer;
  collected: Buffer[];
  collectedSize: number;
}

/**
 * Reads an M7M, streaming the document part to `document` (when given) and keeping the small
 * time-stamp part; `onDocumentName` sees the document part's recorded name before its first byte and may
 * refuse it by throwing. Fails with a core code when the file is not an envelope of exactly these two parts.
 */
export async function readM7m(file: string, document?: Writable, onDocumentName?: (name: string | undefined) => void): Promise<M7mParts> {
  // By Node's digest name; the obsolete ones too, which older envelopes' stamps still use.
  const hashes: Record<string, Hash> = Object.fromEntries(M7M_DIGESTS.map((name) => [name, createHash(name)]));
  let boundary: string | undefined;
  let headerLines = 0;
  let mainHeaders: Record<string, string> = {};
  let part: Part | undefined;
  let inHeaders = true;
  let documentName: string | undefined;
  let timestamp: Uint8Array | undefined;
  let documentParts = 0;
  let finished = false;
  let leftover = Buffer.alloc(0);

  const fail = (why: string) => coreError(ErrorCodes.KVX_ERR_PARSE, `not a time-stamped signed file (.m7m): ${why}`);
  const emit = async (p: Part, bytes: Buffer) => {
    if (bytes.length === 0) return;
    if (p.isTimestamp) {
      p.collectedSize += bytes.length;
      if (p.collectedSize > MAX_TOKEN_PART) throw fail('the time-stamp part is too large');
      p.collected.push(bytes);
      return;
    }
    for (const h of Object.values(hashes)) h.update(bytes);
    if (document) await writeChunk(document, bytes);
  };
  const bodyLine = async (p: Part, line: Buffer) => {
    if (p.base64) {
      const text = p.carry + line.toString('latin1').replace(/[\s]/g, '');
      const usable = text.length - (text.length % 4);
      p.carry = text.slice(usable);
      await emit(p, Buffer.from(text.slice(0, usable), 'base64'));
    } else {
      // The line break before a boundary belongs to the boundary: hold each line until the next one.
      if (p.pendingLine) await emit(p, Buffer.concat([p.pendingLine, Buffer.from('\n')]));
      p.pendingLine = line;
    }
  };
  const closePart = async (p: Part) => {
    if (p.base64) await emit(p, Buffer.from(p.carry, 'base64'));
    else if (p.pendingLine) await emit(p, p.pendingLine.subarray(0, p.pendingLine.at(-1) === 0x0d ? -1 : undefined));
    if (p.isTimestamp) {
      if (timestamp) throw fail('two time-stamp parts');
      timestamp = new Uint8Array(Buffer.concat(p.collected));
    } else {
      documentParts++;
      documentName = partName(p.headers);
    }
  };
  const line = async (raw: Buffer) => {
    const text = raw.toString('latin1').replace(/\r$/, '');
    if (finished) return;
    if (!boundary) {
      if (text === '') {
        const type = mainHeaders['content-type'] ?? '';
        boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
        if (!/^multipart\//i.test(type) || !boundary) throw fail('no multipart boundary');
        return;
      }
      if (++headerLines > MAX_HEADER_LINES) throw fail('no MIME header');
      mainHeaders = addHeader(mainHeaders, text);
      return;
    }
    if (text === `--${boundary}` || text === `--${boundary}--`) {
      if (part) await closePart(part);
      part = undefined;
      if (text === `--${boundary}--`) finished = true;
      else {
        part = { headers: {}, isTimestamp: false, base64: false, carry: '', collected: [], collectedSize: 0 };
        inHeaders = true;
      }
      return;
    }
    if (!part) return; // the preamble
    if (inHeaders) {
      if (text === '') {
        inHeaders = false;
        part.base64 = /base64/i.test(part.headers['content-transfer-encoding'] ?? '');
        part.isTimestamp = isTimestampPart(part.headers);
        // The recorded name is judged before the first byte of its document is written.
        if (!part.isTimestamp) onDocumentName?.(partName(part.headers));
        return;
      }
      part.headers = addHeader(part.headers, text);
      return;
    }
    await bodyLine(part, raw);
  };

  let stream: AsyncIterable<Buffer>;
  try {
    stream = createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>;
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot read ${file}: ${(reason as Error).message}`);
  }
  try {
    for await (const chunk of stream) {
      const data = leftover.length ? Buffer.concat([leftover, chunk]) : chunk;
      let start = 0;
      for (let nl = data.indexOf(0x0a, start); nl !== -1; nl = data.indexOf(0x0a, start)) {
        await line(data.subarray(start, nl));
        start = nl + 1;
      }
      leftover = Buffer.from(data.subarray(start));
      // A line longer than any MIME line of a Base64 part: only a binary part can hold one.
      if (leftover.length > (8 << 20) && part && !inHeaders && !part.base64) {
        await emit(part, Buffer.concat(part.pendingLine ? [part.pendingLine, Buffer.from('\n')] : []));
        part.pendingLine = undefined;
        await emit(part, leftover);
        leftover = Buffer.alloc(0);
      } else if (leftover.length > (8 << 20) && (!part || inHeaders)) {
        throw fail('a header line is too long');
      }
    }
  } catch (reason) {
    if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${file}: ${(reason as Error).message}`);
  }
  if (leftover.length) await line(leftover);
  if (!finished) throw fail('the envelope is not closed');
  if (documentParts !== 1 || !timestamp) throw fail('it must hold one signed file and one time-stamp');
  const documentDigests = Object.fromEntries(Object.entries(hashes).map(([k, h]) => [k, new Uint8Array(h.digest())]));
  return { documentName, timestamp, documentDigests };
}

function addHeader(headers: Record<string, string>, line: string): Record<string, string> {
  if (/^\s/.test(line)) {
    const last = Object.keys(headers).at(-1);
    if (last) headers[last] += ' ' + line.trim();
    return headers;
  }
  const colon = line.indexOf(':');
  if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  return headers;
}

function isTimestampPart(headers: Record<string, string>): boolean {
  const type = headers['content-type'] ?? '';
  const name = partName(headers) ?? '';
  return /timestamp/i.test(type) || /\.(tsr|tst)$/i.test(name);
}

function partName(headers: Record<string, string>): string | undefined {
  const found = /filename="?([^";]+)"?/i.exec(headers['content-disposition'] ?? '')?.[1] ?? /name="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];
  // As recorded: whoever turns it into a path reduces it (a name written by someone else must not choose a folder).
  return found;
}
