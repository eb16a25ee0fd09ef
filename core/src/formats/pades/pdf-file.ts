// A PDF read lazily from disk: the tail, the cross-reference chain and only the objects asked for, so
// checking or signing a large PDF never holds the whole file. Object syntax is parsed with pdf-lib.
import { open, type FileHandle } from 'node:fs/promises';
import {
  PDFArray, PDFContext, PDFDict, PDFName, PDFNumber, PDFObject, PDFObjectParser, PDFObjectStreamParser, PDFRawStream,
  PDFRef,
} from 'pdf-lib';
import { inflateSync, constants as zlib } from 'node:zlib';
import { readFully } from '../cms/file-hasher.js';

/** Why a file cannot be read as a PDF revision: `corrupted` (no usable tail or xref) or `xref` (the xref misleads). */
export class PdfStructureError extends Error {
  constructor(readonly kind: 'corrupted' | 'xref', message: string) {
    super(message);
  }
}

/**
 * A free object is stored as an `offset` entry with offset -1 instead of being left out. That way
 * a deletion in a newer revision still hides the offset an older revision gives for the same
 * number.
 */
type XrefEntry =
  | { readonly type: 'offset'; readonly offset: number; readonly gen: number }
  | { readonly type: 'compressed'; readonly stream: number; readonly index: number };

const BLOCK = 1 << 20;
/** Acrobat looks for %%EOF in the last 1024 bytes; so do we. */
const TAIL = 1024;
/**
 * Gives one character per byte, so an index found in the string is also a byte offset into the
 * array.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

/**
 * Random access to the objects of one PDF. `open` reads the tail, then follows the cross-reference
 * chain to fill `entries` and `trailer`; after that, `lookup` parses objects on demand and keeps
 * them in `context`. The instance owns the file handle, so whoever opens it must call `close`.
 */
export class PdfFile {
  /** Objects read so far, also what pdf-lib's `lookup` sees. */
  readonly context = PDFContext.create();
  /**
   * Filled from the newest section to the oldest, and a number already present is not overwritten,
   * so the newest revision wins.
   */
  readonly entries = new Map<number, XrefEntry>();
  /** The newest trailer (for an xref stream, its dictionary). */
  trailer!: PDFDict;
  startxref = 0;
  /**
   * The form of the newest section only; older sections in the chain may use the other one.
   */
  xrefKind: 'table' | 'stream' = 'table';
  /** True when the last byte is an end-of-line, so an update can follow at once. */
  endsWithEol = false;
  /**
   * The one cached block. It starts at the offset of the read that loaded it, not at a multiple of
   * the block size.
   */
  private block?: { start: number; bytes: Uint8Array };
  /**
   * Parsing of each object stream, by its object number. Holding the promise lets simultaneous
   * lookups share a single parse.
   */
  private readonly objectStreams = new Map<number, Promise<void>>();

  private constructor(readonly path: string, private readonly fh: FileHandle, readonly size: number) {}

  /** `size` reads the file as if it ended there: an earlier revision of an incrementally updated PDF. */
  static async open(path: string, size?: number): Promise<PdfFile> {
    const fh = await open(path, 'r');
    try {
      const actual = (await fh.stat()).size;
      // A requested size is clamped to the real one: 5000 on a file of 3000 bytes gives 3000. A
      // negative size becomes 0, which `readTail` then rejects.
      const file = new PdfFile(path, fh, size === undefined ? actual : Math.max(0, Math.min(size, actual)));
      await file.readTail();
      await file.readXrefChain();
      return file;
    } catch (error) {
      // No instance reaches the caller when parsing fails, so the handle has to be closed here or
      // it would leak.
      await fh.close();
      throw error;
    }
  }

  /** The bytes only, no cross-reference read: for scanning a PDF whose structure cannot be read. */
  static async openBytes(path: string): Promise<PdfFile> {
    const fh = await open(path, 'r');
    // `trailer` stays unset and `entries` empty on this route, so only `read`, `size` and `close`
    // are of use; `catalog` would fail.
    return new PdfFile(path, fh, (await fh.stat().catch(async (error) => { await fh.close(); throw error; })).size);
  }

  async close(): Promise<void> {
    await this.fh.close();
  }

