// What a visible signature box shows: the text block (who signed, their organisation, when, and the
// reason and place when given), laid out in an embedded font and scaled to fit its area, never past it.
//
// The font is DejaVu Sans (free licence, Latin with its Central European letters, Greek, Cyrillic),
// embedded as a subset holding only the glyphs drawn. Should it be unreadable, Helvetica stands in
// with the letters it lacks replaced, so that the text can never make the signing fail.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { CustomFontSubsetEmbedder, StandardFontEmbedder, StandardFonts, type PDFContext, type PDFHexString, type PDFRef } from 'pdf-lib';
import { x509Record } from '../cms/x509-record.js';

/** The certificate's side of the text block. */
export interface SignerIdentity {
  readonly name: string;
  readonly organisation: string;
}

export interface SignatureTextFields extends SignerIdentity {
  readonly signingTime: Date;
  readonly reason?: string;
  readonly location?: string;
}

/** An area of the appearance frame the text is laid out in (points, origin bottom-left). */
export interface TextArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Longest field text kept: a longer one could only be drawn too small to read. */
const MAX_FIELD = 300;
const MAX_FONT_SIZE = 24;
const MIN_FONT_SIZE = 1;
const LINE_GAP = 1.15;

/** The name to show for a signing certificate: its common name, else given name and surname; its organisation. */
export function signerIdentity(certificate: Uint8Array | undefined, signer?: unknown): SignerIdentity {
  let record: ReturnType<typeof x509Record> | undefined;
  try {
    record = certificate ? x509Record(certificate) : undefined;
  } catch {
    record = undefined;
  }
  const fromCertificate = record?.subjectCN || [record?.firstName, record?.lastName].filter(Boolean).join(' ') || record?.subjectDN || '';
  const name = typeof signer === 'string' && signer.trim() !== '' ? signer : fromCertificate;
  return { name, organisation: record?.organizationName ?? '' };
}

const two = (v: number): string => String(v).padStart(2, '0');

