// What the validation engine asks of the trusted lists: the anchors a chain may end at, and the
// qualified status a certificate draws from its issuing service at a time.

/** The qualified status of a certificate as its issuing trust service gives it. */
export interface CertificateStatus {
  /** A granted qualified CA service issued it and the certificate is qualified (QC statements / qualifiers). */
  readonly qualified: boolean;
  /** The key is on a (Q)SCD, by the certificate's statements as the list overrides them. */
  readonly qscd: boolean;
  /** Territory of the list ("IT"), empty when no list knows the issuer. */
  readonly country: string;
  /** The service's status URI at that time, empty when unknown. */
  readonly serviceStatus: string;
  /** "esig", "eseal" or "wsa" when known. */
  readonly use?: 'esig' | 'eseal' | 'wsa' | null;
  /** The anchor came from the additional trust list (ATL), not an EU list. */
  readonly fromAtl?: boolean;
}

export interface TrustSource {
  /** DER of every certificate a chain may end at (CA and TSA service certificates, roots). */
  anchors(): Promise<readonly Uint8Array[]>;
  /** The status of `certificate` (DER) from its issuing service at `at`; undefined when no list knows its issuer. */
  qualification(certificate: Uint8Array, at: Date): Promise<CertificateStatus | undefined>;
  /**
   * Of these countries (ISO codes of the issuers whose chains reached no anchor), the indexes into the
   * 31 trusted-list countries of those whose national list is not installed: the verification flow
   * asks the user for them (`KVX_STATE_VERIFY_WAIT_TSL`).
   */
  missingCountries?(countries: readonly string[]): Promise<readonly number[]>;
  /** Installs the national lists of these country indexes. */
  addCountries?(countries: readonly number[]): Promise<void>;
  /**
   * What kept lists from being loaded or installed in the last load, install or update ("LOTL", or a
   * country's list code, with the reason): a verification names it where trust could not be established.
   */
  problems?(): Promise<readonly TrustProblem[]>;
}

export interface TrustProblem {
  readonly list: string;
  readonly message: string;
}

/** A fixed set of anchors with no qualified services: tests, and hosts without trusted lists. */
export function staticTrustSource(anchors: readonly Uint8Array[], qualified: (certificate: Uint8Array, at: Date) => CertificateStatus | undefined = () => undefined): TrustSource {
  return {
    anchors: async () => anchors,
    qualification: async (certificate, at) => qualified(certificate, at),
  };
}
