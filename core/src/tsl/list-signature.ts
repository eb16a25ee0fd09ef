/*
 * Decides whether a trusted list was signed by one of the certificates announced for it.
 * verifyListSignature first settles the structure and algorithms, then compares the digest of each
 * reference with the document, and last verifies the signature value over SignedInfo with the
 * announced keys. The digests tie the content to SignedInfo and the signature value ties
 * SignedInfo to a key, so neither step is enough alone. Refusals are thrown as ListSignatureError
 * objects, whose problem field tells the cases apart.
 */
import { createHash, verify as verifySignature, constants, X509Certificate, type KeyObject } from 'node:crypto';
import type { Document, Element, Node } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { XMLDSIG_NS } from '../formats/xades/xades-signature.js';
import { C14N, canonicalize, isCanonicalization } from './c14n.js';

const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';

/**
 * Digest algorithm identifiers mapped to Node hash names. An identifier missing here makes the
 * list "unsupported".
 */
const DIGESTS: Record<string, string> = {
  'http://www.w3.org/2000/09/xmldsig#sha1': 'sha1',
  'http://www.w3.org/2001/04/xmldsig-more#sha224': 'sha224',
  'http://www.w3.org/2001/04/xmlenc#sha256': 'sha256',
  'http://www.w3.org/2001/04/xmldsig-more#sha384': 'sha384',
  'http://www.w3.org/2001/04/xmlenc#sha512': 'sha512',
};

type Scheme = 'rsa' | 'ecdsa' | 'pss';
/**
 * The hash feeds the verification, and the scheme selects the key type, padding and signature
 * encoding in checks().
 */