  /** `length` bytes at `offset` (fewer at the end of the file), through a 1 MiB block cache. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.size, offset + length);
    if (offset >= end) return new Uint8Array(0);
    const block = this.block;
    if (block && offset >= block.start && end <= block.start + block.bytes.length) {
      // A view into the cached block, not a copy: writing to the result would change what later
      // reads return.
      return block.bytes.subarray(offset - block.start, end - block.start);
    }
    // A request larger than a block goes straight to disk and leaves the cached block in place.
    if (end - offset > BLOCK) {
      const bytes = new Uint8Array(end - offset);
      await this.readFully(bytes, offset);
      return bytes;
    }
    // Reads ahead up to a whole block even for a small request, so the short reads that tend to
    // follow at nearby higher offsets need no further disk access.
    const bytes = new Uint8Array(Math.min(BLOCK, this.size - offset));
    await this.readFully(bytes, offset);
    this.block = { start: offset, bytes };
    return bytes.subarray(0, end - offset);
  }

  private async readFully(into: Uint8Array, position: number): Promise<void> {
    // Callers have already clamped the range to `size`, so a short read means the file holds less
    // than it did when it was opened.
    if ((await readFully(this.fh, into, position, into.length)) < into.length) throw new PdfStructureError('corrupted', 'Unexpected end of file');
  }

  private async readTail(): Promise<void> {
    if (this.size < 16) throw new PdfStructureError('corrupted', 'Not a PDF file');
    // The header may sit anywhere in the first 1024 bytes, so leading junk is tolerated.
    const head = latin1(await this.read(0, Math.min(1024, this.size)));
    if (!head.includes('%PDF-')) throw new PdfStructureError('corrupted', 'Not a PDF file (no header)');
    const tailStart = Math.max(0, this.size - TAIL);
    const tail = latin1(await this.read(tailStart, this.size - tailStart));
    // The last marker counts. Bytes after it are accepted as long as the marker itself still lies
    // within the tail.
    const eof = tail.lastIndexOf('%%EOF');
    if (eof < 0) throw new PdfStructureError('corrupted', 'The file is truncated (no %%EOF)');
    // The pattern is anchored at the end of the text before %%EOF, so an earlier startxref in the
    // same tail cannot be picked up by mistake.
    const match = /startxref\s+(\d+)\s*$/.exec(tail.slice(0, eof));
    if (!match) throw new PdfStructureError('corrupted', 'No startxref before %%EOF');
    this.startxref = Number(match[1]);
    if (this.startxref >= this.size) throw new PdfStructureError('corrupted', 'startxref points past the end of the file');
    const last = tail.charCodeAt(tail.length - 1);
    this.endsWithEol = last === 0x0a || last === 0x0d;
  }

  /**
   * Walks the sections from newest to oldest. The order matters because the first entry seen for
   * an object number is the one kept.
   */
  private async readXrefChain(): Promise<void> {
    // Offsets already read. Besides the shared sections of hybrid files, this ends a /Prev chain
    // that loops back on itself.
    const seen = new Set<number>();
    let offset: number | undefined = this.startxref;
    let newest = true;
    const pending: number[] = [];
    while (offset !== undefined || pending.length > 0) {
      if (offset === undefined) offset = pending.shift()!;
      // A hybrid file's xref stream and its table may both point at the same older section.
      if (seen.has(offset)) {
        offset = undefined;
        continue;
      }
      seen.add(offset);
      const section = await this.readXrefSection(offset);
      if (newest) {
        this.trailer = section.trailer;
        this.xrefKind = section.kind;
        newest = false;
      }
      // A hybrid file's xref stream holds the objects its table leaves out; it comes before /Prev.
      const stm = section.trailer.get(PDFName.of('XRefStm'));
      // Put at the front of the queue so that it is read before /Prev. For a table with /XRefStm
      // 700 and /Prev 300 the queue becomes 700, 300; if the stream at 700 also names 300, the
      // second visit is skipped.
      if (section.kind === 'table' && stm instanceof PDFNumber && !seen.has(stm.asNumber())) pending.unshift(stm.asNumber());
      const prev = section.trailer.get(PDFName.of('Prev'));
      offset = undefined;
      if (prev instanceof PDFNumber) {
        if (prev.asNumber() < 0 || prev.asNumber() >= this.size) throw new PdfStructureError('xref', 'A /Prev offset lies outside the file');
        if (pending.length > 0) pending.push(prev.asNumber());
        else offset = prev.asNumber();
      }
    }
    // The catalog must be an indirect reference, since an update rewrites it under its own object
    // number.
    if (!(this.trailer.get(PDFName.of('Root')) instanceof PDFRef)) throw new PdfStructureError('corrupted', 'The trailer names no catalog');
  }

