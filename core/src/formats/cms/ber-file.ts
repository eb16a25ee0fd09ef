// BER structures read in place from a file: headers are read at their offsets, contents are handed
// out as byte ranges, so a 1 GiB envelope is walked without being loaded.
import { open, type FileHandle } from 'node:fs/promises';
import { AsnError, readHeader, type Element } from './der.js';
import type { ByteRange } from './file-hasher.js';

const WINDOW = 64 << 10;

export class BerFile {
  private window = Buffer.alloc(0);
  private windowStart = 0;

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

  /** The element at `offset`, its end found (for indefinite lengths, by walking its children). */
  async element(offset: number, limit: number = this.size): Promise<Element> {
    const head = await this.peek(offset, 16, limit);
    const header = readHeader(head, 0);
    if (!header) throw new AsnError(`truncated element at ${offset}`);
    const contentStart = offset + header.headerLength;
    if (header.length >= 0) {
      const end = contentStart + header.length;
      if (end > limit) throw new AsnError(`element at ${offset} runs past its container`);
      return { tag: header.tag, constructed: header.constructed, start: offset, contentStart, contentEnd: end, end, indefinite: false };
    }
    let cursor = contentStart;
    for (;;) {
      const eoc = await this.peek(cursor, 2, limit);
      if (eoc.length < 2) throw new AsnError(`unterminated element at ${offset}`);
      if (eoc[0] === 0 && eoc[1] === 0) {
        return { tag: header.tag, constructed: true, start: offset, contentStart, contentEnd: cursor, end: cursor + 2, indefinite: true };
      }
      cursor = (await this.element(cursor, limit)).end;
    }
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
    const ranges: ByteRange[] = [];
    for await (const child of this.children(element)) {
      if ((child.tag & 0x1f) !== 0x04) throw new AsnError(`a chunk of an OCTET STRING at ${child.start} is not one`);
      for (const range of await this.octetRanges(child)) {
        const last = ranges[ranges.length - 1];
        if (last && last.end === range.start) ranges[ranges.length - 1] = { start: last.start, end: range.end };
        else ranges.push(range);
      }
    }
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

  /** Up to `length` bytes at `offset` (fewer at the limit), served from a read-ahead window. */
  private async peek(offset: number, length: number, limit: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, limit, this.size);
    if (offset >= end) return new Uint8Array(0);
    if (offset < this.windowStart || end > this.windowStart + this.window.length) {
      const buffer = Buffer.alloc(Math.min(WINDOW, this.size - offset));
      const { bytesRead } = await this.file.read(buffer, 0, buffer.length, offset);
      this.window = buffer.subarray(0, bytesRead);
      this.windowStart = offset;
    }
    return new Uint8Array(this.window.subarray(offset - this.windowStart, end - this.windowStart));
  }
}
