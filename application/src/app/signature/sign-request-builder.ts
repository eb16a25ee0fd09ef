/*
 * Turns a signing state and the certificate lists into one batch request, and PDF form values into
 * the settings a file can carry. mapToPadesConfig produces the kind of config a file entry holds
 * in padesConfig; buildSignatureRequest later finds the certificate, picks the format and maps the
 * files, sending those configs through mapToPadesParams for PAdES. The functions share no state,
 * and a certificate that cannot be named throws before a single file is mapped. IdleSignatureState
 * stands apart: it supplies an empty state of the shape the builder reads.
 */
import { SignFormat, SignPackagingFormat } from '@velvano/common';

import { createWindowError, WindowErrorCodes } from '../core/errors/window-error-codes';
import type { SignatureFileEntry, SignatureSourceAndOutput, SignatureState, SignatureType } from './signature.state';
import type { PadesFormValue, PadesPosition, PadesConfig, PadesParams, CoreSigningFile, CoreSignatureBatchRequest, DeviceCertificateEntry, SignatureCertificateLists } from './sign-request';

export type { PadesFormPosition, PadesFormValue, PadesPosition, PadesConfig, PadesParams, OverWriteStatus, CoreSigningFile, CoreSignatureBatchRequest, DeviceCertificateEntry, SignatureCertificateLists } from './sign-request';

/** What the builder reads of a state: a whole signing state, or a view of the same shape. */
export type SignatureRequestSource = Pick<SignatureState, 'files' | 'signatureType' | 'useTimestamp' | 'signatureSourceAndOutput'> &
  Partial<Pick<SignatureState, 'useLtv' | 'signPackagingFormat' | 'rootFolder'>>;

const NON_REPUDIATION = 0x40;
const DIGITAL_SIGNATURE = 0x80;
const DEFAULT_AUTHENTICATOR = 'KVX_AUTH_SMSP';

/**
 * Functions rather than constants, so an error is created only at the moment it is thrown.
 */
const deviceError = () => createWindowError(WindowErrorCodes.DEVICE_SEL_ERROR, 'Invalid device');
const deviceCertificateError = () => createWindowError(WindowErrorCodes.DEVICE_CERT_SEL_ERROR, 'Invalid device certificate');

/**
 * Reads keyUsage as hexadecimal and asks for at least one of the two bits: "c0" gives 192 and
 * passes, while "20" gives 32, and 32 & 192 is 0, so it is refused. A missing x509 or a text that
 * does not start with a hex number parses to NaN and is refused too.
 */
function signsWith(entry: DeviceCertificateEntry): boolean {
  const usage = parseInt(entry.x509?.keyUsage ?? '', 16);
  return Number.isFinite(usage) && (usage & (NON_REPUDIATION | DIGITAL_SIGNATURE)) !== 0;
}

/**
 * The device index decides which field names the certificate: 0 takes rsCertificateId, 1 and above
 * search the device list, -1 and -4 take softwareCertificateId. Another index, such as -2, leaves
 * the id undefined and ends in the device error, as does a chosen field that was never filled.
 */
function certificateId(source: SignatureSourceAndOutput, lists: SignatureCertificateLists): string {
  const index = source.deviceIndex;
  let id: string | undefined;
  if (index === 0) id = source.rsCertificateId;
  else if (index >= 1) {
    // A matching id is not enough: an entry without a signing bit is refused with the same error
    // as one missing from the list.
    const found = lists.devicesCertificates.find((entry) => entry.id === source.deviceCertId && signsWith(entry));
    if (!found) throw deviceCertificateError();
    id = found.certificateId;
  } else if (index === -1 || index === -4) id = source.softwareCertificateId;
  // A state that never got a certificate must not reach the main process with an undefined id.
  if (typeof id !== 'string') throw deviceError();
  return id;
}

/**
 * A type other than CADES and PADES falls through to XAdES instead of throwing. The packaging here
 * is a default: buildSignatureRequest prefers the state's own signPackagingFormat when it has one.
 */
function signFormatOf(type: SignatureType | string): { signFormat: SignFormat; pkgFormat: SignPackagingFormat } {
  switch (type) {
    case 'CADES':
      return { signFormat: SignFormat.KVX_SIGN_TYPE_CADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING };
    case 'PADES':
      return { signFormat: SignFormat.KVX_SIGN_TYPE_PADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED };
    default:
      return { signFormat: SignFormat.KVX_SIGN_TYPE_XADES, pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING };
  }
}

/**
 * With a rootFolder the file keeps its relative place: output "/out" and relativePath "/a/b.pdf"
 * give "/out/a/b.pdf". The two are simply joined, so the separator has to come with one of them.
 * padesConfig is read only for PADES, so boxes left over from an earlier choice of type stay out
 * of the request.
 */
function signingFile(file: SignatureFileEntry, state: SignatureRequestSource): CoreSigningFile {
  const source = state.signatureSourceAndOutput;
  const outputPath = source.signatureOutput.path;
  return {
    input: file.path,
    output: state.rootFolder ? outputPath + (file.relativePath ?? '') : outputPath,
    padesParams: state.signatureType === 'PADES' ? mapToPadesParams(file.padesConfig ?? []) : [],
    signerInfoCertificate: '',
    signingTime: '',
    xadesAddSignTime: true,
    xadesSignatureId: '',
    overWriteStatus: source.overWriteSingleFile ? 'OVERWRITE' : 'UNKNOWN',
    filename: file.name,
  };
}

