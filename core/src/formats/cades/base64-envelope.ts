// A .p7m written in Base64 (as mail systems deliver them), with or without PEM armour: decoded as a
// stream into a DER file, which the CMS reader then reads as the envelope it is.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type { FormatInspector, InspectedFile, InspectionInput } from '../format-inspection.js';
import { cadesInspector, looksLikeSignedData } from './cades-inspector.js';

const ARMOUR = /^-----(BEGIN|END) [A-Z0-9 ]+-----$/gm;
const NOT_BASE64 = /[^A-Za-z0-9+/]/g;

// A stream fails with an Error; it carries the core's code and text.
const notBase64 = () => Object.assign(new Error(), coreError(ErrorCodes.KVX_ERR_PARSE, 'the Base64 envelope holds other characters than Base64'));

/** Whether the first bytes are Base64 text (armoured or not) of a CMS SignedData. */
export function looksLikeBase64SignedData(head: Uint8Array): boolean {
  const text = Buffer.from(head).toString('latin1').replace(/^\uFEFF|^\xEF\xBB\xBF/, '').replace(ARMOUR, '');
  if (/[^A-Za-z0-9+/=\s]/.test(text)) return false;
  const letters = text.replace(NOT_BASE64, '');
  if (letters.length < 32) return false;
  return looksLikeSignedData(Buffer.from(letters.slice(0, letters.length - (letters.length % 4)), 'base64'));
}

/** Decodes a Base64 file into `output`, streamed: armour lines and white space are skipped. */
export async function decodeBase64File(input: string, output: string, signal?: AbortSignal): Promise<void> {
  let carry = '';
  let line = '';
  let invalid = false;
  const decode = (text: string): Buffer => {
    const letters = carry + text.replace(NOT_BASE64, '');
    const whole = letters.length - (letters.length % 4);
    carry = letters.slice(whole);
    return Buffer.from(letters.slice(0, whole), 'base64');
  };
  // Whole lines only, so that an armour line split across two reads is still recognised.
  const lines = (text: string): string => text.split(/\r?\n/).filter((l) => !/^-----(BEGIN|END) /.test(l.trim())).map((l) => {
    if (/[^A-Za-z0-9+/=\s]/.test(l)) invalid = true;
    return l;
  }).join('');
  const decoder = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const text = line + chunk.toString('latin1');
      const cut = text.lastIndexOf('\n');
      line = cut < 0 ? text : text.slice(cut + 1);
      const body = lines(cut < 0 ? '' : text.slice(0, cut));
      if (invalid) return done(notBase64());
      done(null, decode(body));
    },
    flush(done) {
      const body = lines(line);
      if (invalid) return done(notBase64());
      const last = decode(body);
      const rest = carry.length ? Buffer.from(carry, 'base64') : Buffer.alloc(0);
      done(null, Buffer.concat([last, rest]));
    },
  });
  await pipeline(createReadStream(input), decoder, createWriteStream(output, { flags: 'wx' }), { signal });
}

/** Runs `use` on the DER of a Base64 envelope, in a scratch folder removed afterwards. */
export async function withDecodedEnvelope<T>(input: string, use: (der: string) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'karrum-b64-'));
  try {
    const der = path.join(folder, path.basename(input));
    await decodeBase64File(input, der, signal);
    return await use(der);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The CAdES reader for Base64 envelopes: the result names the file as given. */
export const base64CadesInspector: FormatInspector = {
  family: 'CAdES',
  canInspect: (_file, head) => looksLikeBase64SignedData(head),
  inspect: (input: InspectionInput): Promise<InspectedFile> =>
    withDecodedEnvelope(input.path, async (der) => {
      const found = await cadesInspector.inspect({ ...input, path: der });
      return { ...found, filetype: path.extname(input.path).slice(1).toUpperCase() || 'P7M' };
    }, input.signal),
};
