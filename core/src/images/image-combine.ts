/*
 * Composes a graphic signature picture and writes it as a PNG. `pdfImageCombine` decodes both
 * inputs into `Bitmap`s, `combine` paints them onto a transparent canvas, and the encoded result
 * goes out through `writeAtomically`. Pixels stay RGBA with straight (not premultiplied) alpha
 * from decoding to encoding, and the blending arithmetic relies on that. The background has to be
 * painted before the signature, because each drawing blends over what the canvas already holds.
 */
import { readFile } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { writeAtomically, writeChunk } from '../io/atomic-output.js';

/** What the window sends to compose a graphic signature. */
export interface ImageCombineParams {
  background_filename?: string;
  /** 1: the columnar layout (pictures on the left half, the text beside them); 4: the background's white removed. */
  flags?: number;
  /** 0 (opaque) to 100 (invisible). */
  background_transparency?: number;
  signature_transparency?: number;
  output_width?: number;
  output_height?: number;
}

export interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

/**
 * The flags are bits that combine: 5 sets both, 4 alone removes white but lets the pictures use
 * the full width.
 */
const FLAG_COLUMNAR = 1;
const FLAG_REMOVE_WHITE = 4;
// The window never asks for more than four times a page-sized box; this keeps a hostile size from exhausting memory.
const MAX_SIDE = 8192;

/**
 * Picks the decoder from the first two bytes, so a JPEG named `.png` still decodes. An empty file
 * matches neither test and ends at the last throw.
 */
export async function decodeImage(file: string): Promise<Bitmap> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot read ${file}: ${(reason as Error).message}`);
  }
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      // `formatAsRGBA` gives the same four bytes a pixel as the PNG branch; a picture needing more
      // than 512 MB makes the decoder throw, which the catch reports as a picture error.
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 512 });
      return { width: image.width, height: image.height, data: image.data };
    }
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_PDFIMAGE_FAILED, `${file} is not a readable picture: ${(reason as Error).message}`);
  }
  throw coreError(ErrorCodes.KVX_ERR_PDFIMAGE_FAILED, `${file} is neither a PNG nor a JPEG picture`);
}

/** Draws `source` scaled to fit inside the box (x, y, w, h), centred, alpha-blended, with its opacity scaled by `opacity`. */
function drawContained(target: Bitmap, source: Bitmap, box: { x: number; y: number; w: number; h: number }, opacity: number, removeWhite: boolean): void {
  // A one-pixel-wide columnar output gets a box of width 0, so nothing is drawn.
  if (source.width === 0 || source.height === 0 || box.w <= 0 || box.h <= 0) return;
  // The smaller ratio keeps the whole picture visible: 200 × 100 in a 100 × 100 box gives scale
  // 0.5, a size of 100 × 50 and a top offset of 25.
  const scale = Math.min(box.w / source.width, box.h / source.height);
  const w = Math.max(1, Math.round(source.width * scale));
  const h = Math.max(1, Math.round(source.height * scale));
  const left = box.x + Math.floor((box.w - w) / 2);
  const top = box.y + Math.floor((box.h - h) / 2);
  for (let y = 0; y < h; y++) {
    // Nearest pixel, sampled at the target pixel's centre. The clamp matters when the size was
    // rounded up: 3 source rows at scale 0.5 become 2, and row 1 would read row 3.
    const sy = Math.min(source.height - 1, Math.floor((y + 0.5) / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x + 0.5) / scale));
      const si = (sy * source.width + sx) * 4;
      const r = source.data[si]!, g = source.data[si + 1]!, b = source.data[si + 2]!;
      let a = (source.data[si + 3]! / 255) * opacity;
      // All three channels must exceed 235, so near-white pixels vanish too, while one with a
      // channel at exactly 235 stays.
      if (removeWhite && r > 235 && g > 235 && b > 235) a = 0;
      if (a <= 0) continue;
      const tx = left + x, ty = top + y;
      if (tx < 0 || ty < 0 || tx >= target.width || ty >= target.height) continue;
      const ti = (ty * target.width + tx) * 4;
      const da = target.data[ti + 3]! / 255;
      // Source-over blending. Since `a` is above 0 here, `oa` is too, and the division below is
      // defined. Over an empty pixel the source colour comes through unchanged.
      const oa = a + da * (1 - a);
      for (let c = 0; c < 3; c++) {
        target.data[ti + c] = Math.round((source.data[si + c]! * a + target.data[ti + c]! * da * (1 - a)) / oa);
      }
      target.data[ti + 3] = Math.round(oa * 255);
    }
  }
}

/**
 * Anything but a finite number counts as fully opaque. 25 gives 0.75, and 150 is clamped to 100,
 * which gives 0 and draws nothing.
 */
const opacityOf = (transparency: unknown) => {
  const t = typeof transparency === 'number' && Number.isFinite(transparency) ? Math.min(100, Math.max(0, transparency)) : 0;
  return (100 - t) / 100;
};

/** Composes the signature picture over the background picture into a new bitmap. */
export function combine(signature: Bitmap, background: Bitmap | undefined, params: ImageCombineParams): Bitmap {
  // `||` rather than `??`: a size of 0 also falls back to the background's, then to the
  // signature's.
  const width = Math.round(params.output_width || background?.width || signature.width);
  const height = Math.round(params.output_height || background?.height || signature.height);
  // The negated form refuses NaN as well. At the limit the canvas takes 8192 × 8192 × 4 bytes, 256
  // MiB.
  if (!(width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `a picture of ${width} × ${height} pixels cannot be made`);
  }
  const flags = params.flags ?? 5;
  const target: Bitmap = { width, height, data: new Uint8Array(width * height * 4) };
  // With a width of 301 the columnar box is 150 wide, and everything to its right stays
  // transparent.
  const area = flags & FLAG_COLUMNAR ? { x: 0, y: 0, w: Math.floor(width / 2), h: height } : { x: 0, y: 0, w: width, h: height };
  if (background) drawContained(target, background, area, opacityOf(params.background_transparency), (flags & FLAG_REMOVE_WHITE) !== 0);
  drawContained(target, signature, area, opacityOf(params.signature_transparency), false);
  return target;
}

/** The core's composition of a graphic signature: a PNG at `outputFile`, complete when the promise resolves. */
export async function pdfImageCombine(signatureFile: string, outputFile: string, params: ImageCombineParams = {}): Promise<{ result: number; output_file: string }> {
  const signature = await decodeImage(signatureFile);
  const background = params.background_filename ? await decodeImage(params.background_filename) : undefined;
  const bitmap = combine(signature, background, params);
  const png = new PNG({ width: bitmap.width, height: bitmap.height });
  // A view on the bitmap's memory, not a copy.
  png.data = Buffer.from(bitmap.data.buffer, bitmap.data.byteOffset, bitmap.data.byteLength);
  const bytes = PNG.sync.write(png);
  await writeAtomically(outputFile, (out) => writeChunk(out, bytes));
  return { result: 0, output_file: outputFile };
}
