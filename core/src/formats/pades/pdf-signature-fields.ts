// Signature fields of a PDF's form and the locks earlier signatures put on the document.
import { PDFDict, PDFHexString, PDFName, PDFRef, PDFString, type PDFObject } from 'pdf-lib';
import type { PdfFile } from './pdf-file.js';

export interface FormField {
  /** Fully qualified name (parent names joined by "."). */
  readonly name: string;
  readonly ref?: PDFRef;
  readonly dict: PDFDict;
  /** The field's type, inherited from its parents when absent. */
  readonly type?: string;
}

const name = (key: string): PDFName => PDFName.of(key);

export function textOf(object: PDFObject | undefined): string | undefined {
  return object instanceof PDFString || object instanceof PDFHexString ? object.decodeText() : undefined;
}

/** Every terminal field of the AcroForm (widgets merged into a field count once). */
export async function listFields(file: PdfFile, acroForm: PDFDict | undefined): Promise<FormField[]> {
  const fields: FormField[] = [];
  const seen = new Set<string>();
  const walk = async (list: PDFObject | undefined, parentName: string, parentType: string | undefined, depth: number): Promise<void> => {
    const array = await file.resolveArray(list);
    if (!array || depth > 32) return;
    for (const item of array.asArray()) {
      const key = item instanceof PDFRef ? item.toString() : undefined;
      if (key && seen.has(key)) continue;
      if (key) seen.add(key);
      const dict = await file.resolveDict(item);
      if (!dict) continue;
      const partial = textOf(await file.resolve(dict.get(name('T'))));
      const fullName = partial === undefined ? parentName : parentName ? `${parentName}.${partial}` : partial;
      const ft = await file.resolve(dict.get(name('FT')));
      const type = ft instanceof PDFName ? ft.decodeText() : parentType;
      const kids = await file.resolveArray(dict.get(name('Kids')));
      let hasFieldKids = false;
      for (const kid of kids?.asArray() ?? []) {
        const kidDict = await file.resolveDict(kid);
        if (kidDict?.get(name('T')) !== undefined) hasFieldKids = true;
      }
      if (hasFieldKids) await walk(kids, fullName, type, depth + 1);
      else if (partial !== undefined) fields.push({ name: fullName, ref: item instanceof PDFRef ? item : undefined, dict, type });
    }
  };
  await walk(acroForm?.get(name('Fields')), '', undefined, 0);
  return fields;
}

/** The DocMDP permission level (1 to 3) a signature dictionary's references set, if any. */
export async function docMdpLevel(file: PdfFile, signature: PDFDict | undefined): Promise<number | undefined> {
  const references = await file.resolveArray(signature?.get(name('Reference')));
  for (const item of references?.asArray() ?? []) {
    const reference = await file.resolveDict(item);
    if (!reference || (await file.resolve(reference.get(name('TransformMethod')))) !== name('DocMDP')) continue;
    const params = await file.resolveDict(reference.get(name('TransformParams')));
    return (await file.resolveNumber(params?.get(name('P')))) ?? 2;
  }
  return undefined;
}

/** Whether a FieldMDP-style lock (Action All / Include / Exclude) covers the field named `fieldName`. */
async function lockCovers(file: PdfFile, lock: PDFDict, fieldName: string): Promise<boolean> {
  const action = await file.resolve(lock.get(name('Action')));
  const names = async (key: string): Promise<string[]> =>
    (await file.resolveArray(lock.get(name(key))))?.asArray().map((o) => textOf(o) ?? '') ?? [];
  if (action === name('All')) return true;
  if (action === name('Include')) return (await names('Fields')).includes(fieldName);
  if (action === name('Exclude')) return !(await names('Fields')).includes(fieldName);
  return false;
}

export interface SignatureLocks {
  /** An earlier signature allows no further change (DocMDP P 1, or a field lock with /P 1). */
  readonly documentLocked: boolean;
  /** Names of fields that earlier signatures lock (FieldMDP or field /Lock). */
  isFieldLocked(fieldName: string): Promise<boolean>;
}

/** The locks the document's existing signatures impose. */
export async function signatureLocks(file: PdfFile, catalog: PDFDict, fields: readonly FormField[]): Promise<SignatureLocks> {
  let documentLocked = false;
  const perms = await file.resolveDict(catalog.get(name('Perms')));
  if ((await docMdpLevel(file, await file.resolveDict(perms?.get(name('DocMDP'))))) === 1) documentLocked = true;
  const fieldLocks: PDFDict[] = [];
  for (const field of fields) {
    if (field.type !== 'Sig') continue;
    const value = await file.resolveDict(field.dict.get(name('V')));
    if (!value) continue;
    if ((await docMdpLevel(file, value)) === 1) documentLocked = true;
    const lock = await file.resolveDict(field.dict.get(name('Lock')));
    if (lock) {
      if ((await file.resolveNumber(lock.get(name('P')))) === 1) documentLocked = true;
      fieldLocks.push(lock);
    }
    const references = await file.resolveArray(value.get(name('Reference')));
    for (const item of references?.asArray() ?? []) {
      const reference = await file.resolveDict(item);
      if (!reference || (await file.resolve(reference.get(name('TransformMethod')))) !== name('FieldMDP')) continue;
      const params = await file.resolveDict(reference.get(name('TransformParams')));
      if (params) fieldLocks.push(params);
    }
  }
  return {
    documentLocked,
    async isFieldLocked(fieldName) {
      for (const lock of fieldLocks) if (await lockCovers(file, lock, fieldName)) return true;
      return false;
    },
  };
}