const SIGNATURES: Record<string, { hash: string; scheme: Scheme }> = {
  'http://www.w3.org/2000/09/xmldsig#rsa-sha1': { hash: 'sha1', scheme: 'rsa' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha224': { hash: 'sha224', scheme: 'rsa' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256': { hash: 'sha256', scheme: 'rsa' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha384': { hash: 'sha384', scheme: 'rsa' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha512': { hash: 'sha512', scheme: 'rsa' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha1': { hash: 'sha1', scheme: 'ecdsa' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha224': { hash: 'sha224', scheme: 'ecdsa' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256': { hash: 'sha256', scheme: 'ecdsa' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha384': { hash: 'sha384', scheme: 'ecdsa' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha512': { hash: 'sha512', scheme: 'ecdsa' },
  'http://www.w3.org/2007/05/xmldsig-more#sha256-rsa-MGF1': { hash: 'sha256', scheme: 'pss' },
  'http://www.w3.org/2007/05/xmldsig-more#sha384-rsa-MGF1': { hash: 'sha384', scheme: 'pss' },
  'http://www.w3.org/2007/05/xmldsig-more#sha512-rsa-MGF1': { hash: 'sha512', scheme: 'pss' },
};

/** Why a list's signature was refused. */
export type ListSignatureProblem = 'missing' | 'broken' | 'not-announced' | 'unsupported';

/**
 * A plain object built by spreading the core error, so recognise it with isListSignatureError
 * rather than instanceof.
 */
export interface ListSignatureError {
  code: number;
  message: string;
  problem: ListSignatureProblem;
  /** The certificate the signature's KeyInfo names (DER), when it names one. */
  claimedSigner?: Uint8Array;
}

export const isListSignatureError = (e: unknown): e is ListSignatureError =>
  typeof e === 'object' && e !== null && typeof (e as ListSignatureError).problem === 'string';

/**
 * Checks the enveloped XML signature of a trusted list against the certificates that the list above
 * it announces (for the LOTL: the Official Journal keys or those a pivot handed on). The list must
 * carry exactly one signature, as a child of its root; one reference must cover the whole document
 * (so nothing outside the signed data can be read as the list); every reference must match; and the
 * signature value must verify with the key of one announced certificate, whatever KeyInfo claims.
 * Returns that certificate (DER).
 */
export function verifyListSignature(document: Document, announced: readonly Uint8Array[], name = 'the list'): Uint8Array {
  const root = document.documentElement!;
  // Searches at any depth, so a second signature nested somewhere in the list also leads to
  // refusal.
  const signatures = Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Signature'));
  let claimedSigner: Uint8Array | undefined;
  // Reads claimedSigner when it is called: the refusal for a wrong signature count comes too early
  // to carry it, later ones do when KeyInfo holds a certificate.
  const refuse = (problem: ListSignatureProblem, message: string): ListSignatureError =>
    ({ ...coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, message), problem, ...(claimedSigner ? { claimedSigner } : {}) });
  if (signatures.length !== 1) {
    throw refuse('missing', `${name} must carry exactly one XML signature (it has ${signatures.length})`);
  }
  const signature = signatures[0]!;
  const keyInfoCertificate = child(child(child(signature, 'KeyInfo'), 'X509Data'), 'X509Certificate');
  // Only a claim, kept for the error. It is never used as a key to verify with.
  if (keyInfoCertificate) claimedSigner = new Uint8Array(base64Bytes(keyInfoCertificate));
  if (signature.parentNode !== root) throw refuse('missing', `the signature of ${name} is not enveloped in its root element`);
  const signedInfo = child(signature, 'SignedInfo');
  const value = child(signature, 'SignatureValue');
  if (!signedInfo || !value) throw refuse('broken', `the signature of ${name} has no SignedInfo or SignatureValue`);
  const c14nMethod = child(signedInfo, 'CanonicalizationMethod')?.getAttribute('Algorithm') ?? '';
  const signatureMethod = child(signedInfo, 'SignatureMethod')?.getAttribute('Algorithm') ?? '';
  if (!isCanonicalization(c14nMethod)) throw refuse('unsupported', `${name} is signed with the canonicalisation ${c14nMethod || '(none)'}`);
  const scheme = SIGNATURES[signatureMethod];
  if (!scheme) throw refuse('unsupported', `${name} is signed with ${signatureMethod || '(no algorithm)'}`);

  // Built once, before the loop, since several references may point at elements by Id.
  const ids = idIndex(root);
  let coversDocument = false;
  const references = children(signedInfo, 'Reference');
  if (references.length === 0) throw refuse('broken', `the signature of ${name} has no reference`);
  for (const reference of references) {
    // A reference without a URI attribute is treated like an empty one, as the whole document.
    const uri = reference.getAttribute('URI') ?? '';
    let target: Element | Document;
    if (uri === '') {
      target = document;
    } else if (uri.startsWith('#')) {
      // Undefined both for an Id that does not occur and for one that occurs twice.
      const found = ids.get(uri.slice(1));
      if (!found) throw refuse('broken', `the signature of ${name} refers to ${uri}, which is missing or not unique`);
      target = found;
    } else {
      // Nothing is fetched to check a reference; the signed data must lie in this document.
      throw refuse('unsupported', `the signature of ${name} refers to outside data (${uri})`);
    }
    let enveloped = false;
    // Canonical XML 1.0 applies when the transforms name no canonicalisation; if they name
    // several, the last one counts.
    let c14n = C14N;
    for (const transform of children(child(reference, 'Transforms'), 'Transform')) {
      const algorithm = transform.getAttribute('Algorithm') ?? '';
      if (algorithm === ENVELOPED) enveloped = true;
      else if (isCanonicalization(algorithm)) c14n = algorithm;
      else throw refuse('unsupported', `the signature of ${name} uses the transform ${algorithm}`);
    }
    // The signature sits inside the root and cannot contain its own digest, so a whole-document
    // reference needs the enveloped transform. A reference to another element, such as signed
    // properties, is still digested but does not count as coverage.
    if (enveloped && (target === document || target === root)) coversDocument = true;
    const digestMethod = DIGESTS[child(reference, 'DigestMethod')?.getAttribute('Algorithm') ?? ''];
    if (!digestMethod) throw refuse('unsupported', `the signature of ${name} uses an unknown digest`);
    // A missing DigestValue decodes to zero bytes, which no digest equals, so the reference is
    // refused as broken.
    const expected = base64Bytes(child(reference, 'DigestValue'));
    const actual = createHash(digestMethod).update(canonicalize(target, c14n, enveloped ? signature : undefined), 'utf8').digest();
    if (!actual.equals(expected)) throw refuse('broken', `the signed content of ${name} was altered (reference ${uri || '""'} does not match)`);
  }
  if (!coversDocument) throw refuse('broken', `the signature of ${name} does not cover the whole list`);

  // The signature value is computed over the canonical SignedInfo, in the method SignedInfo itself
  // names, not over the list.
  const data = Buffer.from(canonicalize(signedInfo, c14nMethod), 'utf8');
  const signatureValue = base64Bytes(value);
  // Tries the announced certificates in order, skipping those whose key cannot be read. The caller
  // gets back the same array object it passed in, so caches keyed by that object still apply.
  for (const certificate of announced) {
    const key = publicKeyOf(certificate);
    if (key && checks(scheme, data, key, signatureValue)) return certificate;
  }
  // Used for the message only; a certificate that cannot be parsed is simply not mentioned.
  const claimed = claimedSigner ? subjectOf(claimedSigner) : undefined;
  throw refuse('not-announced', (announced.length
    ? `${name} is not signed by any of the ${announced.length} certificates announced for it`
    : `no certificate is announced for ${name}`) + (claimed ? ` (it names ${claimed} as its signer)` : ''));
}

/**
 * False means this key does not verify the value, including when the key type does not fit the
 * scheme or Node throws, so the caller can go on to the next certificate.
 */
function checks({ hash, scheme }: { hash: string; scheme: Scheme }, data: Buffer, key: KeyObject, value: Buffer): boolean {
  try {
    // XML signatures carry ECDSA values as r and s side by side, 64 bytes for P-256, while Node
    // expects a DER structure unless told otherwise.
    if (scheme === 'ecdsa') return key.asymmetricKeyType === 'ec' && verifySignature(hash, data, { key, dsaEncoding: 'ieee-p1363' }, value);
    if (key.asymmetricKeyType !== 'rsa' && key.asymmetricKeyType !== 'rsa-pss') return false;
    // The salt length is recovered from the signature itself, so any length the signer chose is
    // accepted.
    if (scheme === 'pss') return verifySignature(hash, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_AUTO }, value);
    return verifySignature(hash, data, key, value);
  } catch {
    return false;
  }
}

/**
 * Null records a certificate that failed to parse, so it is not tried again; undefined means it
 * has not been looked at yet. Entries belong to the array object, not to its content.
 */
const keys = new WeakMap<Uint8Array, KeyObject | null>();
function publicKeyOf(certificate: Uint8Array): KeyObject | null {
  let key = keys.get(certificate);
  if (key === undefined) {
    try {
      key = new X509Certificate(certificate).publicKey;
    } catch {
      key = null;
    }
    keys.set(certificate, key);
  }
  return key;
}

function subjectOf(der: Uint8Array): string | undefined {
  try {
    return new X509Certificate(der).subject.replace(/\n/g, ', ');
  } catch {
    return undefined;
  }
}

/**
 * An absent element gives an empty buffer instead of an error.
 */
function base64Bytes(el: Element | undefined): Buffer {
  return Buffer.from((el?.textContent ?? '').replace(/\s+/g, ''), 'base64');
}

/**
 * Takes and returns undefined, so lookups can be nested and a gap at any level ends in undefined.
 */
function child(parent: Element | undefined, localName: string): Element | undefined {
  return children(parent, localName)[0];
}

/**
 * Looks at direct children in the XML signature namespace only, so an element of the same name
 * deeper down or from another vocabulary is not picked up.
 */
function children(parent: Element | undefined, localName: string): Element[] {
  const found: Element[] = [];
  for (let n: Node | null | undefined = parent?.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === n.ELEMENT_NODE && (n as Element).localName === localName && (n as Element).namespaceURI === XMLDSIG_NS) found.push(n as Element);
  }
  return found;
}

/** Elements by their Id attribute; an Id used twice maps to nothing, so a reference cannot be redirected. */
function idIndex(root: Element): Map<string, Element | undefined> {
  // Walks the tree in document order with a loop, so deep nesting cannot exhaust the call stack.
  const index = new Map<string, Element | undefined>();
  let node: Node | null = root;
  while (node) {
    if (node.nodeType === node.ELEMENT_NODE) {
      const el = node as Element;
      for (const name of ['Id', 'ID', 'id']) {
        const id = el.getAttribute(name);
        // The key stays in the map with undefined after a second use, so a third use finds it and
        // cannot bring the Id back.
        if (id) index.set(id, index.has(id) ? undefined : el);
      }
    }
    if (node.firstChild) { node = node.firstChild; continue; }
    // Climbs from a finished branch to the nearest ancestor with a next sibling; reaching the root
    // means the walk is done.
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) break;
    node = node.nextSibling;
  }
  return index;
}
