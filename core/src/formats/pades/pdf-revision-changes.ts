// What the incremental updates after a signed revision changed. Later signatures, document
// time-stamps and validation data (DSS) are expected, and so is form filling (a field's value and
// appearance) where the document's DocMDP permission allows it (an approval signature without one
// allows it); anything else that redefines or removes an object of the signed revision (page
// contents, pages, annotations, fonts, a signature dictionary) is a change of what was signed, as the
// shadow and spoofing attacks on PDF signatures do.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRawStream, PDFRef, PDFString, type PDFObject } from 'pdf-lib';
import { PdfFile } from './pdf-file.js';
import { docMdpLevel } from './pdf-signature-fields.js';

export interface RevisionChanges {
  /** Something beyond signatures, time-stamps and validation data was changed or removed. */
  readonly modified: boolean;
  /** What was found, for the user. */
  readonly notes: string[];
}

const n = PDFName.of;
/** Beyond this many changed objects the updates are not examined one by one. */
const MAX_CHANGED = 20000;

/** Keys of a dictionary that a later signature or validation data may change, by the dictionary's role. */
const CATALOG_KEYS = new Set(['DSS', 'AcroForm', 'Extensions', 'Metadata']);
const FORM_KEYS = new Set(['Fields', 'SigFlags', 'DR', 'DA', 'NeedAppearances']);
const PAGE_KEYS = new Set(['Annots']);
/** An empty signature field is filled (value, appearance); a signed one may only be made read-only. */
const EMPTY_FIELD_KEYS = new Set(['V', 'AP', 'AS', 'Ff']);
const SIGNED_FIELD_KEYS = new Set(['Ff']);
/** Form filling: a field's value, its appearance and the appearance state of a check box or radio button. */
const FILLED_FIELD_KEYS = new Set(['V', 'AP', 'AS']);
/** DocMDP: 1 no change, 2 form filling and signing, 3 also annotations (judged here as 2). */
const FORM_FILLING = 2;
const MAX_FIELDS = 5000;

const same = (a: PDFObject | undefined, b: PDFObject | undefined): boolean => {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (a instanceof PDFRawStream && b instanceof PDFRawStream) {
    return a.dict.toString() === b.dict.toString() && Buffer.from(a.contents).equals(Buffer.from(b.contents));
  }
  return a.toString() === b.toString();
};

/** Whether the two dictionaries agree on every key outside `free`. */
function sameExcept(a: PDFDict, b: PDFDict, free: ReadonlySet<string>): boolean {
  const keys = new Set([...a.keys(), ...b.keys()].map((k) => k.decodeText()));
  for (const key of keys) if (!free.has(key) && !same(a.get(n(key)), b.get(n(key)))) return false;
  return true;
}

const typeOf = (dict: PDFDict): string | undefined => {
  const type = dict.get(n('Type'));
  return type instanceof PDFName ? type.decodeText() : undefined;
};

interface Roles {
  readonly catalog?: number;
  readonly form?: number;
  readonly info?: number;
  /** The DSS dictionary and the arrays and dictionaries it holds. */
  readonly dss: Set<number>;
  /** The form's default resources and their font dictionary. */
  readonly resources: Set<number>;
  /** The form's fields and widgets other than signature fields. */
  readonly formFields: Set<number>;
  /** Those that held a value when signed: their value and its drawing are part of what was signed. */
  readonly valued: Set<number>;
  /** The appearance dictionaries and streams of the empty ones, which filling a field redraws. */
  readonly appearances: Set<number>;
  /** The DocMDP permission of the document's certification signature; 2 (form filling and signing) without one. */
  readonly permission: number;
}

const refNumber = (object: PDFObject | undefined): number | undefined => (object instanceof PDFRef ? object.objectNumber : undefined);

async function rolesOf(file: PdfFile): Promise<Roles> {
  const catalogRef = file.trailer.get(n('Root'));
  const catalog = await file.resolveDict(catalogRef).catch(() => undefined);
  const dss = new Set<number>();
  const dssRef = catalog?.get(n('DSS'));
  const addRef = (o: PDFObject | undefined): void => void (o instanceof PDFRef && dss.add(o.objectNumber));
  addRef(dssRef);
  const dssDict = await file.resolveDict(dssRef).catch(() => undefined);
  for (const key of ['Certs', 'OCSPs', 'CRLs', 'VRI']) addRef(dssDict?.get(n(key)));
  const vri = await file.resolveDict(dssDict?.get(n('VRI'))).catch(() => undefined);
  for (const [, entry] of vri?.entries() ?? []) {
    addRef(entry);
    const dict = await file.resolveDict(entry).catch(() => undefined);
    for (const key of ['Cert', 'OCSP', 'CRL']) addRef(dict?.get(n(key)));
  }
  // A signature's appearance may bring a font into the form's default resources.
  const form = await file.resolveDict(catalog?.get(n('AcroForm'))).catch(() => undefined);
  const resources = new Set<number>();
  const dr = form?.get(n('DR'));
  if (dr instanceof PDFRef) resources.add(dr.objectNumber);
  const fonts = (await file.resolveDict(dr).catch(() => undefined))?.get(n('Font'));
  if (fonts instanceof PDFRef) resources.add(fonts.objectNumber);
  const { formFields, valued, appearances } = await fieldsOf(file, form);
  const perms = await file.resolveDict(catalog?.get(n('Perms'))).catch(() => undefined);
  const certification = await file.resolveDict(perms?.get(n('DocMDP'))).catch(() => undefined);
  const permission = (certification && (await docMdpLevel(file, certification).catch(() => 1))) ?? FORM_FILLING;
  return {
    catalog: refNumber(catalogRef), form: refNumber(catalog?.get(n('AcroForm'))), info: refNumber(file.trailer.get(n('Info'))), dss, resources,
    formFields, valued, appearances, permission,
  };
}

