// Reads the signatures and document time-stamps of a PDF for verification: each signature field's
// dictionary, its byte range checked against the revision it closes, the CMS checked over that byte
// range (streamed), its time-stamps and validation data, and what later updates changed.
import { ErrorCodes } from '@velvano/common';
import { PDFContext, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString, type PDFArray } from 'pdf-lib';
import { coreError } from '../../core-error.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput } from '../format-inspection.js';
import { OID } from '../cms/algorithms.js';
import { readElement } from '../cms/der.js';
import { hashFileRanges, type ByteRange } from '../cms/file-hasher.js';
import {
  CHECK_OID, attributeValues, checkSignerInfo, cmsTime, fileRangesContent, findSignerCertificate, hasCertificateReference, nodeHashOf,
  signingCertificateBound, readSignedData, timestampImprint, timestampStamps, type SignedContent,
  type SignedDataView,
} from '../cms/signed-data-check.js';
import { readDss, vriKey, type DocumentSecurityStore } from './pdf-dss.js';
import { PdfFile, PdfStructureError } from './pdf-file.js';
import { revisionChanges } from './pdf-revision-changes.js';
import { docMdpLevel } from './pdf-signature-fields.js';
import { listFields, textOf } from './pdf-signature-fields.js';

const n = PDFName.of;
/** A /Contents larger than this is no signature (and is not read into memory). */
const MAX_CONTENTS = 32 << 20;
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

/** One signature dictionary of the form, before its checks. */
interface SignatureEntry {
  readonly fieldName: string;
  readonly dict: PDFDict;
  readonly subFilter: string;
  /** The /Contents string's bytes (the CMS, zero-padded). */
  readonly contents: Uint8Array;
  readonly byteRange?: readonly number[];
  readonly encrypted: boolean;
}

/** What the byte range of one signature covers. */
interface RangeCheck {
  /** The signed ranges, when the byte range is usable. */
  readonly ranges?: ByteRange[];
  /** Where the signed revision ends. */
  readonly revisionEnd: number;
  readonly coversWholeRevision: boolean;
  readonly failure?: string;
}

/** "D:YYYYMMDDHHmmSSOHH'mm'" with every part after the year optional; undefined when unreadable. */
export function parsePdfDate(text: string | undefined): Date | undefined {
  const m = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(?:([Zz+-])(\d{2})?'?(\d{2})?'?)?/.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i, k) => Number(m[i] ?? (k === 1 || k === 2 ? 1 : 0)));
  let offset = 0;
  if (m[7] === '+' || m[7] === '-') offset = (m[7] === '-' ? -1 : 1) * (Number(m[8] ?? 0) * 60 + Number(m[9] ?? 0));
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!) - offset * 60000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function bytesOf(object: unknown): Uint8Array | undefined {
  if (object instanceof PDFHexString || object instanceof PDFString) return object.asBytes();
  return undefined;
}

async function signatureEntries(file: PdfFile): Promise<SignatureEntry[]> {
  const catalog = await file.catalog();
  const form = await file.resolveDict(catalog.get(n('AcroForm')));
  const entries: SignatureEntry[] = [];
  const seen = new Set<PDFDict>();
  for (const field of await listFields(file, form)) {
    if (field.type !== 'Sig') continue;
    const dict = await file.resolveDict(field.dict.get(n('V'))).catch(() => undefined);
    if (!dict || seen.has(dict) || (dict.get(n('Contents')) === undefined && dict.get(n('ByteRange')) === undefined)) continue;
    seen.add(dict);
    const contents = bytesOf(await file.resolve(dict.get(n('Contents'))).catch(() => undefined));
    const subFilterObject = await file.resolve(dict.get(n('SubFilter'))).catch(() => undefined);
    const subFilter = subFilterObject instanceof PDFName ? subFilterObject.decodeText() : '';
    const rangeArray = (await file.resolveArray(dict.get(n('ByteRange'))).catch(() => undefined)) as PDFArray | undefined;
    const byteRange = rangeArray?.asArray().map((o) => (o instanceof PDFNumber ? o.asNumber() : Number.NaN));
    // A filled field without a usable /Contents is still listed, as a signature that cannot verify.
    // The texts of an encrypted document are encrypted too (only /Contents is exempt): they are not shown.
    const fieldName = file.encrypted ? `Signature${entries.length + 1}` : field.name;
    entries.push({ fieldName, dict, subFilter, contents: contents && contents.length <= MAX_CONTENTS ? contents : new Uint8Array(0), byteRange, encrypted: file.encrypted });
  }
  return entries;
}

