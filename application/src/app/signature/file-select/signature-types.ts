import { enumMember, SignPackagingFormat, type PdfCheckResult } from '@velvano/common';

import type { FileEntry } from '../../core/files/file-entry';
import { warningTextKeys } from '../../shared/documents-preview/document-card';
import type { SignatureType } from '../signature.feature';

export const SIGNATURE_TYPES: readonly SignatureType[] = ['PADES', 'CADES', 'XADES'];

/** Only the exact MIME types count: any other PDF or XML type is signed as CAdES. An empty list reads as PDFs. */
export function deriveSignatureType(files: readonly Pick<FileEntry, 'type'>[]): SignatureType {
  if (files.every((file) => file.type === 'application/pdf')) return 'PADES';
  if (files.every((file) => file.type === 'text/xml')) return 'XADES';
  return 'CADES';
}

/** The types that fit the documents; none for an empty list. */
export function enabledSignatureTypes(files: readonly Pick<FileEntry, 'type'>[]): ReadonlySet<SignatureType> {
  if (files.length === 0) return new Set();
  switch (deriveSignatureType(files)) {
    case 'PADES':
      return new Set(['PADES', 'CADES']);
    case 'XADES':
      return new Set(['CADES', 'XADES']);
    default:
      return new Set(['CADES']);
  }
}

export type PackagingName = 'ENVELOPED' | 'ENVELOPING' | 'DETACHED';

export interface SegmentedButtonOption {
  label: string;
  value: string;
}

/** The label "STANDARD" is enveloping for CAdES and enveloped for XAdES. */
export const CADES_PACKAGINGS: ReadonlyArray<{ key: string; value: PackagingName }> = [
  { key: 'signature.selection.card.pkg.STANDARD', value: 'ENVELOPING' },
  { key: 'signature.selection.card.pkg.DETACHED', value: 'DETACHED' },
];

export const XADES_PACKAGINGS: ReadonlyArray<{ key: string; value: PackagingName }> = [
  { key: 'signature.selection.card.pkg.STANDARD', value: 'ENVELOPED' },
  { key: 'signature.selection.card.pkg.ENVELOPING', value: 'ENVELOPING' },
  { key: 'signature.selection.card.pkg.DETACHED', value: 'DETACHED' },
];

export const DEFAULT_CADES_PACKAGING: PackagingName = 'ENVELOPING';
export const DEFAULT_XADES_PACKAGING: PackagingName = 'ENVELOPED';

export function toPackagingFormat(name: string | null | undefined): SignPackagingFormat | undefined {
  return name ? enumMember(SignPackagingFormat, `KVX_SIGN_PKG_${name}`) : undefined;
}

export function isFlagged(result: PdfCheckResult): boolean {
  return warningTextKeys(result).length > 0;
}

/** The one text a warning entry shows: the first of the flags in the help dialogs' order (XFA before a locked signature). */
export function firstWarningKey(result: PdfCheckResult): string | undefined {
  return warningTextKeys(result)[0];
}
