import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from './algorithms.js';
import { BerFile } from './ber-file.js';
import { AsnError, TAG, contextTag, decodeObjectIdentifier, readChildren, readElement, whole, type Element } from './der.js';
import { fileError, isSystemError, type ByteRange } from './file-hasher.js';

/**
 * An existing CMS SignedData file (.p7m, .p7s), read without loading its content: the small parts
 * are in memory, the encapsulated content is known by its place in the file.
 */
export interface SignedDataFile {
  readonly path: string;
  readonly version: number;
  /** DER of each digest AlgorithmIdentifier. */
  readonly digestAlgorithms: Uint8Array[];
  /** eContentType, dotted. */
  readonly contentType: string;
  /** The whole EncapsulatedContentInfo element, to copy as it is. */
  readonly encapsulatedContentInfo: ByteRange;
  /** False for a detached signature. */
  readonly hasContent: boolean;
  /** Where the eContent octets lie (several ranges when the OCTET STRING is constructed). */
  readonly contentRanges: readonly ByteRange[];
  /** DER of each CertificateChoices element. */
  readonly certificates: Uint8Array[];
  /** The whole `[1]` crls element. */
  readonly crls?: Uint8Array;
  /** DER of each SignerInfo, in file order. */
  readonly signerInfos: Uint8Array[];
}

// Besides the content, a SignedData holds certificates and signatures: anything larger is no such file.
const MAX_SMALL_PART = 64 << 20;

/** Reads a SignedData file; a file that is not one fails with `KVX_ERR_INVALID_P7_FILE`. */
export async function readSignedDataFile(path: string): Promise<SignedDataFile> {
  let file: BerFile;
  try {
    file = await BerFile.open(path);
  } catch (reason) {
    throw fileError(ErrorCodes.KVX_ERR_OPEN_FILE, path, reason);
  }
  try {
    return await parse(file, path);
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `${path} is not a CMS signed file: ${reason.message}`);
    throw isSystemError(reason) ? fileError(ErrorCodes.KVX_ERR_READ_FILE, path, reason) : reason;
  } finally {
    await file.close().catch(() => undefined);
  }
}

async function parse(file: BerFile, path: string): Promise<SignedDataFile> {
  const contentInfo = await file.element(0);
  if (contentInfo.tag !== TAG.SEQUENCE) throw new AsnError('no ContentInfo');
  if (contentInfo.end !== file.size && !(await zeroPadding(file, contentInfo.end))) throw new AsnError('bytes after the ContentInfo');
  const [type, explicit] = await file.childList(contentInfo);
  if (type?.tag !== TAG.OID || explicit?.tag !== contextTag(0)) throw new AsnError('no ContentInfo');
  if (decodeObjectIdentifier(await file.contents(type)) !== OID.signedData) throw new AsnError('the content is not SignedData');
  const [signedData] = await file.childList(explicit);
  if (signedData?.tag !== TAG.SEQUENCE) throw new AsnError('no SignedData');

  const [versionElement, digestSet, encap, ...rest] = await file.childList(signedData);
  if (versionElement?.tag !== TAG.INTEGER || digestSet?.tag !== TAG.SET || encap?.tag !== TAG.SEQUENCE) throw new AsnError('incomplete SignedData');
  const version = Number((await file.contents(versionElement)).at(-1) ?? 0);

  const [contentTypeElement, eContent] = await file.childList(encap);
  if (contentTypeElement?.tag !== TAG.OID) throw new AsnError('no eContentType');
  const contentType = decodeObjectIdentifier(await file.contents(contentTypeElement));
  let contentRanges: ByteRange[] = [];
  if (eContent) {
    if (eContent.tag !== contextTag(0)) throw new AsnError('unexpected element in EncapsulatedContentInfo');
    const [octets] = await file.childList(eContent);
    if (!octets || (octets.tag & 0x1f) !== TAG.OCTET_STRING) throw new AsnError('the eContent is not an OCTET STRING');
    contentRanges = await file.octetRanges(octets);
  }

  const small = async (element: Element) => {
    const bytes = await file.bytes(element, MAX_SMALL_PART);
    return { bytes, children: readChildren(bytes, readElement(bytes, 0)).map((e) => whole(bytes, e).slice()) };
  };
  const digestAlgorithms = (await small(digestSet)).children;
  let certificates: Uint8Array[] = [];
  let crls: Uint8Array | undefined;
  let signerInfos: Uint8Array[] | undefined;
  for (const element of rest) {
    if (element.tag === contextTag(0)) certificates = (await small(element)).children;
    else if (element.tag === contextTag(1)) crls = await file.bytes(element, MAX_SMALL_PART);
    else if (element.tag === TAG.SET) signerInfos = (await small(element)).children;
    else throw new AsnError('unexpected element in SignedData');
  }
  if (!signerInfos) throw new AsnError('no signerInfos');
  return {
    path, version, digestAlgorithms, contentType,
    encapsulatedContentInfo: { start: encap.start, end: encap.end },
    hasContent: eContent !== undefined,
    contentRanges,
    certificates, crls, signerInfos,
  };
}

// Signatures copied out of a fixed-size field (a PDF's /Contents) keep its zero padding.
const MAX_PADDING = 1 << 20;
async function zeroPadding(file: BerFile, from: number): Promise<boolean> {
  if (file.size - from > MAX_PADDING) return false;
  const tail = await file.bytes({ tag: 0, constructed: false, start: from, contentStart: from, contentEnd: file.size, end: file.size, indefinite: false }, MAX_PADDING);
  return tail.every((b) => b === 0);
}