/** "DD/MM/YYYY HH:mm" in the signing machine's time, with its offset from UTC. */
export function signatureDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())} ${zone}`;
}

/** Composed once (NFC, so a letter with a combining mark becomes one glyph where the font has it), without control characters. */
function clean(text: unknown): string {
  if (typeof text !== 'string') return '';
  return [...text.normalize('NFC').replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ').replace(/\s+/g, ' ').trim()].slice(0, MAX_FIELD).join('');
}

/** The lines of the text block, as the signature preview shows them. */
export function signatureLines(fields: SignatureTextFields): string[] {
  const lines = [`Digitally signed by: ${clean(fields.name)}`];
  const organisation = clean(fields.organisation);
  if (organisation) lines.push(`Organisation: ${organisation}`);
  lines.push(`Date: ${signatureDate(fields.signingTime)}`);
  const reason = clean(fields.reason);
  if (reason) lines.push(`Reason: ${reason}`);
  const location = clean(fields.location);
  if (location) lines.push(`Location: ${location}`);
  return lines;
}

interface FontFace {
  encodeText(text: string): PDFHexString;
  widthOfTextAtSize(text: string, size: number): number;
  embedIntoContext(context: PDFContext, ref?: PDFRef): Promise<PDFRef>;
  /** Ascent and descent (negative) for a size of 1. */
  readonly ascent: number;
  readonly descent: number;
  /** The text as this face can draw it. */
  drawable(text: string): string;
}

const require = createRequire(import.meta.url);
const HELVETICA = StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0];
let fontBytes: Promise<Uint8Array | undefined> | undefined;

function dejaVuSans(): Promise<Uint8Array | undefined> {
  fontBytes ??= (async () => {
    try {
      return new Uint8Array(await readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')));
    } catch {
      return undefined;
    }
  })();
  return fontBytes;
}

async function loadFace(): Promise<FontFace> {
  const bytes = await dejaVuSans();
  if (bytes) {
    try {
      // A subset is named with a tag of six capitals and "+", so readers know it holds only some glyphs.
      const tag = Array.from(randomBytes(6), (b) => String.fromCharCode(65 + (b % 26))).join('');
      const embedder = await CustomFontSubsetEmbedder.for(fontkit, bytes, `${tag}+DejaVuSans`);
      const { ascent, descent, unitsPerEm } = embedder.font;
      return Object.assign(embedder, { ascent: ascent / unitsPerEm, descent: descent / unitsPerEm, drawable: (text: string) => text });
    } catch {
      // Falls through to the standard font.
    }
  }
  const embedder = StandardFontEmbedder.for(HELVETICA);
  // WinAnsi holds Latin-1's letters; anything else shows as "?".
  const drawable = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');
  return {
    encodeText: (text) => embedder.encodeText(text),
    widthOfTextAtSize: (text, size) => embedder.widthOfTextAtSize(text, size),
    embedIntoContext: async (context, ref) => embedder.embedIntoContext(context, ref),
    ascent: 0.718, descent: -0.207, drawable,
  };
}

const num = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(3).replace(/0+$/, '').replace(/\.$/, ''));

/** Grapheme clusters, so that a letter and its combining marks are never split across lines. */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const graphemes = (text: string): string[] => Array.from(segmenter.segment(text), (s) => s.segment);

/**
 * Breaks `line` into lines no wider than `width` (in units of the font size): at spaces, and inside a
 * word too long for a line of its own.
 */
function wrap(line: string, width: number, measure: (text: string) => number): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of line.split(' ')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure(candidate) <= width) {
      current = candidate;
      continue;
    }
    if (current !== '') out.push(current);
    current = '';
    if (measure(word) <= width) {
      current = word;
      continue;
    }
    for (const g of graphemes(word)) {
      if (current !== '' && measure(current + g) > width) {
        out.push(current);
        current = '';
      }
      current += g;
    }
  }
  if (current !== '') out.push(current);
  return out;
}

/** The text of the signature boxes of one update: one font, subset to what all boxes draw. */
export interface AppearanceText {
  /** Content-stream operators drawing `lines` inside `area` (clipped to it), and the font resource they name. */
  draw(lines: readonly string[], area: TextArea): Promise<{ content: string; font: PDFRef } | undefined>;
  /** Writes the font into the context; call once every box is drawn. */
  finish(): Promise<void>;
}

export function appearanceText(context: PDFContext): AppearanceText {
  let face: Promise<FontFace> | undefined;
  let fontRef: PDFRef | undefined;
  return {
    async draw(lines, area) {
      if (!(area.width > 0 && area.height > 0) || lines.length === 0) return undefined;
      const font = await (face ??= loadFace());
      fontRef ??= context.nextRef();
      const text = lines.map((l) => font.drawable(l));
      const widths = new Map<string, number>();
      const measure = (t: string) => {
        let w = widths.get(t);
        if (w === undefined) widths.set(t, (w = font.widthOfTextAtSize(t, 1)));
        return w;
      };
      const lineHeight = (font.ascent - font.descent) * LINE_GAP;
      const layout = (size: number) => text.flatMap((l) => wrap(l, area.width / size, measure));
      const fits = (size: number) => layout(size).length * lineHeight * size <= area.height;
      let size = Math.min(MAX_FONT_SIZE, area.height / (text.length * lineHeight));
      if (!fits(size)) {
        // Wrapping makes the fit monotonic in the size: search between the smallest size and the largest that could fit.
        let low = Math.min(MIN_FONT_SIZE, size);
        let high = size;
        for (let i = 0; i < 24 && high - low > 0.05; i++) {
          const mid = (low + high) / 2;
          if (fits(mid)) low = mid;
          else high = mid;
        }
        size = low;
      }
      const shown = layout(size);
      const ops = [`q ${num(area.x)} ${num(area.y)} ${num(area.width)} ${num(area.height)} re W n`, 'BT', `/F1 ${num(size)} Tf`, '0 g'];
      let baseline = area.y + area.height - font.ascent * size * LINE_GAP;
      for (const line of shown) {
        // Lines that do not fit even at the smallest size are left out; the clip keeps parts inside.
        if (baseline + font.descent * size < area.y - size) break;
        ops.push(`1 0 0 1 ${num(area.x)} ${num(baseline)} Tm ${font.encodeText(line).toString()} Tj`);
        baseline -= lineHeight * size;
      }
      ops.push('ET', 'Q');
      return { content: `${ops.join('\n')}\n`, font: fontRef };
    },
    async finish() {
      if (!face || !fontRef) return;
      try {
        await (await face).embedIntoContext(context, fontRef);
      } catch {
        // The boxes already name the font: a standard one takes its place rather than failing the signing.
        await StandardFontEmbedder.for(HELVETICA).embedIntoContext(context, fontRef);
      }
    },
  };
}
