// Small PDFs made at test time: plain and rotated pages, form fields, locks, and the damaged shapes
// (encrypted, truncated, without xref, with a misleading xref) that signing must refuse.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { PDFDocument, PDFName, PDFString, StandardFonts, degrees, rgb, type PDFDict, type PDFObject, type PDFRef } from 'pdf-lib';

export interface SamplePage {
  readonly size?: [number, number];
  readonly rotate?: number;
  /** A MediaBox that does not start at (0, 0). */
  readonly mediaBox?: [number, number, number, number];
}

export interface SampleOptions {
  readonly pages?: readonly SamplePage[];
  /** Object streams and an xref stream, as pdf-lib writes by default. */
  readonly objectStreams?: boolean;
  /** Empty signature fields to add, each on page 0 at the given rectangle. */
  readonly signatureFields?: ReadonlyArray<{ name: string; rect: [number, number, number, number]; lock?: Record<string, string | number | PDFObject | Array<string | number | PDFObject>> }>;
  /** Marks the form as an XFA form. */
  readonly xfa?: boolean;
  /** Empty text fields to add, each on page 0 at the given rectangle, with an empty appearance. */
  readonly textFields?: ReadonlyArray<{ name: string; rect: [number, number, number, number] }>;
}

/** Writes a PDF with a line of text on each page and returns its path. */
export async function writeSamplePdf(path: string, options: SampleOptions = {}): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, spec] of (options.pages ?? [{}]).entries()) {
    const page = doc.addPage(spec.size ?? [595, 842]);
    if (spec.mediaBox) page.setMediaBox(spec.mediaBox[0], spec.mediaBox[1], spec.mediaBox[2] - spec.mediaBox[0], spec.mediaBox[3] - spec.mediaBox[1]);
    page.drawText(`Page ${i + 1}`, { x: 50, y: 50, size: 14, font, color: rgb(0, 0, 0) });
    if (spec.rotate) page.setRotation(degrees(spec.rotate));
  }
  const ctx = doc.context;
  const fields: PDFRef[] = [];
  for (const field of options.signatureFields ?? []) {
    const page = doc.getPage(0);
    const dict = ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Sig', T: PDFString.of(field.name), Rect: field.rect, F: 4, P: page.ref }) as PDFDict;
    if (field.lock) dict.set(PDFName.of('Lock'), ctx.register(ctx.obj(field.lock)));
    const ref = ctx.register(dict);
    page.node.addAnnot(ref);
    fields.push(ref);
  }
  for (const field of options.textFields ?? []) {
    const page = doc.getPage(0);
    const [x1, y1, x2, y2] = field.rect;
    const appearance = ctx.register(ctx.stream('', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, x2 - x1, y2 - y1] }));
    const dict = ctx.obj({
      Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of(field.name), Rect: field.rect, F: 4, P: page.ref,
      DA: PDFString.of('/Helv 12 Tf 0 g'), AP: { N: appearance },
    }) as PDFDict;
    const ref = ctx.register(dict);
    page.node.addAnnot(ref);
    fields.push(ref);
  }
  if (fields.length > 0 || options.xfa) {
    const form = ctx.obj({ Fields: fields }) as PDFDict;
    if (options.xfa) form.set(PDFName.of('XFA'), ctx.register(ctx.stream('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"/>')));
    doc.catalog.set(PDFName.of('AcroForm'), ctx.register(form));
  }
  writeFileSync(path, await doc.save({ useObjectStreams: options.objectStreams ?? false }));
  return path;
}

/** A copy enciphered with qpdf (AES-256, user password "user"). */
export function encryptPdf(input: string, output: string): string {
  execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', input, output]);
  return output;
}

/** A copy whose xref offsets all miss their objects: bytes inserted after the header, nothing renumbered. */
export function shiftXrefPdf(input: string, output: string): string {
  const bytes = readFileSync(input);
  const headerEnd = bytes.indexOf(0x0a) + 1;
  writeFileSync(output, Buffer.concat([bytes.subarray(0, headerEnd), Buffer.from('% padding that the xref does not know of\n'), bytes.subarray(headerEnd)]));
  return output;
}

/** The first half of the file. */
export function truncatePdf(input: string, output: string): string {
  const bytes = readFileSync(input);
  writeFileSync(output, bytes.subarray(0, Math.floor(bytes.length / 2)));
  return output;
}

/** The objects without any xref section, trailer or startxref. */
export function stripXrefPdf(input: string, output: string): string {
  const text = readFileSync(input, 'latin1');
  writeFileSync(output, Buffer.from(text.slice(0, text.lastIndexOf('xref')) + '%%EOF\n', 'latin1'));
  return output;
}
