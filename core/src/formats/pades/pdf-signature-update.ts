// The PDF side of a PAdES signature: an incremental update holding the signature dictionary with a
// reserved /Contents, its field and widgets (visible boxes with their image), and the byte range.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { AnnotPosition, ErrorCodes } from '@velvano/common';
import {
  JpegEmbedder, PDFArray, PDFContext, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString, PngEmbedder,
  type PDFObject,
} from 'pdf-lib';
import { coreError } from '../../core-error.js';
import { hashFileRanges } from '../cms/file-hasher.js';
import { NODE_HASH } from '../cms/algorithms.js';
import type { HashAlgorithm } from '../signer.js';
import { serialise, writeIncrementalUpdate, type UpdateObject } from './incremental-update.js';
import type { ValidationData } from './pdf-dss.js';
import { dssUpdate, existingDss, type DssUpdateBase } from './pdf-dss-update.js';
import { PdfFile, PdfStructureError } from './pdf-file.js';
import { listFields, signatureLocks, type FormField, type SignatureLocks } from './pdf-signature-fields.js';
import { appearanceText, signatureLines, type AppearanceText, type SignerIdentity, type TextArea } from './signature-appearance.js';
import { appearanceFrame, boxRect, fitImage, isEmptyBox, rightAngle, type PdfRect, type RightAngle } from './signature-box.js';
import { canCopyIntoOutput, copyIntoOutput, writeChunk } from '../../io/atomic-output.js';

/** One signature box of a PAdES request, as the window sends it. */
export interface PadesParams {
  /** 0-based page index. */
  readonly page: number;
  /** One corner, in unrotated page space (points, origin bottom-left). */
  readonly x: number;
  readonly y: number;
  /** The opposite corner, not a size. */
  readonly width: number;
  readonly height: number;
  /** The page rotation the box was drawn under; the page's own /Rotate when absent. */
  readonly rotation?: number;
  /** PNG or JPEG drawn in the box beside (or under) the text block. */
  readonly image?: string;
  readonly annotPosition?: AnnotPosition;
  readonly reason?: string;
  readonly locality?: string;
  readonly contactInfo?: string;
  /** Name of an existing, empty signature field to sign instead of adding one. */
  readonly signField?: string;
  /** False signs without a visible box. */
  readonly isVisible?: boolean;
  readonly showDateTime?: boolean;
  /** The name the text block shows; empty: the signing certificate's. */
  readonly signer?: string;
}

export interface PdfSignatureRequest {
  readonly inputPath: string;
  readonly boxes: readonly PadesParams[];
  /** Bytes reserved for the CMS (the hex /Contents is twice as long). */
  readonly contentsSize: number;
  readonly hash: HashAlgorithm;
  readonly signingTime: Date;
  /** Who the text block of a visible box names: from the signing certificate. */
  readonly signer?: SignerIdentity;
  /** The output, when it is open already: the original is copied into it as it is hashed, one read for both. */
  readonly out?: Writable;
}

/** The update laid out with an empty /Contents; the CMS goes in with `write`. */
export interface PdfSignatureUpdate {
  /** Digest of the signed byte range. */
  readonly digest: Uint8Array;
  readonly byteRange: readonly [number, number, number, number];
  /**
   * Writes the signed file: the original bytes unchanged, then the update with `cms` in /Contents,
   * then, given validation data (LT), an update with the DSS.
   */
  write(cms: Uint8Array, out: Writable, validationData?: ValidationData): Promise<void>;
}

const n = PDFName.of;
const CHUNK = 1 << 20;
/** Widget flags: Print; invisible widgets are also Locked (4 + 128). */
const PRINT = 4;
const PRINT_LOCKED = 132;

const pdfError = (error: unknown): never => {
  if (error instanceof PdfStructureError) {
    throw error.kind === 'xref'
      ? coreError(ErrorCodes.KVX_ERR_PDF_CREATE_REVISION, `The PDF's cross-reference table is not contiguous: ${error.message}`)
      : coreError(ErrorCodes.KVX_ERR_PARSE, `The PDF is damaged: ${error.message}`);
  }
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'number') throw error;
  if (typeof code === 'string') throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `The PDF cannot be read (${code})`);
  // What pdf-lib's object parser throws on malformed syntax.
  throw coreError(ErrorCodes.KVX_ERR_PARSE, `The PDF is damaged: ${(error as Error)?.message ?? String(error)}`);
};

