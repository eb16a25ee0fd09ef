import { open, type FileHandle } from 'node:fs/promises';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { OID } from './algorithms.js';
import {
  AsnError, TAG, contextTag, decodeObjectIdentifier, readChildren, readElement, readHeader, whole, type Element,
} from './der.js';
import { RangeList, type ByteRange } from './file-hasher.js';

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
  readonly contentRanges: RangeList;
  /** DER of each CertificateChoices element. */
  readonly certificates: Uint8Array[];
  /** The whole `[1]` crls element. */
  readonly crls?: Uint8Array;
  /** DER of each SignerInfo, in file order. */
  readonly signerInfos: Uint8Array[];
}

// The non-content parts of a SignedData are certificates and signatures: anything larger is no such file.
const MAX_SMALL_PART = 64 << 20;
const WINDOW = 1 << 20;
const MAX_DEPTH = 32;

/** Reads a SignedData file; a file that is not one fails with `KVX_ERR_INVALID_P7_FILE`. */
export async function readSignedDataFile(path: string): Promise<SignedDataFile> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot open ${path}: ${(reason as NodeJS.ErrnoException).code ?? (reason as Error).message}`);
  }
  try {
    const reader = new FileWindow(file, (await file.stat()).size);
    return await parse(reader, path);
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `${path} is not a CMS signed file: ${reason.message}`);
    const code = (reason as NodeJS.ErrnoException).code;
    if (typeof code === 'string') throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${path}: ${code}`);
    throw reason;
  } finally {
    await file.close().catch(() => undefined);
  }
}

