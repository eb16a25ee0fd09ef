import { createHash, createPublicKey, verify as cryptoVerify, X509Certificate, constants, type Hash, type KeyObject } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Document, Element, Node } from '@xmldom/xmldom';
import xpath from 'xpath';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput, SignatureIntegrity } from '../format-inspection.js';
import { sameBytes } from '../../io/bytes.js';
import { hashFileRanges } from '../cms/file-hasher.js';
import { timestampImprint } from '../cms/signed-data-check.js';
import { C14N_10, C14N_ALGORITHMS, canonicalize, isWithin } from './exc-c14n.js';
import {
  MANIFEST_TYPE, NODE_DIGEST_BY_OID, OBJECT_TYPE, XADES_141_NS, XADES_NS_PREFIX, XML_DIGESTS, XML_SIGNATURE_METHODS, XPATH_FILTER2_TRANSFORM,
} from './xml-algorithms.js';
import { parseXml, readXmlFile, readXmlFileForVerification } from './xml-input.js';
import { BASE64_TRANSFORM, COUNTERSIGNED_SIGNATURE_TYPE, ENVELOPED_TRANSFORM, SIGNED_PROPERTIES_TYPE, XMLDSIG_NS, XPATH_TRANSFORM } from './xades-signature.js';

/** xpath's compiled expressions, which its type declarations leave out. */
interface XPathOptions { node: unknown; namespaces: Record<string, string>; functions: Record<string, (...args: never[]) => unknown> }
interface CompiledXPath {
  evaluateBoolean(options: XPathOptions): boolean;
  select(options: XPathOptions): unknown[];
}

/** XPath's id() finds elements by DTD-declared IDs, which are refused here: it reads the Id attributes instead, unique ones only. */
function idFunction(ctx: Context): XPathOptions['functions'] {
  return {
    id: (_context: never, value: never) => {
      const names = String((value as { stringValue(): string }).stringValue()).split(/\s+/).filter(Boolean);
      return names.flatMap((n) => { const holders = ctx.ids.get(n) ?? []; return holders.length === 1 ? holders : []; });
    },
  };
}
const compileXPath = (expression: string): CompiledXPath => (xpath as unknown as { parse(e: string): CompiledXPath }).parse(expression);

/** The certificates tried as the signer's and those read at all, per signature, are bounded: a hostile file costs little. */
const MAX_CERTIFICATE_CANDIDATES = 16;
const MAX_CERTIFICATES = 500;

/** The data a reference's transforms work on: a node-set of the document, octets, or a detached file. */
type Data =
  | { readonly kind: 'nodes'; readonly root: Element | Document; readonly included?: (node: Node) => boolean; readonly comments: boolean }
  | { readonly kind: 'octets'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string }
  /** Base64 text of the file, left out of the parsed document for its size: decoded as it is streamed. */
  | { readonly kind: 'base64File'; readonly path: string; readonly start: number; readonly end: number };

/** What a reference gave: its digest's verdict, the element it covers, and its processed data (for the time-stamps over data objects). */
interface CheckedReference {
  readonly element: Element;
  readonly id: string;
  readonly type: string;
  readonly matches: boolean;
  readonly failure?: string;
  /** The element the reference's node-set comes down to (one subtree), when it is one. */
  readonly target?: Element;
  readonly output?: Uint8Array | { readonly file: string };
  readonly missing?: boolean;
  readonly digestOid?: string;
  /** The DigestMethod is not one that can be computed: the signature cannot be checked at all. */
  readonly unknownDigest?: string;
}

interface Context {
  readonly document: Document;
  readonly file: string;
  readonly detached: readonly string[];
  readonly ids: Map<string, Element[]>;
  readonly externalReferences: number;
  readonly usedDetached: Set<string>;
  missing: boolean;
  readonly signal?: AbortSignal;
  /** The long base64 content that was not parsed, and the text node that stands for it. */
  readonly elided?: { readonly text: Node; readonly start: number; readonly end: number };
}

/**
 * Reads the XML signatures of a file: every ds:Signature outside a counter-signature, with its
 * counter-signatures, each checked as the file stands (references, SignedInfo and its value, the
 * signed signing certificate, time-stamp imprints). A reference names what it signs by an Id; an
 * Id held by more than one element, or an element that moved out of the place its reference type
 * gives it (a wrapped ds:Object, a second SignedProperties), signs nothing.
 */
