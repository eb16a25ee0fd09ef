import { PDFName } from 'pdf-lib';
import { PdfFile, PdfStructureError } from './pdf-file.js';
import { listFields, signatureLocks } from './pdf-signature-fields.js';

/** What the window warns about before a PDF is signed. */
export interface PdfCheckResult {
  corrupted: boolean;
  password_protected: boolean;
  sign_locked: boolean;
  xfa_form: boolean;
  xref_not_contiguous: boolean;
}

/**
 * Checks one PDF for what would spoil a signature on it. Reads the tail, the xref chain and the few
 * objects of the form, never the whole file. An unreadable file is reported as corrupted, not thrown.
 */
export async function checkPdf(path: string): Promise<PdfCheckResult> {
  const result: PdfCheckResult = { corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };
  let file: PdfFile;
  try {
    file = await PdfFile.open(path);
  } catch (error) {
    if (error instanceof PdfStructureError && error.kind === 'xref') result.xref_not_contiguous = true;
    else result.corrupted = true;
    return result;
  }
  try {
    result.password_protected = file.encrypted;
    result.xref_not_contiguous = !(await file.xrefLeadsToObjects());
    const catalog = await file.catalog();
    const acroForm = await file.resolveDict(catalog.get(PDFName.of('AcroForm')));
    result.xfa_form = acroForm?.get(PDFName.of('XFA')) !== undefined;
    const locks = await signatureLocks(file, catalog, await listFields(file, acroForm));
    result.sign_locked = locks.documentLocked;
  } catch (error) {
    // Objects of an encrypted file may not parse (enciphered object streams): the flag already says why.
    if (!result.password_protected) {
      if (error instanceof PdfStructureError && error.kind === 'xref') result.xref_not_contiguous = true;
      else result.corrupted = true;
    }
  } finally {
    await file.close();
  }
  return result;
}
