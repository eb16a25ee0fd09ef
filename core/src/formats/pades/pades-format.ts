import type { Writable } from 'node:stream';
import { ErrorCodes, SignFormat } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID, digestAlgorithmIdentifier } from '../cms/algorithms.js';
import { buildSignedAttributes } from '../cms/signed-attributes.js';
import { encodeSignedData } from '../cms/signed-data.js';
import { assembleSignerInfo } from '../cms/signer-info.js';
import type { PreparedSignature, SignParams, SignatureFormat } from '../signature-format.js';
import { chainValidationData, keepingToken, withTimestampValidationData } from './pades-validation-data.js';
import { preparePdfSignature, type PadesParams } from './pdf-signature-update.js';
import { signerIdentity } from './signature-appearance.js';

export type { PadesParams } from './pdf-signature-update.js';

export interface PadesSignParams extends SignParams {
  /** The boxes of the one signature; none (or one all-zero box) signs invisibly on the first page. */
  readonly padesParams?: readonly PadesParams[];
  /** LT: the signer chain's and the time-stamp's TSA chain's certificates, OCSP responses and CRLs go into a DSS update after the signature. */
  readonly ltv?: boolean;
}

/** Room for the CMS beyond its certificates: attributes, signature value, structure. */
const CMS_ROOM = 4096;
/** Room for a signature timestamp token with its TSA certificates. */
const TIMESTAMP_ROOM = 16384;

/** Accepts only what the window can send: a list of records (each checked again against the page). */
function boxesOf(params: PadesSignParams): PadesParams[] {
  const boxes = params.padesParams ?? [];
  if (!Array.isArray(boxes) || boxes.some((b) => typeof b !== 'object' || b === null)) {
    throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'padesParams is not a list of signature boxes');
  }
  return boxes;
}

/**
 * PAdES baseline signatures (ETSI.CAdES.detached) added as an incremental update, so every earlier
 * revision and signature stays byte for byte as it was. B-B without signing-time (the signature
 * dictionary's /M holds the time); B-T when a timestamper is given; LT (validation data in a DSS
 * update) when `ltv` is set.
 */
export const padesFormat: SignatureFormat<PadesSignParams> = {
  name: 'PAdES',

  isSupported(request) {
    return request.format === SignFormat.KVX_SIGN_TYPE_PADES;
  },

  prepare(params): Promise<PreparedSignature> {
    return preparePades(params);
  },

  // The original PDF is copied into the output as it is hashed: the signed file starts with it unchanged.
  prepareWriting(params, out): Promise<PreparedSignature> {
    return preparePades(params, out);
  },

  async prepareCounterSignature() {
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, 'A PDF is countersigned by adding a signature');
  },
};

async function preparePades(params: PadesSignParams, out?: Writable): Promise<PreparedSignature> {
  const hash = params.hash ?? 'SHA-256';
  const { signer } = params;
  const certificates = [signer.certificate, ...signer.chain];
  const contentsSize = CMS_ROOM + certificates.reduce((sum, c) => sum + c.length, 0) + (params.timestamper ? TIMESTAMP_ROOM : 0);
  const update = await preparePdfSignature({
    inputPath: params.inputPath, boxes: boxesOf(params), contentsSize, hash, signingTime: params.signingTime ?? new Date(),
    signer: signerIdentity(signer.certificate), ...(out ? { out } : {}),
  });
  // The signer chain's are fetched before the signature is made, so a missing answer fails the file
  // without using the key; the TSA chain's once the time-stamp is there.
  const validationData = params.ltv ? await chainValidationData(certificates, params.revocation) : undefined;
  const stamping = keepingToken(params.timestamper);
  const signedAttributes = buildSignedAttributes({ contentType: OID.data, messageDigest: update.digest, signerCertificate: signer.certificate });
  return {
    dataToSign: signedAttributes.toBeSigned,
    hash,
    async assemble(signatureValue, output) {
      const signerInfo = await assembleSignerInfo({
        certificate: signer.certificate, keyType: signer.keyType, hash, signedAttributes, signatureValue,
      }, stamping.timestamper);
      const cms = encodeSignedData({
        version: 1, digestAlgorithms: [digestAlgorithmIdentifier(hash)], content: { kind: 'detached' }, certificates, signerInfos: [signerInfo],
      });
      const longTerm = validationData && (await withTimestampValidationData(validationData, stamping.token(), params.revocation));
      await update.write(cms, output, longTerm);
    },
  };
}
