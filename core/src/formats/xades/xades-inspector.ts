/*
 * Finds the XML signatures in a file and reports, for each, whether its digests, its value and its
 * signer's certificate hold, along with its time-stamps, revocation data, level and
 * counter-signatures. The inspector parses the file once and builds one context that all
 * signatures share; the fields recording detached data in it are read after the last signature is
 * done. For each signature the references are checked first, since the value check, the level and
 * the time-stamp imprints work from their results. Certificates are then gathered and tried as
 * signer. Problems become failure texts or notes in the result, so one bad signature does not hide
 * the others, while an abort throws. Counter-signatures go through the same steps by recursion.
 */
import { createHash, createPublicKey, verify as cryptoVerify, X509Certificate, constants, type KeyObject } from 'node:crypto';
import path from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import type {
  FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput, SignatureIntegrity,
} from '../format-inspection.js';
import { sameBytes } from '../../io/bytes.js';
import { C14N_10, C14N_ALGORITHMS, canonicalize } from './exc-c14n.js';
import { XML_DIGESTS, XML_SIGNATURE_METHODS } from './xml-algorithms.js';
import { readXmlFileForVerification } from './xml-input.js';
import { XMLDSIG_NS } from './xades-signature.js';
import { type CheckedReference, type Context, checkReference, findText } from './xades-references.js';
import {
  type C14n, type ImprintSource, archiveImprintData, canonical, imprintMatches, sourcesOf, validationDataImprintData,
} from './xades-timestamps.js';
import {
  child, children, countExternalReferences, decodedAll, descendantsNS, elementChildren, hasAncestor, idIndex,
  isXades, prefixList, strictBase64, text, xadesChild, xadesChildren, xsdDateTime,
} from './xades-dom.js';

/** The certificates tried as the signer's and those read at all, per signature, are bounded: a hostile file costs little. */
const MAX_CERTIFICATE_CANDIDATES = 16;
/**
 * This bound counts certificate elements before decoding and before duplicates are dropped. The
 * smaller one counts certificates that parsed and came from KeyInfo or CertificateValues.
 */
const MAX_CERTIFICATES = 500;

/**
 * Reads the XML signatures of a file: every ds:Signature outside a counter-signature, with its
 * counter-signatures, each checked as the file stands (references, SignedInfo and its value, the
 * signed signing certificate, time-stamp imprints). A reference names what it signs by an Id; an
 * Id held by more than one element, or an element that moved out of the place its reference type
 * gives it (a wrapped ds:Object, a second SignedProperties), signs nothing.
 */
