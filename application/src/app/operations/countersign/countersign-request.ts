/*
 * Builds the request that orders one countersignature from the wizard state. toCountersignFile
 * makes the file entry and refuses types other than CADES and XADES; buildCountersignRequest then
 * lets the general signature builder resolve certificate, reader and PIN, and puts that entry in
 * place of the builder's own files.
 */
import { buildSignatureRequest, CoreSignatureBatchRequest, CoreSigningFile, IdleSignatureState, SignatureCertificateLists } from '../../signature/sign-request-builder';
import type { SignatureType } from '../../signature/signature.feature';
import type { CountersignState } from './countersign.feature';

/** The signature a countersignature is added to. */
export interface CountersignTarget {
  signatureId: string;
  signerPEM: string;
}

/** A file entry that orders a countersignature; the CAdES entry leaves out the XAdES-only fields. */
export type CountersignFile = Omit<CoreSigningFile, 'signerInfoCertificate' | 'signingTime' | 'xadesSignatureId'> &
  Partial<Pick<CoreSigningFile, 'signerInfoCertificate' | 'signingTime' | 'xadesSignatureId'>> & {
    /**
     * Present in the XAdES entry only, as an empty list.
     */
    cadesParams?: unknown[];
    countersign: CountersignTarget;
  };

export type CountersignRequest = Omit<CoreSignatureBatchRequest, 'files'> & { files: CountersignFile[] };

/**
 * Exported so that callers and tests can compare against the same text.
 */
export const INVALID_SIGNATURE_TYPE = 'Invalid signature type, allowed: [ CADES, XADES ]';

type RequestSource = Pick<CountersignState, 'files' | 'signatureType' | 'signatureSourceAndOutput' | 'signatureId' | 'signerPEM' | 'signedPath'>;

export function toCountersignFile(state: RequestSource): CountersignFile {
  const source = state.signatureSourceAndOutput;
  // Only the first file is read, because a countersignature targets one signature in one envelope.
  const common = {
    input: state.files.files[0]?.path ?? '',
    output: source.signatureOutput.path,
    overWriteStatus: source.overWriteSingleFile ? ('OVERWRITE' as const) : ('UNKNOWN' as const),
    padesParams: [],
    xadesAddSignTime: true,
    filename: '',
    countersign: { signatureId: state.signatureId, signerPEM: state.signerPEM },
  };
  switch (state.signatureType) {
    case 'CADES':
      return common;
    case 'XADES':
      // These fields are added on top of the common ones; the CAdES entry must stay without them.
      return { ...common, cadesParams: [], signerInfoCertificate: '', signingTime: '', xadesSignatureId: '', operationStatus: 'SUCCESS' };
    default:
      throw new Error(INVALID_SIGNATURE_TYPE);
  }
}

/** The signing request of the general builder, with the one countersign entry and none of the one-shot fields. */
export function buildCountersignRequest(state: RequestSource, lists: SignatureCertificateLists): CountersignRequest {
  // Runs first, so an unsupported type throws before the cast to SignatureType below, which checks
  // nothing at run time.
  const file = toCountersignFile(state);
  const idle = IdleSignatureState.of({
    signatureSourceAndOutput: state.signatureSourceAndOutput,
    signatureType: state.signatureType as SignatureType,
    signedPath: state.signedPath,
  });
  const built = buildSignatureRequest(idle, lists);
  // Destructuring drops the six keys altogether; setting them to undefined would leave them on the
  // object.
  const { coupon, certificate, oauth_token, correlation_id, session_id, identifier, ...rest } = built;
  // files comes after the spread and so replaces the list made by the general builder.
  return { ...rest, files: [file], counter: true };
}
