/*
 * Pins the plain functions behind a document's tab and card with tables of inputs and exact
 * outputs. No component or TestBed takes part, so each case is a direct call. The PDF cases spread
 * one result with every flag false and set just the flags under test.
 */
import type { PdfCheckResult } from '@velvano/common';

import { formatFileSize, getFeedbackIcon, shownType, getWarningIconClass, imageByType, labelLimit, warningTextKeys } from './document-card';

const clean: PdfCheckResult = { path: '/d/a.pdf', corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };

describe('document card', () => {
  // The type is lowercased first, then matched by substring for PDF, image and Office kinds but by
  // equality for text/plain and text/xml. That is why application/xml and text/plain with a
  // charset fall through to generic.
  it.each([
    ['application/pdf', 'pdf'],
    ['APPLICATION/X-PDF', 'pdf'],
    ['image/png', 'img'],
    ['text/plain', 'txt'],
    ['text/xml', 'xml'],
    ['application/vnd.ms-excel', 'xlx'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlx'],
    ['application/vnd.ms-powerpoint', 'ppt'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'ppt'],
    ['application/xml', 'generic'],
    ['text/plain; charset=utf-8', 'generic'],
    ['', 'generic'],
    [undefined, 'generic'],
  ])('a document of type %j shows the %s image', (type, kind) => {
    expect(imageByType(type)).toBe(`assets/fileTypes/img-file-preview-${kind}.svg`);
  });

  // Mb needs a value strictly above 1: 1_000_000 / 1_000_000 is 1, so it prints 1000Kb, and one
  // byte more prints 1.000001Mb. Nothing is rounded.
  it.each([
    [2_500_000, '2.5Mb'],
    [1_234_567, '1.234567Mb'],
    [1_000_000, '1000Kb'],
    [1_000_001, '1.000001Mb'],
    [532, '0.532Kb'],
    [0, '0Kb'],
  ])('%d bytes read %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  // The window's language gives the decimal separator; the digits stay the shortest exact form, no grouping.
  it.each([
    [937, 'it', '0,937Kb'],
    [3_560_000, 'it', '3,56Mb'],
    [3_560_000, 'de', '3,56Mb'],
    [1_000_000, 'it', '1000Kb'],
    [3_560_000, 'en', '3.56Mb'],
  ])('%d bytes in %s read %s', (size, locale, text) => {
    expect(formatFileSize(size, locale)).toBe(text);
  });

  // An empty string is replaced just like undefined, because the fallback uses || and not ??.
  it.each([['text/plain', 'text/plain'], ['', 'application/octet-stream'], [undefined, 'application/octet-stream']])('type %s is shown as %s', (type, shown) => {
    expect(shownType(type)).toBe(shown);
  });

  // The limit is 50 for up to two documents or for the active tab; an inactive one drops to 15
  // from three documents on.
  it.each([
    [2, false, 50],
    [2, true, 50],
    [3, true, 50],
    [3, false, 15],
    [1000, false, 15],
    [0, false, 50],
  ])('with %d documents, a tab that is active: %s, shows up to %d characters', (total, active, limit) => {
    expect(labelLimit(total, active)).toBe(limit);
  });

  describe('status icon', () => {
    // Only the boolean true counts as verified; a missing field or the string 'true' gives a
    // warning.
    it.each([
      [{ allSignatureVerified: true }, 'check'],
      [{ allSignatureVerified: false }, 'warning'],
      [{}, 'warning'],
      [{ allSignatureVerified: 'true' }, 'warning'],
    ])('a record %j with the field named gives %s', (fields, icon) => {
      // A named field decides alone: getFeedbackIcon returns before it looks at pdfResults.
      expect(getFeedbackIcon({ name: 'a.p7m', ...fields }, { showFeedbackIcon: 'allSignatureVerified', pdfResults: [{ ...clean, corrupted: true }] })).toBe(icon);
    });

    it.each([
      ['corrupted', 'danger'],
      ['xfa_form', 'danger'],
      ['password_protected', 'warning'],
      ['sign_locked', 'warning'],
      ['xref_not_contiguous', 'warning'],
    ] as const)('a PDF with %s gives %s', (flag, icon) => {
      // The result of b.pdf stands first, so the icon has to come from the match on path and not
      // from the first entry.
      expect(getFeedbackIcon({ path: '/d/a.pdf' }, { pdfResults: [{ ...clean, path: '/d/b.pdf' }, { ...clean, [flag]: true }] })).toBe(icon);
    });

    it('gives none for a clean PDF, a path without a result, and without either source', () => {
      expect(getFeedbackIcon({ path: '/d/a.pdf' }, { pdfResults: [clean] })).toBeUndefined();
      expect(getFeedbackIcon({ path: '/d/other.pdf' }, { pdfResults: [{ ...clean, corrupted: true }] })).toBeUndefined();
      expect(getFeedbackIcon({ path: '/d/a.pdf' }, {})).toBeUndefined();
    });
  });

  // Danger is tested first, so XFA outweighs the locked signature set with it. Unlike the status
  // icon, this function has no "none": whatever is not a danger is a warning.
  it.each([
    [{ corrupted: true }, 'danger'],
    [{ xfa_form: true, sign_locked: true }, 'danger'],
    [{ password_protected: true }, 'warning'],
    [{ xref_not_contiguous: true }, 'warning'],
  ])('the warning button of a result with %j takes the %s colour', (flags, colour) => {
    expect(getWarningIconClass({ ...clean, ...flags })).toBe(colour);
  });

  it('lists the help texts of the set flags, XFA before a locked signature, the cross-reference table last', () => {
    expect(warningTextKeys({ ...clean, corrupted: true, xref_not_contiguous: true })).toEqual([
      'documentsPreview.warningPDF.corrupted',
      'documentsPreview.warningPDF.xrefNotContiguous',
    ]);
    // The order comes from PDF_WARNING_TEXTS, not from the result's own keys, where sign_locked
    // stands before xfa_form.
    expect(warningTextKeys({ ...clean, sign_locked: true, xfa_form: true, password_protected: true })).toEqual([
      'documentsPreview.warningPDF.passwordProtected',
      'documentsPreview.warningPDF.xfaForm',
      'documentsPreview.warningPDF.signLocked',
    ]);
    expect(warningTextKeys(undefined)).toEqual([]);
  });
});