const SCAN_CHUNK = 1 << 20;
const MAX_SCANNED = 64;

/**
 * The signature dictionaries of a PDF whose cross-reference or trailer is damaged, found by scanning
 * the bytes for /ByteRange: each is listed (and judged broken by the caller) rather than the file
 * being read as unsigned.
 */
async function scannedEntries(file: PdfFile): Promise<SignatureEntry[]> {
  const entries: SignatureEntry[] = [];
  const context = PDFContext.create();
  const key = '/ByteRange';
  for (let offset = 0; offset < file.size && entries.length < MAX_SCANNED; offset += SCAN_CHUNK) {
    const text = latin1(await file.read(offset, Math.min(SCAN_CHUNK + key.length, file.size - offset)));
    for (let at = text.indexOf(key); at >= 0 && at < SCAN_CHUNK && entries.length < MAX_SCANNED; at = text.indexOf(key, at + 1)) {
      const start = Math.max(0, offset + at - 4096);
      const around = latin1(await file.read(start, Math.min(MAX_CONTENTS * 2 + 8192, file.size - start)));
      const from = around.lastIndexOf('obj', offset + at - start);
      const to = around.indexOf('endobj', offset + at - start);
      const body = around.slice(from < 0 ? 0 : from, to < 0 ? undefined : to);
      const range = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(body);
      const hex = /\/Contents\s*<([0-9A-Fa-f\s]*)>/.exec(body)?.[1]?.replace(/\s+/g, '');
      const subFilter = /\/SubFilter\s*\/([^\s/<>[\]()]+)/.exec(body)?.[1] ?? '';
      const contents = hex ? new Uint8Array(Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex')) : new Uint8Array(0);
      entries.push({
        fieldName: `Signature${entries.length + 1}`, dict: PDFDict.withContext(context), subFilter, contents,
        byteRange: range ? range.slice(1).map(Number) : undefined, encrypted: false,
      });
    }
  }
  return entries;
}

const damageError = (): PdfStructureError => new PdfStructureError('xref', 'the cross-reference table or trailer is damaged and no signature dictionary was found');

/** What a scanned signature is: listed, never verified, since the file's structure cannot be trusted. */
function damagedStructure(found: FoundSignature): FoundSignature {
  const failure = ["the PDF's cross-reference table or trailer is damaged", found.integrity.failure].filter(Boolean).join('; ');
  return { ...found, integrity: { ...found.integrity, digestMatches: false, failure } };
}

/**
 * The byte range must be [0 a b c]: from the start of the file to the '<' of /Contents, and from
 * just after its '>' to the end of the revision (a %%EOF), with the hole holding exactly this
 * dictionary's /Contents. Anything else (overlap, gap, beyond the file) signs less than the revision.
 */
async function checkByteRange(file: PdfFile, entry: SignatureEntry): Promise<RangeCheck> {
  const r = entry.byteRange;
  const fail = (failure: string, revisionEnd = file.size): RangeCheck => ({ revisionEnd, coversWholeRevision: false, failure });
  if (!r || r.length !== 4 || r.some((v) => !Number.isSafeInteger(v) || v < 0)) return fail('the byte range is not four non-negative integers');
  const [a, b, c, d] = r as [number, number, number, number];
  const end = c + d;
  if (end > file.size || a + b > file.size) return fail('the byte range points past the end of the file');
  if (a + b > c) return fail('the byte ranges overlap');
  if (a !== 0) return fail('the byte range does not start at the beginning of the file', end);
  const ranges = [{ start: a, end: a + b }, { start: c, end }];
  const hole = c - (a + b);
  const expectedHole = entry.contents.length * 2 + 2;
  let coversWholeRevision = false;
  const failures: string[] = [];
  if (hole > MAX_CONTENTS * 2 + 2 || hole !== expectedHole) failures.push('the byte range leaves out more than the signature value');
  else {
    const text = latin1(await file.read(a + b, hole));
    const hex = text.slice(1, -1);
    const inHole = /^[0-9A-Fa-f]*$/.test(hex) ? Buffer.from(hex, 'hex') : undefined;
    if (text[0] !== '<' || text[text.length - 1] !== '>' || !inHole || !inHole.equals(Buffer.from(entry.contents))) {
      failures.push('the byte range leaves out more than the signature value');
    }
  }
  const tail = latin1(await file.read(Math.max(0, end - 32), Math.min(32, end))).replace(/[\r\n\t\f\0 ]+$/, '');
  if (!tail.endsWith('%%EOF')) failures.push('the byte range does not end with a revision of the file');
  coversWholeRevision = failures.length === 0;
  return { ranges, revisionEnd: end, coversWholeRevision, failure: failures.length ? failures.join('; ') : undefined };
}

/** The CMS without the zero padding of /Contents. */
function trimmed(contents: Uint8Array): Uint8Array {
  try {
    return contents.subarray(0, readElement(contents, 0).end);
  } catch {
    return contents;
  }
}

async function documentTimestamp(file: PdfFile, entry: SignatureEntry, range: RangeCheck, signal?: AbortSignal): Promise<FoundTimestamp> {
  const token = trimmed(entry.contents).slice();
  let imprintMatches: boolean | undefined;
  const imprint = timestampImprint(token);
  const node = imprint && nodeHashOf(imprint.algorithm);
  if (!range.ranges || !range.coversWholeRevision) imprintMatches = false;
  else if (node) {
    const digest = await hashFileRanges(file.path, range.ranges, { node }, signal);
    imprintMatches = Buffer.from(digest).equals(Buffer.from(imprint.digest));
  }
  return { kind: 'document', token, imprintMatches, pdf: { longTerm: await dssBefore(file, range.revisionEnd) } };
}

const DSS_KEY = Buffer.from('/DSS');
const SCAN_BLOCK = 1 << 20;

/**
 * Whether a revision ending at `end` holds a DSS: its catalog names one (the key "/DSS" not followed by a
 * name letter). Scanned in blocks: a DSS written by an earlier update counts, whatever object it lives in.
 */
async function dssBefore(file: PdfFile, end: number): Promise<boolean> {
  for (let at = 0; at < end; at += SCAN_BLOCK) {
    const block = Buffer.from(await file.read(at, Math.min(SCAN_BLOCK + DSS_KEY.length, end - at)));
    for (let i = block.indexOf(DSS_KEY); i >= 0; i = block.indexOf(DSS_KEY, i + 1)) {
      const next = block[i + DSS_KEY.length];
      if (next === undefined || !/[A-Za-z0-9_]/.test(String.fromCharCode(next))) return true;
    }
  }
  return false;
}

/** OCSP responses and CRLs of Adobe's revocation-info-archival signed attribute. */
function revocationArchival(view: SignedDataView): { ocsp: Uint8Array[]; crls: Uint8Array[] } {
  const ocsp: Uint8Array[] = [];
  const crls: Uint8Array[] = [];
  const signerInfo = view.signerInfos[0];
  for (const value of signerInfo ? attributeValues(signerInfo.signedAttributes, CHECK_OID.revocationInfoArchival) : []) {
    try {
      // RevocationInfoArchival ::= SEQUENCE { crl [0] EXPLICIT SEQUENCE OF CRL, ocsp [1] EXPLICIT SEQUENCE OF OCSPResponse, ... }
      const root = readElement(value, 0);
      for (let at = root.contentStart; at < root.contentEnd;) {
        const field = readElement(value, at, root.contentEnd);
        at = field.end;
        const list = readElement(value, field.contentStart, field.contentEnd);
        for (let k = list.contentStart; k < list.contentEnd;) {
          const item = readElement(value, k, list.contentEnd);
          k = item.end;
          if (field.tag === 0xa0) crls.push(value.slice(item.start, item.end));
          else if (field.tag === 0xa1) ocsp.push(value.slice(item.start, item.end));
        }
      }
    } catch {
      // An unreadable archive adds nothing.
    }
  }
  return { ocsp, crls };
}

function brokenSignature(entry: SignatureEntry, range: RangeCheck, failure: string, modified: boolean, notes: string[]): FoundSignature {
  return {
    id: entry.fieldName, family: 'PAdES', signtype: 'PAdES', certificates: [],
    integrity: { digestMatches: false, signatureValueValid: false, certificateBound: false, failure },
    digestAlgorithm: '', signingTimeSigned: false, timestamps: [], embeddedOcsp: [], embeddedCrls: [], counterSignatures: [],
    pdf: { ...pdfTexts(entry), coversWholeRevision: range.coversWholeRevision, modifiedAfterSigning: modified }, notes,
  };
}

function pdfTexts(entry: SignatureEntry): { name?: string; contact?: string; location?: string; reason?: string } {
  const { dict } = entry;
  if (entry.encrypted) return {};
  const text = (key: string): string | undefined => {
    try {
      return textOf(dict.get(n(key)));
    } catch {
      return undefined;
    }
  };
  return { name: text('Name'), contact: text('ContactInfo'), location: text('Location'), reason: text('Reason') };
}

interface Later {
  /** Where the revision each document time-stamp closes ends, and whether that revision holds a DSS. */
  readonly documentTimestamps: ReadonlyArray<{ end: number; longTerm: boolean }>;
  readonly dss?: DocumentSecurityStore;
}

async function readSignature(file: PdfFile, entry: SignatureEntry, later: Later, signal?: AbortSignal): Promise<FoundSignature> {
  const range = await checkByteRange(file, entry);
  const notes: string[] = [];
  let modified = false;
  if (range.revisionEnd < file.size) {
    // Only white space after the revision (an end-of-line some writers add) changes nothing.
    const rest = file.size - range.revisionEnd;
    const trailing = rest <= 65536 ? latin1(await file.read(range.revisionEnd, rest)) : undefined;
    if (trailing === undefined || trailing.replace(/[\r\n\t\f\0 ]+/g, '') !== '') {
      const changes = await revisionChanges(file, range.revisionEnd);
      modified = changes.modified;
      notes.push(...changes.notes);
    }
  }
  if (!['ETSI.CAdES.detached', 'adbe.pkcs7.detached', 'adbe.pkcs7.sha1'].includes(entry.subFilter)) {
    return brokenSignature(entry, range, `the signature kind ${entry.subFilter || '(none)'} is not supported`, modified, notes);
  }
  const cms = trimmed(entry.contents);
  let view: SignedDataView;
  try {
    view = readSignedData(cms);
  } catch (reason) {
    return brokenSignature(entry, range, `the signature is not CMS signed data: ${(reason as Error).message}`, modified, notes);
  }
  const signerInfo = view.signerInfos[0];
  if (!signerInfo) return brokenSignature(entry, range, 'the signature holds no signer', modified, notes);
  if (view.signerInfos.length > 1) notes.push('the signature holds more than one signer; the first is checked');

  const dssCertificates = later.dss?.certificates ?? [];
  const certificates = distinct([...view.certificates, ...dssCertificates]);
  let check;
  let content: SignedContent | undefined;
  // One content for the signature and its content time-stamps, so each digest of the byte range is taken once.
  const ranged = range.ranges ? fileRangesContent(file.path, range.ranges, signal) : undefined;
  if (!range.ranges) {
    check = undefined;
  } else if (entry.subFilter === 'adbe.pkcs7.sha1') {
    // The SHA-1 of the byte range is the encapsulated content, and the signer signs that.
    const sha1 = await hashFileRanges(file.path, range.ranges, { node: 'sha1' }, signal);
    const embedded = view.content;
    content = embedded ? { kind: 'bytes', bytes: embedded } : undefined;
    if (!embedded || !Buffer.from(embedded).equals(Buffer.from(sha1))) {
      content = undefined;
      notes.push('the SHA-1 in the signature is not that of the byte range');
    }
  } else {
    if (view.content) notes.push('the signature encapsulates content although it should be detached');
    content = ranged;
  }
  if (content) check = await checkSignerInfo(signerInfo, certificates, content);
  const failures = [range.failure, check?.failure, content || !range.ranges ? undefined : 'the encapsulated digest does not match the byte range'];
  const digestMatches = check !== undefined && check.digestMatches && range.coversWholeRevision;
  // Without a usable byte range nothing was checked, but the signer is still named.
  const signerCertificate = check ? check.signerCertificate : findSignerCertificate(signerInfo, certificates);
  const certificateBound = check ? check.certificateBound : signerCertificate !== undefined && signingCertificateBound(signerInfo, signerCertificate);
  const certificateReferenceAbsent = signerCertificate !== undefined && !hasCertificateReference(signerInfo);

  const signatureTimestamps: FoundTimestamp[] = attributeValues(signerInfo.unsignedAttributes, OID.signatureTimeStampToken).map((token) => ({
    kind: 'signature' as const, token, imprintMatches: timestampStamps(token, signerInfo.signature),
  }));
  const contentTimestamps: FoundTimestamp[] = [];
  for (const token of attributeValues(signerInfo.signedAttributes, CHECK_OID.contentTimestamp)) {
    const imprint = timestampImprint(token);
    const node = imprint && nodeHashOf(imprint.algorithm);
    const digest = node && ranged ? await ranged.digest(node) : undefined;
    contentTimestamps.push({ kind: 'content', token, imprintMatches: digest && imprint ? Buffer.from(digest).equals(Buffer.from(imprint.digest)) : undefined });
  }

  const archival = revocationArchival(view);
  const vri = later.dss?.vri.get(vriKey(cms)) ?? later.dss?.vri.get(vriKey(entry.contents));
  const embeddedOcsp = distinct([...view.ocspResponses, ...archival.ocsp, ...(vri?.ocsp ?? []), ...(later.dss?.ocsp ?? [])]);
  const embeddedCrls = distinct([...view.crls, ...archival.crls, ...(vri?.crls ?? []), ...(later.dss?.crls ?? [])]);

  const signingTimes = attributeValues(signerInfo.signedAttributes, OID.signingTime);
  const signedTime = signingTimes[0] ? cmsTime(signingTimes[0]) : undefined;
  const m = entry.encrypted ? undefined : parsePdfDate(textOf(entry.dict.get(n('M'))));

  const etsi = entry.subFilter === 'ETSI.CAdES.detached';
  const covered = later.documentTimestamps.filter((t) => t.end > range.revisionEnd);
  const hasT = signatureTimestamps.length > 0 || covered.length > 0;
  const hasLt = hasT && later.dss !== undefined && (later.dss.ocsp.length > 0 || later.dss.crls.length > 0 || (vri !== undefined && vri.ocsp.length + vri.crls.length > 0));
  // A time-stamp over a revision holding the validation data archives them, whatever DSS updates follow it
  // (writers add the time-stamp's own validation data after it).
  const hasLta = hasLt && covered.some((t) => t.longTerm);
  const level = hasLta ? 'LTA' : hasLt ? 'LT' : hasT ? 'T' : 'B';
  if (!etsi) notes.push(`the signature is ${entry.subFilter}, not ETSI.CAdES.detached`);
  if (etsi && signingTimes.length) notes.push('the signature carries a signing-time attribute besides /M');

  return {
    id: entry.fieldName,
    family: 'PAdES',
    // A certification signature (DocMDP) says so: it certifies the document, not only its signer's approval.
    signtype: `${etsi ? `PAdES-B-${level}` : 'PAdES-BASIC'}${(await docMdpLevel(file, entry.dict).catch(() => undefined)) !== undefined ? ' (certification)' : ''}`,
    signerCertificate,
    certificates,
    integrity: {
      digestMatches,
      signatureValueValid: check?.signatureValueValid ?? false,
      certificateBound,
      ...(certificateReferenceAbsent ? { certificateReferenceAbsent } : {}),
      ...(check?.signedAttributesNotDer ? { signedAttributesNotDer: true } : {}),
      ...(check?.unsupportedAlgorithm ? { unsupportedAlgorithm: check.unsupportedAlgorithm } : {}),
      ...(failures.some(Boolean) ? { failure: failures.filter(Boolean).join('; ') } : {}),
    },
    digestAlgorithm: signerInfo.digestAlgorithm,
    claimedSigningTime: signedTime ?? m,
    signingTimeSigned: signedTime !== undefined,
    timestamps: [...contentTimestamps, ...signatureTimestamps],
    embeddedOcsp,
    embeddedCrls,
    counterSignatures: [],
    pdf: { ...pdfTexts(entry), coversWholeRevision: range.coversWholeRevision, modifiedAfterSigning: modified },
    notes,
  };
}

/** The items once each: a VRI entry usually names the same streams as the DSS itself. */
function distinct(items: readonly Uint8Array[]): Uint8Array[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = Buffer.from(item).toString('base64');
    return !seen.has(key) && (seen.add(key), true);
  });
}

