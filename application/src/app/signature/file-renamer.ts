import { SignPackagingFormat } from '@velvano/common';

const TIMESTAMP_EXTENSIONS: Readonly<Record<string, string>> = { TSD: '.tsd', M7M: '.m7m', TSR: '.tsr' };

const withEnding = (path: string, ending: string) => (path.endsWith(ending) ? path : path + ending);

/** Proposed output names; a PAdES output and an XML already named so propose the input itself. */
export class FileRenamer {
  static renameFile(path: string, signatureType: string, packaging?: SignPackagingFormat): string {
    switch (signatureType) {
      case 'PADES':
        return path;
      case 'CADES':
        return withEnding(path, packaging === SignPackagingFormat.KVX_SIGN_PKG_DETACHED ? '.p7s' : '.p7m');
      case 'XADES':
        return withEnding(path, '.xml');
      default:
        throw new Error(`Unimplemented operation ${signatureType}`);
    }
  }

  /** A timestamp is always a new file beside the document, whatever its name ends with. */
  static renameFileForTimestamp(path: string, timestampType: string): string {
    const extension = TIMESTAMP_EXTENSIONS[timestampType];
    if (!Object.hasOwn(TIMESTAMP_EXTENSIONS, timestampType)) throw new Error(`Unimplemented type ${timestampType}`);
    return path + extension;
  }

  /** `extension` without its dot. */
  static stripExtension(path: string, extension: string): string {
    const ending = '.' + extension;
    return path.endsWith(ending) ? path.slice(0, -ending.length) : path;
  }
}
