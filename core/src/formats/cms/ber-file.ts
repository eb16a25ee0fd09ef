// BER structures read in place from a file: headers are read at their offsets, contents are handed
// out as byte ranges, so a 1 GiB envelope is walked without being loaded.
import { open, type FileHandle } from 'node:fs/promises';
import { AsnError, readHeader, type Element, type Header } from './der.js';
import type { ByteRange } from './file-hasher.js';

const WINDOW = 256 << 10;
const MAX_DEPTH = 64;
// Indefinite elements this near the walk's start have their ends remembered: the envelope's levels.
const MEMO_DEPTH = 8;

export class BerFile {
  private readonly buffer = Buffer.allocUnsafe(WINDOW);
  private window = this.buffer.subarray(0, 0);
  private windowStart = 0;
  private readonly ends = new Map<number, number>();
  private readonly octets = new Map<number, ByteRange[]>();

  private constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  static async open(path: string): Promise<BerFile> {
    const file = await open(path, 'r');
    try {
      return new BerFile(file, (await file.stat()).size);
    } catch (reason) {
      await file.close();
      throw reason;
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }

  /** The element at `offset`, its end found (for indefinite lengths, by walking its contents). */
  async element(offset: number, limit: number = this.size): Promise<Element> {
    const header = await this.header(offset, limit);
    const contentStart = offset + header.headerLength;
    if (header.length >= 0) {
      const end = contentStart + header.length;
      if (end > limit) throw new AsnError(`element at ${offset} runs past its container`);
      return { tag: header.tag, constructed: header.constructed, start: offset, contentStart, contentEnd: end, end, indefinite: false };
    }
    const end = this.ends.get(offset) ?? await this.walk(offset, limit);
    return { tag: header.tag, constructed: true, start: offset, contentStart, contentEnd: end - 2, end, indefinite: true };
  }

  async *children(parent: Element): AsyncGenerator<Element> {
    if (!parent.constructed) throw new AsnError(`element at ${parent.start} is not constructed`);
    for (let cursor = parent.contentStart; cursor < parent.contentEnd;) {
      const child = await this.element(cursor, parent.contentEnd);
      yield child;
      cursor = child.end;
    }
  }

  async childList(parent: Element, max = 64): Promise<Element[]> {
    const list: Element[] = [];
    for await (const child of this.children(parent)) {
      list.push(child);
      if (list.length > max) throw new AsnError(`too many elements in the structure at ${parent.start}`);
    }
    return list;
  }

  /** The octets of a small element, whole (tag and length included); refuses what is over `max` bytes. */
  async bytes(element: Element, max = 16 << 20): Promise<Uint8Array> {
    return this.read(element.start, element.end, max);
  }

  async contents(element: Element, max = 16 << 20): Promise<Uint8Array> {
    return this.read(element.contentStart, element.contentEnd, max);
  }

  /** Where the octets of an OCTET STRING lie in the file, primitive or split in chunks. */
  async octetRanges(element: Element): Promise<ByteRange[]> {
    if (!element.constructed) return [{ start: element.contentStart, end: element.contentEnd }];
    const known = this.octets.get(element.start);
    if (known) return known;
    const ranges: ByteRange[] = [];
    await this.walk(element.start, element.end, (tag, start, end, depth) => {
      if (depth === 0) return;
      if ((tag & 0x1f) !== 0x04) throw new AsnError(`a chunk of an OCTET STRING at ${start} is not one`);
      if (!(tag & 0x20)) addRange(ranges, start, end);
    });
    return ranges;
  }

  /** Copies byte ranges of the file to `write`, a block at a time. */
  async copyRanges(ranges: readonly ByteRange[], write: (chunk: Uint8Array) => Promise<void>, signal?: AbortSignal): Promise<void> {
    const buffer = Buffer.allocUnsafe(1 << 20);
    for (const range of ranges) {
      for (let position = range.start; position < range.end;) {
        if (signal?.aborted) throw new AsnError('aborted');
        const length = Math.min(buffer.length, range.end - position);
        const { bytesRead } = await this.file.read(buffer, 0, length, position);
        if (bytesRead === 0) throw new AsnError('the file ends early');
        await write(new Uint8Array(buffer.subarray(0, bytesRead)));
        position += bytesRead;
      }
    }
  }

  private async read(start: number, end: number, max: number): Promise<Uint8Array> {
    if (end - start > max) throw new AsnError(`an element of ${end - start} bytes is too large here`);
    const buffer = Buffer.alloc(end - start);
    const { bytesRead } = await this.file.read(buffer, 0, buffer.length, start);
    if (bytesRead < buffer.length) throw new AsnError('the file ends early');
    return new Uint8Array(buffer);
  }

  private async header(offset: number, limit: number): Promise<Header> {
    const header = readHeader(this.peekNow(offset, 16, limit) ?? await this.peek(offset, 16, limit), 0);
    if (!header) throw new AsnError(`truncated element at ${offset}`);
    return header;
  }

  /**
   * Walks the element at `start` without recursion and returns its end. Long runs of chunk headers
   * (a streamed 1 GiB envelope holds 262,144 chunks of 4 KiB) are parsed from the read-ahead window,
   * so the walk costs about one read per window. The ends of indefinite elements are remembered, so
   * the elements inside are not walked again. `visit` sees each element with its depth below `start`.
   */
  private async walk(start: number, limit: number,
    visit?: (tag: number, contentStart: number, contentEnd: number, depth: number) => void): Promise<number> {
    const open: { start: number; end: number }[] = [];
    // The chunks of the outermost constructed OCTET STRING met, kept for `octetRanges`: an envelope's
    // content is then walked once, not once to find its end and again for its chunks.
    let chunks: { start: number; depth: number; ranges: ByteRange[]; valid: boolean } | undefined;
    let position = start;
    for (;;) {
      // Close what ends here.
      while (open.length) {
        const top = open[open.length - 1]!;
        if (top.end >= 0) {
          if (position < top.end) break;
          if (position > top.end) throw new AsnError(`element at ${top.start} overruns its length`);
        } else {
          const eoc = this.peekNow(position, 2, limit) ?? await this.peek(position, 2, limit);
          if (eoc.length < 2) throw new AsnError(`unterminated element at ${top.start}`);
          if (eoc[0] !== 0 || eoc[1] !== 0) break;
          position += 2;
          if (open.length <= MEMO_DEPTH) this.ends.set(top.start, position);
        }
        open.pop();
        if (chunks?.start === top.start) {
          if (chunks.valid) this.octets.set(chunks.start, chunks.ranges);
          chunks = undefined;
        }
        if (!open.length) return position;
      }
      const bound = open.length ? boundOf(open, limit) : limit;
      // Headers inside the window are parsed without yielding: this loop may see a million of them.
      const head = this.peekNow(position, 16, bound) ?? await this.peek(position, 16, bound);
      const header = readHeader(head, 0);
      if (!header) throw new AsnError(`truncated element at ${position}`);
      const contentStart = position + header.headerLength;
      const end = header.length >= 0 ? contentStart + header.length : -1;
      if (end > bound) throw new AsnError(`element at ${position} runs past its container`);
      visit?.(header.tag, contentStart, end, open.length);
      if (chunks && open.length > chunks.depth) {
        if ((header.tag & 0x1f) !== 0x04) chunks.valid = false;
        else if (!header.constructed) addRange(chunks.ranges, contentStart, end);
      } else if (!chunks && header.tag === 0x24) {
        chunks = { start: position, depth: open.length, ranges: [], valid: true };
      }
      if (!header.constructed) {
        if (!open.length) return end;
        position = end;
        continue;
      }
      if (open.length >= MAX_DEPTH) throw new AsnError(`nesting too deep at ${position}`);
      open.push({ start: position, end });
      position = contentStart;
    }
  }

  /**
   * Up to `length` bytes at `offset` (fewer at the limit), served from a read-ahead window. The view
   * is valid until the next read: callers parse it at once.
   */
  private async peek(offset: number, length: number, limit: number): Promise<Uint8Array> {
    const now = this.peekNow(offset, length, limit);
    if (now) return now;
    const { bytesRead } = await this.file.read(this.buffer, 0, Math.min(WINDOW, this.size - offset), offset);
    this.window = this.buffer.subarray(0, bytesRead);
    this.windowStart = offset;
    return this.peekNow(offset, length, limit) ?? new Uint8Array(0);
  }

  /** The same when the window already holds the bytes, else `undefined`. */
  private peekNow(offset: number, length: number, limit: number): Uint8Array | undefined {
    const end = Math.min(offset + length, limit, this.size);
    if (offset >= end) return new Uint8Array(0);
    if (offset < this.windowStart || end > this.windowStart + this.window.length) return undefined;
    return this.window.subarray(offset - this.windowStart, end - this.windowStart);
  }
}

function addRange(ranges: ByteRange[], start: number, end: number): void {
  const last = ranges[ranges.length - 1];
  if (last && last.end === start) ranges[ranges.length - 1] = { start: last.start, end };
  else ranges.push({ start, end });
}

/** The nearest definite end among the open elements. */
function boundOf(open: readonly { end: number }[], limit: number): number {
  for (let i = open.length - 1; i >= 0; i--) if (open[i]!.end >= 0) return open[i]!.end;
  return limit;
}
