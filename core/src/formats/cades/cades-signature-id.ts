import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from '../cms/algorithms.js';
import { certificateFields } from '../cms/certificate-fields.js';
import { readSignedDataFile } from '../cms/signed-data-file.js';
import { attributeValues, signerIdentifierMatches, type SignerInfoView } from '../cms/signed-data-check.js';
import { existingSignerInfo } from '../cms/signer-info.js';

/**
 * How a signature of a CAdES file is named: the dotted path of SignerInfo positions, counted from 0.
 * "0" is the first SignerInfo of the SignedData, "1" the second (a parallel signature); "0.0" is the
 * first counter-signature of "0" and "0.0.1" the second counter-signature of that one. Counter-
 * signatures are counted over all countersignature attributes of their SignerInfo, values in order.
 * New signatures are always appended, so the id of an existing signature never changes.
 */
export type CadesSignatureId = string;

export const cadesSignatureId = (path: readonly number[]): CadesSignatureId => path.join('.');

/** The path of an id; an id that is no path fails with `KVX_ERR_OBJ_NOTFOUND`. */
export function parseCadesSignatureId(id: string): number[] {
  if (!/^\d{1,6}(\.\d{1,6})*$/.test(id)) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `"${id}" names no signature`);
  return id.split('.').map(Number);
}

/** One signature of a CAdES file, in document order (each signature before its counter-signatures). */
export interface CadesSignatureEntry {
  readonly signatureId: CadesSignatureId;
  /** DER of the SignerInfo as it is in the file. */
  readonly signerInfo: Uint8Array;
  /** DER of the signer's certificate, when the file carries it. */
  readonly certificate?: Uint8Array;
  /** True for a counter-signature. */
  readonly counterSignature: boolean;
}

/** Every signature of a SignedData file with its id; the content is not read. */
export async function listCadesSignatures(path: string): Promise<CadesSignatureEntry[]> {
  const file = await readSignedDataFile(path);
  const certificates = file.certificates.flatMap((der) => {
    try {
      return [certificateFields(der)];
    } catch {
      return []; // attribute certificates and other choices name no signer
    }
  });
  const entries: CadesSignatureEntry[] = [];
  const visit = (signerInfos: readonly Uint8Array[], prefix: number[]) => {
    signerInfos.forEach((der, index) => {
      const path = [...prefix, index];
      const signerInfo = existingSignerInfo(der);
      const certificate = certificates.find((c) => signerIdentifierMatches(signerInfo, c))?.der;
      entries.push({ signatureId: cadesSignatureId(path), signerInfo: der, certificate, counterSignature: prefix.length > 0 });
      visit(attributeValues(signerInfo.unsignedAttributes, OID.counterSignature), path);
    });
  };
  visit(file.signerInfos, []);
  return entries;
}

/** The SignerInfo at `path`; `KVX_ERR_OBJ_NOTFOUND` when there is none. */
export function findSignerInfo(signerInfos: readonly Uint8Array[], path: readonly number[]): SignerInfoView {
  let list = signerInfos;
  let found: SignerInfoView | undefined;
  for (const index of path) {
    const der = list[index];
    if (!der) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `the file holds no signature ${cadesSignatureId(path)}`);
    found = existingSignerInfo(der);
    list = attributeValues(found.unsignedAttributes, OID.counterSignature);
  }
  if (!found) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, 'an empty signature id names no signature');
  return found;
}
