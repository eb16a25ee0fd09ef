// An incremental update: new and changed objects appended after the last %%EOF with their own xref
// section and trailer, so that every earlier byte (and with it every earlier signature) stays as it was.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, type PDFContext, type PDFObject } from 'pdf-lib';
import { concat } from '../../io/bytes.js';

export interface UpdateObject {
  readonly ref: PDFRef;
  /** The serialised object (what goes between "n g obj" and "endobj"). */
  readonly body: Uint8Array;
}

export function serialise(object: PDFObject): Uint8Array {
  const bytes = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return bytes;
}

const ascii = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'latin1'));

export interface UpdateLayout {
  readonly bytes: Uint8Array;
  /** Offset of each object's body inside `bytes`. */
  readonly bodyOffsets: ReadonlyMap<number, number>;
  /** Offset of the update's xref section in the updated file: a later update's /Prev. */
  readonly xrefOffset: number;
}

export interface UpdateOptions {
  /** Size of the file the update follows. */
  readonly baseSize: number;
  /** Whether that file ends with an end-of-line; one is added otherwise. */
  readonly baseEndsWithEol: boolean;
  readonly previousXref: number;
  /** Write an xref stream (the file's newest section is one) or a classic table. */
  readonly xrefStream: boolean;
  /** The newest trailer; its /Root, /Info and /ID carry over. */
  readonly trailer: PDFDict;
  /** Object number the xref stream may take (one past the objects of the update). */
  readonly nextObjectNumber: number;
  readonly context: PDFContext;
}

function subsections(numbers: number[]): Array<[number, number]> {
  const sorted = [...numbers].sort((a, b) => a - b);
  const runs: Array<[number, number]> = [];
  for (const n of sorted) {
    const last = runs[runs.length - 1];
    if (last && last[0] + last[1] === n) last[1] += 1;
    else runs.push([n, 1]);
  }
  return runs;
}

/** Lays out the update; offsets in the xref count from the start of the base file. */
export function writeIncrementalUpdate(objects: readonly UpdateObject[], options: UpdateOptions): UpdateLayout {
  const parts: Uint8Array[] = [];
  let length = 0;
  const push = (bytes: Uint8Array): void => {
    parts.push(bytes);
    length += bytes.length;
  };
  if (!options.baseEndsWithEol) push(ascii('\n'));
  const offsets = new Map<number, number>();
  const bodyOffsets = new Map<number, number>();
  for (const { ref, body } of objects) {
    offsets.set(ref.objectNumber, options.baseSize + length);
    push(ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    bodyOffsets.set(ref.objectNumber, length);
    push(body);
    push(ascii('\nendobj\n'));
  }
  const generation = new Map(objects.map(({ ref }) => [ref.objectNumber, ref.generationNumber]));
  const trailerEntries = (size: number): PDFDict => {
    const dict = options.context.obj({}) as PDFDict;
    dict.set(PDFName.of('Size'), PDFNumber.of(size));
    for (const key of ['Root', 'Info', 'ID']) {
      const value = options.trailer.get(PDFName.of(key));
      if (value !== undefined) dict.set(PDFName.of(key), value);
    }
    dict.set(PDFName.of('Prev'), PDFNumber.of(options.previousXref));
    return dict;
  };

  const xrefOffset = options.baseSize + length;
  if (!options.xrefStream) {
    let table = 'xref\n';
    for (const [first, count] of subsections([...offsets.keys()])) {
      table += `${first} ${count}\n`;
      for (let n = first; n < first + count; n++) {
        table += `${String(offsets.get(n)).padStart(10, '0')} ${String(generation.get(n)).padStart(5, '0')} n\r\n`;
      }
    }
    push(ascii(table));
    push(ascii('trailer\n'));
    push(serialise(trailerEntries(Math.max(options.nextObjectNumber, ...[...offsets.keys()].map((n) => n + 1)))));
  } else {
    // The xref stream lists itself too; fields are type (1 byte), offset, generation (2 bytes).
    const xrefNumber = options.nextObjectNumber;
    offsets.set(xrefNumber, xrefOffset);
    generation.set(xrefNumber, 0);
    const offsetWidth = xrefOffset > 0xffffffff ? 8 : 4;
    const runs = subsections([...offsets.keys()]);
    const rows: number[] = [];
    for (const [first, count] of runs) {
      for (let n = first; n < first + count; n++) {
        const offset = offsets.get(n)!;
        rows.push(1);
        for (let i = offsetWidth - 1; i >= 0; i--) rows.push(Math.floor(offset / 2 ** (8 * i)) % 256);
        const gen = generation.get(n)!;
        rows.push((gen >> 8) & 0xff, gen & 0xff);
      }
    }
    const dict = trailerEntries(xrefNumber + 1);
    dict.set(PDFName.of('Type'), PDFName.of('XRef'));
    dict.set(PDFName.of('W'), options.context.obj([1, offsetWidth, 2]) as PDFArray);
    dict.set(PDFName.of('Index'), options.context.obj(runs.flat()) as PDFArray);
    const stream = options.context.stream(new Uint8Array(rows), {});
    for (const [key, value] of dict.entries()) stream.dict.set(key, value);
    push(ascii(`${xrefNumber} 0 obj\n`));
    push(serialise(stream));
    push(ascii('\nendobj\n'));
  }
  push(ascii(`\nstartxref\n${xrefOffset}\n%%EOF\n`));

  return { bytes: concat(parts), bodyOffsets, xrefOffset };
}