export const xadesInspector: FormatInspector = {
  family: 'XAdES',

  // The extension alone is enough; otherwise the first bytes decide. A leading `<!`, as in a
  // comment or DOCTYPE, is not taken as XML here, and an empty or all-blank head gives false
  // because the byte looked at is undefined.
  canInspect(file, head) {
    if (path.extname(file).toLowerCase() === '.xml') return true;
    // Skips a UTF-8 byte order mark, then blanks. With EF BB BF 0A 3C 3F, i starts at 3, moves
    // past the line feed to 4, and the bytes there are `<?`, so the file is accepted.
    let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    while (i < head.length && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09)) i++;
    return head[i] === 0x3c && (head[i + 1] === 0x3f || (head[i + 1] !== undefined && /[A-Za-z_]/.test(String.fromCharCode(head[i + 1]!))));
  },

  async inspect(request: InspectionInput): Promise<InspectedFile> {
    const { input, elided } = await readXmlFileForVerification(request.path);
    const document = input.document;
    // When the reader left a part of the file out of the document, the text holding its marker is
    // looked up here. The context carries the part's start and end only if that text was found.
    const marker = elided ? findText(document, elided.marker) : undefined;
    // Signatures inside a CounterSignature are left out because inspectSignature reaches them from
    // the signature that holds them; kept here, they would be reported a second time as top-level
    // ones.
    const signatures = (Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Signature')) as Element[])
      .filter((s) => !hasAncestor(s, (a) => isXades(a) && a.localName === 'CounterSignature'));
    // One context serves every signature and counter-signature of the file. Its usedDetached and
    // missing fields describe the whole run, so they must be read after the loop below, not per
    // signature.
    const ctx: Context = {
      document, file: request.path, detached: request.detachedContents ?? [], ids: idIndex(document),
      externalReferences: countExternalReferences(document), usedDetached: new Set(), missing: false, signal: request.signal,
      ...(elided && marker ? { elided: { text: marker, start: elided.start, end: elided.end } } : {}),
    };
    const found: FoundSignature[] = [];
    for (const [i, signature] of signatures.entries()) {
      // Cancellation is looked at before each top-level signature, and it throws instead of
      // returning a partial list.
      if (request.signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
      found.push(await inspectSignature(ctx, signature, i));
    }
    // The file-level timestamps list stays empty since each time-stamp is reported with its
    // signature. If several detached files were used, dataFile is the first one added, as a Set
    // keeps insertion order.
    return {
      filetype: 'XML', signatures: found, timestamps: [],
      ...(ctx.usedDetached.size ? { dataFile: [...ctx.usedDetached][0] } : {}),
      ...(ctx.missing ? { missingDetached: { signatures: true, timestamps: false } } : {}),
    };
  },
};

/**
 * Checks one signature and returns a full result even when parts are absent, gathering the reasons
 * in failures. For a counter-signature, counterSigned is the SignatureValue element of the
 * enclosing signature, which one of its references must cover.
 */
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
  // A signature with Id S1 accepts only properties whose Target is #S1. If two sets qualify,
  // neither is used: properties stays undefined, so the signature is then treated as having no
  // signed properties, besides this failure.
  if (qualifying.length > 1) failures.push('the signature has more than one QualifyingProperties');
  const properties = qualifying.length === 1 ? qualifying[0] : undefined;
  const signedProperties = properties ? xadesChild(properties, 'SignedProperties') : undefined;
  const unsignedSignatureProperties = properties ? xadesChild(xadesChild(properties, 'UnsignedProperties'), 'UnsignedSignatureProperties') : undefined;

  // References.
  const references = signedInfo ? children(signedInfo, XMLDSIG_NS, 'Reference') : [];
  const checked: CheckedReference[] = [];
  // The references are checked one after another, so checked keeps the order of the SignedInfo;
  // the number passed along starts at 1.
  for (const [i, reference] of references.entries()) checked.push(await checkReference(ctx, signature, reference, i + 1, { signedProperties, counterSigned }));
  if (!signedInfo) failures.push('the signature has no SignedInfo');
  else if (references.length === 0) failures.push('the SignedInfo has no reference');
  for (const r of checked) if (!r.matches) failures.push(r.failure ?? `the reference ${r.id} does not match`);
  // Signed when a reference of the SignedInfo points at them; whether their digest matches is the digest check's.
  const propertiesReferenced = !!signedProperties && checked.some((r) => r.target === signedProperties);
  // Stricter than propertiesReferenced, as the digest must match too. The signing time relies on
  // this one, while the level and the certificate check use the looser one and leave a wrong
  // digest to digestMatches.
  const propertiesCovered = propertiesReferenced && checked.some((r) => r.target === signedProperties && r.matches);
  // Targets are compared as nodes, so a reference to another SignatureValue, even one with the
  // same text, does not count.
  if (counterSigned && !checked.some((r) => r.target === counterSigned && r.matches)) {
    failures.push('the counter-signature does not sign the SignatureValue of the signature it counter-signs');
  }
  // The second half of the test matters when there are no SignedProperties: a reference without a
  // target would then equal undefined, and be dropped from the data references without it.
  const dataReferences = checked.filter((r) => r.target !== signedProperties || !signedProperties);
  // The length test keeps a SignedInfo without references from being reported twice, as that case
  // has its own failure above.
  if (references.length > 0 && dataReferences.length === 0) failures.push('the signature signs no data object, only its own properties');
  // Must be taken at this point. The same failures list later receives value and certificate
  // problems, which would wrongly turn a good digest result false.
  const digestMatches = failures.length === 0;

  const validationData = unsignedSignatureProperties ? xadesChildren(unsignedSignatureProperties, 'TimeStampValidationData') : [];
  const { certificates, candidates } = readCertificates(keyInfo, unsignedSignatureProperties, validationData, notes);

  const signedSignatureProperties = signedProperties ? xadesChild(signedProperties, 'SignedSignatureProperties') : undefined;
  const { certReferences, boundBy } = signingCertificateReferences(signedSignatureProperties);

  // The signer is the certificate whose key verifies the value; the one the properties name is tried first.
  const ordered = [...candidates.filter((c) => boundBy(c.der)), ...candidates.filter((c) => !boundBy(c.der))];
  // Certificates named by the signed properties come first, each group keeping its document order.
  // The order matters to the result as well as to speed, since the first key that verifies decides
  // the signer.
  const value = checkSignatureValue(signedInfo, signatureValue, checked, ordered);
  // If no key verifies, the first candidate still stands as signer, so the result can show a
  // certificate next to signatureValueValid false.
  const signer = value.signer ?? ordered[0];
  const signatureValueValid = value.failure === undefined;
  if (value.failure) failures.push(value.failure);

  // The chain reports just the first reason that applies, and certificateBound becomes true only
  // when all of them are ruled out. It says nothing about the signature value, which has its own
  // flag.
  let certificateBound = false;
  if (!signedProperties) failures.push('no signed signing-certificate reference (no SignedProperties)');
  else if (!propertiesReferenced) failures.push('the SignedProperties are not covered by the signature');
  else if (!signer) failures.push('no signing certificate was found');
  else if (!certReferences.length) failures.push('the SignedProperties name no signing certificate');
  else if (!boundBy(signer.der)) failures.push('the signing certificate does not match the SigningCertificate reference');
  else certificateBound = true;

  // A plain XML signature (or one whose properties nothing signs) names its certificate in KeyInfo only.
  const certificateReferenceAbsent = !propertiesReferenced || certReferences.length === 0;
  // Equal failures are merged: with no candidate at all, both the value check and the binding
  // check can push "no signing certificate was found", which then appears once. Optional keys are
  // left out when they do not apply.
  const integrity: SignatureIntegrity = {
    digestMatches, signatureValueValid, certificateBound,
    ...(failures.length ? { failure: [...new Set(failures)].join('; ') } : {}),
    ...(certificateReferenceAbsent ? { certificateReferenceAbsent } : {}),
    ...(value.unsupported ? { unsupportedAlgorithm: value.unsupported } : {}),
  };

  // Claimed signing time, only when the signed properties are really signed.
  let claimedSigningTime: Date | undefined;
  const signingTimeText = signedSignatureProperties ? xadesChild(signedSignatureProperties, 'SigningTime')?.textContent?.trim() : undefined;
  // There are three outcomes: an unreadable time is noted with at most 40 of its characters, a
  // readable one under matching signed properties is claimed, and any other is noted and ignored.
  if (signingTimeText !== undefined) {
    const date = xsdDateTime(signingTimeText);
    if (!date) notes.push(`the SigningTime "${signingTimeText.slice(0, 40)}" is not a date-time`);
    else if (propertiesCovered) claimedSigningTime = date;
    else notes.push('the SigningTime is not signed and was ignored');
  }

  const dataObjectProperties = signedProperties ? xadesChild(signedProperties, 'SignedDataObjectProperties') : undefined;
  // Takes both checked and dataReferences because an individual time-stamp looks its references up
  // among all of them, while one over all data objects must leave out the SignedProperties.
  const timestamps = await findTimestamps({ signature, signedInfo, signatureValue, keyInfo, checked, dataReferences, dataObjectProperties, unsignedSignatureProperties }, notes);

  const { embeddedOcsp, embeddedCrls } = embeddedRevocation(unsignedSignatureProperties, validationData, notes);

  // Counter-signatures.
  const counterSignatures: FoundSignature[] = [];
  const counterElements = unsignedSignatureProperties
    ? xadesChildren(unsignedSignatureProperties, 'CounterSignature').flatMap((c) => children(c, XMLDSIG_NS, 'Signature')) : [];
  for (const [i, counter] of counterElements.entries()) {
    // Passing this signature's SignatureValue is what ties the counter-signature to it. A nested
    // counter-signature is handled the same way, against the value of its own parent.
    counterSignatures.push(await inspectSignature(ctx, counter, i, signatureValue));
  }

  // A duplicated Id of the signature itself is a note, not a failure, so the integrity flags stay
  // as they were computed.
  const duplicated = sigId && (ctx.ids.get(sigId)?.length ?? 0) > 1;
  if (duplicated) notes.push(`the Id "${sigId}" is held by more than one element`);

  // A signature without an Id gets a name from its position: index 0 gives signature-1, or
  // counter-signature-1 inside another signature. The digest algorithm comes from the first data
  // reference that has one, then from any reference, and is empty if none has.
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

/**
 * Keeps both forms because they serve different checks: the DER bytes are hashed against the
 * signing-certificate reference, and the parsed certificate supplies the public key.
 */
interface Candidate {
  readonly der: Uint8Array;
  readonly cert: X509Certificate;
}

/**
 * The certificates the signature carries: the KeyInfo's, then the CertificateValues' (the signer is
 * looked for among these), then the time-stamp validation data's. Bounded, as a hostile file may hold many.
 */
function readCertificates(
  keyInfo: Element | undefined,
  unsignedSignatureProperties: Element | undefined,
  validationData: readonly Element[],
  notes: string[],
): { certificates: Uint8Array[]; candidates: Candidate[] } {
  const keyInfoCertificates = keyInfo ? descendantsNS(keyInfo, XMLDSIG_NS, 'X509Certificate') : [];
  const valueCertificates = unsignedSignatureProperties
    ? xadesChildren(unsignedSignatureProperties, 'CertificateValues').flatMap((v) => xadesChildren(v, 'EncapsulatedX509Certificate')) : [];
  const validationCertificates = validationData.flatMap((v) => xadesChildren(v, 'CertificateValues')).flatMap((v) => xadesChildren(v, 'EncapsulatedX509Certificate'));
  const certificates: Uint8Array[] = [];
  const candidates: Candidate[] = [];
  // The order is relied on below, where a certificate's index tells its source. With 2 in KeyInfo
  // and 3 in CertificateValues, indexes 0 to 4 may become candidates, and those from 5 on are
  // listed as certificates only.
  const certificateElements = [...keyInfoCertificates, ...valueCertificates, ...validationCertificates];
  if (certificateElements.length > MAX_CERTIFICATES) notes.push(`only the first ${MAX_CERTIFICATES} of ${certificateElements.length} certificates were read`);
  for (const [i, element] of certificateElements.slice(0, MAX_CERTIFICATES).entries()) {
    const der = strictBase64(element.textContent ?? '');
    let cert: X509Certificate | undefined;
    // The constructor throws on bytes that are not a certificate. Such an element is noted and
    // skipped, so one bad entry does not stop the rest from being read.
    try { if (der) cert = new X509Certificate(der); } catch { cert = undefined; }
    if (!der || !cert) { notes.push(`an ${element.localName} is not a readable certificate`); continue; }
    // Repeats are dropped from the reported list only; a certificate present in both KeyInfo and
    // CertificateValues still takes two candidate places.
    if (!certificates.some((c) => sameBytes(c, der))) certificates.push(der);
    if (i < keyInfoCertificates.length + valueCertificates.length && candidates.length < MAX_CERTIFICATE_CANDIDATES) candidates.push({ der, cert });
  }
  return { certificates, candidates };
}

/** The signed signing-certificate references, and whether a certificate (DER) is one of them. */
function signingCertificateReferences(signedSignatureProperties: Element | undefined): { certReferences: Element[]; boundBy: (der: Uint8Array) => boolean } {
  const certReferences = signedSignatureProperties
    ? [...xadesChildren(signedSignatureProperties, 'SigningCertificate'), ...xadesChildren(signedSignatureProperties, 'SigningCertificateV2')]
      .flatMap((s) => xadesChildren(s, 'Cert')) : [];
  // One Cert entry whose digest equals the hash of the DER is enough. An entry with an unknown
  // digest method or an unreadable value simply does not match, and nothing but the digest is
  // compared.
  const boundBy = (der: Uint8Array) => certReferences.some((cert) => {
    const digest = xadesChild(cert, 'CertDigest');
    // XAdES 1.1.1 put DigestMethod and DigestValue in its own namespace.
    const part = (name: string) => (digest ? child(digest, XMLDSIG_NS, name) ?? xadesChild(digest, name) : undefined);
    const method = part('DigestMethod')?.getAttribute('Algorithm') ?? '';
    const value = strictBase64(part('DigestValue')?.textContent ?? '');
    const algorithm = XML_DIGESTS[method];
    return !!algorithm && !!value && sameBytes(createHash(algorithm.node).update(der).digest(), value);
  });
  return { certReferences, boundBy };
}

/** The SignedInfo's value checked with each candidate in turn; the one whose key verifies it is the signer. */
function checkSignatureValue(
  signedInfo: Element | undefined,
  signatureValue: Element | undefined,
  checked: readonly CheckedReference[],
  ordered: readonly Candidate[],
): { failure?: string; signer?: Candidate; unsupported?: string } {
  if (!signedInfo || !signatureValue) return { failure: 'the signature has no SignedInfo or SignatureValue' };
  const unknown = checked.find((r) => r.unknownDigest);
  // Unsupported algorithms return before any key is tried and fill unsupported, so a caller can
  // tell "could not be checked" from "checked and wrong".
  if (unknown) return { failure: `the digest method ${unknown.unknownDigest} is not supported`, unsupported: unknown.unknownDigest };
  const c14nElement = child(signedInfo, XMLDSIG_NS, 'CanonicalizationMethod');
  const c14n = c14nElement?.getAttribute('Algorithm') ?? '';
  // The SignedInfo must name its canonicalisation: unlike the time-stamps below, it gets no
  // default.
  if (!C14N_ALGORITHMS.has(c14n)) return { failure: `the canonicalisation ${c14n || '(none)'} of the SignedInfo is not supported`, unsupported: c14n || '(none)' };
  const method = child(signedInfo, XMLDSIG_NS, 'SignatureMethod')?.getAttribute('Algorithm') ?? '';
  const algorithm = XML_SIGNATURE_METHODS[method];
  if (!algorithm) return { failure: `the signature method ${method || '(none)'} is not supported`, unsupported: method || '(none)' };
  const value = strictBase64(signatureValue.textContent ?? '');
  if (!value) return { failure: 'the SignatureValue is not base64' };
  // The value is computed over the canonical form of SignedInfo, not its bytes in the file. The
  // algorithm and prefixes must be those the element itself declares, or a good signature would
  // fail.
  const data = Buffer.from(canonicalize(signedInfo, { algorithm: c14n, inclusivePrefixes: prefixList(c14nElement!) }), 'utf8');
  // Stops at the first key that verifies. Two certificates may share one key, as after a renewal,
  // and both would verify; the caller's order makes the one named in the signed properties win.
  const signer = ordered.find((candidate) => verifyValue(algorithm, candidate.cert.publicKey, data, value));
  if (signer) return { signer };
  return { failure: ordered.length ? 'the SignatureValue does not verify with the signing certificate' : 'no signing certificate was found' };
}

/** The parts of a signature its time-stamps stamp. */
interface StampedParts {
  readonly signature: Element;
  readonly signedInfo?: Element;
  readonly signatureValue?: Element;
  readonly keyInfo?: Element;
  /**
   * Holds all references, the one to the SignedProperties included; dataReferences is the subset
   * without it.
   */
  readonly checked: readonly CheckedReference[];
  readonly dataReferences: readonly CheckedReference[];
  readonly dataObjectProperties?: Element;
  readonly unsignedSignatureProperties?: Element;
}

/** The time-stamps over the data objects and, in document order, those of the unsigned properties, each with its imprint checked. */
async function findTimestamps(parts: StampedParts, notes: string[]): Promise<FoundTimestamp[]> {
  const { signature, signedInfo, signatureValue, keyInfo, checked, dataReferences, dataObjectProperties, unsignedSignatureProperties } = parts;
  const timestamps: FoundTimestamp[] = [];
  // Handles one time-stamp property, which may hold several tokens, each giving its own entry. The
  // data is passed as a function of the canonicalisation because that is read from the property
  // itself.
  const stamp = async (element: Element, kind: FoundTimestamp['kind'], imprintData: (c14n: C14n) => Promise<ImprintSource | ImprintSource[] | undefined>) => {
    const c14nElement = child(element, XMLDSIG_NS, 'CanonicalizationMethod');
    // A property without a CanonicalizationMethod falls back to C14N_10 with no inclusive
    // prefixes.
    const c14n: C14n = { algorithm: c14nElement?.getAttribute('Algorithm') ?? C14N_10, inclusivePrefixes: c14nElement ? prefixList(c14nElement) : [] };
    for (const encapsulated of xadesChildren(element, 'EncapsulatedTimeStamp')) {
      const token = strictBase64(encapsulated.textContent ?? '');
      if (!token) { notes.push(`an ${element.localName} holds no base64 time-stamp token`); continue; }
      timestamps.push({ kind, token, imprintMatches: await imprintMatches(token, c14n, imprintData, notes) });
    }
  };
  for (const element of dataObjectProperties ? xadesChildren(dataObjectProperties, 'AllDataObjectsTimeStamp') : []) {
    await stamp(element, 'content', async () => sourcesOf(dataReferences));
  }
  for (const element of dataObjectProperties ? xadesChildren(dataObjectProperties, 'IndividualDataObjectsTimeStamp') : []) {
    const included = xadesChildren(element, 'Include').map((inc) => (inc.getAttribute('URI') ?? '').replace(/^#/, ''));
    // Each Include is matched to a reference by its Id, so "#r1" looks for r1. One that names no
    // reference is handed on as undefined, not dropped, and the order of the Includes is kept.
    await stamp(element, 'content', async () => sourcesOf(included.map((id) => checked.find((r) => r.id === id))));
  }
  const unsigned = unsignedSignatureProperties ? elementChildren(unsignedSignatureProperties) : [];
  for (const [position, element] of unsigned.entries()) {
    // Elements from other namespaces are no time-stamps to check, but they stay in unsigned and so
    // still count in the before list of later ones.
    if (!isXades(element)) continue;
    const name = element.localName;
    // A time-stamp can cover only what stood before it, so later additions must not enter its
    // imprint. For SignatureTimeStamp, CertificateValues, ArchiveTimeStamp, ArchiveTimeStamp, the
    // first archive stamp gets two earlier elements and the second gets three, the first archive
    // stamp among them.
    const before = unsigned.slice(0, position);
    if (name === 'SignatureTimeStamp') {
      // The imprint covers the whole canonical SignatureValue element, tags included, not the
      // decoded value. Without that element the function yields undefined.
      await stamp(element, 'signature', async (c14n) => signatureValue && [text(canonical(signatureValue, c14n))]);
    } else if (name === 'ArchiveTimeStamp') {
      await stamp(element, 'archive', async (c14n) => archiveImprintData(element, c14n, { signature, signedInfo, signatureValue, keyInfo, checked, before }));
    } else if (name === 'SigAndRefsTimeStamp' || name === 'SigAndRefsTimeStampV2' || name === 'RefsOnlyTimeStamp' || name === 'RefsOnlyTimeStampV2') {
      // XAdES-X time-stamps over validation data references: the long-term kind that is not a signature time-stamp.
      await stamp(element, 'archive', async (c14n) => validationDataImprintData(name, c14n, signatureValue, before));
    }
  }
  return timestamps;
}

/** The OCSP answers and CRLs carried for the long term, in the unsigned properties and the time-stamp validation data. */
function embeddedRevocation(unsignedSignatureProperties: Element | undefined, validationData: readonly Element[], notes: string[]): { embeddedOcsp: Uint8Array[]; embeddedCrls: Uint8Array[] } {
  // Values from the signature's own RevocationValues come before those of the time-stamp
  // validation data, and both output lists keep that order.
  const revocationHolders = [...(unsignedSignatureProperties ? xadesChildren(unsignedSignatureProperties, 'RevocationValues') : []),
    ...validationData.flatMap((v) => xadesChildren(v, 'RevocationValues'))];
  const embeddedOcsp = decodedAll(revocationHolders.flatMap((r) => xadesChildren(r, 'OCSPValues')).flatMap((o) => xadesChildren(o, 'EncapsulatedOCSPValue')), notes);
  const embeddedCrls = decodedAll(revocationHolders.flatMap((r) => xadesChildren(r, 'CRLValues')).flatMap((o) => xadesChildren(o, 'EncapsulatedCRLValue')), notes);
  return { embeddedOcsp, embeddedCrls };
}

/** The level of the ladder the signature carries: the baseline names for B-B signatures (SigningCertificateV2), the XAdES 1.3.2 names else. */
function levelOf(signed: Element | undefined, unsigned: Element | undefined, dataObjects: Element | undefined, dataReferences: number): string {
  // Judges by which properties are present, not by whether their contents verify; the integrity
  // result and the imprint checks speak for that.
  if (!signed) return 'XMLDSig';
  const has = (name: string) => !!unsigned && xadesChildren(unsigned, name).length > 0;
  const hasAny = (...names: string[]) => names.some(has);
  const t = hasAny('SignatureTimeStamp');
  // Both kinds of values are required: certificates without revocation data do not make the
  // long-term level.
  const lt = hasAny('CertificateValues') && hasAny('RevocationValues');
  const a = hasAny('ArchiveTimeStamp');
  const refs = hasAny('CompleteCertificateRefs', 'CompleteCertificateRefsV2', 'CompleteRevocationRefs');
  const x = hasAny('SigAndRefsTimeStamp', 'SigAndRefsTimeStampV2', 'RefsOnlyTimeStamp', 'RefsOnlyTimeStampV2');
  const formats = dataObjects ? xadesChildren(dataObjects, 'DataObjectFormat').length : 0;
  // The baseline profile also wants one token per time-stamp property.
  const oneTokenEach = !unsigned || elementChildren(unsigned).every((p) => xadesChildren(p, 'EncapsulatedTimeStamp').length <= 1);
  // With two data references but one DataObjectFormat the signature is not baseline, and one with
  // a signature time-stamp and no higher property is then named XAdES-T instead of XAdES-B-T.
  const baseline = xadesChildren(signed, 'SigningCertificateV2').length > 0 && xadesChildren(signed, 'SigningTime').length > 0
    && formats >= dataReferences && !refs && !x && oneTokenEach;
  // Each level stands on the one below: values without a signature time-stamp are no LT level.
  if (baseline) return a ? 'XAdES-B-LTA' : lt && t ? 'XAdES-B-LT' : t ? 'XAdES-B-T' : 'XAdES-B-B';
  // Tested from the highest level down, so the first hit wins: a signature with both references
  // and a time-stamp over them is XAdES-X, or XAdES-X-L if it also carries the values, never
  // XAdES-C.
  if (a) return 'XAdES-A';
  if (x) return lt ? 'XAdES-X-L' : 'XAdES-X';
  if (refs) return 'XAdES-C';
  if (t) return 'XAdES-T';
  return xadesChildren(signed, 'SignaturePolicyIdentifier').length ? 'XAdES-EPES' : 'XAdES-BES';
}

// ---------------------------------------------------------------------------------------------
// Signature values

function verifyValue(algorithm: (typeof XML_SIGNATURE_METHODS)[string], key: KeyObject, data: Uint8Array, value: Uint8Array): boolean {
  // Any error from the crypto library counts as "does not verify", so an unusable key lets the
  // search go on to the next candidate instead of ending the inspection.
  try {
    if (algorithm.key === 'EC') {
      // The declared method must fit the key type. A mismatch returns false before the library is
      // called.
      if (key.asymmetricKeyType !== 'ec') return false;
      // XML signatures store an ECDSA value as r and s side by side, whereas Node expects a DER
      // structure by default; without this option good values would be rejected.
      return cryptoVerify(algorithm.hash, data, { key, dsaEncoding: 'ieee-p1363' }, value);
    }
    if (key.asymmetricKeyType !== 'rsa' && key.asymmetricKeyType !== 'rsa-pss') return false;
    if (algorithm.key === 'RSA-PSS') {
      const rsa = key.asymmetricKeyType === 'rsa' ? key : createPublicKey(key.export({ format: 'pem', type: 'spki' }));
      // The salt must be as long as the digest, so the length is measured from an empty hash: 32
      // bytes for SHA-256.
      return cryptoVerify(algorithm.hash, data, { key: rsa, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: createHash(algorithm.hash).digest().length }, value);
    }
    return cryptoVerify(algorithm.hash, data, key, value);
  } catch {
    return false;
  }
}
