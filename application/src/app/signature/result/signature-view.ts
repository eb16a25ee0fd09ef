import type { WindowErrorRecord } from '../../core/errors/window-error';
import { WindowErrorCodes } from '../../core/errors/window-error-codes';
import type { FileEntry } from '../../core/files/file-entry';
import type { CoreSigningFile } from '../sign-request-builder';
import type { SignatureState } from '../signature.feature';

export interface ViewInputPath {
  filename: string;
  inputPath: string;
  /** True for a document that a partial signing skipped or failed. */
  notSigned?: boolean;
}

/** What the signing and countersign reports show. */
export interface ViewSignature {
  signedPath: string;
  inputPaths: ViewInputPath[];
  success: boolean;
  error: WindowErrorRecord | null;
  signatureType: string;
  signatureSource: string;
  timestamp: boolean;
  signingDate: Date;
  signingTime: Date;
  signingSubject: string;
  signedFiles: CoreSigningFile[];
}

export type ReportContext = 'SIGNATURE' | 'COUNTERSIGNATURE';
export type ReportStatus = 'SUCCESS' | 'COUNTERSIGN_NO_SIGNATURES';

/** The file name of a written output, on either system's separators; empty for none. */
const writtenName = (output: string | undefined): string => (output ?? '').split(/[\\/]/).pop() ?? '';

/** What "Open file" opens: the one file written, else the output folder. */
export function openedPath(view: ViewSignature): string {
  return view.signedFiles.length === 1 && view.signedFiles[0]!.output ? view.signedFiles[0]!.output : view.signedPath;
}

/** The report's view of a signing state; a result without files lists none. */
export function toViewSignature(state: SignatureState): ViewSignature {
  const files = Array.isArray(state.signatureResult?.files) ? state.signatureResult.files : [];
  return {
    signedPath: state.signatureSourceAndOutput?.signatureOutput?.path ?? '',
    inputPaths: files.map((file) => {
      const signed = file.operationStatus === 'SUCCESS';
      return { filename: (signed && writtenName(file.output)) || file.filename, inputPath: file.input, notSigned: !signed };
    }),
    success: state.success,
    error: state.error,
    signatureType: state.signatureType,
    signatureSource: state.signatureSourceAndOutput?.signatureSource ?? '',
    timestamp: state.useTimestamp,
    signingDate: new Date(0),
    signingTime: new Date(0),
    signingSubject: '',
    signedFiles: files.filter((file) => file.operationStatus === 'SUCCESS'),
  };
}

export function reportStatus(view: ViewSignature): ReportStatus {
  return String(view.error?.code ?? '').includes(WindowErrorCodes.NO_SIGNATURES) ? 'COUNTERSIGN_NO_SIGNATURES' : 'SUCCESS';
}

const TYPE_TEXTS: Readonly<Record<string, string>> = { PADES: 'signature-result.pades', CADES: 'signature-result.cades', XADES: 'signature-result.xades' };
const SOURCE_TEXTS: Readonly<Record<string, string>> = {
  REMOTE: 'signature-result.REMOTE',
  P12CERTIFICATE: 'signature-result.P12',
  DEVICE: 'signature-result.DEVICE',
  SPID: 'signature-result.SPID',
};

/** A key, or the fixed text "error" for a type the report does not know. */
export const typeText = (type: string): string => TYPE_TEXTS[type] ?? 'error';
export const sourceText = (source: string): string => SOURCE_TEXTS[source] ?? '';

/** The signing verifies what it signed; the countersign flow, the file it countersigned. */
export function verifyEntries(view: ViewSignature, context: ReportContext): FileEntry[] {
  const entry = (name: string, path: string): FileEntry => ({ name, path, createdAt: 0, size: 0, type: '', updatedAt: 0 });
  return context === 'SIGNATURE'
    ? view.signedFiles.map((file) => entry(file.filename, file.output))
    : view.inputPaths.map(() => entry(view.signedPath, view.signedPath));
}

/** The picture boxes placed on the signed PDFs. */
export function countSignatureImages(files: readonly CoreSigningFile[]): number {
  return files.reduce((count, file) => count + (file.padesParams ?? []).filter((params) => Boolean(params.image)).length, 0);
}
