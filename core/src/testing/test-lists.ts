// Trusted lists written and signed at test time (enveloped XMLDSig, exclusive canonicalisation,
// RSA or ECDSA with SHA-256), so that lists, pointers and keys can be arranged as a test needs.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { DOMParser, XMLSerializer, type Element } from '@xmldom/xmldom';
import { excC14n } from '../formats/xades/exc-c14n.js';

const TSL = 'http://uri.etsi.org/02231/v2#';
const DS = 'http://www.w3.org/2000/09/xmldsig#';
/**
 * Serves twice: as the list's own TSLType when `TestListSpec.lotl` is set, and as the type a
 * pointer announces for its target when `TestPointerSpec.lotl` is set. The two flags are
 * independent, so a test can make them disagree.
 */
export const LOTL_TYPE_URI = 'http://uri.etsi.org/TrstSvc/TrustedList/TSLType/EUlistofthelists';
const TL_TYPE = 'http://uri.etsi.org/TrstSvc/TrustedList/TSLType/EUgeneric';

/**
 * The strings go into the XML as given, so they must already be valid there; `certificate` is DER,
 * written as base64. An empty `qualifiers` or `history` gives the same XML as an absent one.
 */
export interface TestServiceSpec {
  readonly type: string;
  readonly status: string;
  readonly from: string;
  readonly certificate: Uint8Array;
  readonly qualifiers?: readonly string[];
  readonly history?: readonly { type: string; status: string; from: string }[];
}

export interface TestPointerSpec {
  readonly location: string;
  readonly territory: string;
  readonly certificates: readonly Uint8Array[];
  readonly lotl?: boolean;
}

/**
 * Optional parts that are absent or empty leave their element out altogether; `version` falls back
 * to 5.
 */