  private async readXrefSection(offset: number): Promise<{ kind: 'table' | 'stream'; trailer: PDFDict }> {
    const start = latin1(await this.read(offset, 64));
    if (/^\s*xref/.test(start)) return { kind: 'table', trailer: await this.readXrefTable(offset) };
    // A parse failure is turned into undefined here, so whatever else stands at this offset ends
    // in the same `xref` error below.
    const object = /^\s*\d+\s+\d+\s+obj/.test(start) ? await this.parseObjectAt(offset).catch(() => undefined) : undefined;
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Type')) === PDFName.of('XRef')) {
      for (const entry of parseXrefStream(object)) {
        if (!this.entries.has(entry.number)) this.entries.set(entry.number, entry.entry);
      }
      return { kind: 'stream', trailer: object.dict };
    }
    throw new PdfStructureError('xref', `No cross-reference section at offset ${offset}`);
  }

  /**
   * Reads a classic table and its trailer. The window starts at 64 KiB and grows fourfold until
   * the trailer keyword is inside it; if the window already reaches the end of the file, the table
   * is malformed.
   */
  private async readXrefTable(offset: number): Promise<PDFDict> {
    let length = 64 * 1024;
    for (;;) {
      const bytes = await this.read(offset, length);
      const text = latin1(bytes);
      const trailerAt = text.indexOf('trailer');
      if (trailerAt < 0) {
        if (offset + length >= this.size) throw new PdfStructureError('corrupted', 'An xref table has no trailer');
        length *= 4;
        continue;
      }
      // Splitting on whitespace instead of fixed 20-byte rows also accepts tables whose line ends
      // are irregular.
      const tokens = text.slice(text.indexOf('xref') + 4, trailerAt).trim().split(/\s+/).filter(Boolean);
      // Each subsection is a pair of first number and count, then three tokens per object. After
      // "12 2", the rows "0000000015 00000 n" and "0000000099 00000 n" put object 12 at offset 15
      // and object 13 at offset 99.
      for (let i = 0; i < tokens.length;) {
        const first = Number(tokens[i]);
        const count = Number(tokens[i + 1]);
        if (!Number.isInteger(first) || !Number.isInteger(count) || count < 0) throw new PdfStructureError('corrupted', 'Malformed xref subsection');
        i += 2;
        for (let n = 0; n < count; n++, i += 3) {
          const [off, gen, kind] = [tokens[i], tokens[i + 1], tokens[i + 2]];
          if (off === undefined || gen === undefined || (kind !== 'n' && kind !== 'f')) throw new PdfStructureError('corrupted', 'Malformed xref entry');
          const number = first + n;
          // Skipping still advances the token index, because the step of three is part of the loop
          // header.
          if (this.entries.has(number)) continue;
          this.entries.set(number, { type: 'offset', offset: kind === 'n' ? Number(off) : -1, gen: Number(gen) });
        }
      }
      const trailer = this.parseDirect(bytes.subarray(trailerAt + 'trailer'.length));
      if (!(trailer instanceof PDFDict)) throw new PdfStructureError('corrupted', 'Malformed trailer');
      return trailer;
    }
  }

  private parseDirect(bytes: Uint8Array): PDFObject {
    // Uses the shared context, so references in the parsed object belong to the same context that
    // `lookup` fills.
    return PDFObjectParser.forBytes(bytes, this.context).parseObject();
  }

  /** Parses "n g obj ..." at `offset`, growing the window until the object (with its stream) fits. */
  private async parseObjectAt(offset: number, expect?: { number: number; gen: number }): Promise<PDFObject> {
    let length = 64 * 1024;
    for (;;) {
      const bytes = await this.read(offset, length);
      const head = /^\s*(\d+)\s+(\d+)\s+obj/.exec(latin1(bytes.subarray(0, 64)));
      if (!head) throw new PdfStructureError('xref', `No object at offset ${offset}`);
      // A different number or generation means the table points at the wrong object. Taking it
      // anyway would hand the caller foreign content under this reference.
      if (expect && (Number(head[1]) !== expect.number || Number(head[2]) !== expect.gen)) {
        throw new PdfStructureError('xref', `Object ${expect.number} is not at its xref offset`);
      }
      try {
        const object = this.parseDirect(bytes.subarray(head[0].length));
        const declared = object instanceof PDFRawStream ? object.dict.get(PDFName.of('Length')) : undefined;
        // A stream is complete once it holds at least as many bytes as its direct /Length
        // declares. When /Length is missing or is a reference there is nothing to compare, and the
        // parsed object is taken as it is.
        if (!(declared instanceof PDFNumber) || object instanceof PDFRawStream && object.contents.length >= declared.asNumber()) return object;
      } catch (error) {
        // An error may only mean that the window cut the object in two. It is final when the read
        // came back short, since no larger window can then add bytes.
        if (bytes.length < length) throw error;
      }
      if (bytes.length < length) throw new PdfStructureError('corrupted', `Object at offset ${offset} runs past the end of the file`);
      length *= 4;
    }
  }

  /** The object `ref` names, or undefined when the xref lists none (a null reference). */
  async lookup(ref: PDFRef): Promise<PDFObject | undefined> {
    const cached = this.context.lookup(ref);
    if (cached) return cached;
    const entry = this.entries.get(ref.objectNumber);
    if (!entry) return undefined;
    if (entry.type === 'offset') {
      // A free object counts as null, just like a number the table does not list.
      if (entry.offset < 0) return undefined;
      const object = await this.parseObjectAt(entry.offset, { number: ref.objectNumber, gen: entry.gen });
      this.context.assign(ref, object);
      return object;
    }
    // The entry is stored before anything is awaited, so a second lookup into the same stream
    // waits for the first parse instead of starting its own.
    let loading = this.objectStreams.get(entry.stream);
    if (!loading) {
      loading = (async () => {
        const stream = await this.lookup(PDFRef.of(entry.stream));
        if (!(stream instanceof PDFRawStream)) throw new PdfStructureError('corrupted', `Object stream ${entry.stream} is missing`);
        // The parser assigns every object of the stream; only those the xref places there may stay.
        const saved = new Map(this.context.enumerateIndirectObjects().map(([r, o]) => [r.objectNumber, [r, o] as const]));
        // The bytes passed on are already decoded, so the filter entries must go or pdf-lib would
        // try to decode them again. The dictionary is cloned because the original stream stays in
        // the context with its filter.
        const dict = stream.dict.clone(this.context);
        dict.delete(PDFName.of('Filter'));
        dict.delete(PDFName.of('DecodeParms'));
        await PDFObjectStreamParser.forStream(PDFRawStream.of(dict, decodeStream(stream))).parseIntoContext();
        for (const [r] of this.context.enumerateIndirectObjects()) {
          const kept = saved.get(r.objectNumber);
          const at = this.entries.get(r.objectNumber);
          // An object read earlier gets its saved value back, and one the table places elsewhere
          // is dropped. If stream 5 holds an old object 12 that a later revision moved to offset
          // 8000, the old copy goes and a later lookup reads offset 8000.
          if (kept) this.context.assign(kept[0], kept[1]);
          else if (!at || at.type !== 'compressed' || at.stream !== entry.stream) this.context.delete(r);
        }
      })();
      this.objectStreams.set(entry.stream, loading);
    }
    await loading;
    return this.context.lookup(ref);
  }

  /** `object` itself, or what it references. */
  async resolve(object: PDFObject | undefined): Promise<PDFObject | undefined> {
    return object instanceof PDFRef ? this.lookup(object) : object;
  }

  /**
   * A value of another type gives undefined, the same as a missing one, while errors from reading
   * the object still reach the caller. The array and number variants behave alike.
   */
  async resolveDict(object: PDFObject | undefined): Promise<PDFDict | undefined> {
    const resolved = await this.resolve(object);
    return resolved instanceof PDFDict ? resolved : undefined;
  }

  async resolveArray(object: PDFObject | undefined): Promise<PDFArray | undefined> {
    const resolved = await this.resolve(object);
    return resolved instanceof PDFArray ? resolved : undefined;
  }

  async resolveNumber(object: PDFObject | undefined): Promise<number | undefined> {
    const resolved = await this.resolve(object);
    return resolved instanceof PDFNumber ? resolved.asNumber() : undefined;
  }

  async catalog(): Promise<PDFDict> {
    const catalog = await this.resolveDict(this.trailer.get(PDFName.of('Root'))).catch(() => undefined);
    if (!catalog || !(catalog.get(PDFName.of('Pages')) instanceof PDFRef)) throw new PdfStructureError('corrupted', 'The catalog cannot be read');
    const pages = await this.resolveDict(catalog.get(PDFName.of('Pages'))).catch(() => undefined);
    // The kind differs from the check above on purpose: here the catalog itself was read, so it is
    // the table that leads to the wrong place.
    if (!pages) throw new PdfStructureError('xref', 'The page tree is not where the xref says');
    return catalog;
  }

  get encrypted(): boolean {
    return this.trailer.get(PDFName.of('Encrypt')) !== undefined;
  }

  /** Largest object number in use plus one: where new objects start. */
  get nextObjectNumber(): number {
    const size = this.trailer.get(PDFName.of('Size'));
    let next = size instanceof PDFNumber ? size.asNumber() : 0;
    // /Size may be too small. With /Size 20 and an entry for object 25 the result is 26, so a new
    // object cannot replace an existing one.
    for (const number of this.entries.keys()) next = Math.max(next, number + 1);
    return next;
  }

  /**
   * Checks that every in-use xref offset starts its own object, reading the file front to back in
   * 1 MiB blocks. A reader would otherwise rebuild the xref, and an update's /Prev would point into it.
   */
  async xrefLeadsToObjects(): Promise<boolean> {
    const direct = [...this.entries].flatMap(([number, e]) => (e.type === 'offset' && e.offset >= 0 && number > 0 ? [{ number, ...e }] : []));
    // Ascending offsets let neighbouring headers come out of the same cached block instead of
    // causing a disk read each.
    direct.sort((a, b) => a.offset - b.offset);
    for (const { number, gen, offset } of direct) {
      if (offset >= this.size) return false;
      const head = /^\s*(\d+)\s+(\d+)\s+obj/.exec(latin1(await this.read(offset, 32)));
      if (!head || Number(head[1]) !== number || Number(head[2]) !== gen) return false;
    }
    // For compressed objects only the container is checked: it must be an in-use object with an
    // offset of its own, whose header the loop above has verified. The stream is not opened.
    for (const entry of this.entries.values()) {
      if (entry.type !== 'compressed') continue;
      const stream = this.entries.get(entry.stream);
      if (!stream || stream.type !== 'offset' || stream.offset < 0) return false;
    }
    return true;
  }
}