export const xadesInspector: FormatInspector = {
  family: 'XAdES',

  canInspect(file, head) {
    if (path.extname(file).toLowerCase() === '.xml') return true;
    let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    while (i < head.length && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09)) i++;
    return head[i] === 0x3c && (head[i + 1] === 0x3f || (head[i + 1] !== undefined && /[A-Za-z_]/.test(String.fromCharCode(head[i + 1]!))));
  },

  async inspect(request: InspectionInput): Promise<InspectedFile> {
    const { input, elided } = await readXmlFileForVerification(request.path);
    const document = input.document;
    const marker = elided ? findText(document, elided.marker) : undefined;
    const signatures = (Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Signature')) as Element[])
      .filter((s) => !hasAncestor(s, (a) => isXades(a) && a.localName === 'CounterSignature'));
    const ctx: Context = {
      document, file: request.path, detached: request.detachedContents ?? [], ids: idIndex(document),
      externalReferences: countExternalReferences(document), usedDetached: new Set(), missing: false, signal: request.signal,
      ...(elided && marker ? { elided: { text: marker, start: elided.start, end: elided.end } } : {}),
    };
    const found: FoundSignature[] = [];
    for (const [i, signature] of signatures.entries()) {
      if (request.signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
      found.push(await inspectSignature(ctx, signature, i));
    }
    return {
      filetype: 'XML', signatures: found, timestamps: [],
      ...(ctx.usedDetached.size ? { dataFile: [...ctx.usedDetached][0] } : {}),
      ...(ctx.missing ? { missingDetached: { signatures: true, timestamps: false } } : {}),
    };
  },
};

async function inspectSignature(ctx: Context, signature: Element, index: number, counterSigned?: Element): Promise<FoundSignature> {
  const notes: string[] = [];
  const sigId = signature.getAttribute('Id') ?? '';
  const signedInfo = child(signature, XMLDSIG_NS, 'SignedInfo');
  const signatureValue = child(signature, XMLDSIG_NS, 'SignatureValue');
  const keyInfo = child(signature, XMLDSIG_NS, 'KeyInfo');
  const failures: string[] = [];

  // The qualifying properties of this signature: in one of its own ds:Object children, aimed at its Id.
  const qualifying = children(signature, XMLDSIG_NS, 'Object').flatMap((o) => xadesChildren(o, 'QualifyingProperties'))
    .filter((q) => (q.getAttribute('Target') ?? '') === `#${sigId}` || (!sigId && !q.getAttribute('Target')));
  if (qualifying.length > 1) failures.push('the signature has more than one QualifyingProperties');
  const properties = qualifying.length === 1 ? qualifying[0] : undefined;
  const signedProperties = properties ? xadesChild(properties, 'SignedProperties') : undefined;
  const unsignedSignatureProperties = properties ? xadesChild(xadesChild(properties, 'UnsignedProperties'), 'UnsignedSignatureProperties') : undefined;

  // References.
  const references = signedInfo ? children(signedInfo, XMLDSIG_NS, 'Reference') : [];
  const checked: CheckedReference[] = [];
  for (const [i, reference] of references.entries()) checked.push(await checkReference(ctx, signature, reference, i + 1, { signedProperties, counterSigned }));
  if (!signedInfo) failures.push('the signature has no SignedInfo');
  else if (references.length === 0) failures.push('the SignedInfo has no reference');
  for (const r of checked) if (!r.matches) failures.push(r.failure ?? `the reference ${r.id} does not match`);
  // Signed when a reference of the SignedInfo points at them; whether their digest matches is the digest check's.
  const propertiesReferenced = !!signedProperties && checked.some((r) => r.target === signedProperties);
  const propertiesCovered = propertiesReferenced && checked.some((r) => r.target === signedProperties && r.matches);
  if (counterSigned && !checked.some((r) => r.target === counterSigned && r.matches)) {
    failures.push('the counter-signature does not sign the SignatureValue of the signature it counter-signs');
  }
  const dataReferences = checked.filter((r) => r.target !== signedProperties || !signedProperties);
  if (references.length > 0 && dataReferences.length === 0) failures.push('the signature signs no data object, only its own properties');
  const digestMatches = failures.length === 0;

  // Certificates: the KeyInfo's, then the CertificateValues'.
  const keyInfoCertificates = keyInfo ? descendantsNS(keyInfo, XMLDSIG_NS, 'X509Certificate') : [];
  const valueCertificates = unsignedSignatureProperties
    ? xadesChildren(unsignedSignatureProperties, 'CertificateValues').flatMap((v) => xadesChildren(v, 'EncapsulatedX509Certificate')) : [];
  const validationData = unsignedSignatureProperties ? xadesChildren(unsignedSignatureProperties, 'TimeStampValidationData') : [];
  const validationCertificates = validationData.flatMap((v) => xadesChildren(v, 'CertificateValues')).flatMap((v) => xadesChildren(v, 'EncapsulatedX509Certificate'));
  const certificates: Uint8Array[] = [];
  const candidates: { der: Uint8Array; cert: X509Certificate }[] = [];
  const certificateElements = [...keyInfoCertificates, ...valueCertificates, ...validationCertificates];
  if (certificateElements.length > MAX_CERTIFICATES) notes.push(`only the first ${MAX_CERTIFICATES} of ${certificateElements.length} certificates were read`);
  for (const [i, element] of certificateElements.slice(0, MAX_CERTIFICATES).entries()) {
    const der = strictBase64(element.textContent ?? '');
    let cert: X509Certificate | undefined;
    try { if (der) cert = new X509Certificate(der); } catch { cert = undefined; }
    if (!der || !cert) { notes.push(`an ${element.localName} is not a readable certificate`); continue; }
    if (!certificates.some((c) => sameBytes(c, der))) certificates.push(der);
    if (i < keyInfoCertificates.length + valueCertificates.length && candidates.length < MAX_CERTIFICATE_CANDIDATES) candidates.push({ der, cert });
  }

  // The signed signing certificate references.
  const signedSignatureProperties = signedProperties ? xadesChild(signedProperties, 'SignedSignatureProperties') : undefined;
  const certReferences = signedSignatureProperties
    ? [...xadesChildren(signedSignatureProperties, 'SigningCertificate'), ...xadesChildren(signedSignatureProperties, 'SigningCertificateV2')]
      .flatMap((s) => xadesChildren(s, 'Cert')) : [];
  const boundBy = (der: Uint8Array) => certReferences.some((cert) => {
    const digest = xadesChild(cert, 'CertDigest');
    // XAdES 1.1.1 put DigestMethod and DigestValue in its own namespace.
    const part = (name: string) => (digest ? child(digest, XMLDSIG_NS, name) ?? xadesChild(digest, name) : undefined);
    const method = part('DigestMethod')?.getAttribute('Algorithm') ?? '';
    const value = strictBase64(part('DigestValue')?.textContent ?? '');
    const algorithm = XML_DIGESTS[method];
    return !!algorithm && !!value && sameBytes(createHash(algorithm.node).update(der).digest(), value);
  });

  // SignedInfo and its value.
  let signatureValueValid = false;
  // The signer is the certificate whose key verifies the value; the one the properties name is tried first.
  const ordered = [...candidates.filter((c) => boundBy(c.der)), ...candidates.filter((c) => !boundBy(c.der))];
  let signer = ordered[0];
  const valueFailure = (() => {
    if (!signedInfo || !signatureValue) return 'the signature has no SignedInfo or SignatureValue';
    const unknown = checked.find((r) => r.unknownDigest);
    if (unknown) return `the digest method ${unknown.unknownDigest} is not supported`;
    const c14nElement = child(signedInfo, XMLDSIG_NS, 'CanonicalizationMethod');
    const c14n = c14nElement?.getAttribute('Algorithm') ?? '';
    if (!C14N_ALGORITHMS.has(c14n)) return `the canonicalisation ${c14n || '(none)'} of the SignedInfo is not supported`;
    const method = child(signedInfo, XMLDSIG_NS, 'SignatureMethod')?.getAttribute('Algorithm') ?? '';
    const algorithm = XML_SIGNATURE_METHODS[method];
    if (!algorithm) return `the signature method ${method || '(none)'} is not supported`;
    const value = strictBase64(signatureValue.textContent ?? '');
    if (!value) return 'the SignatureValue is not base64';
    const data = Buffer.from(canonicalize(signedInfo, { algorithm: c14n, inclusivePrefixes: prefixList(c14nElement!) }), 'utf8');
    for (const candidate of ordered) {
      if (verifyValue(algorithm, candidate.cert.publicKey, data, value)) { signer = candidate; return undefined; }
    }
    return candidates.length ? 'the SignatureValue does not verify with the signing certificate' : 'no signing certificate was found';
  })();
  if (valueFailure) failures.push(valueFailure);
  else signatureValueValid = true;

  let certificateBound = false;
  if (!signedProperties) failures.push('no signed signing-certificate reference (no SignedProperties)');
  else if (!propertiesReferenced) failures.push('the SignedProperties are not covered by the signature');
  else if (!signer) failures.push('no signing certificate was found');
  else if (!certReferences.length) failures.push('the SignedProperties name no signing certificate');
  else if (!boundBy(signer.der)) failures.push('the signing certificate does not match the SigningCertificate reference');
  else certificateBound = true;

  // A plain XML signature (or one whose properties nothing signs) names its certificate in KeyInfo only.
  const certificateReferenceAbsent = !propertiesReferenced || certReferences.length === 0;
  const integrity: SignatureIntegrity = {
    digestMatches, signatureValueValid, certificateBound,
    ...(failures.length ? { failure: [...new Set(failures)].join('; ') } : {}),
    ...(certificateReferenceAbsent ? { certificateReferenceAbsent } : {}),
  };

  // Claimed signing time, only when the signed properties are really signed.
  let claimedSigningTime: Date | undefined;
  const signingTimeText = signedSignatureProperties ? xadesChild(signedSignatureProperties, 'SigningTime')?.textContent?.trim() : undefined;
  if (signingTimeText !== undefined) {
    const date = xsdDateTime(signingTimeText);
    if (!date) notes.push(`the SigningTime "${signingTimeText.slice(0, 40)}" is not a date-time`);
    else if (propertiesCovered) claimedSigningTime = date;
    else notes.push('the SigningTime is not signed and was ignored');
  }

  // Time-stamps.
  const timestamps: FoundTimestamp[] = [];
  const stamp = async (element: Element, kind: FoundTimestamp['kind'], imprintData: (c14n: C14n) => Promise<ImprintSource | ImprintSource[] | undefined>) => {
    const c14nElement = child(element, XMLDSIG_NS, 'CanonicalizationMethod');
    const c14n: C14n = { algorithm: c14nElement?.getAttribute('Algorithm') ?? C14N_10, inclusivePrefixes: c14nElement ? prefixList(c14nElement) : [] };
    for (const encapsulated of xadesChildren(element, 'EncapsulatedTimeStamp')) {
      const token = strictBase64(encapsulated.textContent ?? '');
      if (!token) { notes.push(`an ${element.localName} holds no base64 time-stamp token`); continue; }
      timestamps.push({ kind, token, imprintMatches: await imprintMatches(token, c14n, imprintData, notes) });
    }
  };
  const dataObjectProperties = signedProperties ? xadesChild(signedProperties, 'SignedDataObjectProperties') : undefined;
  for (const element of dataObjectProperties ? xadesChildren(dataObjectProperties, 'AllDataObjectsTimeStamp') : []) {
    await stamp(element, 'content', async () => sourcesOf(dataReferences));
  }
  for (const element of dataObjectProperties ? xadesChildren(dataObjectProperties, 'IndividualDataObjectsTimeStamp') : []) {
    const included = xadesChildren(element, 'Include').map((inc) => (inc.getAttribute('URI') ?? '').replace(/^#/, ''));
    await stamp(element, 'content', async () => sourcesOf(included.map((id) => checked.find((r) => r.id === id))));
  }
  const unsigned = unsignedSignatureProperties ? elementChildren(unsignedSignatureProperties) : [];
  for (const [position, element] of unsigned.entries()) {
    if (!isXades(element)) continue;
    const name = element.localName;
    const before = unsigned.slice(0, position);
    if (name === 'SignatureTimeStamp') {
      await stamp(element, 'signature', async (c14n) => signatureValue && [text(canonical(signatureValue, c14n))]);
    } else if (name === 'ArchiveTimeStamp') {
      await stamp(element, 'archive', async (c14n) => archiveImprintData(element, c14n, { signature, signedInfo, signatureValue, keyInfo, checked, before }));
    } else if (name === 'SigAndRefsTimeStamp' || name === 'SigAndRefsTimeStampV2' || name === 'RefsOnlyTimeStamp' || name === 'RefsOnlyTimeStampV2') {
      // XAdES-X time-stamps over validation data references: the long-term kind that is not a signature time-stamp.
      await stamp(element, 'archive', async (c14n) => validationDataImprintData(name, c14n, signatureValue, before));
    }
  }

  // Revocation data carried for the long term.
  const revocationHolders = [...(unsignedSignatureProperties ? xadesChildren(unsignedSignatureProperties, 'RevocationValues') : []),
    ...validationData.flatMap((v) => xadesChildren(v, 'RevocationValues'))];
  const embeddedOcsp = decodedAll(revocationHolders.flatMap((r) => xadesChildren(r, 'OCSPValues')).flatMap((o) => xadesChildren(o, 'EncapsulatedOCSPValue')), notes);
  const embeddedCrls = decodedAll(revocationHolders.flatMap((r) => xadesChildren(r, 'CRLValues')).flatMap((o) => xadesChildren(o, 'EncapsulatedCRLValue')), notes);

  // Counter-signatures.
  const counterSignatures: FoundSignature[] = [];
  const counterElements = unsignedSignatureProperties
    ? xadesChildren(unsignedSignatureProperties, 'CounterSignature').flatMap((c) => children(c, XMLDSIG_NS, 'Signature')) : [];
  for (const [i, counter] of counterElements.entries()) {
    counterSignatures.push(await inspectSignature(ctx, counter, i, signatureValue));
  }

  const duplicated = sigId && (ctx.ids.get(sigId)?.length ?? 0) > 1;
  if (duplicated) notes.push(`the Id "${sigId}" is held by more than one element`);

  return {
    id: sigId || `${counterSigned ? 'counter-signature' : 'signature'}-${index + 1}`,
    family: 'XAdES',
    // Properties that no reference signs, or that sign no data object, make no XAdES form.
    signtype: propertiesReferenced && dataReferences.length > 0
      ? levelOf(signedSignatureProperties, unsignedSignatureProperties, dataObjectProperties, dataReferences.length) : 'XMLDSig',
    ...(signer ? { signerCertificate: signer.der } : {}),
    certificates,
    integrity,
    digestAlgorithm: dataReferences.find((r) => r.digestOid)?.digestOid ?? checked.find((r) => r.digestOid)?.digestOid ?? '',
    ...(claimedSigningTime ? { claimedSigningTime } : {}),
    signingTimeSigned: !!claimedSigningTime,
    timestamps,
    embeddedOcsp,
    embeddedCrls,
    counterSignatures,
    notes,
  };
}

/** The level of the ladder the signature carries: the baseline names for B-B signatures (SigningCertificateV2), the XAdES 1.3.2 names else. */
function levelOf(signed: Element | undefined, unsigned: Element | undefined, dataObjects: Element | undefined, dataReferences: number): string {
  if (!signed) return 'XMLDSig';
  const has = (name: string) => !!unsigned && xadesChildren(unsigned, name).length > 0;
  const hasAny = (...names: string[]) => names.some(has);
  const t = hasAny('SignatureTimeStamp');
  const lt = hasAny('CertificateValues') && hasAny('RevocationValues');
  const a = hasAny('ArchiveTimeStamp');
  const refs = hasAny('CompleteCertificateRefs', 'CompleteCertificateRefsV2', 'CompleteRevocationRefs');
  const x = hasAny('SigAndRefsTimeStamp', 'SigAndRefsTimeStampV2', 'RefsOnlyTimeStamp', 'RefsOnlyTimeStampV2');
  const formats = dataObjects ? xadesChildren(dataObjects, 'DataObjectFormat').length : 0;
  // The baseline profile also wants one token per time-stamp property.
  const oneTokenEach = !unsigned || elementChildren(unsigned).every((p) => xadesChildren(p, 'EncapsulatedTimeStamp').length <= 1);
  const baseline = xadesChildren(signed, 'SigningCertificateV2').length > 0 && xadesChildren(signed, 'SigningTime').length > 0
    && formats >= dataReferences && !refs && !x && oneTokenEach;
  // Each level stands on the one below: values without a signature time-stamp are no LT level.
  if (baseline) return a ? 'XAdES-B-LTA' : lt && t ? 'XAdES-B-LT' : t ? 'XAdES-B-T' : 'XAdES-B-B';
  if (a) return 'XAdES-A';
  if (x) return lt ? 'XAdES-X-L' : 'XAdES-X';
  if (refs) return 'XAdES-C';
  if (t) return 'XAdES-T';
  return xadesChildren(signed, 'SignaturePolicyIdentifier').length ? 'XAdES-EPES' : 'XAdES-BES';
}

// ---------------------------------------------------------------------------------------------
// References

interface ReferenceRoles {
  readonly signedProperties?: Element;
  readonly counterSigned?: Element;
}

async function checkReference(ctx: Context, signature: Element, reference: Element, position: number, roles: ReferenceRoles): Promise<CheckedReference> {
  const id = reference.getAttribute('Id') ?? '';
  const type = referenceType(reference.getAttribute('Type') ?? '');
  const uri = reference.getAttribute('URI');
  const name = id ? `the reference ${id}` : `reference ${position} (to "${(uri ?? '').slice(0, 80)}")`;
  const fail = (failure: string, extra: Partial<CheckedReference> = {}): CheckedReference => ({ element: reference, id, type, matches: false, failure: `${name}: ${failure}`, ...extra });

  const method = child(reference, XMLDSIG_NS, 'DigestMethod')?.getAttribute('Algorithm') ?? '';
  const digest = XML_DIGESTS[method];
  if (!digest) return fail(`the digest method ${method || '(none)'} is not supported`, { unknownDigest: method || '(none)' });
  const expected = strictBase64(child(reference, XMLDSIG_NS, 'DigestValue')?.textContent ?? '');
  if (!expected) return fail('the DigestValue is not base64', { digestOid: digest.oid });

  let data: Data;
  const dereferenced = dereference(ctx, uri);
  if ('failure' in dereferenced) return fail(dereferenced.failure, { digestOid: digest.oid, missing: dereferenced.missing });
  data = dereferenced.data;

  const placeFailure = data.kind === 'nodes' && data.root.nodeType === data.root.ELEMENT_NODE
    ? misplaced(signature, data.root as Element, type) : undefined;
  if (placeFailure) return fail(placeFailure, { digestOid: digest.oid });

  let selection: Data | undefined;
  try {
    for (const transform of children(child(reference, XMLDSIG_NS, 'Transforms'), XMLDSIG_NS, 'Transform')) {
      if (data.kind === 'nodes') selection = data;
      data = await applyTransform(ctx, data, transform, signature);
    }
  } catch (reason) {
    return fail(reason instanceof Error ? reason.message : String((reason as { message?: unknown }).message ?? reason), { digestOid: digest.oid });
  }
  if (data.kind === 'nodes') {
    selection = data;
    try {
      refuseElided(ctx, data);
    } catch (reason) {
      return fail((reason as Error).message, { digestOid: digest.oid });
    }
    data = { kind: 'octets', bytes: text(canonicalize(data.root, { algorithm: C14N_10, included: data.included, withComments: false })) };
  }
  const target = selection?.kind === 'nodes' ? topOf(selection) : undefined;
  if (type === SIGNED_PROPERTIES_TYPE && roles.signedProperties !== undefined && target !== roles.signedProperties) {
    return fail('it does not point at the signature\'s own SignedProperties', { digestOid: digest.oid });
  }
  if (type === COUNTERSIGNED_SIGNATURE_TYPE && roles.counterSigned && target !== roles.counterSigned) {
    return fail('it does not point at the counter-signed SignatureValue', { digestOid: digest.oid });
  }

  let actual: Uint8Array;
  let output: CheckedReference['output'];
  if (data.kind === 'file') {
    try {
      const { size } = await stat(data.path);
      actual = await hashFileRanges(data.path, [{ start: 0, end: size }], { node: digest.node }, ctx.signal);
    } catch (reason) {
      if ((reason as { code?: unknown }).code === ErrorCodes.KVX_ERR_CANCELED_OPERATION) throw reason;
      return fail(`the detached data cannot be read: ${String((reason as { message?: unknown }).message ?? reason)}`, { digestOid: digest.oid });
    }
    output = { file: data.path };
  } else if (data.kind === 'base64File') {
    try {
      actual = await hashBase64Range(data, digest.node, ctx.signal);
    } catch (reason) {
      if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
      return fail((reason as Error).message, { digestOid: digest.oid });
    }
  } else {
    actual = createHash(digest.node).update(data.bytes).digest();
    output = data.bytes;
  }
  const matches = sameBytes(actual, expected);
  return {
    element: reference, id, type, matches, target, output, digestOid: digest.oid,
    ...(matches ? {} : { failure: `${name}: the digest of the referenced data does not match` }),
  };
}

/** Older XAdES versions name the property types in their own namespaces. */
function referenceType(type: string): string {
  if (!type.startsWith(XADES_NS_PREFIX)) return type;
  if (type.endsWith('#SignedProperties')) return SIGNED_PROPERTIES_TYPE;
  if (type.endsWith('#CountersignedSignature')) return COUNTERSIGNED_SIGNATURE_TYPE;
  return type;
}

type Dereferenced = { data: Data } | { failure: string; missing?: boolean };

function dereference(ctx: Context, uri: string | null): Dereferenced {
  if (uri === null) return { failure: 'it has no URI and the application gives it no data' };
  if (uri === '') return { data: { kind: 'nodes', root: ctx.document, comments: false } };
  if (uri === '#xpointer(/)') return { data: { kind: 'nodes', root: ctx.document, comments: true } };
  if (uri.startsWith('#')) {
    const pointer = /^#xpointer\(id\((['"])([^'"]*)\1\)\)$/.exec(uri);
    const id = pointer ? pointer[2]! : uri.slice(1);
    const holders = ctx.ids.get(id) ?? [];
    if (holders.length === 0) return { failure: `no element has the Id "${id}"` };
    if (holders.length > 1) return { failure: `${holders.length} elements have the Id "${id}"` };
    return { data: { kind: 'nodes', root: holders[0]!, comments: !!pointer } };
  }
  const file = detachedFile(ctx, uri);
  if (!file) {
    ctx.missing = true;
    return { failure: `the detached data "${uri.slice(0, 200)}" was not found`, missing: true };
  }
  ctx.usedDetached.add(file);
  return { data: { kind: 'file', path: file } };
}

/**
 * The file a reference outside the document names: an offered detached content of that name (or
 * the only one, for the only such reference), else a file of that name beside the signature. Names
 * cannot climb out of the signature's folder, and nothing is fetched from a network.
 */
function detachedFile(ctx: Context, uri: string): string | undefined {
  const withoutFragment = uri.replace(/#.*$/s, '');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(withoutFragment) && !/^file:/i.test(withoutFragment)) return undefined;
  let name: string;
  try { name = decodeURIComponent(withoutFragment.replace(/^file:(\/\/)?/i, '')); } catch { name = withoutFragment; }
  const base = path.basename(name.replace(/\\/g, '/'));
  const offered = ctx.detached.find((d) => path.basename(d) === base)
    ?? (ctx.detached.length === 1 && ctx.externalReferences === 1 ? ctx.detached[0] : undefined);
  if (offered) return offered;
  const parts = name.split(/[\\/]/);
  if (path.isAbsolute(name) || /^[A-Za-z]:/.test(name) || parts.includes('..') || name === '') return undefined;
  const beside = path.join(path.dirname(ctx.file), ...parts);
  try {
    return statSync(beside).isFile() ? beside : undefined;
  } catch {
    return undefined;
  }
}

/**
 * XML signature wrapping: an element may only be signed where its reference type puts it. A
 * ds:Object (or what is in it) is this signature's only as its direct child, and a Manifest sits
 * in such an Object. (What the properties and counter-signed references point at is checked after
 * their transforms.)
 */
function misplaced(signature: Element, target: Element, type: string): string | undefined {
  let object: Element | undefined;
  for (let n: Node | null = target; n && n !== signature; n = n.parentNode) {
    if (n.nodeType === n.ELEMENT_NODE && (n as Element).namespaceURI === XMLDSIG_NS && (n as Element).localName === 'Object') { object = n as Element; break; }
  }
  if (object && isWithin(object, signature) && object.parentNode !== signature) return 'it points into a ds:Object that is not one of the signature\'s own';
  if (type === MANIFEST_TYPE && !(target.namespaceURI === XMLDSIG_NS && target.localName === 'Manifest' && object && object.parentNode === signature && target.parentNode === object)) {
    return 'the manifest it names is not in one of the signature\'s own ds:Object elements';
  }
  if (type === OBJECT_TYPE && !(target.namespaceURI === XMLDSIG_NS && target.localName === 'Object' && target.parentNode === signature)) {
    return 'the object it names is not one of the signature\'s own ds:Object elements';
  }
  return undefined;
}

async function applyTransform(ctx: Context, data: Data, transform: Element, signature: Element): Promise<Data> {
  const algorithm = transform.getAttribute('Algorithm') ?? '';
  if (algorithm === ENVELOPED_TRANSFORM) {
    const nodes = await asNodes(data);
    const previous = nodes.included;
    return { ...nodes, included: (e) => (previous ? previous(e) : true) && !isWithin(e, signature) };
  }
  if (C14N_ALGORITHMS.has(algorithm)) {
    const nodes = await asNodes(data);
    refuseElided(ctx, nodes);
    const withComments = nodes.comments && algorithm.endsWith('WithComments');
    return { kind: 'octets', bytes: text(canonicalize(nodes.root, { algorithm, included: nodes.included, withComments, inclusivePrefixes: prefixList(transform) })) };
  }
  if (algorithm === BASE64_TRANSFORM) {
    let encoded: string;
    if (data.kind === 'nodes' && ctx.elided && includes(data, ctx.elided.text)) {
      // The parsed text is the marker alone: the content is the file's run.
      const parts: string[] = [];
      collectText(data.root, data.included, parts);
      if (parts.join('').trim() !== (ctx.elided.text.nodeValue ?? '').trim()) throw new Error('the content is too large to be read with other text around it');
      return { kind: 'base64File', path: ctx.file, start: ctx.elided.start, end: ctx.elided.end };
    }
    if (data.kind === 'nodes') {
      const parts: string[] = [];
      collectText(data.root, data.included, parts);
      encoded = parts.join('');
    } else if (data.kind === 'octets') {
      encoded = Buffer.from(data.bytes).toString('latin1');
    } else if (data.kind === 'base64File') {
      throw new Error('a second base64 transform over the large content is not supported');
    } else {
      throw new Error('a base64 transform over a detached file is not supported');
    }
    const bytes = strictBase64(encoded);
    if (!bytes) throw new Error('the base64 transform\'s input is not base64');
    return { kind: 'octets', bytes };
  }
  if (algorithm === XPATH_TRANSFORM) {
    const nodes = await asNodes(data);
    const expression = child(transform, XMLDSIG_NS, 'XPath');
    if (!expression) throw new Error('the XPath transform has no expression');
    const parsed = compileXPath(expression.textContent ?? '');
    const namespaces = Object.fromEntries(namespacesInScope(expression));
    const previous = nodes.included;
    const cache = new Map<Node, boolean>();
    // here() is the XPath expression's own text node (the XML signature form of the enveloped transform uses it).
    const functions = { ...idFunction(ctx), here: () => [expression.firstChild ?? expression] };
    return {
      ...nodes,
      included: (e) => {
        if (previous && !previous(e)) return false;
        let value = cache.get(e);
        if (value === undefined) {
          value = parsed.evaluateBoolean({ node: e, namespaces, functions });
          cache.set(e, value);
        }
        return value;
      },
    };
  }
  if (algorithm === XPATH_FILTER2_TRANSFORM) {
    const nodes = await asNodes(data);
    const document = (nodes.root.nodeType === nodes.root.DOCUMENT_NODE ? nodes.root : nodes.root.ownerDocument) as Document;
    const filters = children(transform, XPATH_FILTER2_TRANSFORM, 'XPath').map((f) => {
      const selected = compileXPath(f.textContent ?? '').select({ node: document, namespaces: Object.fromEntries(namespacesInScope(f)), functions: idFunction(ctx) });
      return { filter: f.getAttribute('Filter') ?? '', selected: selected as unknown as Node[] };
    });
    if (filters.some((f) => !['intersect', 'subtract', 'union'].includes(f.filter))) throw new Error('an XPath filter has no valid Filter');
    const within = (e: Node, set: Node[]) => set.some((s) => isWithin(e, s));
    const previous = nodes.included;
    return {
      ...nodes,
      included: (e) => {
        let value = previous ? previous(e) : true;
        for (const f of filters) {
          if (f.filter === 'intersect') value &&= within(e, f.selected);
          else if (f.filter === 'subtract') value &&= !within(e, f.selected);
          else value ||= within(e, f.selected);
        }
        return value;
      },
    };
  }
  throw new Error(`the transform ${algorithm || '(none)'} is not supported`);
}

/** Octets, or a detached XML file (bounded as every parsed document), parsed into a node-set. */
async function asNodes(data: Data): Promise<Extract<Data, { kind: 'nodes' }>> {
  if (data.kind === 'nodes') return data;
  if (data.kind === 'file') return { kind: 'nodes', root: (await readXmlFile(data.path)).document, comments: false };
  if (data.kind === 'base64File') throw new Error('XML transforms over a large base64 content are not supported');
  return { kind: 'nodes', root: parseXml(data.bytes, 'the transformed data').document, comments: false };
}

/** Whether a node of the document is in the node-set. */
function includes(data: Extract<Data, { kind: 'nodes' }>, node: Node): boolean {
  return isWithin(node, data.root) && (!data.included || data.included(node));
}

/** The large content is never canonicalised from its marker: that would sign something else. */
function refuseElided(ctx: Context, data: Extract<Data, { kind: 'nodes' }>): void {
  if (ctx.elided && includes(data, ctx.elided.text)) throw new Error('the data holds a content too large to be canonicalised');
}

function findText(document: Document, marker: string): Node | undefined {
  const walk = (node: Node): Node | undefined => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === c.TEXT_NODE && (c.nodeValue ?? '').includes(marker)) return c;
      const found = c.nodeType === c.ELEMENT_NODE ? walk(c) : undefined;
      if (found) return found;
    }
    return undefined;
  };
  return walk(document);
}

/** Digest of the bytes a run of base64 text of the file decodes to, read in 1 MiB blocks. */
async function hashBase64Range(range: { path: string; start: number; end: number }, hash: string, signal?: AbortSignal): Promise<Uint8Array> {
  const digest = createHash(hash);
  let carry = '';
  let padded = false;
  for await (const chunk of createReadStream(range.path, { start: range.start, end: range.end - 1, highWaterMark: 1 << 20 })) {
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    const compact = carry + (chunk as Buffer).toString('latin1').replace(/[\t\n\r ]+/g, '');
    const whole = compact.length - (compact.length % 4);
    const part = compact.slice(0, whole);
    if (padded && part.length) throw new Error('the base64 content goes on after its padding');
    const pad = part.indexOf('=');
    if (pad >= 0 && pad < part.length - 2) throw new Error('the base64 content has padding inside it');
    if (pad >= 0) padded = true;
    digest.update(Buffer.from(part, 'base64'));
    carry = compact.slice(whole);
  }
  if (carry.length) throw new Error('the base64 content does not end on a whole group');
  return new Uint8Array(digest.digest());
}

/** The one element the node-set comes down to: the top of the only included subtree. */
function topOf(data: Extract<Data, { kind: 'nodes' }>): Element | undefined {
  const root = data.root.nodeType === data.root.DOCUMENT_NODE ? (data.root as Document).documentElement ?? undefined : data.root as Element;
  if (!root) return undefined;
  if (!data.included) return root;
  const tops: Element[] = [];
  const walk = (e: Element, parentIncluded: boolean) => {
    const included = data.included!(e);
    if (included && !parentIncluded) tops.push(e);
    if (tops.length > 1) return;
    for (const c of elementChildren(e)) walk(c, included);
  };
  walk(root, false);
  return tops.length === 1 ? tops[0] : undefined;
}

function collectText(root: Element | Document, included: ((node: Node) => boolean) | undefined, parts: string[]): void {
  const visit = (node: Node) => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === c.ELEMENT_NODE) visit(c);
      else if ((c.nodeType === c.TEXT_NODE || c.nodeType === c.CDATA_SECTION_NODE) && node.nodeType === node.ELEMENT_NODE && (!included || included(c))) parts.push(c.nodeValue ?? '');
    }
  };
  visit(root);
}