/** The batch request for a signing; throws a 5004 or 5005 error record when the certificate cannot be named. */
export function buildSignatureRequest(state: SignatureRequestSource, lists: SignatureCertificateLists): CoreSignatureBatchRequest {
  const source = state.signatureSourceAndOutput;
  const format = signFormatOf(state.signatureType);
  // The authenticator falls back with || and so replaces an empty text as well as a missing one;
  // the fields using ?? keep whatever was set and fill in only for null or undefined.
  return {
    certificate_id: certificateId(source, lists),
    counter: false,
    files: state.files.files.map((file) => signingFile(file, state)),
    language: 'it',
    ltv: state.useLtv ?? false,
    pin: source.devicePin,
    pkgFormat: state.signPackagingFormat ?? format.pkgFormat,
    selected_reader: source.deviceIndex,
    signFormat: format.signFormat,
    timestamp: state.useTimestamp,
    authenticator: source.authenticator || DEFAULT_AUTHENTICATOR,
    status: 'NEW',
    coupon: source.coupon ?? '',
    certificate: source.certificate ?? '',
    oauth_token: source.bearer ?? '',
    correlation_id: source.state ?? '',
    session_id: source.sat ?? '',
    identifier: source.identifier ?? '',
  };
}

/** The stored settings of one document: only boxes the user drew or chose to sign count. */
export function mapToPadesConfig(form: PadesFormValue): PadesConfig {
  // Corners are copied, not turned into extents: a box from (10, 20) to (110, 70) is stored with
  // width 110 and height 70. An undefined rotation leaves the key out altogether.
  const positions = (form.positions ?? [])
    .filter((position) => position.type === 'custom' || position.type === 'signed')
    .map(
      (position): PadesPosition => ({
        x: position.x0,
        y: position.y0,
        width: position.x1,
        height: position.y1,
        page: position.page,
        bbox: position.bbox,
        id: position.id,
        name: position.name,
        reason: position.reasonAnnotation,
        reasonAnnotation: position.reasonAnnotation,
        image: position.signatureFile ?? '',
        retrievalId: position.retrievalId ?? '',
        type: position.type as PadesPosition['type'],
        ...(position.rotation === undefined ? {} : { rotation: position.rotation }),
      }),
    );
  // Only an explicit false hides the signature or its image; null and undefined both count as
  // true.
  return {
    contactInfo: form.contactInfo,
    displaySignature: form.displaySignature ?? true,
    displaySignatureImage: form.displaySignatureImage ?? true,
    locality: form.locality,
    reason: form.reason,
    positions,
  };
}

// An invisible signature still carries the config's texts, so a config without boxes signs through a zero box.
const zeroBox = (reason: string): PadesPosition => ({
  x: 0,
  y: 0,
  width: 0,
  height: 0,
  page: 0,
  bbox: [0, 0, 0, 0],
  id: '',
  name: '',
  reason,
  reasonAnnotation: reason,
  image: '',
  retrievalId: '',
  type: 'custom',
});

/**
 * Yields one entry per box: a config with two boxes and one with none give 2 + 1 = 3 entries. Only
 * a "signed" box passes its name on as signField, since it refers to a field already in the PDF.
 */
export function mapToPadesParams(configs: readonly PadesConfig[]): PadesParams[] {
  return configs.flatMap((config) => {
    // The reason is read from the box, while contactInfo and locality come from the config, so the
    // zero box has to be handed the config's reason.
    const positions = config.positions?.length ? config.positions : [zeroBox(config.reason)];
    return positions.map(
      (box): PadesParams => ({
        contactInfo: config.contactInfo,
        image: config.displaySignatureImage ? box.image : '',
        isVisible: config.displaySignature,
        locality: config.locality,
        height: box.height,
        width: box.width,
        x: box.x,
        y: box.y,
        page: box.page,
        reason: box.reason,
        showDateTime: false,
        signField: box.type === 'signed' ? box.name : '',
        signer: '',
        ...(box.rotation === undefined ? {} : { rotation: box.rotation }),
      }),
    );
  });
}

/** A state reduced to what a countersignature's request is built from; the countersign puts its file in. */
export class IdleSignatureState {
  readonly status = 'IDLE';
  /**
   * Created per instance, so a file put into one state does not show up in another; readonly
   * guards the property, not the array.
   */
  readonly files: { files: SignatureFileEntry[] } = { files: [] };
  readonly progressState = { current: 0, percentage: 0, total: 0 };
  readonly sentOtp = 0;
  readonly error = null;
  readonly success = false;
  readonly useTimestamp = false;
  readonly useLtv = false;

  private constructor(
    readonly signatureSourceAndOutput: SignatureSourceAndOutput,
    readonly signatureType: SignatureType,
    readonly signedPath: string | null,
  ) {}

  /**
   * Takes over three values and leaves everything else at its idle default. The source object is
   * shared with the given state, not copied.
   */
  static of(state: Pick<SignatureState, 'signatureSourceAndOutput' | 'signatureType' | 'signedPath'>): IdleSignatureState {
    return new IdleSignatureState(state.signatureSourceAndOutput, state.signatureType, state.signedPath);
  }
}