export interface TestListSpec {
  readonly territory: string;
  readonly sequenceNumber: number;
  readonly lotl?: boolean;
  readonly version?: number;
  readonly schemeUris?: readonly string[];
  readonly pointers?: readonly TestPointerSpec[];
  readonly services?: readonly TestServiceSpec[];
  /** Bytes of filler text, for lists that must be large. */
  readonly padding?: number;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The ampersand must go first: "a&b<c" becomes "a&amp;b&lt;c", while the reverse order would turn
 * "<" into "&amp;lt;". Quotes stay as they are, so this suits element text, not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The list's XML, unsigned. */
export function listXml(spec: TestListSpec): string {
  // Each certificate gets a ServiceDigitalIdentity of its own, so a pointer can announce several
  // signing keys for one list. With no pointers this is the empty string, which drops
  // PointersToOtherTSL below.
  const pointers = (spec.pointers ?? []).map((p) => `<OtherTSLPointer><ServiceDigitalIdentities>${p.certificates.map((c) =>
    `<ServiceDigitalIdentity><DigitalId><X509Certificate>${b64(c)}</X509Certificate></DigitalId></ServiceDigitalIdentity>`).join('')}</ServiceDigitalIdentities>`
    + `<TSLLocation>${esc(p.location)}</TSLLocation><AdditionalInformation><OtherInformation><TSLType>${p.lotl ? LOTL_TYPE_URI : TL_TYPE}</TSLType></OtherInformation>`
    + `<OtherInformation><SchemeTerritory>${p.territory}</SchemeTerritory></OtherInformation>`
    + `<OtherInformation><MimeType xmlns="http://uri.etsi.org/02231/v2/additionaltypes#">application/vnd.etsi.tsl+xml</MimeType></OtherInformation></AdditionalInformation></OtherTSLPointer>`).join('');
  const service = (s: TestServiceSpec) => {
    // All qualifiers share one QualificationElement, so they apply together, to certificates whose
    // key usage has nonRepudiation or digitalSignature: "atLeastOne" needs just one of the two.
    const extensions = s.qualifiers?.length
      ? `<ServiceInformationExtensions><Extension Critical="true"><ecc:Qualifications xmlns:ecc="http://uri.etsi.org/TrstSvc/SvcInfoExt/eSigDir-1999-93-EC-TrustedList/#"><ecc:QualificationElement><ecc:Qualifiers>${s.qualifiers.map((q) => `<ecc:Qualifier uri="${q}"/>`).join('')}</ecc:Qualifiers><ecc:CriteriaList assert="atLeastOne"><ecc:KeyUsage><ecc:KeyUsageBit name="nonRepudiation">true</ecc:KeyUsageBit></ecc:KeyUsage><ecc:KeyUsage><ecc:KeyUsageBit name="digitalSignature">true</ecc:KeyUsageBit></ecc:KeyUsage></ecc:CriteriaList></ecc:QualificationElement></ecc:Qualifications></Extension></ServiceInformationExtensions>`
      : '';
    // Instances keep the order of the spec; nothing sorts them by date, so a test decides the
    // sequence a reader meets.
    const history = s.history?.length
      ? `<ServiceHistory>${s.history.map((h) => `<ServiceHistoryInstance><ServiceTypeIdentifier>${h.type}</ServiceTypeIdentifier><ServiceName><Name xml:lang="en">test service</Name></ServiceName><ServiceDigitalIdentity/><ServiceStatus>${h.status}</ServiceStatus><StatusStartingTime>${h.from}</StatusStartingTime></ServiceHistoryInstance>`).join('')}</ServiceHistory>`
      : '';
    return `<TSPService><ServiceInformation><ServiceTypeIdentifier>${s.type}</ServiceTypeIdentifier><ServiceName><Name xml:lang="en">test service</Name></ServiceName>`
      + `<ServiceDigitalIdentity><DigitalId><X509Certificate>${b64(s.certificate)}</X509Certificate></DigitalId></ServiceDigitalIdentity>`
      + `<ServiceStatus>${s.status}</ServiceStatus><StatusStartingTime>${s.from}</StatusStartingTime>${extensions}</ServiceInformation>${history}</TSPService>`;
  };
  // However many services there are, they all sit under a single provider.
  const providers = spec.services?.length
    ? `<TrustServiceProviderList><TrustServiceProvider><TSPInformation><TSPName><Name xml:lang="en">Test TSP</Name></TSPName></TSPInformation><TSPServices>${spec.services.map(service).join('')}</TSPServices></TrustServiceProvider></TrustServiceProviderList>`
    : '';
  const uris = spec.schemeUris?.length ? `<SchemeInformationURI>${spec.schemeUris.map((u) => `<URI xml:lang="en">${esc(u)}</URI>`).join('')}</SchemeInformationURI>` : '';
  // Issue and next-update dates are fixed, so a test that judges freshness has to choose its clock
  // around them. Padding goes in an XML comment: 1000 gives 1000 letters plus 7 characters of
  // delimiters.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<TrustServiceStatusList xmlns="${TSL}" xmlns:ds="${DS}" Id="tsl" TSLTag="http://uri.etsi.org/19612/TSLTag">`
    + `<SchemeInformation><TSLVersionIdentifier>${spec.version ?? 5}</TSLVersionIdentifier><TSLSequenceNumber>${spec.sequenceNumber}</TSLSequenceNumber>`
    + `<TSLType>${spec.lotl ? LOTL_TYPE_URI : TL_TYPE}</TSLType>${uris}<SchemeTerritory>${spec.territory}</SchemeTerritory>`
    + (pointers ? `<PointersToOtherTSL>${pointers}</PointersToOtherTSL>` : '')
    + `<ListIssueDateTime>2026-12-01T00:00:00Z</ListIssueDateTime><NextUpdate><dateTime>2027-06-01T00:00:00Z</dateTime></NextUpdate></SchemeInformation>`
    + providers + (spec.padding ? `<!--${'x'.repeat(spec.padding)}-->` : '') + '</TrustServiceStatusList>';
}

/** Signs a list's XML enveloped with the key (PEM) of `certificate` (DER). */
export function signListXml(xml: string, keyPem: string, certificate: Uint8Array): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const root = doc.documentElement!;
  const key = createPrivateKey(keyPem);
  // Any key that is not EC is signed and labelled as RSA.
  const ec = key.asymmetricKeyType === 'ec';
  // Taken before the Signature element is attached: the enveloped-signature transform makes a
  // verifier remove that element first, so both sides digest the same content.
  const digest = createHash('sha256').update(excC14n(doc), 'utf8').digest('base64');
  // Appends the new element to `parent` and returns it, so calls can be nested to build a path
  // downwards.
  const el = (parent: Element, name: string, attrs: Record<string, string> = {}, text?: string) => {
    const e = doc.createElementNS(DS, `ds:${name}`);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    if (text) e.appendChild(doc.createTextNode(text));
    parent.appendChild(e);
    return e;
  };
  const signature = doc.createElementNS(DS, 'ds:Signature');
  signature.setAttribute('Id', 'sig');
  const signedInfo = el(signature, 'SignedInfo');
  el(signedInfo, 'CanonicalizationMethod', { Algorithm: 'http://www.w3.org/2001/10/xml-exc-c14n#' });
  el(signedInfo, 'SignatureMethod', { Algorithm: ec ? 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256' : 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256' });
  // The empty URI refers to the whole document, not to the root's Id.
  const reference = el(signedInfo, 'Reference', { URI: '' });
  // Transforms run in document order: the signature is removed while the data is still a node set,
  // then canonicalisation turns it into bytes.
  const transforms = el(reference, 'Transforms');
  el(transforms, 'Transform', { Algorithm: 'http://www.w3.org/2000/09/xmldsig#enveloped-signature' });
  el(transforms, 'Transform', { Algorithm: 'http://www.w3.org/2001/10/xml-exc-c14n#' });
  el(reference, 'DigestMethod', { Algorithm: 'http://www.w3.org/2001/04/xmlenc#sha256' });
  el(reference, 'DigestValue', {}, digest);
  // Attached before SignedInfo is canonicalised, so that it is signed in the place where a
  // verifier will find it. SignatureValue and KeyInfo can follow later because they lie outside
  // SignedInfo.
  root.appendChild(signature);
  // XMLDSig wants an ECDSA value as r and s joined at fixed length, 64 bytes for P-256, whereas
  // Node gives DER by default.
  const value = sign('sha256', Buffer.from(excC14n(signedInfo), 'utf8'), ec ? { key, dsaEncoding: 'ieee-p1363' } : key);
  el(signature, 'SignatureValue', {}, value.toString('base64'));
  // The certificate is embedded without being compared with the key, so a mismatched pair yields a
  // list whose signature does not verify against it.
  el(el(el(signature, 'KeyInfo'), 'X509Data'), 'X509Certificate', {}, b64(certificate));
  return new XMLSerializer().serializeToString(doc);
}
