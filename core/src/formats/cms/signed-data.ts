import type { Writable } from 'node:stream';
import { OID } from './algorithms.js';
import { TAG, compareDer, contextTag, encodeLength, objectIdentifier, sequence, setOf, smallInteger, tlv } from './der.js';
import { concat } from '../../io/bytes.js';
import type { ByteRange } from './file-hasher.js';
import { copyFileInto } from './content-copy.js';
import { writeChunk } from '../../io/atomic-output.js';

/** What the SignedData encapsulates. */
export type EncapsulatedContent =
  /** No eContent: a detached signature (.p7s, PAdES). */
  | { readonly kind: 'detached'; readonly contentType?: string }
  /** The bytes of a file, streamed as a constructed OCTET STRING in blocks (enveloping .p7m). */
  | { readonly kind: 'file'; readonly path: string; readonly contentType?: string }
  /** An EncapsulatedContentInfo of an existing file, copied byte for byte (parallel and counter-signatures). */
  | { readonly kind: 'copy'; readonly path: string; readonly range: ByteRange };

/** The fields of a SignedData to write. */
export interface SignedDataParts {
  /** 1, or 3 when a SignerInfo is version 3 or the content is not id-data (RFC 5652 5.1). */
  readonly version: number;
  /** DER AlgorithmIdentifiers; duplicates are dropped. */
  readonly digestAlgorithms: readonly Uint8Array[];
  readonly content: EncapsulatedContent;
  /** DER of each certificate (CertificateChoices); duplicates are dropped. */
  readonly certificates: readonly Uint8Array[];
  /** The whole `[1]` crls element of an existing file, kept as it was. */
  readonly crls?: Uint8Array;
  /** DER of each SignerInfo, in order: existing ones first, so their positions do not change. */
  readonly signerInfos: readonly Uint8Array[];
}

const INDEFINITE = 0x80;
const END_OF_CONTENTS = Uint8Array.of(0, 0);

/**
 * A whole ContentInfo holding SignedData, in DER (SignerInfos in the order given), for structures
 * that fit in memory: detached signatures (PAdES /Contents, .p7s). File contents need `writeSignedData`.
 */
export function encodeSignedData(parts: SignedDataParts): Uint8Array {
  if (parts.content.kind !== 'detached') throw new Error('only detached SignedData is encoded in memory');
  const signedData = sequence(
    smallInteger(parts.version),
    digestAlgorithmSet(parts.digestAlgorithms),
    sequence(objectIdentifier(parts.content.contentType ?? OID.data)),
    ...optionalSets(parts),
    signerInfoSet(parts.signerInfos),
  );
  return sequence(objectIdentifier(OID.signedData), tlv(contextTag(0), signedData));
}

/**
 * Writes a ContentInfo holding SignedData to `out`, content streamed: BER indefinite lengths around the
 * content, definite DER everywhere else, so a file of any size never sits in memory. Does not end
 * `out`. Respects back-pressure.
 */
export async function writeSignedData(out: Writable, parts: SignedDataParts, signal?: AbortSignal): Promise<void> {
  await writeSignedDataContent(out, parts, signal);
  await writeSignedDataEnd(out, parts);
}

/**
 * The first part of `writeSignedData`: everything up to the end of the encapsulated content. `onContent`
 * sees the content's bytes of a file content as they are copied (its digest, taken on the way).
 */
export async function writeSignedDataContent(
  out: Writable, parts: Omit<SignedDataParts, 'signerInfos' | 'certificates'>, signal?: AbortSignal, onContent?: (bytes: Uint8Array) => void,
): Promise<void> {
  const open = (tag: number) => Uint8Array.of(tag, INDEFINITE);
  await writeChunk(out, concat([
    open(TAG.SEQUENCE), objectIdentifier(OID.signedData),
    open(contextTag(0)),
    open(TAG.SEQUENCE), smallInteger(parts.version), digestAlgorithmSet(parts.digestAlgorithms),
  ]));
  const content = parts.content;
  if (content.kind === 'detached') {
    await writeChunk(out, sequence(objectIdentifier(content.contentType ?? OID.data)));
  } else if (content.kind === 'file') {
    await writeChunk(out, concat([open(TAG.SEQUENCE), objectIdentifier(content.contentType ?? OID.data), open(contextTag(0)), open(TAG.OCTET_STRING | 0x20)]));
    await copyFileInto(out, content.path, { signal, onBlock: onContent, frame: (n) => concat([Uint8Array.of(TAG.OCTET_STRING), encodeLength(n)]) });
    await writeChunk(out, concat([END_OF_CONTENTS, END_OF_CONTENTS, END_OF_CONTENTS]));
  } else {
    await copyFileInto(out, content.path, { range: content.range, signal });
  }
}

/** The second part of `writeSignedData`: certificates, CRLs and SignerInfos after the content, and the closing octets. */
export async function writeSignedDataEnd(out: Writable, parts: Pick<SignedDataParts, 'certificates' | 'crls' | 'signerInfos'>): Promise<void> {
  await writeChunk(out, concat([...optionalSets(parts), signerInfoSet(parts.signerInfos), END_OF_CONTENTS, END_OF_CONTENTS, END_OF_CONTENTS]));
}

function digestAlgorithmSet(algorithms: readonly Uint8Array[]): Uint8Array {
  return setOf(unique(algorithms));
}

// Kept in order, not sorted as DER would: a signature's position is its id (BER allows any order).
const signerInfoSet = (signerInfos: readonly Uint8Array[]): Uint8Array => tlv(TAG.SET, ...signerInfos);

function optionalSets(parts: Pick<SignedDataParts, 'certificates' | 'crls'>): Uint8Array[] {
  const sets: Uint8Array[] = [];
  if (parts.certificates.length) sets.push(setOf(unique(parts.certificates), contextTag(0)));
  if (parts.crls) sets.push(parts.crls);
  return sets;
}

function unique(items: readonly Uint8Array[]): Uint8Array[] {
  const kept: Uint8Array[] = [];
  for (const item of items) if (!kept.some((k) => compareDer(k, item) === 0)) kept.push(item);
  return kept;
}
