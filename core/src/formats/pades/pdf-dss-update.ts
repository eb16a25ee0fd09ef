// The LT level of a PAdES signature: a further incremental update after the signature's revision that
// adds a DSS holding the certificates, OCSP responses and CRLs of the signer's chain, globally and in
// the signature's VRI entry. The signed revision stays byte for byte as it was.
import { PDFArray, PDFContext, PDFDict, PDFName, type PDFRef } from 'pdf-lib';
import { serialise, writeIncrementalUpdate, type UpdateObject } from './incremental-update.js';
import { vriKey, type ValidationData } from './pdf-dss.js';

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
}

const n = PDFName.of;

/** The bytes of the DSS update for the signature whose CMS is `cms`. */
export function dssUpdate(base: DssUpdateBase, cms: Uint8Array, data: ValidationData): Uint8Array {
  const context = PDFContext.create();
  context.largestObjectNumber = base.nextObjectNumber - 1;
  const list = (items: readonly Uint8Array[]): PDFArray => {
    const array = PDFArray.withContext(context);
    for (const item of items) array.push(context.register(context.flateStream(item)));
    return array;
  };
  const certs = list(data.certificates);
  const ocsps = list(data.ocsp);
  const crls = list(data.crls);
  const vriEntry = context.register(context.obj({ Cert: certs, OCSP: ocsps, CRL: crls }));
  const vri = context.register(context.obj({ [vriKey(cms)]: vriEntry }));
  const dss = context.register(context.obj({ Type: 'DSS', Certs: certs, OCSPs: ocsps, CRLs: crls, VRI: vri }));
  const catalog = base.catalog.clone(context);
  catalog.set(n('DSS'), dss);

  const objects: UpdateObject[] = [{ ref: base.catalogRef, body: serialise(catalog) }];
  for (const [ref, object] of context.enumerateIndirectObjects()) objects.push({ ref, body: serialise(object) });
  return writeIncrementalUpdate(objects, {
    baseSize: base.size, baseEndsWithEol: true, previousXref: base.previousXref, xrefStream: base.xrefStream,
    trailer: base.trailer, nextObjectNumber: context.largestObjectNumber + 1, context,
  }).bytes;
}