/** The non-signature fields and widgets of the form (its field tree), with the objects of their appearances. */
async function fieldsOf(file: PdfFile, form: PDFDict | undefined): Promise<{ formFields: Set<number>; valued: Set<number>; appearances: Set<number> }> {
  const formFields = new Set<number>();
  const valued = new Set<number>();
  const appearances = new Set<number>();
  const seen = new Set<number>();
  const addAppearance = async (object: PDFObject | undefined, depth: number): Promise<void> => {
    if (object instanceof PDFRef) appearances.add(object.objectNumber);
    const dict = object instanceof PDFRef || object instanceof PDFDict ? await file.resolve(object).catch(() => undefined) : undefined;
    // /AP holds /N, /R, /D: a stream each, or a dictionary of streams by appearance state.
    if (dict instanceof PDFDict && depth < 2) for (const [, value] of dict.entries()) await addAppearance(value, depth + 1);
  };
  const walk = async (items: PDFObject | undefined, signature: boolean, depth: number): Promise<void> => {
    const list = await file.resolveArray(items).catch(() => undefined);
    for (const item of list?.asArray() ?? []) {
      if (!(item instanceof PDFRef) || seen.has(item.objectNumber) || seen.size >= MAX_FIELDS || depth > 32) continue;
      seen.add(item.objectNumber);
      const dict = await file.resolveDict(item).catch(() => undefined);
      if (!dict) continue;
      const type = dict.get(n('FT'));
      const isSignature = type === undefined ? signature : type === n('Sig');
      if (!isSignature) {
        formFields.add(item.objectNumber);
        // A widget of a parent field shares the parent's value.
        const parent = dict.get(n('V')) === undefined ? await file.resolveDict(dict.get(n('Parent'))).catch(() => undefined) : undefined;
        if (await isEmptyField(file, parent ?? dict)) await addAppearance(dict.get(n('AP')), 0);
        else valued.add(item.objectNumber);
      }
      await walk(dict.get(n('Kids')), isSignature, depth + 1);
    }
  };
  await walk(form?.get(n('Fields')), false, 0);
  return { formFields, valued, appearances };
}

/** A field without a value, or with an empty one ("", or /Off for a check box). */
async function isEmptyField(file: PdfFile, field: PDFDict): Promise<boolean> {
  const value = await file.resolve(field.get(n('V'))).catch(() => undefined);
  if (value === undefined) return true;
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText() === '';
  return value === n('Off');
}

/** A signature field or widget: what a later signature may add or fill. */
async function isSignatureField(file: PdfFile, object: PDFObject | undefined): Promise<boolean> {
  const dict = await file.resolveDict(object).catch(() => undefined);
  if (!dict) return false;
  if (dict.get(n('FT')) === n('Sig')) return true;
  const parent = await file.resolveDict(dict.get(n('Parent'))).catch(() => undefined);
  return parent?.get(n('FT')) === n('Sig');
}

/** The new array keeps the old one's items in order and adds only signature fields (or, for the DSS, anything). */
async function onlyAdds(file: PdfFile, before: PDFArray, after: PDFArray, anyAddition: boolean): Promise<boolean> {
  const old = before.asArray().map((o) => o.toString());
  const now = after.asArray();
  if (now.length < old.length || old.some((o, i) => now[i]!.toString() !== o)) return false;
  if (anyAddition) return true;
  for (const added of now.slice(old.length)) if (!(await isSignatureField(file, added))) return false;
  return true;
}

