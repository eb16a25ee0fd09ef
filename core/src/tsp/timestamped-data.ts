// RFC 5544 TimeStampedData (".tsd"): the document and the tokens that stamp it, in one ContentInfo.
//
//   TimeStampedData ::= SEQUENCE {
//     version INTEGER { v1(1) }, dataUri IA5String OPTIONAL, metaData MetaData OPTIONAL,
//     content OCTET STRING OPTIONAL, temporalEvidence Evidence }
//   MetaData ::= SEQUENCE { hashProtected BOOLEAN, fileName UTF8String OPTIONAL, mediaType IA5String OPTIONAL, ... }
//   Evidence ::= CHOICE { tstEvidence [0] TimeStampTokenEvidence, ... }   -- IMPLICIT TAGS
//   TimeStampTokenEvidence ::= SEQUENCE OF TimeStampAndCRL
//   TimeStampAndCRL ::= SEQUENCE { timeStamp TimeStampToken, crl CertificateList OPTIONAL }
//
// The content is written as a constructed OCTET STRING of 1 MiB chunks with indefinite lengths, so a
// document of any size streams through; with hashProtected FALSE the tokens stamp the content alone.
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { writeChunk } from '../io/atomic-output.js';
import { BerFile } from '../formats/cms/ber-file.js';
import {
  AsnError, TAG, decodeObjectIdentifier, objectIdentifier, octetString, readChildren, readElement, sequence,
  smallInteger, tlv,
} from '../formats/cms/der.js';
import { concat } from '../io/bytes.js';
import type { ByteRange } from '../formats/cms/file-hasher.js';

export const OID_TIMESTAMPED_DATA = '1.2.840.113549.1.9.16.1.31';
const CHUNK = 1 << 20;
const EOC = Uint8Array.of(0, 0);
const UTF8_STRING = 0x0c;

/** Streams a TimeStampedData of the file at `documentPath` with its tokens to `out`. */
export async function writeTimeStampedData(out: Writable, documentPath: string, tokens: readonly Uint8Array[], signal?: AbortSignal): Promise<void> {
  const metaData = sequence(Uint8Array.of(TAG.BOOLEAN, 1, 0), tlv(UTF8_STRING, new TextEncoder().encode(path.basename(documentPath))));
  const evidence = tlv(0xa0, ...tokens.map((token) => sequence(token)));
  await writeChunk(out, concat([
    Uint8Array.of(0x30, 0x80), objectIdentifier(OID_TIMESTAMPED_DATA), Uint8Array.of(0xa0, 0x80),
    Uint8Array.of(0x30, 0x80), smallInteger(1), metaData, Uint8Array.of(0x24, 0x80),
  ]));
  for await (const chunk of createReadStream(documentPath, { highWaterMark: CHUNK }) as AsyncIterable<Buffer>) {
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    await writeChunk(out, octetString(chunk));
  }
  await writeChunk(out, concat([EOC, evidence, EOC, EOC, EOC]));
}

export interface TimeStampedDataParts {
  /** Where the document's octets lie in the file. */
  readonly content: ByteRange[];
  readonly tokens: Uint8Array[];
  /** The document's name when the envelope records it. */
  readonly fileName?: string;
}

/** Reads a ".tsd" in place: the document stays in the file, described by its byte ranges. */
export async function readTimeStampedData(file: BerFile): Promise<TimeStampedDataParts> {
  try {
    const root = await file.element(0);
    if (root.end !== file.size || root.tag !== TAG.SEQUENCE) throw new AsnError('not one ContentInfo');
    const [type, explicit] = await file.childList(root, 2);
    if (!type || type.tag !== TAG.OID || decodeObjectIdentifier(await file.contents(type)) !== OID_TIMESTAMPED_DATA) {
      throw new AsnError('not TimeStampedData');
    }
    if (!explicit || explicit.tag !== 0xa0) throw new AsnError('no content');
    const [body] = await file.childList(explicit, 1);
    if (!body || body.tag !== TAG.SEQUENCE) throw new AsnError('no TimeStampedData');
    let content: ByteRange[] | undefined;
    let fileName: string | undefined;
    let tokens: Uint8Array[] = [];
    for (const field of await file.childList(body, 6)) {
      if (field.tag === TAG.SEQUENCE) fileName = metaDataFileName(await file.bytes(field, 1 << 16));
      else if ((field.tag & 0xdf) === TAG.OCTET_STRING) content = await file.octetRanges(field);
      else if (field.tag === 0xa0) tokens = evidenceTokens(await file.bytes(field));
    }
    if (!content) throw new AsnError('the envelope holds no document');
    if (tokens.length === 0) throw new AsnError('the envelope holds no time-stamp token');
    return { content, tokens, fileName };
  } catch (reason) {
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_PARSE, `not a time-stamped document (.tsd): ${reason.message}`);
    throw reason;
  }
}

function metaDataFileName(der: Uint8Array): string | undefined {
  const meta = readElement(der, 0);
  const name = readChildren(der, meta).find((c) => c.tag === UTF8_STRING);
  // As recorded: whoever turns it into a path reduces it (a name recorded by someone else must not choose a folder).
  return name ? new TextDecoder().decode(der.subarray(name.contentStart, name.contentEnd)) : undefined;
}

function evidenceTokens(der: Uint8Array): Uint8Array[] {
  const evidence = readElement(der, 0);
  return readChildren(der, evidence).map((pair) => {
    const [token] = readChildren(der, pair);
    if (!token || token.tag !== TAG.SEQUENCE) throw new AsnError('a time-stamp entry without its token');
    return der.slice(token.start, token.end);
  });
}
