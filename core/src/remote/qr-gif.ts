import QRCode from 'qrcode';

/**
 * The QR code of `text` as a two-colour GIF, Base64: what the window shows for a QR-code
 * authorisation. `scale` pixels per module, with the four-module quiet zone the standard asks.
 */
export function qrCodeGifBase64(text: string, scale = 4): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const pixels = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - quiet;
    for (let x = 0; x < side; x++) {
      const column = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      pixels[y * side + x] = dark ? 1 : 0;
    }
  }
  return Buffer.from(gif(side, side, pixels)).toString('base64');
}

/** GIF89a of palette indexes 0 (white) and 1 (black). */
export function gif(width: number, height: number, pixels: Uint8Array): Uint8Array {
  const out: number[] = [];
  const word = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  word(width);
  word(height);
  // Global colour table of two entries (size field 0 = 2 colours).
  out.push(0x80, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0);
  out.push(0x2c);
  word(0);
  word(0);
  word(width);
  word(height);
  out.push(0);
  const minCodeSize = 2;
  out.push(minCodeSize);
  const data = lzw(pixels, minCodeSize);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.subarray(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return new Uint8Array(out);
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
function lzw(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += width;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    table = new Map();
    next = end + 1;
    width = minCodeSize + 1;
  };
  emit(clear);
  let prefix = String(pixels[0] ?? 0);
  let prefixCode = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const pixel = pixels[i]!;
    const key = prefix + ',' + pixel;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = key;
      prefixCode = known;
      continue;
    }
    emit(prefixCode);
    if (next < 4096) {
      table.set(key, next++);
      // The decoder widens one code later than the encoder adds the entry.
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      reset();
    }
    prefix = String(pixel);
    prefixCode = pixel;
  }
  emit(prefixCode);
  emit(end);
  if (bits > 0) bytes.push(buffer & 0xff);
  return new Uint8Array(bytes);
}