async function allowedChange(revision: PdfFile, current: PdfFile, roles: Roles, number: number, before: PDFObject, after: PDFObject | undefined): Promise<string | undefined> {
  if (after === undefined) return `object ${number} of the signed revision was removed`;
  if (roles.dss.has(number)) return undefined;
  if (number === roles.info) return undefined;
  if (roles.resources.has(number)) {
    return before instanceof PDFDict && after instanceof PDFDict && [...before.keys()].every((k) => same(before.get(k), after.get(k)))
      ? undefined : 'the form resources were changed';
  }
  const filling = roles.permission >= FORM_FILLING;
  if (filling && roles.appearances.has(number)) return undefined;
  if (before instanceof PDFArray) {
    return after instanceof PDFArray && (await onlyAdds(current, before, after, false)) ? undefined : `array ${number} was changed`;
  }
  if (before instanceof PDFRawStream) {
    return typeOf(before.dict) === 'Metadata' ? undefined : `stream ${number} was replaced`;
  }
  if (!(before instanceof PDFDict) || !(after instanceof PDFDict)) return `object ${number} was replaced`;
  if (before.get(n('ByteRange')) !== undefined || typeOf(before) === 'Sig' || typeOf(before) === 'DocTimeStamp') {
    return `the signature dictionary ${number} was changed`;
  }
  if (number === roles.catalog) return sameExcept(before, after, CATALOG_KEYS) ? undefined : 'the document catalog was changed';
  if (number === roles.form) {
    if (!sameExcept(before, after, FORM_KEYS)) return 'the form was changed';
    const [a, b] = [before.get(n('Fields')), after.get(n('Fields'))];
    if (a instanceof PDFArray && b instanceof PDFArray && !(await onlyAdds(current, a, b, false))) return 'the form fields were changed';
    if (!filling && !same(a, b)) return 'a signature field was added although the certification allows no change';
    return undefined;
  }
  if (typeOf(before) === 'Page') {
    if (!sameExcept(before, after, PAGE_KEYS)) return `page object ${number} was changed`;
    const [a, b] = [before.get(n('Annots')), after.get(n('Annots'))];
    if (!filling && !same(a, b)) return `page object ${number} was given a signature although the certification allows no change`;
    if (a === undefined && b instanceof PDFArray) return (await onlyAdds(current, PDFArray.withContext(current.context), b, false)) ? undefined : 'annotations were added';
    if (a instanceof PDFArray && b instanceof PDFArray) return (await onlyAdds(current, a, b, false)) ? undefined : 'annotations were added or changed';
    return same(a, b) ? undefined : 'the annotations of a page were changed';
  }
  if (roles.formFields.has(number)) {
    if (!filling) return `form field ${number} was filled although the certification allows no change`;
    // Filling is giving an empty field its value; a value the signer saw, and how it was drawn, are part of
    // what was signed (redrawing it alone is the shadow attack's replacement).
    if (roles.valued.has(number)) return `form field ${number} held a value when signed and was changed`;
    return sameExcept(before, after, FILLED_FIELD_KEYS) ? undefined : `form field ${number} was changed beyond its value and appearance`;
  }
  if (await isSignatureField(revision, before)) {
    if (!filling) return `signature field ${number} was signed although the certification allows no change`;
    return sameExcept(before, after, before.get(n('V')) === undefined ? EMPTY_FIELD_KEYS : SIGNED_FIELD_KEYS) ? undefined : `signature field ${number} was changed`;
  }
  return `object ${number} was changed`;
}

/**
 * Compares the revision that ends at `revisionEnd` with the whole file. Reads only the objects that
 * the later updates redefine.
 */
export async function revisionChanges(current: PdfFile, revisionEnd: number): Promise<RevisionChanges> {
  let revision: PdfFile;
  try {
    revision = await PdfFile.open(current.path, revisionEnd);
  } catch (reason) {
    return { modified: true, notes: [`the signed revision cannot be read on its own: ${(reason as Error).message}`] };
  }
  try {
    const roles = await rolesOf(revision);
    const notes: string[] = [];
    let examined = 0;
    const oldRoot = refNumber(revision.trailer.get(n('Root')));
    const newRoot = refNumber(current.trailer.get(n('Root')));
    if (oldRoot !== newRoot) notes.push('the document catalog was replaced');
    // Bytes after the revision that no new xref section names are read only by a reader that repairs the file.
    if (current.startxref === revision.startxref) notes.push('bytes were appended after the signed revision outside any update');
    for (const [number, entry] of revision.entries) {
      const now = current.entries.get(number);
      const inUse = entry.type === 'compressed' || entry.offset >= 0;
      if (!inUse || number === 0) continue;
      if (now && JSON.stringify(now) === JSON.stringify(entry)) continue;
      if (++examined > MAX_CHANGED) {
        notes.push('too many objects were changed to examine');
        break;
      }
      const ref = PDFRef.of(number, entry.type === 'offset' ? entry.gen : 0);
      const before = await revision.lookup(ref).catch(() => undefined);
      if (before === undefined) continue;
      const nowRef = PDFRef.of(number, now?.type === 'offset' ? now.gen : 0);
      const after = now && (now.type === 'compressed' || now.offset >= 0) ? await current.lookup(nowRef).catch(() => undefined) : undefined;
      if (after !== undefined && same(before, after)) continue;
      const problem = await allowedChange(revision, current, roles, number, before, after);
      if (problem) notes.push(problem);
      if (notes.length >= 10) break;
    }
    return { modified: notes.length > 0, notes };
  } finally {
    await revision.close();
  }
}
