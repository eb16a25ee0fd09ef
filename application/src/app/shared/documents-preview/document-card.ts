import type { PdfCheckResult } from '@velvano/common';

/** A document as the preview reads it: a chosen file, or a record of another kind that names it `fileName`. */
export interface PreviewDocument {
  name?: string;
  fileName?: string;
  path?: string;
  type?: string;
  size?: number;
  updatedAt?: number;
}

const FILE_TYPE_IMAGES: ReadonlyArray<[test: (type: string) => boolean, image: string]> = [
  [(type) => type.includes('pdf'), 'pdf'],
  [(type) => type.includes('image'), 'img'],
  [(type) => type === 'text/plain', 'txt'],
  [(type) => type === 'text/xml', 'xml'],
  [(type) => type.includes('ms-excel') || type.includes('spreadsheetml'), 'xlx'],
  [(type) => type.includes('ms-powerpoint') || type.includes('presentationml'), 'ppt'],
];

export function imageByType(type: string | undefined | null): string {
  const lower = (type ?? '').toLowerCase();
  const kind = FILE_TYPE_IMAGES.find(([test]) => test(lower))?.[1] ?? 'generic';
  return `assets/fileTypes/img-file-preview-${kind}.svg`;
}

/** The type a file of unknown kind is given, so the card never shows an empty type. */
export const GENERIC_TYPE = 'application/octet-stream';

export function shownType(type: string | undefined | null): string {
  return type || GENERIC_TYPE;
}

/** The decimal separator of a locale ("," in Italian). */
function decimalSeparator(locale: string): string {
  try {
    return new Intl.NumberFormat(locale).formatToParts(1.5).find((part) => part.type === 'decimal')?.value ?? '.';
  } catch {
    return '.';
  }
}

/**
 * Decimal units; a number prints in its shortest exact form ("Mb" only above one million bytes), with the
 * decimal separator of the window's language.
 */
export function formatFileSize(size: number, locale = 'en'): string {
  const megabytes = size / 1_000_000;
  const [value, unit] = megabytes > 1 ? [megabytes, 'Mb'] : [size / 1_000, 'Kb'];
  return String(value).replace('.', decimalSeparator(locale)) + unit;
}

export function getFilename(document: PreviewDocument | undefined): string {
  return document?.name || document?.fileName || 'filename';
}

/** Few documents, or the active one, show their name whole; the others give room to the strip. */
export function labelLimit(totalFiles: number, active: boolean): number {
  return totalFiles <= 2 || active ? 50 : 15;
}

export type FeedbackIcon = 'check' | 'warning' | 'danger';

/** What the host gave to mark the documents: a field of each record, or the PDF check's results. */
export interface FeedbackSource {
  showFeedbackIcon?: string;
  pdfResults?: readonly PdfCheckResult[];
}

export function hasFeedbackIcon({ showFeedbackIcon, pdfResults }: FeedbackSource): boolean {
  return Boolean(showFeedbackIcon) || (pdfResults?.length ?? 0) > 0;
}

export function pdfResultOf(document: PreviewDocument, pdfResults: readonly PdfCheckResult[] | undefined): PdfCheckResult | undefined {
  return pdfResults?.find((result) => result.path === document.path);
}

export function getFeedbackIcon(document: PreviewDocument, { showFeedbackIcon, pdfResults }: FeedbackSource): FeedbackIcon | undefined {
  if (showFeedbackIcon) {
    // The field holds a flag (verified or not) or the icon itself.
    const value = (document as Record<string, unknown>)[showFeedbackIcon];
    if (value === 'check' || value === 'warning' || value === 'danger') return value;
    return value === true ? 'check' : 'warning';
  }
  const result = pdfResultOf(document, pdfResults);
  if (!result) return undefined;
  if (result.corrupted || result.xfa_form) return 'danger';
  if (result.password_protected || result.sign_locked || result.xref_not_contiguous) return 'warning';
  return undefined;
}

/** The warning button's colour: a file that cannot give a valid PAdES signature is a danger. */
export function getWarningIconClass(result: PdfCheckResult | undefined): 'danger' | 'warning' {
  return result?.corrupted || result?.xfa_form ? 'danger' : 'warning';
}

/** Each flag with the text that explains it, in the order the help dialogs open. */
export const PDF_WARNING_TEXTS: ReadonlyArray<[flag: keyof Omit<PdfCheckResult, 'path'>, key: string]> = [
  ['corrupted', 'documentsPreview.warningPDF.corrupted'],
  ['password_protected', 'documentsPreview.warningPDF.passwordProtected'],
  ['xfa_form', 'documentsPreview.warningPDF.xfaForm'],
  ['sign_locked', 'documentsPreview.warningPDF.signLocked'],
  ['xref_not_contiguous', 'documentsPreview.warningPDF.xrefNotContiguous'],
];

/** The text keys of the flags set on a result, in that order. */
export function warningTextKeys(result: PdfCheckResult | undefined): string[] {
  return result ? PDF_WARNING_TEXTS.filter(([flag]) => result[flag]).map(([, key]) => key) : [];
}