async function parse(reader: FileWindow, path: string): Promise<SignedDataFile> {
  const contentInfo = await reader.element(0, reader.size);
  if (contentInfo.tag !== TAG.SEQUENCE) throw new AsnError('no ContentInfo');
  if (contentInfo.end !== reader.size) throw new AsnError('bytes after the ContentInfo');
  const [type, explicit] = await reader.children(contentInfo);
  if (type?.tag !== TAG.OID || !explicit || explicit.tag !== contextTag(0)) throw new AsnError('no ContentInfo');
  if (decodeObjectIdentifier(await reader.contents(type)) !== OID.signedData) throw new AsnError('the content is not SignedData');
  const [signedData] = await reader.children(explicit);
  if (signedData?.tag !== TAG.SEQUENCE) throw new AsnError('no SignedData');

  // The EncapsulatedContentInfo (third child) is walked once, recording where its octets lie.
  const contentRanges = new RangeList();
  const children = await reader.children(signedData, 2, contentRanges);
  const [versionElement, digestSet, encap, ...rest] = children;
  if (versionElement?.tag !== TAG.INTEGER || digestSet?.tag !== TAG.SET || encap?.tag !== TAG.SEQUENCE) throw new AsnError('incomplete SignedData');
  const version = Number((await reader.contents(versionElement)).at(-1) ?? 0);

  const encapChildren = await reader.children(encap);
  const contentTypeElement = encapChildren[0];
  if (contentTypeElement?.tag !== TAG.OID) throw new AsnError('no eContentType');
  const contentType = decodeObjectIdentifier(await reader.contents(contentTypeElement));
  const eContent = encapChildren[1];
  if (eContent && eContent.tag !== contextTag(0)) throw new AsnError('unexpected element in EncapsulatedContentInfo');

  const small = async (element: Element) => reader.bytes(element.start, element.end - element.start);
  const digestBytes = await small(digestSet);
  const digestAlgorithms = readChildren(digestBytes, readElement(digestBytes, 0)).map((e) => whole(digestBytes, e).slice());

  let certificates: Uint8Array[] = [];
  let crls: Uint8Array | undefined;
  let signerInfos: Uint8Array[] | undefined;
  for (const element of rest) {
    const bytes = await small(element);
    const parsed = readElement(bytes, 0);
    if (element.tag === contextTag(0)) certificates = readChildren(bytes, parsed).map((e) => whole(bytes, e).slice());
    else if (element.tag === contextTag(1)) crls = bytes;
    else if (element.tag === TAG.SET) signerInfos = readChildren(bytes, parsed).map((e) => whole(bytes, e).slice());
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

/**
 * Random access to a file through a small window, for walking BER headers: long runs of
 * chunk headers (a streamed .p7m) cost one read per window, not one per header.
 */
class FileWindow {
  private buffer = Buffer.alloc(0);
  private position = 0;

  constructor(private readonly file: FileHandle, readonly size: number) {}

  async bytes(offset: number, length: number): Promise<Uint8Array> {
    if (length > MAX_SMALL_PART) throw new AsnError(`an element of ${length} bytes is too large`);
    if (offset + length > this.size) throw new AsnError('truncated file');
    if (offset >= this.position && offset + length <= this.position + this.buffer.length) {
      return this.buffer.subarray(offset - this.position, offset - this.position + length);
    }
    if (length > WINDOW) {
      const out = Buffer.allocUnsafe(length);
      await this.readAt(out, offset);
      return out;
    }
    this.buffer = Buffer.allocUnsafe(Math.min(WINDOW, this.size - offset));
    this.position = offset;
    await this.readAt(this.buffer, offset);
    return this.buffer.subarray(0, length);
  }

  async contents(element: Element): Promise<Uint8Array> {
    return new Uint8Array(await this.bytes(element.contentStart, element.contentEnd - element.contentStart));
  }

  /**
   * The element at `offset`, its end found by walking when its length is indefinite. With `collect`,
   * the contents of every primitive OCTET STRING inside are recorded (the eContent octets).
   */
  async element(offset: number, limit: number, collect?: RangeList, depth = 0): Promise<Element> {
    if (depth > MAX_DEPTH) throw new AsnError('nesting too deep');
    const head = await this.bytes(offset, Math.min(8, limit - offset));
    const header = readHeader(head, 0);
    if (!header) throw new AsnError(`truncated element at ${offset}`);
    const contentStart = offset + header.headerLength;
    if (header.length >= 0) {
      const end = contentStart + header.length;
      if (end > limit) throw new AsnError(`element at ${offset} runs past its container`);
      const element = { tag: header.tag, constructed: header.constructed, start: offset, contentStart, contentEnd: end, end, indefinite: false };
      if (collect) await this.collect(element, collect, depth);
      return element;
    }
    let cursor = contentStart;
    for (;;) {
      const marker = await this.bytes(cursor, Math.min(2, limit - cursor));
      if (marker.length < 2) throw new AsnError(`unterminated element at ${offset}`);
      if (marker[0] === 0 && marker[1] === 0) {
        return { tag: header.tag, constructed: true, start: offset, contentStart, contentEnd: cursor, end: cursor + 2, indefinite: true };
      }
      cursor = (await this.element(cursor, limit, collect, depth + 1)).end;
    }
  }

  private async collect(element: Element, ranges: RangeList, depth: number): Promise<void> {
    if (!element.constructed) {
      // eContentType's OID is passed over; the octets are the OCTET STRING chunks.
      if (element.tag === TAG.OCTET_STRING) ranges.push(element.contentStart, element.contentEnd);
      return;
    }
    for (let cursor = element.contentStart; cursor < element.contentEnd;) {
      cursor = (await this.element(cursor, element.contentEnd, ranges, depth + 1)).end;
    }
  }

  /** The children of a constructed element; the child at `collectAt` records its octets in `ranges`. */
  async children(parent: Element, collectAt?: number, ranges?: RangeList): Promise<Element[]> {
    if (!parent.constructed) throw new AsnError(`element at ${parent.start} is not constructed`);
    const out: Element[] = [];
    for (let cursor = parent.contentStart; cursor < parent.contentEnd;) {
      const child = await this.element(cursor, parent.contentEnd, out.length === collectAt ? ranges : undefined);
      out.push(child);
      cursor = child.end;
    }
    return out;
  }

  private async readAt(buffer: Buffer, offset: number): Promise<void> {
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await this.file.read(buffer, done, buffer.length - done, offset + done);
      if (bytesRead === 0) throw new AsnError('truncated file');
      done += bytesRead;
    }
  }
}
