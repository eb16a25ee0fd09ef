/** Media types that the window compares with a file's `type`, exactly. */
export enum MimeType {
  TSD = 'application/timestamp-reply',
  M7M = 'application/x_dts_Ostrevo',
  PDF = 'application/pdf',
  P7M = 'application/pkcs7',
  P7M_MIME = 'application/pkcs7-mime',
  XML = 'text/xml',
  P7E = 'application/p7e',
}

/** The graphic signature's background image, in the home folder and in the temporary folder. */
export const signatureBackgroundFileName = 'signature_bg.png';

export function isTimestampEnvelopeFile(file: { name?: string | null }): boolean {
  const name = (file.name ?? '').toLowerCase();
  return name.endsWith('.m7m') || name.endsWith('.tsd');
}

/** Folder metadata that the operating system drops along with the user's files. */
const SYSTEM_FILE_NAMES: readonly string[] = ['.DS_Store', 'Thumbs.db'];

export interface DroppedEntry {
  fileEntry: { name: string };
}

export function removeSystemFiles<T extends DroppedEntry>(entries: readonly T[]): T[] {
  return entries.filter((entry) => !SYSTEM_FILE_NAMES.includes(entry.fileEntry.name));
}
