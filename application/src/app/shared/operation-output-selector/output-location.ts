import type { AbstractControl, ValidationErrors } from '@angular/forms';

export type OutputLocationKind = 'COMPUTER' | 'CLOUD';

/** Where an operation writes: a folder for several files, the output file's path for one. */
export interface OutputLocation {
  location: OutputLocationKind | string;
  path: string;
  /** Always reported empty: no cloud account can be chosen here. */
  cloudAccount: string;
  overWrite: boolean;
}

export type OutputOperationType = 'SIGNATURE' | 'TIMESTAMP' | 'DEBUGLOG' | 'DECIPHER';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** The user's default output folder in the local store. */
export const LAST_OUTPUT_KEY = 'last_output';
/** An earlier version kept the full output path here in plain text; it is removed on sight. */
export const LEGACY_FULL_PATH_KEY = 'full_last_out_path';

export function validateOutputLocation(control: AbstractControl): ValidationErrors | null {
  const value = control.value as Partial<OutputLocation> | null | undefined;
  const valid = !!value && ((value.location === 'COMPUTER' && !!value.path) || (value.location === 'CLOUD' && !!value.cloudAccount));
  return valid ? null : { validOutput: false };
}

const filter = (extension: string): DialogFilter[] => [{ name: `*.${extension}`, extensions: [extension] }];
const SIGNATURE_FILTERS: Readonly<Record<string, string>> = { PADES: 'pdf', CADES: 'p7m', XADES: 'xml' };
const TIMESTAMP_FILTERS: Readonly<Record<string, string>> = { TSD: 'tsd', M7M: 'm7m', TSR: 'tsr' };

/** The save dialog's filters; undefined when the operation gives none. Throws for a type the operation lacks. */
export function saveFilters(operationType: string, signatureType?: string, timestampType?: string): DialogFilter[] | undefined {
  switch (operationType) {
    case 'SIGNATURE':
      if (!signatureType || !Object.hasOwn(SIGNATURE_FILTERS, signatureType)) throw new Error(`Invalid type ${signatureType}`);
      return filter(SIGNATURE_FILTERS[signatureType]!);
    case 'TIMESTAMP':
      if (!timestampType || !Object.hasOwn(TIMESTAMP_FILTERS, timestampType)) throw new Error(`Invalid type ${timestampType}`);
      return filter(TIMESTAMP_FILTERS[timestampType]!);
    case 'DEBUGLOG':
      return filter('p7e');
    case 'DECIPHER':
      return [];
    default:
      return undefined;
  }
}

/** A stored default as written by this control; anything else (an older or damaged record) is none. */
export function readStoredOutput(stored: unknown): { location: string; overWrite: boolean; path: string } | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { location, overWrite, path } = stored as Record<string, unknown>;
  if (typeof path !== 'string' || path === '') return undefined;
  if (location !== undefined && location !== null && typeof location !== 'string') return undefined;
  return { location: typeof location === 'string' && location !== '' ? location : 'COMPUTER', overWrite: overWrite === true, path };
}