const numberIn = (dict: PDFDict, key: string): number | undefined => {
  const value = dict.get(PDFName.of(key));
  // Direct numbers only: a reference is not followed and gives undefined, so callers fall back to
  // their default.
  return value instanceof PDFNumber ? value.asNumber() : undefined;
};

/** Flate with the PNG and TIFF predictors, which pdf-lib's decoder leaves out (xref streams use them). */
export function decodeStream(stream: PDFRawStream): Uint8Array {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const filters = filter instanceof PDFArray ? filter.asArray() : filter ? [filter] : [];
  // Without a filter the stream's own bytes are returned, not a copy.
  if (filters.length === 0) return stream.contents;
  if (filters.length > 1 || filters[0] !== PDFName.of('FlateDecode')) throw new PdfStructureError('corrupted', 'Unsupported stream filter');
  // The sync flush makes zlib return what it could decode from data that ends early, instead of
  // throwing.
  let data: Uint8Array = inflateSync(stream.contents, { finishFlush: zlib.Z_SYNC_FLUSH });
  const parmsEntry = stream.dict.get(PDFName.of('DecodeParms'));
  const parms = parmsEntry instanceof PDFArray ? parmsEntry.get(0) : parmsEntry;
  const predictor = parms instanceof PDFDict ? numberIn(parms, 'Predictor') ?? 1 : 1;
  if (predictor < 10 || !(parms instanceof PDFDict)) return data;
  const colors = numberIn(parms, 'Colors') ?? 1;
  const bits = numberIn(parms, 'BitsPerComponent') ?? 8;
  // The distance to the same byte of the pixel on the left, at least 1: three 8-bit colours give
  // 3, a single 1-bit colour also gives 1.
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowLength = Math.ceil(((numberIn(parms, 'Columns') ?? 1) * colors * bits) / 8);
  // Each stored row has a leading byte for its filter type. With 5 columns of one byte, 60 bytes
  // of data are 10 rows of 6 and decode to 50 bytes; an incomplete last row is dropped.
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLength + 1)]!;
    const src = data.subarray(r * (rowLength + 1) + 1, (r + 1) * (rowLength + 1));
    const row = out.subarray(r * rowLength, (r + 1) * rowLength);
    // The first row has nothing above it, so it is predicted from zeros.
    const up = r > 0 ? out.subarray((r - 1) * rowLength, r * rowLength) : new Uint8Array(rowLength);
    for (let i = 0; i < rowLength; i++) {
      // `row` is a view into `out`, so this is the byte decoded a moment ago, as the filters
      // require, not the raw one in `src`.
      const left = i >= bpp ? row[i - bpp]! : 0;
      const upLeft = i >= bpp ? up[i - bpp]! : 0;
      let value = src[i]!;
      if (type === 1) value += left;
      else if (type === 2) value += up[i]!;
      else if (type === 3) value += (left + up[i]!) >> 1;
      else if (type === 4) {
        // Paeth: picks the neighbour closest to left + up - upper left. With left 10, up 20 and
        // upper left 15, the estimate is 15 and the distances are 5, 5 and 0, so the upper left is
        // taken. Ties go to left first, then up.
        const p = left + up[i]! - upLeft;
        const pa = Math.abs(p - left), pb = Math.abs(p - up[i]!), pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up[i]! : upLeft;
      }
      // Sums wrap at 256: 200 plus a prediction of 100 is stored as 44.
      row[i] = value & 0xff;
    }
  }
  data = out;
  return data;
}

