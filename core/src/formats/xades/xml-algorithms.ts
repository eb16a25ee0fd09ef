// The algorithm identifiers of XML signatures that are read, with what Node calls them.

/** DigestMethod URI → Node digest name and dotted OID. */
export const XML_DIGESTS: Readonly<Record<string, { readonly node: string; readonly oid: string }>> = {
  'http://www.w3.org/2000/09/xmldsig#sha1': { node: 'sha1', oid: '1.3.14.3.2.26' },
  'http://www.w3.org/2001/04/xmldsig-more#sha224': { node: 'sha224', oid: '2.16.840.1.101.3.4.2.4' },
  'http://www.w3.org/2001/04/xmlenc#sha256': { node: 'sha256', oid: '2.16.840.1.101.3.4.2.1' },
  'http://www.w3.org/2001/04/xmldsig-more#sha384': { node: 'sha384', oid: '2.16.840.1.101.3.4.2.2' },
  'http://www.w3.org/2001/04/xmlenc#sha512': { node: 'sha512', oid: '2.16.840.1.101.3.4.2.3' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-224': { node: 'sha3-224', oid: '2.16.840.1.101.3.4.2.7' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-256': { node: 'sha3-256', oid: '2.16.840.1.101.3.4.2.8' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-384': { node: 'sha3-384', oid: '2.16.840.1.101.3.4.2.9' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-512': { node: 'sha3-512', oid: '2.16.840.1.101.3.4.2.10' },
};

/** Dotted digest OID (as in a time-stamp's imprint) → Node digest name. */
export const NODE_DIGEST_BY_OID: Readonly<Record<string, string>> = Object.fromEntries(Object.values(XML_DIGESTS).map((d) => [d.oid, d.node]));

/**
 * Both halves come from the one SignatureMethod URI: `...#ecdsa-sha384` gives `EC` with `sha384`,
 * and `...#sha3-256-rsa-MGF1` gives `RSA-PSS` with `sha3-256`. The table holding these is a plain
 * object keyed by the exact URI, so a URI that is not listed reads as undefined and has to be
 * handled by whoever looks it up.
 */
export interface XmlSignatureAlgorithm {
  /**
   * `RSA` and `RSA-PSS` take the same sort of key but differ in padding, so the digest alone
   * cannot select the check: `#rsa-sha256` and `#sha256-rsa-MGF1` both map to `sha256` and are
   * told apart only here. `EC` says nothing of the curve, which the URI does not name; it has to
   * come from the key.
   */
  readonly key: 'RSA' | 'RSA-PSS' | 'EC';
  /** Node digest name. */
  readonly hash: string;
}

/** SignatureMethod URI → key kind and digest. */
export const XML_SIGNATURE_METHODS: Readonly<Record<string, XmlSignatureAlgorithm>> = {
  'http://www.w3.org/2000/09/xmldsig#rsa-sha1': { key: 'RSA', hash: 'sha1' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha224': { key: 'RSA', hash: 'sha224' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256': { key: 'RSA', hash: 'sha256' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha384': { key: 'RSA', hash: 'sha384' },
  'http://www.w3.org/2001/04/xmldsig-more#rsa-sha512': { key: 'RSA', hash: 'sha512' },
  'http://www.w3.org/2007/05/xmldsig-more#sha1-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha1' },
  'http://www.w3.org/2007/05/xmldsig-more#sha224-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha224' },
  'http://www.w3.org/2007/05/xmldsig-more#sha256-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha256' },
  'http://www.w3.org/2007/05/xmldsig-more#sha384-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha384' },
  'http://www.w3.org/2007/05/xmldsig-more#sha512-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha512' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-224-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha3-224' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-256-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha3-256' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-384-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha3-384' },
  'http://www.w3.org/2007/05/xmldsig-more#sha3-512-rsa-MGF1': { key: 'RSA-PSS', hash: 'sha3-512' },
  'http://www.w3.org/2021/04/xmldsig-more#rsa-sha3-224': { key: 'RSA', hash: 'sha3-224' },
  'http://www.w3.org/2021/04/xmldsig-more#rsa-sha3-256': { key: 'RSA', hash: 'sha3-256' },
  'http://www.w3.org/2021/04/xmldsig-more#rsa-sha3-384': { key: 'RSA', hash: 'sha3-384' },
  'http://www.w3.org/2021/04/xmldsig-more#rsa-sha3-512': { key: 'RSA', hash: 'sha3-512' },
  'http://www.w3.org/2021/04/xmldsig-more#ecdsa-sha3-224': { key: 'EC', hash: 'sha3-224' },
  'http://www.w3.org/2021/04/xmldsig-more#ecdsa-sha3-256': { key: 'EC', hash: 'sha3-256' },
  'http://www.w3.org/2021/04/xmldsig-more#ecdsa-sha3-384': { key: 'EC', hash: 'sha3-384' },
  'http://www.w3.org/2021/04/xmldsig-more#ecdsa-sha3-512': { key: 'EC', hash: 'sha3-512' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha1': { key: 'EC', hash: 'sha1' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha224': { key: 'EC', hash: 'sha224' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256': { key: 'EC', hash: 'sha256' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha384': { key: 'EC', hash: 'sha384' },
  'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha512': { key: 'EC', hash: 'sha512' },
};

/**
 * The same string serves as the Algorithm of the transform and as the namespace of the XPath
 * elements inside it. It is not the identifier of the older XPath 1.0 transform, which has another
 * URI and other semantics, so the two must not be matched as one.
 */
export const XPATH_FILTER2_TRANSFORM = 'http://www.w3.org/2002/06/xmldsig-filter2';
/**
 * A value for the Type attribute of a ds:Reference, saying that the target is a ds:Manifest. The
 * digest of such a reference covers the manifest's own list of references and digests, not the
 * data they point to, so a match here does not yet prove that data unchanged.
 */
export const MANIFEST_TYPE = 'http://www.w3.org/2000/09/xmldsig#Manifest';
/**
 * Also a value for a reference's Type, for a target that is the ds:Object element itself. The
 * digest then covers the element's tags and attributes along with its content. XML Signature
 * treats Type as advisory: it does not change how the reference is digested.
 */
export const OBJECT_TYPE = 'http://www.w3.org/2000/09/xmldsig#Object';
/** XAdES 1.4.1 adds properties (ArchiveTimeStamp, TimeStampValidationData) in its own namespace. */
export const XADES_141_NS = 'http://uri.etsi.org/01903/v1.4.1#';
/** Every XAdES version's namespace starts so (1.1.1, 1.2.2, 1.3.2, 1.4.1). */
export const XADES_NS_PREFIX = 'http://uri.etsi.org/01903/';
