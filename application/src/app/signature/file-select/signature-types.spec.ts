/*
 * Checks the pure rules behind the page in tables: which types a document list allows, how
 * packaging names map to formats, which warning wins for a flagged PDF, and where the highlight of
 * the segmented buttons sits. No component or store is created, so the cases call the functions
 * directly.
 */
import { SignPackagingFormat, type PdfCheckResult } from '@velvano/common';

import { FALLBACK_CONTAINER_WIDTH, highlightPosition, selectedIndex } from './segmented-buttons.component';
import { deriveSignatureType, enabledSignatureTypes, firstWarningKey, isFlagged, toPackagingFormat } from './signature-types';

/**
 * The rules look at nothing but the MIME type, so a document is reduced to that one field.
 */
const of = (...types: string[]) => types.map((type) => ({ type }));
const clean: PdfCheckResult = { path: '/d/a.pdf', corrupted: false, password_protected: false, sign_locked: false, xfa_form: false, xref_not_contiguous: false };

describe('signature types of a document list', () => {
  // The match is exact: application/xml and application/x-pdf count as neither XML nor PDF and
  // leave only CADES. One such file is enough to rule out PADES for a list of PDFs.
  it.each([
    ['none', of(), 'PADES', []],
    ['PDFs', of('application/pdf', 'application/pdf'), 'PADES', ['PADES', 'CADES']],
    ['XMLs', of('text/xml', 'text/xml'), 'XADES', ['CADES', 'XADES']],
    ['a PDF and an XML', of('application/pdf', 'text/xml'), 'CADES', ['CADES']],
    ['an "application/xml" document', of('application/xml'), 'CADES', ['CADES']],
    ['a PDF of another MIME type', of('application/x-pdf'), 'CADES', ['CADES']],
    ['a file without a type', of(''), 'CADES', ['CADES']],
    ['PDFs and a text file', of('application/pdf', ''), 'CADES', ['CADES']],
  ])('%s: derived %s, choosable %j', (_name, files, derived, enabled) => {
    expect(deriveSignatureType(files)).toBe(derived);
    // A Set spreads in insertion order, so the expected arrays fix the order of the types as well.
    expect([...enabledSignatureTypes(files)]).toEqual(enabled);
  });

  // STANDARD is only the label of the ENVELOPED option, not a packaging name, so it gives
  // undefined like any unknown name.
  it.each([
    ['ENVELOPED', SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED],
    ['ENVELOPING', SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING],
    ['DETACHED', SignPackagingFormat.KVX_SIGN_PKG_DETACHED],
    ['', undefined],
    ['STANDARD', undefined],
    [undefined, undefined],
  ])('packaging %j hands over %j', (name, value) => {
    expect(toPackagingFormat(name)).toBe(value);
  });

  // Each row with two flags fixes a rank: XFA form before sign lock, password before the cross
  // reference table, corruption before XFA form.
  it.each([
    [{ sign_locked: true, xfa_form: true }, 'documentsPreview.warningPDF.xfaForm'],
    [{ xref_not_contiguous: true, password_protected: true }, 'documentsPreview.warningPDF.passwordProtected'],
    [{ corrupted: true, xfa_form: true }, 'documentsPreview.warningPDF.corrupted'],
    [{ sign_locked: true }, 'documentsPreview.warningPDF.signLocked'],
  ])('a result with %j warns with %s', (flags, key) => {
    expect(isFlagged({ ...clean, ...flags })).toBe(true);
    expect(firstWarningKey({ ...clean, ...flags })).toBe(key);
  });

  it('a clean result is not flagged and has no warning', () => {
    expect(isFlagged(clean)).toBe(false);
    expect(firstWarningKey(clean)).toBeUndefined();
  });
});

describe('segmented buttons', () => {
  // The first label differs from its value, so a lookup by label would miss ENVELOPED.
  const options = [
    { label: 'STANDARD', value: 'ENVELOPED' },
    { label: 'ENVELOPING', value: 'ENVELOPING' },
    { label: 'DETACHED', value: 'DETACHED' },
  ];

  it.each([
    ['ENVELOPED', 0],
    ['ENVELOPING', 1],
    ['DETACHED', 2],
    ['OTHER', -1],
    [undefined, -1],
  ])('value %j is option %d', (value, index) => {
    expect(selectedIndex(options, value)).toBe(index);
  });

  // Each option takes a third of the width: 300 px gives 100 px per step, so index 2 sits at 200.
  // A width of 0, as for an element without layout, uses the fallback width instead.
  it.each([
    [0, 300, 0],
    [1, 300, 100],
    [2, 300, 200],
    [2, 0, (FALLBACK_CONTAINER_WIDTH / 3) * 2],
  ])('three options, index %d in a container %d px wide: a third wide, shifted %d px', (index, width, shift) => {
    const position = highlightPosition(3, index, width);
    // Thirds are not exact in floating point, hence the approximate comparison.
    expect(position.widthPercent).toBeCloseTo(100 / 3);
    expect(position.shiftPx).toBeCloseTo(shift);
  });
});