// ---------------------------------------------------------------------------------------------
// Time-stamps

interface C14n { readonly algorithm: string; readonly inclusivePrefixes: readonly string[] }

/** What a time-stamp's imprint is computed over, in order: octets or detached files. */
type ImprintSource = readonly (Uint8Array | { readonly file: string })[];

const canonical = (element: Element, c14n: C14n): string => canonicalize(element, { algorithm: c14n.algorithm, inclusivePrefixes: c14n.inclusivePrefixes });

function sourcesOf(references: readonly (CheckedReference | undefined)[]): ImprintSource | undefined {
  if (references.length === 0 || references.some((r) => !r?.output)) return undefined;
  return references.map((r) => r!.output!);
}

/**
 * ArchiveTimeStamp (XAdES 1.3.2 clause 7.7 and 1.4.1): the references' data, SignedInfo,
 * SignatureValue, KeyInfo, the unsigned signature properties before it, and the ds:Object elements
 * other than the one holding the qualifying properties (1.4.1: only those no reference signs).
 * Both readings are tried; either matching is a match.
 */
function archiveImprintData(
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
function validationDataImprintData(name: string, c14n: C14n, signatureValue: Element | undefined, before: readonly Element[]): ImprintSource | undefined {
  if (!signatureValue) return undefined;
  // The V2 time-stamps cover the V2 certificate references only: a V1 reference under a V2 time-stamp is not covered.
  const refs = new Set(name.endsWith('V2')
    ? ['CompleteCertificateRefsV2', 'CompleteRevocationRefs', 'AttributeCertificateRefsV2', 'AttributeRevocationRefs']
    : ['CompleteCertificateRefs', 'CompleteRevocationRefs', 'AttributeCertificateRefs', 'AttributeRevocationRefs']);
  const withSignature = name.startsWith('SigAndRefs');
  const covered = before.filter((e) => isXades(e) && (refs.has(e.localName ?? '') || (withSignature && e.localName === 'SignatureTimeStamp')));
  return [...(withSignature ? [signatureValue] : []), ...covered].map((e) => text(canonical(e, c14n)));
}

async function imprintMatches(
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

// ---------------------------------------------------------------------------------------------
// Signature values

function verifyValue(algorithm: (typeof XML_SIGNATURE_METHODS)[string], key: KeyObject, data: Uint8Array, value: Uint8Array): boolean {
  try {
    if (algorithm.key === 'EC') {
      if (key.asymmetricKeyType !== 'ec') return false;
      return cryptoVerify(algorithm.hash, data, { key, dsaEncoding: 'ieee-p1363' }, value);
    }
    if (key.asymmetricKeyType !== 'rsa' && key.asymmetricKeyType !== 'rsa-pss') return false;
    if (algorithm.key === 'RSA-PSS') {
      const rsa = key.asymmetricKeyType === 'rsa' ? key : createPublicKey(key.export({ format: 'pem', type: 'spki' }));
      return cryptoVerify(algorithm.hash, data, { key: rsa, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: createHash(algorithm.hash).digest().length }, value);
    }
    return cryptoVerify(algorithm.hash, data, key, value);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Small XML helpers

const isXades = (e: Element): boolean => (e.namespaceURI ?? '').startsWith(XADES_NS_PREFIX);

function elementChildren(parent: Element | undefined): Element[] {
  const list: Element[] = [];
  for (let c = parent?.firstChild; c; c = c.nextSibling) if (c.nodeType === c.ELEMENT_NODE) list.push(c as Element);
  return list;
}

function children(parent: Element | undefined, ns: string, localName: string): Element[] {
  return elementChildren(parent).filter((e) => e.namespaceURI === ns && e.localName === localName);
}

const child = (parent: Element | undefined, ns: string, localName: string): Element | undefined => children(parent, ns, localName)[0];

function xadesChildren(parent: Element | undefined, localName: string): Element[] {
  return elementChildren(parent).filter((e) => isXades(e) && e.localName === localName);
}

const xadesChild = (parent: Element | undefined, localName: string): Element | undefined => xadesChildren(parent, localName)[0];

function descendantsNS(root: Element, ns: string, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(ns, localName)) as Element[];
}

function hasAncestor(node: Element, test: (e: Element) => boolean): boolean {
  for (let p = node.parentNode; p && p.nodeType === p.ELEMENT_NODE; p = p.parentNode) if (test(p as Element)) return true;
  return false;
}

/** Every element by each of its Id-like attributes; a value held twice signs nothing. */
function idIndex(document: Document): Map<string, Element[]> {
  const ids = new Map<string, Element[]>();
  const all = document.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) {
    const e = all.item(i)!;
    for (const name of ['Id', 'ID', 'id']) {
      const value = e.getAttribute(name);
      if (!value) continue;
      const list = ids.get(value);
      if (list) { if (!list.includes(e)) list.push(e); } else ids.set(value, [e]);
    }
  }
  return ids;
}

function countExternalReferences(document: Document): number {
  return (Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Reference')) as Element[])
    .filter((r) => r.parentNode && (r.parentNode as Element).localName === 'SignedInfo')
    .filter((r) => { const uri = r.getAttribute('URI'); return uri !== null && uri !== '' && !uri.startsWith('#'); }).length;
}

function namespacesInScope(element: Element): Map<string, string> {
  const scope = new Map<string, string>();
  const chain: Element[] = [];
  for (let n: Node | null = element; n && n.nodeType === n.ELEMENT_NODE; n = n.parentNode) chain.unshift(n as Element);
  for (const e of chain) {
    for (let i = 0; i < e.attributes.length; i++) {
      const attr = e.attributes.item(i)!;
      if (attr.name.startsWith('xmlns:')) scope.set(attr.name.slice(6), attr.value);
    }
    if (e.prefix && e.namespaceURI) scope.set(e.prefix, e.namespaceURI);
  }
  return scope;
}

/** The InclusiveNamespaces PrefixList of an exclusive canonicalisation element. */
function prefixList(method: Element): string[] {
  const inclusive = elementChildren(method).find((e) => e.localName === 'InclusiveNamespaces');
  return (inclusive?.getAttribute('PrefixList') ?? '').split(/\s+/).filter(Boolean);
}

function decodedAll(elements: readonly Element[], notes: string[]): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (const e of elements) {
    const der = strictBase64(e.textContent ?? '');
    if (der) list.push(der); else notes.push(`an ${e.localName} is not base64`);
  }
  return list;
}

/** Base64 with white space between the characters; anything else is refused (Buffer would skip it silently). */
function strictBase64(value: string): Uint8Array | undefined {
  const compact = value.replace(/[\t\n\r ]+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

/** xsd:dateTime; a time without a zone is read as UTC. */
function xsdDateTime(value: string): Date | undefined {
  const m = /^(-?\d{4,})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(\.\d+)?(Z|[+-]\d\d:\d\d)?$/.exec(value);
  if (!m) return undefined;
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''}${m[8] ?? 'Z'}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const text = (value: string): Uint8Array => new Uint8Array(Buffer.from(value, 'utf8'));
