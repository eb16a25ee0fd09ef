// The document security store (DSS): certificates, OCSP responses and CRLs kept in the PDF for
// long-term validation, globally and per signature (VRI, keyed by the SHA-1 of the signature's CMS).
import { createHash } from 'node:crypto';
import { PDFArray, PDFName, PDFRawStream, type PDFDict, type PDFObject } from 'pdf-lib';
import { decodeStream, type PdfFile } from './pdf-file.js';

export interface ValidationData {
  readonly certificates: Uint8Array[];
  readonly ocsp: Uint8Array[];
  readonly crls: Uint8Array[];
}

export interface DocumentSecurityStore extends ValidationData {
  /** Per signature: upper-case hex SHA-1 of the signature's CMS → its own entries. */
  readonly vri: ReadonlyMap<string, ValidationData>;
  /** Offset of the DSS dictionary in the file (a document time-stamp after it covers it). */
  readonly offset?: number;
}

const n = PDFName.of;
/** Streams read from one DSS list at most: a hostile file cannot make the reader decode without end. */
const MAX_STREAMS = 10000;

async function streams(file: PdfFile, list: PDFObject | undefined): Promise<Uint8Array[]> {
  const array = await file.resolveArray(list).catch(() => undefined);
  if (!(array instanceof PDFArray)) return [];
  const out: Uint8Array[] = [];
  for (const item of array.asArray().slice(0, MAX_STREAMS)) {
    const stream = await file.resolve(item).catch(() => undefined);
    if (!(stream instanceof PDFRawStream)) continue;
    try {
      out.push(decodeStream(stream));
    } catch {
      // An undecodable entry holds nothing usable.
    }
  }
  return out;
}

async function validationData(file: PdfFile, dict: PDFDict | undefined, keys: [string, string, string]): Promise<ValidationData> {
  return {
    certificates: await streams(file, dict?.get(n(keys[0]))),
    ocsp: await streams(file, dict?.get(n(keys[1]))),
    crls: await streams(file, dict?.get(n(keys[2]))),
  };
}

/** The DSS of the newest revision, or undefined when the document has none. */
export async function readDss(file: PdfFile, catalog: PDFDict): Promise<DocumentSecurityStore | undefined> {
  const entry = catalog.get(n('DSS'));
  const dss = await file.resolveDict(entry).catch(() => undefined);
  if (!dss) return undefined;
  const global = await validationData(file, dss, ['Certs', 'OCSPs', 'CRLs']);
  const vri = new Map<string, ValidationData>();
  const vriDict = await file.resolveDict(dss.get(n('VRI'))).catch(() => undefined);
  for (const [key, value] of vriDict?.entries() ?? []) {
    const dict = await file.resolveDict(value).catch(() => undefined);
    vri.set(key.decodeText().toUpperCase(), await validationData(file, dict, ['Cert', 'OCSP', 'CRL']));
    if (vri.size >= MAX_STREAMS) break;
  }
  const number = entry && 'objectNumber' in entry ? (entry as { objectNumber: number }).objectNumber : undefined;
  const xref = number === undefined ? undefined : file.entries.get(number);
  const offset = xref?.type === 'offset' ? xref.offset : undefined;
  return { ...global, vri, offset };
}

/** The VRI key of a signature: upper-case hex SHA-1 of its CMS (without the /Contents padding). */
export const vriKey = (cms: Uint8Array): string => createHash('sha1').update(cms).digest('hex').toUpperCase();
