// A streaming ZIP writer (deflate, data descriptors, ZIP64 where a size or offset needs it), so that
// several documents go into one enciphered archive without a temporary copy.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { createDeflateRaw, crc32 } from 'node:zlib';
import { writeChunk } from '../io/atomic-output.js';

const LIMIT = 0xffffffff;

/**
 * What the central directory needs to know about a file already written. crc, compressed and size
 * start at 0 and grow while the data streams through; offset is where the local header begins.
 */
interface Entry {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  zip64: boolean;
  time: number;
  date: number;
}

/**
 * Packs local time into the two 16-bit DOS fields, with seconds in steps of two. 13:45:30 on 15
 * March 2024 gives time 28079 and date 22639. Years before 1980 are stored as 1980.
 */
function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: (Math.max(0, d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

const u16 = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
/**
 * The unsigned shift matters for the file mode below: 0o100644 << 16 is negative in JavaScript,
 * and writeUInt32LE would throw on it.
 */
const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; };
const u64 = (n: number) => { const b = Buffer.alloc(8); b.writeBigUInt64LE(BigInt(n)); return b; };

/** Names inside the archive: the documents' base names, made distinct. */
function entryNames(files: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return files.map((file) => {
    const base = path.basename(file);
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    if (n === 1) return base;
    // The number goes before the extension: a second a.txt becomes "a (2).txt". A leading dot does
    // not count as an extension, so a second .env becomes ".env (2)".
    const dot = base.lastIndexOf('.');
    return dot > 0 ? `${base.slice(0, dot)} (${n})${base.slice(dot)}` : `${base} (${n})`;
  });
}

/** The ZIP of `files` as a stream, read one file at a time. */
export function zipStream(files: readonly string[]): Readable {
  const out = new PassThrough({ highWaterMark: 1 << 20 });
  void (async () => {
    const entries: Entry[] = [];
    let offset = 0;
    const write = async (chunk: Buffer) => {
      offset += chunk.length;
      await writeChunk(out, chunk);
    };
    const names = entryNames(files);
    for (const [i, file] of files.entries()) {
      const info = await stat(file);
      // Must be settled before the header goes out, when the compressed size is still unknown. The
      // margin of 1 MiB allows for deflate enlarging data that does not compress.
      const zip64 = info.size >= LIMIT - (1 << 20) || offset >= LIMIT;
      const name = Buffer.from(names[i]!, 'utf8');
      const { time, date } = dosTime(info.mtime);
      const entry: Entry = { name, crc: 0, compressed: 0, size: 0, offset, zip64, time, date };
      const extra = zip64 ? Buffer.concat([u16(0x0001), u16(16), u64(0), u64(0)]) : Buffer.alloc(0);
      // Flags: 0x08 sizes in the data descriptor, 0x800 UTF-8 names.
      await write(Buffer.concat([u32(0x04034b50), u16(zip64 ? 45 : 20), u16(0x0808), u16(8), u16(time), u16(date),
        u32(0), u32(zip64 ? LIMIT : 0), u32(zip64 ? LIMIT : 0), u16(name.length), u16(extra.length), name, extra]));
      const deflate = createDeflateRaw({ level: 6 });
      // Draining starts before the file is fed in, because a deflate stream that nobody reads
      // fills its buffers and stops taking input.
      const compressing = (async () => {
        for await (const chunk of deflate as AsyncIterable<Buffer>) {
          entry.compressed += chunk.length;
          await write(chunk);
        }
      })();
      for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
        entry.crc = crc32(chunk, entry.crc);
        entry.size += chunk.length;
        await writeChunk(deflate, chunk);
      }
      deflate.end();
      await compressing;
      // The descriptor follows the data because crc and sizes are known only now. Its order is
      // compressed then plain size, the reverse of the ZIP64 extra field, and its width must agree
      // with the header's choice.
      await write(Buffer.concat([u32(0x08074b50), u32(entry.crc), ...(zip64 ? [u64(entry.compressed), u64(entry.size)] : [u32(entry.compressed), u32(entry.size)])]));
      entries.push(entry);
    }
    const centralStart = offset;
    for (const e of entries) {
      const big = e.zip64 || e.offset >= LIMIT;
      const extra = big ? Buffer.concat([u16(0x0001), u16(24), u64(e.size), u64(e.compressed), u64(e.offset)]) : Buffer.alloc(0);
      await write(Buffer.concat([u32(0x02014b50), u16(0x031e), u16(big ? 45 : 20), u16(0x0808), u16(8), u16(e.time), u16(e.date), u32(e.crc),
        u32(big ? LIMIT : e.compressed), u32(big ? LIMIT : e.size), u16(e.name.length), u16(extra.length), u16(0), u16(0), u16(0),
        u32(0o100644 << 16), u32(big ? LIMIT : e.offset), e.name, extra]));
    }
    // Taken before the ZIP64 records are written, since write moves offset on.
    const centralSize = offset - centralStart;
    const needs64 = entries.length >= 0xffff || centralStart >= LIMIT || entries.some((e) => e.zip64 || e.offset >= LIMIT);
    if (needs64) {
      const zip64End = offset;
      // 44 is the length of the rest of this record, without its signature and this length field:
      // 2 + 2 + 4 + 4 and four times 8.
      await write(Buffer.concat([u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0), u64(entries.length), u64(entries.length),
        u64(centralSize), u64(centralStart)]));
      await write(Buffer.concat([u32(0x07064b50), u32(0), u64(zip64End), u32(1)]));
    }
    // 0xffff in the 16-bit field sends the reader to the ZIP64 record for the real count.
    const count = Math.min(entries.length, 0xffff);
    await write(Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(count), u16(count), u32(needs64 ? LIMIT : centralSize),
      u32(needs64 ? LIMIT : centralStart), u16(0)]));
    out.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  // Returned before any file is read; a later failure, such as a missing file, reaches the
  // consumer as an error of the stream.
  return out;
}
