// The LT level of a PAdES signature: a further incremental update after the signature's revision that
// adds a DSS holding the certificates, OCSP responses and CRLs of the signer's chain, globally and in
// the signature's VRI entry. The signed revision stays byte for byte as it was.
import { PDFArray, PDFContext, PDFDict, PDFName, type PDFObject, type PDFRef } from 'pdf-lib';
import { serialise, writeIncrementalUpdate, type UpdateObject } from './incremental-update.js';
import { vriKey, type ValidationData } from './pdf-dss.js';
import type { PdfFile } from './pdf-file.js';

/** What a DSS already in the document lists, by reference: kept, so earlier signatures keep their validation data. */
export interface DssEntries {
  readonly certs: PDFObject[];
  readonly ocsps: PDFObject[];
  readonly crls: PDFObject[];
  readonly vri: Array<[string, PDFObject]>;
}

/** What the update after the signature's revision builds on. */
export interface DssUpdateBase {
  /** Size of the signed file (original plus signature update). */
  readonly size: number;
  /** Offset of the signature update's xref section. */
  readonly previousXref: number;
  readonly xrefStream: boolean;
  /** The original trailer: /Root, /Info and /ID carry over. */
  readonly trailer: PDFDict;
  readonly catalogRef: PDFRef;
  /** The catalog as the signature update left it. */
  readonly catalog: PDFDict;
  /** First object number the signature update left free. */
  readonly nextObjectNumber: number;
  readonly existing?: DssEntries;
}

/** The entries of the document's DSS, if it has one. */
export async function existingDss(file: PdfFile, catalog: PDFDict): Promise<DssEntries | undefined> {
  const dss = await file.resolveDict(catalog.get(n('DSS')));
  if (!dss) return undefined;
  const items = async (key: string): Promise<PDFObject[]> => (await file.resolveArray(dss.get(n(key))))?.asArray() ?? [];
  const vri = await file.resolveDict(dss.get(n('VRI')));
  return {
    certs: await items('Certs'), ocsps: await items('OCSPs'), crls: await items('CRLs'),
    vri: [...(vri?.entries() ?? [])].map(([key, value]) => [key.decodeText(), value]),
  };
}

const n = PDFName.of;

/** The bytes of the DSS update for the signature whose CMS is `cms`. */
export function dssUpdate(base: DssUpdateBase, cms: Uint8Array, data: ValidationData): Uint8Array {
  const context = PDFContext.create();
  context.largestObjectNumber = base.nextObjectNumber - 1;
  const streams = (items: readonly Uint8Array[]): PDFRef[] => items.map((item) => context.register(context.flateStream(item)));
  const array = (items: readonly PDFObject[]): PDFArray => {
    const list = PDFArray.withContext(context);
    for (const item of items) list.push(item);
    return list;
  };
  const own = { certs: streams(data.certificates), ocsps: streams(data.ocsp), crls: streams(data.crls) };
  const kept = base.existing;
  const vriEntry = context.register(context.obj({ Cert: array(own.certs), OCSP: array(own.ocsps), CRL: array(own.crls) }));
  const vri = context.obj({}) as PDFDict;
  for (const [key, value] of kept?.vri ?? []) vri.set(n(key), value);
  vri.set(n(vriKey(cms)), vriEntry);
  const dss = context.register(context.obj({
    Type: 'DSS',
    Certs: array([...(kept?.certs ?? []), ...own.certs]),
    OCSPs: array([...(kept?.ocsps ?? []), ...own.ocsps]),
    CRLs: array([...(kept?.crls ?? []), ...own.crls]),
    VRI: context.register(vri),
  }));
  const catalog = base.catalog.clone(context);
  catalog.set(n('DSS'), dss);

  const objects: UpdateObject[] = [{ ref: base.catalogRef, body: serialise(catalog) }];
  for (const [ref, object] of context.enumerateIndirectObjects()) objects.push({ ref, body: serialise(object) });
  return writeIncrementalUpdate(objects, {
    baseSize: base.size, baseEndsWithEol: true, previousXref: base.previousXref, xrefStream: base.xrefStream,
    trailer: base.trailer, nextObjectNumber: context.largestObjectNumber + 1, context,
  }).bytes;
}
