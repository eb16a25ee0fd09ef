/*
 * Runs `pdfImageCombine` on small pictures made on the spot and judges the result by reading
 * single pixels back from the PNG it writes. One-colour inputs make a pixel tell which layer it
 * came from. All files go to one temporary folder, created before the first test and shared by
 * them all.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '@velvano/common';
import { pdfImageCombine } from './image-combine.js';

/**
 * Assigned only in `beforeAll`, so it may be used inside tests and helpers but not while the
 * tables of `it.each` are built.
 */
let dir: string;

/** A picture of one colour; `hole` leaves its centre transparent. */
function png(name: string, width: number, height: number, rgba: [number, number, number, number]): string {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set(rgba, i * 4);
  const file = path.join(dir, name);
  writeFileSync(file, PNG.sync.write(image));
  return file;
}

function pixel(file: string, x: number, y: number): number[] {
  const image = PNG.sync.read(readFileSync(file));
  // Pixels are stored row by row, four bytes each: (20, 10) in an image 40 wide starts at (10 * 40
  // + 20) * 4 = 1680.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'combine-'));
});

describe('pdfImageCombine', () => {
  it('draws the signature over the background at the asked size', async () => {
    const signature = png('sig.png', 10, 10, [255, 0, 0, 255]);
    const background = png('bg.png', 20, 10, [0, 0, 255, 255]);
    // The `out` subfolder does not exist yet, so the call has to create it.
    const out = path.join(dir, 'out', 'combined.png');
    await expect(pdfImageCombine(signature, out, { background_filename: background, flags: 0, output_width: 40, output_height: 20 }))
      .resolves.toEqual({ result: 0, output_file: out });
    const image = PNG.sync.read(readFileSync(out));
    expect([image.width, image.height]).toEqual([40, 20]);
    // The centre shows the red signature, while column 2 still shows the blue background: the
    // square signature is not stretched across the whole width.
    expect(pixel(out, 20, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(out, 2, 10)).toEqual([0, 0, 255, 255]);
  });

  it.each([
    ['the columnar layout leaves the right half to the text', { flags: 1 }, [30, 10], [0, 0, 0, 0]],
    ['removing the white clears a white background', { flags: 4 }, [2, 10], [0, 0, 0, 0]],
    ['a transparent signature lets the background through', { flags: 0, signature_transparency: 100 }, [20, 10], [255, 255, 255, 255]],
  ])('%s', async (_name, flags, [x, y], expected) => {
    const signature = png('sig.png', 10, 10, [255, 0, 0, 255]);
    const background = png('white.png', 20, 10, [255, 255, 255, 255]);
    // The parameters become part of the name, so the rows do not overwrite each other's output:
    // `{"flags":1}` gives `flags-flags1.png`.
    const out = path.join(dir, `flags-${JSON.stringify(flags).replace(/\W/g, '')}.png`);
    await pdfImageCombine(signature, out, { background_filename: background, output_width: 40, output_height: 20, ...flags });
    expect(pixel(out, x!, y!)).toEqual(expected);
  });

  it('reads a JPEG background', async () => {
    const raw = { width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 0) };
    for (let i = 0; i < 64; i++) raw.data.set([0, 200, 0, 255], i * 4);
    const background = path.join(dir, 'bg.jpg');
    writeFileSync(background, jpeg.encode(raw, 95).data);
    const signature = png('clear.png', 4, 4, [0, 0, 0, 0]);
    const out = path.join(dir, 'jpeg.png');
    await pdfImageCombine(signature, out, { background_filename: background, flags: 0 });
    const [r, g, b, a] = pixel(out, 4, 4);
    // JPEG is lossy, so the green of 200 is only checked to lie near its value; alpha is exact,
    // since a JPEG carries none and reads as opaque.
    expect(g).toBeGreaterThan(180);
    expect([r! < 30, b! < 30, a]).toEqual([true, true, 255]);
  });

  // The inputs are functions because this table is built before `dir` is set; each runs inside its
  // own test.
  it.each([
    ['a file that is no picture', () => { const f = path.join(dir, 'x.png'); writeFileSync(f, 'text'); return f; }, {}, ErrorCodes.KVX_ERR_PDFIMAGE_FAILED],
    ['a missing file', () => path.join(dir, 'missing.png'), {}, ErrorCodes.KVX_ERR_OPEN_FILE],
    ['an absurd size', () => png('s.png', 2, 2, [0, 0, 0, 255]), { output_width: 100_000, output_height: 100_000 }, ErrorCodes.KVX_ERR_BAD_PARAMS],
  ])('refuses %s and writes nothing', async (_name, make, params, code) => {
    const out = path.join(dir, `never-${code}.png`);
    await expect(pdfImageCombine(make(), out, params)).rejects.toMatchObject({ code });
    // Reading must fail because no output was left behind, not even a partial file.
    expect(() => readFileSync(out)).toThrow();
  });
});