const isDocumentTimestamp = (entry: SignatureEntry): boolean =>
  entry.subFilter === 'ETSI.RFC3161' || entry.dict.get(n('Type')) === n('DocTimeStamp');

async function inspectPdf(input: InspectionInput): Promise<InspectedFile> {
  let file: PdfFile;
  let damaged = false;
  try {
    file = await PdfFile.open(input.path);
  } catch (reason) {
    if (!(reason instanceof PdfStructureError)) throw pdfReadError(input.path, reason);
    file = await PdfFile.openBytes(input.path).catch((error: unknown) => { throw pdfReadError(input.path, error); });
    damaged = true;
  }
  try {
    let entries = damaged ? await scannedEntries(file) : await signatureEntries(file).catch(() => [] as SignatureEntry[]);
    if (!damaged && !entries.length && !(await file.xrefLeadsToObjects().catch(() => false))) {
      damaged = true;
      entries = await scannedEntries(file);
    }
    if (!entries.length && !damaged) entries = await signatureEntries(file);
    if (damaged && !entries.length) throw damageError();
    const catalog = damaged ? undefined : await file.catalog();
    const dss = catalog ? await readDss(file, catalog).catch(() => undefined) : undefined;
    const timestamps: FoundTimestamp[] = [];
    const documentTimestamps: Array<{ end: number; longTerm: boolean }> = [];
    const signatureRows: SignatureEntry[] = [];
    for (const entry of entries) {
      if (!isDocumentTimestamp(entry)) {
        signatureRows.push(entry);
        continue;
      }
      const range = await checkByteRange(file, entry);
      const stamp = await documentTimestamp(file, entry, range, input.signal);
      timestamps.push(stamp);
      documentTimestamps.push({ end: range.revisionEnd, longTerm: stamp.pdf?.longTerm === true });
    }
    const signatures: FoundSignature[] = [];
    for (const entry of signatureRows) {
      if (input.signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
      if (!damaged) signatures.push(await readSignature(file, entry, { documentTimestamps, dss }, input.signal));
      else {
        const range = await checkByteRange(file, entry);
        const found = await readSignature(file, entry, { documentTimestamps, dss }, input.signal)
          .catch((reason: unknown) => brokenSignature(entry, range, (reason as Error).message, false, []));
        signatures.push(damagedStructure(found));
      }
    }
    return { filetype: 'PDF', signatures, timestamps };
  } catch (reason) {
    throw pdfReadError(input.path, reason);
  } finally {
    await file.close();
  }
}

function pdfReadError(path: string, reason: unknown): unknown {
  if (typeof (reason as { code?: unknown })?.code === 'number') return reason;
  if (reason instanceof PdfStructureError) return coreError(ErrorCodes.KVX_ERR_PARSE, `${path} is a damaged PDF: ${reason.message}`);
  const code = (reason as NodeJS.ErrnoException)?.code;
  if (typeof code === 'string') return coreError(ErrorCodes.KVX_ERR_READ_FILE, `${path} cannot be read (${code})`);
  return coreError(ErrorCodes.KVX_ERR_PARSE, `${path} is a damaged PDF: ${(reason as Error)?.message ?? String(reason)}`);
}

/** The PAdES reader of the verification engine. */
export const padesInspector: FormatInspector = {
  family: 'PAdES',
  canInspect(_path, head) {
    // Readers accept junk before the header, but a CMS envelope (DER, or Base64 "MI...") around a PDF is not one.
    const text = latin1(head.subarray(0, 1024));
    const at = text.indexOf('%PDF-');
    return at === 0 || (at > 0 && head[0] !== 0x30 && !text.startsWith('MI'));
  },
  inspect: inspectPdf,
};