interface PageInfo {
  readonly ref: PDFRef;
  readonly dict: PDFDict;
  readonly rotate: RightAngle;
  /** Lower-left corner of the visible page box. */
  readonly origin: { x: number; y: number };
  /** The visible page box (CropBox, else MediaBox); absent when the page has neither. */
  readonly box?: PdfRect;
}

async function pageCount(file: PdfFile, pagesRef: PDFObject | undefined): Promise<number> {
  const pages = await file.resolveDict(pagesRef);
  return (await file.resolveNumber(pages?.get(n('Count')))) ?? 0;
}

/** The `index`-th page (0-based), walking the page tree by its /Count entries. */
async function findPage(file: PdfFile, rootRef: PDFObject | undefined, index: number): Promise<PageInfo | undefined> {
  const inherited: { rotate?: number; box?: PDFArray } = {};
  let node = rootRef;
  let remaining = index;
  for (let depth = 0; depth < 64; depth++) {
    const dict = await file.resolveDict(node);
    if (!dict) return undefined;
    const rotate = await file.resolveNumber(dict.get(n('Rotate')));
    if (rotate !== undefined) inherited.rotate = rotate;
    const box = (await file.resolveArray(dict.get(n('CropBox')))) ?? (await file.resolveArray(dict.get(n('MediaBox'))));
    if (box) inherited.box = box;
    if ((await file.resolve(dict.get(n('Type')))) !== n('Pages')) {
      if (remaining !== 0 || !(node instanceof PDFRef)) return undefined;
      const corner = await Promise.all([0, 1, 2, 3].map(async (i) => (await file.resolveNumber(inherited.box?.get(i))) ?? 0));
      const [llx, lly, urx, ury] = [Math.min(corner[0]!, corner[2]!), Math.min(corner[1]!, corner[3]!), Math.max(corner[0]!, corner[2]!), Math.max(corner[1]!, corner[3]!)];
      return {
        ref: node, dict, rotate: rightAngle(inherited.rotate), origin: { x: llx, y: lly },
        ...(inherited.box && urx > llx && ury > lly ? { box: { llx, lly, urx, ury } } : {}),
      };
    }
    const kids = await file.resolveArray(dict.get(n('Kids')));
    let next: PDFObject | undefined;
    for (const kid of kids?.asArray() ?? []) {
      const kidDict = await file.resolveDict(kid);
      const isTree = kidDict && (await file.resolve(kidDict.get(n('Type')))) === n('Pages');
      const count = isTree ? ((await file.resolveNumber(kidDict.get(n('Count')))) ?? 0) : 1;
      if (remaining < count) {
        next = kid;
        break;
      }
      remaining -= count;
    }
    if (!next) return undefined;
    node = next;
  }
  return undefined;
}

const num = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(4).replace(/0+$/, '').replace(/\.$/, ''));

interface Image {
  readonly ref: PDFRef;
  readonly width: number;
  readonly height: number;
}

