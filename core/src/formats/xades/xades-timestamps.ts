// What the time-stamps of a XAdES signature stamp: the canonical data each kind covers, and its imprint.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Element } from '@xmldom/xmldom';
import { sameBytes } from '../../io/bytes.js';
import { timestampImprint } from '../cms/signed-data-check.js';
import { C14N_ALGORITHMS, canonicalize } from './exc-c14n.js';
import { NODE_DIGEST_BY_OID, XADES_141_NS } from './xml-algorithms.js';
import { XMLDSIG_NS } from './xades-signature.js';
import { type CheckedReference } from './xades-references.js';
import { children, isXades, text, xadesChildren } from './xades-dom.js';

export interface C14n { readonly algorithm: string; readonly inclusivePrefixes: readonly string[] }

/** What a time-stamp's imprint is computed over, in order: octets or detached files. */
export type ImprintSource = readonly (Uint8Array | { readonly file: string })[];

export const canonical = (element: Element, c14n: C14n): string => canonicalize(element, { algorithm: c14n.algorithm, inclusivePrefixes: c14n.inclusivePrefixes });

export function sourcesOf(references: readonly (CheckedReference | undefined)[]): ImprintSource | undefined {
  if (references.length === 0 || references.some((r) => !r?.output)) return undefined;
  return references.map((r) => r!.output!);
}

/**
 * ArchiveTimeStamp (XAdES 1.3.2 clause 7.7 and 1.4.1): the references' data, SignedInfo,
 * SignatureValue, KeyInfo, the unsigned signature properties before it, and the ds:Object elements
 * other than the one holding the qualifying properties (1.4.1: only those no reference signs).
 * Both readings are tried; either matching is a match.
 */
export function archiveImprintData(
  stampElement: Element, c14n: C14n,
  parts: { signature: Element; signedInfo?: Element; signatureValue?: Element; keyInfo?: Element; checked: readonly CheckedReference[]; before: readonly Element[] },
): ImprintSource[] | undefined {
  const references = sourcesOf(parts.checked);
  if (!references || !parts.signedInfo || !parts.signatureValue) return undefined;
  const head = [parts.signedInfo, parts.signatureValue, ...(parts.keyInfo ? [parts.keyInfo] : []), ...parts.before].map((e) => text(canonical(e, c14n)));
  const objects = children(parts.signature, XMLDSIG_NS, 'Object').filter((o) => xadesChildren(o, 'QualifyingProperties').length === 0);
  const unsignedObjects = objects.filter((o) => !parts.checked.some((r) => r.target === o));
  const variants = [objects, unsignedObjects].map((list) => [...references, ...head, ...list.map((o) => text(canonical(o, c14n)))]);
  return stampElement.namespaceURI === XADES_141_NS ? [variants[1]!, variants[0]!] : variants;
}

/** SigAndRefsTimeStamp: the SignatureValue, the signature time-stamps and the references to validation data; RefsOnlyTimeStamp: the references only. */
export function validationDataImprintData(name: string, c14n: C14n, signatureValue: Element | undefined, before: readonly Element[]): ImprintSource | undefined {
  if (!signatureValue) return undefined;
  // The V2 time-stamps cover the V2 certificate references only: a V1 reference under a V2 time-stamp is not covered.
  const refs = new Set(name.endsWith('V2')
    ? ['CompleteCertificateRefsV2', 'CompleteRevocationRefs', 'AttributeCertificateRefsV2', 'AttributeRevocationRefs']
    : ['CompleteCertificateRefs', 'CompleteRevocationRefs', 'AttributeCertificateRefs', 'AttributeRevocationRefs']);
  const withSignature = name.startsWith('SigAndRefs');
  const covered = before.filter((e) => isXades(e) && (refs.has(e.localName ?? '') || (withSignature && e.localName === 'SignatureTimeStamp')));
  return [...(withSignature ? [signatureValue] : []), ...covered].map((e) => text(canonical(e, c14n)));
}

export async function imprintMatches(
  token: Uint8Array, c14n: C14n, data: (c14n: C14n) => Promise<ImprintSource | ImprintSource[] | undefined>, notes: string[],
): Promise<boolean | undefined> {
  const imprint = timestampImprint(token);
  if (!imprint) { notes.push('a time-stamp token is not readable'); return false; }
  const hash = NODE_DIGEST_BY_OID[imprint.algorithm];
  if (!hash) { notes.push(`a time-stamp's imprint uses the unsupported digest ${imprint.algorithm}`); return undefined; }
  if (!C14N_ALGORITHMS.has(c14n.algorithm)) { notes.push(`a time-stamp's canonicalisation ${c14n.algorithm} is not supported`); return undefined; }
  const source = await data(c14n);
  if (!source) return undefined;
  const variants = (source.length > 0 && Array.isArray(source[0]) ? source : [source]) as ImprintSource[];
  for (const variant of variants) if (sameBytes(await digestSources(hash, variant), imprint.digest)) return true;
  return false;
}

async function digestSources(hash: string, sources: ImprintSource): Promise<Uint8Array> {
  const digest = createHash(hash);
  for (const source of sources) {
    if (source instanceof Uint8Array) digest.update(source);
    else await feedFile(digest, source.file);
  }
  return new Uint8Array(digest.digest());
}

/** A detached file into a running digest, in 1 MiB chunks (its own digest was streamed by the file hasher already). */
async function feedFile(digest: Hash, file: string): Promise<void> {
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) digest.update(chunk as Buffer);
}
