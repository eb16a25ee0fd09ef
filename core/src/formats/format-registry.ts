import { cadesFormat } from './cades/cades-format.js';
import { padesFormat } from './pades/pades-format.js';
import type { FormatRequest, SignatureFormat } from './signature-format.js';
import { xadesFormat } from './xades/xades-format.js';

/**
 * The signature formats, asked in order by `isSupported`. A format registers by adding its one
 * object to this list.
 */
export const SIGNATURE_FORMATS: readonly SignatureFormat[] = [
  cadesFormat,
  padesFormat,
  xadesFormat,
];

/** The format that signs this request, or `undefined` when none does (the signing flow's `formatFor`). */
export function formatFor(request: FormatRequest, formats: readonly SignatureFormat[] = SIGNATURE_FORMATS): SignatureFormat | undefined {
  return formats.find((format) => format.isSupported(request));
}
