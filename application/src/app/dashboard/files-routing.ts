/*
 * Maps a tile kind and its files to the store actions that hand them to the matching operation.
 * Nothing is dispatched here: routeFiles returns the actions for the caller to dispatch in order,
 * or a failure key when countersign gets anything but one signed envelope. The combined tiles
 * choose their operation by looking at the first file's type and name.
 */
import { Action } from '@ngrx/store';

import { findCommonRootFolder } from '../core/files/dropped-files';
import { DroppedFileList, FileEntry } from '../core/files/file-entry';
import { isTimestampEnvelopeFile, MimeType } from '../core/records/file-kinds';
import { toSigningFile } from '../jobs/job-command';
import {
  associateSetFiles,
  countersignSetFiles,
  decipherSetFiles,
  encipherSetFiles,
  separateSetFiles,
  timestampSetFiles,
  verifyVerify,
} from '../jobs/operation-actions';
import { SignatureActions } from '../signature/signature.actions';
import { TileKind } from './dashboard-layout';
import { dossierSetFiles } from '../remote/dossier/dossier.actions';

/** A countersign drop that is not exactly one signed envelope. */
export const NOT_A_SIGNED_ENVELOPE = 'countersign.fileFormatNotValid';

/**
 * Just one of the two keys is present, so a caller tells the cases apart with 'failure' in
 * routing.
 */
export type FilesRouting = { actions: Action[] } | { failure: typeof NOT_A_SIGNED_ENVELOPE };

/**
 * Either the MIME type or the suffix is enough, since a file may arrive with an empty type. The
 * suffix test is case-sensitive.
 */
const isSignedEnvelope = (file: FileEntry) =>
  file.type === MimeType.P7M || file.type === MimeType.P7M_MIME || file.name.endsWith('.p7m') || file.name.endsWith('.p7m_mime');

const isEnciphered = (file: FileEntry) => file.type === MimeType.P7E || file.name.endsWith('.p7e');

/** Where a tile's files go: the actions to dispatch, in order, or the failure to show. */
export function routeFiles(kind: TileKind, { files }: DroppedFileList, host?: string): FilesRouting {
  // With an empty list first is undefined, so the countersign and encipher-decipher cases test the
  // length before they read it.
  const [first] = files;
  const one = { files: { files: [first] } };
  switch (kind) {
    case 'sign': {
      // Without a common root the result is nullish: the files then go on as given and both folder
      // strings are empty.
      const root = findCommonRootFolder(files, host);
      // The start comes last, so that the files and folders are already set when signing begins.
      return {
        actions: [
          SignatureActions.setFiles({ files: { files: (root?.cleanedFiles ?? files).map(toSigningFile) } }),
          SignatureActions.setRootAndDefaultFolder({ rootFolder: root?.rootFolder ?? '', defaultOutputPath: root?.defaultOutputPath ?? '' }),
          SignatureActions.startSignature(),
        ],
      };
    }
    case 'verify':
    case 'verify-qualified':
      return { actions: [verifyVerify({ files: { files } })] };
    case 'timestamp':
      return { actions: [timestampSetFiles({ files: { files } })] };
    case 'countersign':
      return files.length === 1 && isSignedEnvelope(first) ? { actions: [countersignSetFiles(one)] } : { failure: NOT_A_SIGNED_ENVELOPE };
    case 'associate':
    case 'separate':
    case 'associate-separate':
      // The three timestamp tiles share one rule: the first file alone decides between separate
      // and associate, and it alone is passed on, so [a.pdf, b.xml] associates only a.pdf.
      return { actions: [isTimestampEnvelopeFile(first) ? separateSetFiles(one) : associateSetFiles(one)] };
    case 'encipher-decipher':
      // A lone enciphered file is deciphered. As soon as there are two files, all of them are
      // enciphered, even if one is a .p7e.
      return { actions: [files.length === 1 && isEnciphered(first) ? decipherSetFiles(one) : encipherSetFiles({ files: { files } })] };
    case 'encipher':
      return { actions: [encipherSetFiles({ files: { files } })] };
    case 'decipher':
      return { actions: [decipherSetFiles(one)] };
    case 'createDocument':
      return { actions: [dossierSetFiles({ files: { files } })] };
  }
}