/**
 * Turns the rows of an xref stream into entries. With /W [1 2 1], the row 02 00 0C 03 says that
 * the object is compressed, in stream 12 at index 3.
 */
function parseXrefStream(stream: PDFRawStream): Array<{ number: number; entry: XrefEntry }> {
  let data: Uint8Array;
  try {
    data = decodeStream(stream);
  } catch {
    throw new PdfStructureError('corrupted', 'An xref stream cannot be decoded');
  }
  const w = stream.dict.get(PDFName.of('W'));
  const widths = w instanceof PDFArray ? w.asArray().map((o) => (o instanceof PDFNumber ? o.asNumber() : -1)) : [];
  if (widths.length !== 3 || widths.some((x) => x < 0 || x > 8)) throw new PdfStructureError('corrupted', 'An xref stream has no valid /W');
  const index = stream.dict.get(PDFName.of('Index'));
  const size = numberIn(stream.dict, 'Size') ?? 0;
  // /Index lists pairs of first number and count; without it one range runs from 0 to /Size.
  const ranges = index instanceof PDFArray ? index.asArray().map((o) => (o instanceof PDFNumber ? o.asNumber() : 0)) : [0, size];
  const rowLength = widths[0]! + widths[1]! + widths[2]!;
  const entries: Array<{ number: number; entry: XrefEntry }> = [];
  let at = 0;
  const field = (width: number): number => {
    let value = 0;
    // Big-endian, by multiplication because bit shifts would cut values to 32 bits. The bytes 01
    // 2C give 1 * 256 + 44 = 300, and a width of 0 reads nothing and gives 0.
    for (let i = 0; i < width; i++) value = value * 256 + data[at++]!;
    return value;
  };
  for (let i = 0; i + 1 < ranges.length; i += 2) {
    for (let k = 0; k < ranges[i + 1]!; k++) {
      // Checked before each row, so `field` cannot run past the data, and an inflated count in
      // /Index stops here.
      if (at + rowLength > data.length) throw new PdfStructureError('corrupted', 'An xref stream is shorter than its /Index says');
      // A type column of width 0 means that every row is an ordinary in-use object.
      const type = widths[0] === 0 ? 1 : field(widths[0]!);
      const second = field(widths[1]!);
      const third = field(widths[2]!);
      const number = ranges[i]! + k;
      // Any type other than 1 or 2 is recorded as free rather than skipped, so that it still hides
      // older entries for the same number.
      if (type === 1) entries.push({ number, entry: { type: 'offset', offset: second, gen: third } });
      else if (type === 2) entries.push({ number, entry: { type: 'compressed', stream: second, index: third } });
      else entries.push({ number, entry: { type: 'offset', offset: -1, gen: third } });
    }
  }
  return entries;
}
