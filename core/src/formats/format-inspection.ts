// What each signature format finds in a file, before any trust decision: the signatures with their
// integrity, certificates, claimed times, embedded time-stamps and revocation data. The validation
// engine (chains, trusted lists, revocation, levels) works on these records only, so a format never
// decides trust and the engine never parses a format.
import type { FlowStateType } from '@velvano/common';

export type SignatureFamily = 'CAdES' | 'PAdES' | 'XAdES' | 'TIMESTAMP' | 'ASiC';

/** One RFC 3161 token found in a file, with what it stamps checked by the format. */
export interface FoundTimestamp {
  /** signature: over a signature value (B-T); content: over signed data before signing; archive: LTA; document: a PDF document time-stamp or a .tsr/.tsd/.m7m token. */
  readonly kind: 'signature' | 'content' | 'archive' | 'document';
  /** DER of the token (ContentInfo with SignedData over TSTInfo). */
  readonly token: Uint8Array;
  /** The imprint matches the data the format says it stamps; false when it does not, undefined when that data could not be had. */
  readonly imprintMatches: boolean | undefined;
  /** A PDF document time-stamp: it stamps a revision that holds validation data (a DSS), so it keeps them long term. */
  readonly pdf?: { readonly longTerm: boolean };
}

/** The result of the format's own checks of one signature. */
export interface SignatureIntegrity {
  /** The digest of the signed data (content, byte ranges, references) matches what the signature says. */
  readonly digestMatches: boolean;
  /** The signature value verifies with the signing certificate's key over the signed attributes / SignedInfo. */
  readonly signatureValueValid: boolean;
  /** The signing certificate is bound by a signed reference (ESS signing-certificate(-v2), SigningCertificate(V2)); false when absent or wrong. */
  readonly certificateBound: boolean;
  /** Why a check failed, for the warnings. */
  readonly failure?: string;
  /**
   * True when the signature carries no signed reference to its certificate at all (plain CMS / PKCS#7,
   * where only the unsigned signer identifier names it): the engine then takes the certificate that
   * verified the signature value as bound, with a warning. A reference that names another certificate
   * is never this case.
   */
  readonly certificateReferenceAbsent?: boolean;
  /** CMS: the signed attributes were not received in DER (indefinite lengths, unsorted); checked over their DER form. */
  readonly signedAttributesNotDer?: boolean;
  /** The digest, signature or canonicalisation algorithm (URI or dotted OID) this verifier cannot check: the value is unchecked, not broken. */
  readonly unsupportedAlgorithm?: string;
}

export interface FoundSignature {
  /** The format's own id of the signature (CAdES: the dotted SignerInfo path "0", "0.1"; XAdES: the Signature's Id; PAdES: the field name). */
  readonly id: string;
  readonly family: SignatureFamily;
  /** The level of the format's baseline ladder the file carries, as shown to the user ("CAdES-BES", "PAdES-B-T", "XAdES-B-LT", ...). */
  readonly signtype: string;
  /** DER of the signing certificate, when it could be found. */
  readonly signerCertificate?: Uint8Array;
  /** DER of every certificate the file carries for this signature (chain material). */
  readonly certificates: readonly Uint8Array[];
  readonly integrity: SignatureIntegrity;
  /** Dotted OID of the digest algorithm of the signed data. */
  readonly digestAlgorithm: string;
  /** The signing time the signer claims (a signed attribute or property, or the PDF's /M). */
  readonly claimedSigningTime?: Date;
  /** Whether `claimedSigningTime` is inside the signed data (false for a PDF /M, which is not signed). */
  readonly signingTimeSigned: boolean;
  readonly timestamps: readonly FoundTimestamp[];
  /** Revocation data carried in the file (LT/LTA levels): DER of OCSP responses (BasicOCSPResponse or OCSPResponse) and CRLs. */
  readonly embeddedOcsp: readonly Uint8Array[];
  readonly embeddedCrls: readonly Uint8Array[];
  readonly counterSignatures: readonly FoundSignature[];
  /** PDF only: the dictionary's texts and what the byte range covers. */
  readonly pdf?: {
    readonly name?: string;
    readonly contact?: string;
    readonly location?: string;
    readonly reason?: string;
    /** The byte range covers the whole revision but the Contents hole. */
    readonly coversWholeRevision: boolean;
    /** Changes were appended after this signature's revision (incremental updates). */
    readonly modifiedAfterSigning: boolean;
  };
  /** Format-level remarks that lower nothing by themselves but that the user should read. */
  readonly notes: readonly string[];
  /** Inside an ASiC container: the entries this signature signs. */
  readonly container?: { readonly scope: readonly string[] };
}

/** A signed or time-stamped file as one format reads it. */
export interface InspectedFile {
  /** The file kind as the window names it ("P7M", "P7S", "PDF", "XML", "TSR", "TSD", "M7M", ...). */
  readonly filetype: string;
  readonly signatures: readonly FoundSignature[];
  /** Time-stamps of the document itself (.tsr, .tsd, .m7m, PDF document time-stamps). */
  readonly timestamps: readonly FoundTimestamp[];
  /** The detached content that was used, when the signature is detached. */
  readonly dataFile?: string;
  /** Detached signatures or time-stamps whose content is missing: the flow asks for it (`KVX_STATE_VERIFY_WAIT_DETACHED_SRC`). */
  readonly missingDetached?: { readonly signatures: boolean; readonly timestamps: boolean };
  /** An ASiC container: its type, and the files in it that no signature or time-stamp covers. */
  readonly container?: { readonly type: 'ASiC-S' | 'ASiC-E'; readonly unsignedEntries: readonly string[] };
}

export interface InspectionInput {
  readonly path: string;
  /** Detached contents offered for the file, by the user or found beside it. */
  readonly detachedContents?: readonly string[];
  readonly signal?: AbortSignal;
}

/**
 * One format's reader. `canInspect` looks at the first bytes (and the name) only; `inspect` never
 * throws for a damaged or hostile file of its kind: it answers with the integrity failures, or
 * rejects with a core error (`KVX_ERR_PARSE`, ...) when the file is not readable as that format.
 */
export interface FormatInspector {
  readonly family: SignatureFamily;
  canInspect(path: string, head: Uint8Array): boolean;
  inspect(input: InspectionInput): Promise<InspectedFile>;
}

/** The flow state a verification may stop at, re-exported for the engine's callers. */
export type VerifyWaitState = FlowStateType.KVX_STATE_VERIFY_WAIT_TSL | FlowStateType.KVX_STATE_VERIFY_WAIT_DETACHED_SRC;