async function embedImage(context: PDFContext, path: string): Promise<Image> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    throw coreError(ErrorCodes.KVX_ERR_PDFIMAGE_FAILED, `The signature image cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    if (!isPng && !isJpeg) throw new Error('not a PNG or JPEG image');
    const embedder = isPng ? await PngEmbedder.for(bytes) : await JpegEmbedder.for(bytes);
    const ref = await embedder.embedIntoContext(context);
    return { ref, width: embedder.width, height: embedder.height };
  } catch (error) {
    throw coreError(ErrorCodes.KVX_ERR_PDFIMAGE_FAILED, `The signature image cannot be used: ${(error as Error).message}`);
  }
}

/**
 * Where the text goes beside an image fitted to the frame: the room left on the other side when
 * there is enough; else (a picture as wide as the box, as the graphic-signature creator makes them)
 * over the whole box, or over its right half for the columnar layout, as the signature preview shows.
 */
function textArea(frame: { width: number; height: number }, image: PdfRect | undefined, rightOfCentre: boolean): TextArea {
  const pad = Math.max(0.5, Math.min(4, Math.min(frame.width, frame.height) * 0.05));
  const inset = (x: number, width: number): TextArea => ({ x: x + pad, y: pad, width: width - 2 * pad, height: frame.height - 2 * pad });
  if (!image) return inset(0, frame.width);
  const left = image.llx;
  const right = frame.width - image.urx;
  if (Math.max(left, right) >= frame.width * 0.3) return left > right ? inset(0, left) : inset(image.urx, right);
  return rightOfCentre ? inset(frame.width / 2, frame.width / 2) : inset(0, frame.width);
}

/** A form XObject showing `image` and the text block upright in a box of `rect` on a page turned by `rotation`. */
async function appearance(scope: UpdateScope, rect: PdfRect, rotation: RightAngle, image: Image | undefined, box: PadesParams, clip?: PdfRect): Promise<PDFRef> {
  const { context } = scope;
  const frame = appearanceFrame(rect, rotation);
  let content = '';
  const resources = context.obj({});
  let placed: PdfRect | undefined;
  if (image) {
    placed = fitImage(frame, image.width, image.height, alignRight(box));
    content = `q ${num(placed.urx - placed.llx)} 0 0 ${num(placed.ury - placed.lly)} ${num(placed.llx)} ${num(placed.lly)} cm /Img Do Q\n`;
    resources.set(n('XObject'), context.obj({ Img: image.ref }));
  }
  let area = textArea(frame, placed, alignRight(box));
  // A box reaching past the page: the text keeps to the part of the box that is shown.
  if (clip) area = intersect(area, visiblePart(rect, clip, rotation, frame));
  const lines = signatureLines({ ...scope.signer, ...(typeof box.signer === 'string' && box.signer.trim() ? { name: box.signer } : {}),
    signingTime: scope.signingTime, reason: box.reason, location: box.locality });
  const text = await scope.text.draw(lines, area).catch(() => undefined);
  if (text) {
    content += text.content;
    resources.set(n('Font'), context.obj({ F1: text.font }));
  }
  const stream = context.stream(content, {
    Type: 'XObject', Subtype: 'Form', BBox: [0, 0, frame.width, frame.height], Matrix: [...frame.matrix], Resources: resources,
  });
  return context.register(stream);
}

function intersect(a: TextArea, b: TextArea): TextArea {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, width: Math.min(a.x + a.width, b.x + b.width) - x, height: Math.min(a.y + a.height, b.y + b.height) - y };
}

/** The part of `rect` inside the page box `page`, in the frame's (displayed) coordinates. */
function visiblePart(rect: PdfRect, page: PdfRect, rotation: RightAngle, frame: { width: number; height: number }): TextArea {
  const llx = Math.max(rect.llx, page.llx) - rect.llx;
  const lly = Math.max(rect.lly, page.lly) - rect.lly;
  const urx = Math.min(rect.urx, page.urx) - rect.llx;
  const ury = Math.min(rect.ury, page.ury) - rect.lly;
  const w = rect.urx - rect.llx;
  const h = rect.ury - rect.lly;
  // The inverse of the frame's matrix, applied to the visible part's corners.
  const toFrame = (x: number, y: number): [number, number] => {
    switch (rotation) {
      case 90: return [y, w - x];
      case 180: return [w - x, h - y];
      case 270: return [h - y, x];
      default: return [x, y];
    }
  };
  const [ax, ay] = toFrame(llx, lly);
  const [bx, by] = toFrame(urx, ury);
  const x = Math.max(0, Math.min(ax, bx));
  const y = Math.max(0, Math.min(ay, by));
  return { x, y, width: Math.min(frame.width, Math.max(ax, bx)) - x, height: Math.min(frame.height, Math.max(ay, by)) - y };
}

function checkBox(box: PadesParams, pages: number): void {
  for (const key of ['page', 'x', 'y', 'width', 'height'] as const) {
    if (typeof box[key] !== 'number' || !Number.isFinite(box[key])) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `Signature box: ${key} is not a number`);
  }
  if (box.x < 0 || box.y < 0 || box.width < 0 || box.height < 0) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'Signature box has a negative coordinate or size');
  }
  if (!Number.isInteger(box.page) || box.page < 0 || box.page >= pages) {
    throw coreError(ErrorCodes.KVX_ERR_INDEX_OOB, `Signature box on page ${box.page + 1}, but the document has ${pages} page(s)`);
  }
}

/** The field name "Signature<n>" that no field of the form uses yet. */
function freeFieldName(fields: readonly FormField[]): string {
  const taken = new Set(fields.map((f) => f.name));
  let i = 1;
  while (taken.has(`Signature${i}`)) i++;
  return `Signature${i}`;
}

const alignRight = (box: PadesParams): boolean => box.annotPosition === AnnotPosition.KVX_SIGN_PADES_ANNOT_POSITION_AT_RIGHT_OF_CENTER;

/** A new array of `context` holding the items of `existing` (if any), then `added`. */
function extended(context: PDFContext, existing: PDFArray | undefined, added: readonly PDFObject[]): PDFArray {
  const copy = PDFArray.withContext(context);
  for (const item of [...(existing?.asArray() ?? []), ...added]) copy.push(item);
  return copy;
}

function textEntry(key: string, value: unknown): string {
  return typeof value === 'string' && value !== '' ? ` /${key} ${PDFHexString.fromText(value).toString()}` : '';
}

/** Reads the PDF, checks the request against it and lays out the update with an empty /Contents. */
export async function preparePdfSignature(request: PdfSignatureRequest): Promise<PdfSignatureUpdate> {
  const file = await PdfFile.open(request.inputPath).catch(pdfError);
  try {
    return await buildUpdate(file, request);
  } catch (error) {
    return pdfError(error);
  } finally {
    await file.close();
  }
}

/** What the steps of one update share: the file, the new objects' context, and the objects it changes. */
interface UpdateScope {
  readonly file: PdfFile;
  readonly context: PDFContext;
  readonly catalog: PDFDict;
  /** Earlier objects given a new body in this update, by object number. */
  readonly changed: Map<number, [PDFRef, PDFObject]>;
  change(ref: PDFRef, object: PDFObject): void;
  page(index: number): Promise<PageInfo>;
  visibleImage(box: PadesParams): Promise<Image | undefined>;
  readonly text: AppearanceText;
  readonly signer: SignerIdentity;
  readonly signingTime: Date;
}

function updateScope(file: PdfFile, catalog: PDFDict, request: PdfSignatureRequest): UpdateScope {
  const context = PDFContext.create();
  context.largestObjectNumber = file.nextObjectNumber - 1;
  const changed = new Map<number, [PDFRef, PDFObject]>();
  const pages = new Map<number, PageInfo>();
  const images = new Map<string, Image>();
  return {
    file, context, catalog, changed,
    text: appearanceText(context), signer: request.signer ?? { name: '', organisation: '' }, signingTime: request.signingTime,
    change: (ref, object) => void changed.set(ref.objectNumber, [ref, object]),
    async page(index) {
      let info = pages.get(index);
      if (!info) {
        info = await findPage(file, catalog.get(n('Pages')), index);
        if (!info) throw coreError(ErrorCodes.KVX_ERR_INDEX_OOB, `Page ${index + 1} cannot be found in the page tree`);
        pages.set(index, info);
      }
      return info;
    },
    async visibleImage(box) {
      if (typeof box.image !== 'string' || box.image === '') return undefined;
      let image = images.get(box.image);
      if (!image) images.set(box.image, (image = await embedImage(context, box.image)));
      return image;
    },
  };
}

/** The boxes of the request (an invisible one when it names none), and the one existing field they fill, if any. */
function requestedBoxes(request: PdfSignatureRequest, pages: number): { boxes: PadesParams[]; fieldName?: string } {
  const boxes = request.boxes.length > 0 ? [...request.boxes] : [{ page: 0, x: 0, y: 0, width: 0, height: 0 }];
  for (const box of boxes) checkBox(box, pages);
  const fieldNames = [...new Set(boxes.map((b) => b.signField).filter((f): f is string => typeof f === 'string' && f !== ''))];
  if (fieldNames.length > 1) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'One signature fills one field; the boxes name several');
  return fieldNames.length === 1 ? { boxes, fieldName: fieldNames[0]! } : { boxes };
}

/** Field fill: an existing unsigned field names the signature; its own widget takes the appearance. */
async function fillField(scope: UpdateScope, fields: readonly FormField[], locks: SignatureLocks, fieldName: string, box: PadesParams, sigRef: PDFRef): Promise<void> {
  const { file, context } = scope;
  const field = fields.find((f) => f.name === fieldName);
  if (!field || field.type !== 'Sig' || !field.ref) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `No signature field named "${fieldName}"`);
  if (field.dict.get(n('V')) !== undefined) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `The signature field "${fieldName}" is already signed`);
  if (await locks.isFieldLocked(fieldName)) {
    throw coreError(ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED, `An earlier signature locks the field "${fieldName}"`);
  }
  const fieldDict = field.dict.clone(context);
  fieldDict.set(n('V'), sigRef);
  scope.change(field.ref, fieldDict);
  if (box.isVisible === false) return;
  // The field's own widget (merged, or its first kid) takes the appearance, at the field's rectangle.
  const kids = await file.resolveArray(fieldDict.get(n('Kids')));
  const widgetRef = fieldDict.get(n('Rect')) ? field.ref : kids?.get(0);
  const widget = widgetRef instanceof PDFRef ? (widgetRef === field.ref ? fieldDict : (await file.resolveDict(widgetRef))?.clone(context)) : undefined;
  const rectArray = await file.resolveArray(widget?.get(n('Rect')));
  if (!widget || !(widgetRef instanceof PDFRef) || !rectArray) return;
  const c = await Promise.all([0, 1, 2, 3].map(async (i) => (await file.resolveNumber(rectArray.get(i))) ?? 0));
  const rect = { llx: Math.min(c[0]!, c[2]!), lly: Math.min(c[1]!, c[3]!), urx: Math.max(c[0]!, c[2]!), ury: Math.max(c[1]!, c[3]!) };
  const rotation = box.rotation !== undefined ? rightAngle(box.rotation) : (await scope.page(box.page)).rotate;
  const page = await scope.page(box.page).catch(() => undefined);
  widget.set(n('AP'), context.obj({ N: await appearance(scope, rect, rotation, await scope.visibleImage(box), box, page?.box) }));
  scope.change(widgetRef, widget);
}

/**
 * Boxes: one field per box, each a merged field and widget, all naming the one signature dictionary
 * (a signature field's widgets in /Kids are read by poppler as unsigned fields), added to their
 * pages' /Annots. Answers the new fields.
 */
async function addBoxes(scope: UpdateScope, fields: readonly FormField[], boxes: readonly PadesParams[], sigRef: PDFRef): Promise<PDFRef[]> {
  const { file, context } = scope;
  const newFields: PDFRef[] = [];
  const widgetsByPage = new Map<number, PDFRef[]>();
  const visible = boxes.filter((b) => b.isVisible !== false && !isEmptyBox(b));
  const placed = visible.length > 0 ? visible : [boxes[0]!];
  const taken = [...fields];
  for (const box of placed) {
    const info = await scope.page(box.page);
    const name = freeFieldName(taken);
    taken.push({ name, dict: context.obj({}) as PDFDict });
    const widget = context.obj({ FT: 'Sig', T: PDFString.of(name), V: sigRef, Type: 'Annot', Subtype: 'Widget', P: info.ref }) as PDFDict;
    if (visible.length === 0) {
      widget.set(n('Rect'), context.obj([0, 0, 0, 0]));
      widget.set(n('F'), PDFNumber.of(PRINT_LOCKED));
    } else {
      const rect = boxRect(box, info.origin);
      const rotation = box.rotation !== undefined ? rightAngle(box.rotation) : info.rotate;
      widget.set(n('Rect'), context.obj([rect.llx, rect.lly, rect.urx, rect.ury]));
      widget.set(n('F'), PDFNumber.of(PRINT));
      widget.set(n('AP'), context.obj({ N: await appearance(scope, rect, rotation, await scope.visibleImage(box), box, info.box) }));
    }
    const widgetRef = context.register(widget);
    newFields.push(widgetRef);
    widgetsByPage.set(box.page, [...(widgetsByPage.get(box.page) ?? []), widgetRef]);
  }
  for (const [index, refs] of widgetsByPage) {
    const info = await scope.page(index);
    const pageDict = info.dict.clone(context);
    const annots = pageDict.get(n('Annots'));
    const copy = extended(context, await file.resolveArray(annots), refs);
    if (annots instanceof PDFRef) {
      scope.change(annots, copy);
    } else {
      pageDict.set(n('Annots'), copy);
      scope.change(info.ref, pageDict);
    }
  }
  return newFields;
}

/** Form update: the new fields join /Fields, and SigFlags says the file has signatures and must be appended to. */
async function updateForm(scope: UpdateScope, acroFormEntry: PDFObject | undefined, acroForm: PDFDict | undefined, catalogRef: PDFRef, newFields: readonly PDFRef[]): Promise<void> {
  const { file, context } = scope;
  const formDict = acroForm ? acroForm.clone(context) : (context.obj({}) as PDFDict);
  formDict.set(n('SigFlags'), PDFNumber.of(3));
  if (newFields.length > 0) {
    const fieldsEntry = formDict.get(n('Fields'));
    const copy = extended(context, await file.resolveArray(fieldsEntry), newFields);
    if (fieldsEntry instanceof PDFRef) scope.change(fieldsEntry, copy);
    else formDict.set(n('Fields'), copy);
  }
  if (acroFormEntry instanceof PDFRef) {
    scope.change(acroFormEntry, formDict);
  } else {
    const catalogCopy = scope.catalog.clone(context);
    catalogCopy.set(n('AcroForm'), acroForm ? formDict : context.register(formDict));
    scope.change(catalogRef, catalogCopy);
  }
}

/** Where the laid-out update holds the signature's /Contents, and the byte range around it. */
interface LaidOutUpdate {
  readonly update: Uint8Array;
  readonly xrefOffset: number;
  readonly contentsAt: number;
  readonly contentsEnd: number;
  readonly byteRange: readonly [number, number, number, number];
}

/**
 * Dictionary layout: the changed and new objects and the signature dictionary (its /Contents a
 * placeholder of `contentsSize` bytes) written as one incremental update, and its /ByteRange filled
 * in once the offsets are known.
 */
function layOut(scope: UpdateScope, request: PdfSignatureRequest, first: PadesParams, sigRef: PDFRef): LaidOutUpdate {
  const { file, context, changed } = scope;
  const objects: UpdateObject[] = [];
  for (const [ref, object] of changed.values()) objects.push({ ref, body: serialise(object) });
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (!changed.has(ref.objectNumber)) objects.push({ ref, body: serialise(object) });
  }
  const placeholderHex = '0'.repeat(request.contentsSize * 2);
  const byteRangeSlot = '[0 0000000000 0000000000 0000000000]';
  const sigText = `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /M ${PDFString.fromDate(request.signingTime).toString()}`
    + textEntry('Reason', first.reason) + textEntry('Location', first.locality) + textEntry('ContactInfo', first.contactInfo)
    + ` /ByteRange ${byteRangeSlot} /Contents <${placeholderHex}> >>`;
  objects.push({ ref: sigRef, body: new Uint8Array(Buffer.from(sigText, 'latin1')) });

  const layout = writeIncrementalUpdate(objects, {
    baseSize: file.size, baseEndsWithEol: file.endsWithEol, previousXref: file.startxref, xrefStream: file.xrefKind === 'stream',
    trailer: file.trailer, nextObjectNumber: context.largestObjectNumber + 1, context,
  });
  const update = layout.bytes;
  const sigBody = layout.bodyOffsets.get(sigRef.objectNumber)!;
  const contentsAt = sigBody + sigText.indexOf(`<${placeholderHex}>`);
  const contentsEnd = contentsAt + placeholderHex.length + 2;
  const total = file.size + update.length;
  const byteRange = [0, file.size + contentsAt, file.size + contentsEnd, total - (file.size + contentsEnd)] as const;
  const rangeText = `[${byteRange.join(' ')}]`.padEnd(byteRangeSlot.length, ' ');
  if (rangeText.length > byteRangeSlot.length) throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, 'The PDF is too large for the byte range');
  update.set(Buffer.from(rangeText, 'latin1'), sigBody + sigText.indexOf(byteRangeSlot));
  return { update, xrefOffset: layout.xrefOffset, contentsAt, contentsEnd, byteRange };
}

async function buildUpdate(file: PdfFile, request: PdfSignatureRequest): Promise<PdfSignatureUpdate> {
  if (file.encrypted) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'The PDF is password protected');
  if (!(await file.xrefLeadsToObjects())) {
    throw coreError(ErrorCodes.KVX_ERR_PDF_CREATE_REVISION, "The PDF's cross-reference table is not contiguous: it does not lead to its objects");
  }
  const catalogRef = file.trailer.get(n('Root')) as PDFRef;
  const catalog = await file.catalog();
  const acroFormEntry = catalog.get(n('AcroForm'));
  const acroForm = await file.resolveDict(acroFormEntry);
  const fields = await listFields(file, acroForm);
  const locks = await signatureLocks(file, catalog, fields);
  if (locks.documentLocked) throw coreError(ErrorCodes.KVX_ERR_SIGNATURE_LIMIT_EXCEEDED, 'An earlier signature allows no further changes to the PDF');
  const { boxes, fieldName } = requestedBoxes(request, await pageCount(file, catalog.get(n('Pages'))));

  const scope = updateScope(file, catalog, request);
  const sigRef = scope.context.nextRef();
  let newFields: PDFRef[] = [];
  if (fieldName !== undefined) {
    await fillField(scope, fields, locks, fieldName, boxes.find((b) => b.signField === fieldName)!, sigRef);
    // The window lets a user mark a field and draw boxes beside it: the boxes show the same signature.
    const drawn = boxes.filter((b) => !b.signField && b.isVisible !== false && !isEmptyBox(b));
    if (drawn.length > 0) newFields = await addBoxes(scope, fields, drawn, sigRef);
  } else newFields = await addBoxes(scope, fields, boxes, sigRef);
  await updateForm(scope, acroFormEntry, acroForm, catalogRef, newFields);
  await scope.text.finish();
  const { update, xrefOffset, contentsAt, contentsEnd, byteRange } = layOut(scope, request, boxes[0]!, sigRef);
  const placeholderLength = request.contentsSize * 2;

  const xrefStream = file.xrefKind === 'stream';
  const dssBase: DssUpdateBase = {
    size: file.size + update.length, previousXref: xrefOffset, xrefStream, trailer: file.trailer, catalogRef,
    catalog: (scope.changed.get(catalogRef.objectNumber)?.[1] as PDFDict | undefined) ?? catalog,
    nextObjectNumber: scope.context.largestObjectNumber + 1 + (xrefStream ? 1 : 0),
    existing: await existingDss(file, catalog).catch(() => undefined),
  };

  const { mtimeMs } = await stat(file.path);
  const unchanged = async () => {
    const now = await stat(file.path).catch(() => undefined);
    if (!now || now.size !== file.size || now.mtimeMs !== mtimeMs) {
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'The PDF changed or vanished while it was being signed');
    }
  };
  let digest: Uint8Array;
  const copied = request.out !== undefined;
  const hashOriginal = () => hashFileRanges(file.path, [{ start: 0, end: file.size }], request.hash, undefined, [
    update.subarray(0, contentsAt), update.subarray(contentsEnd),
  ]);
  if (request.out && canCopyIntoOutput(request.out)) {
    // The kernel copies the original into the output while it is hashed here, from the page cache the
    // copy fills: each byte is read into the process once, for the digest alone.
    const [length, hashed] = await Promise.all([copyIntoOutput(request.out, file.path), hashOriginal()]);
    // The copy and the digest read the file apart, and the update was laid out on the file as it was
    // read first: it must still be that file.
    await unchanged();
    if (length !== file.size) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'The PDF changed while it was being signed');
    digest = hashed;
  } else if (request.out) {
    const hasher = createHash(NODE_HASH[request.hash]);
    const length = await copyFile(file.path, request.out, (chunk) => hasher.update(chunk));
    await unchanged();
    if (length !== file.size) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'The PDF changed while it was being signed');
    digest = new Uint8Array(hasher.update(update.subarray(0, contentsAt)).update(update.subarray(contentsEnd)).digest());
  } else {
    digest = await hashOriginal();
  }

  return {
    digest,
    byteRange,
    async write(cms, out, validationData) {
      if (cms.length > request.contentsSize) {
        throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `The signature (${cms.length} bytes) does not fit the ${request.contentsSize} bytes reserved for it`);
      }
      const signed = new Uint8Array(update);
      signed.set(Buffer.from(Buffer.from(cms).toString('hex').padEnd(placeholderLength, '0'), 'latin1'), contentsAt + 1);
      if (!copied) {
        // The original was hashed when the update was laid out; a file changed since would not verify.
        await unchanged();
        const length = canCopyIntoOutput(out) ? await copyIntoOutput(out, file.path) : await copyFile(file.path, out);
        await unchanged();
        if (length !== file.size) throw coreError(ErrorCodes.KVX_ERR_READ_FILE, 'The PDF changed while it was being signed');
      }
      // The signature's update and the DSS update after it, in one write.
      await writeChunk(out, validationData ? Buffer.concat([signed, dssUpdate(dssBase, cms, validationData)]) : signed);
    },
  };
}

/**
 * Copies the original to `out` unchanged, in 1 MiB chunks, `onChunk` seeing each on the way; answers the
 * bytes copied. (A read stream here measured faster than the envelope's two-buffer copy: its read-ahead
 * keeps reading while a write waits.)
 */
async function copyFile(path: string, out: Writable, onChunk?: (chunk: Buffer) => void): Promise<number> {
  let size = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    onChunk?.(chunk);
    await writeChunk(out, chunk);
  }
  return size;
}
