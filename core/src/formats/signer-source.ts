import type { HashAlgorithm, Signer } from './signer.js';

/** The one-shot fields of a signing request, after a SPID or CNS identification. */
export interface OneshotSession {
  /** PEM of the certificate issued for the identification (its chain may follow). */
  certificate: string;
  /** The identification's bearer token. */
  oauth_token: string;
  /** The identification's `state`. */
  correlation_id: string;
  /** The identification's signing session (`sat`). */
  session_id: string;
}

/** Where an authorisation stands: a code to enter, an approval to wait for, or done. */
export type AuthorizationStep =
  | { kind: 'otp'; lastWrong: boolean }
  | { kind: 'pending'; qrcode?: string }
  | { kind: 'ready' };

export interface SignerRequest {
  readonly readerIndex: number;
  readonly certificateId: string;
  readonly pin: string;
  /** A one-shot certificate's identification session: its key is the issuing service's. */
  readonly oneshot?: OneshotSession;
}

/** A signer that holds a session (a token login) until it is closed. */
export interface OpenedSigner extends Signer {
  close?(): Promise<void>;
}

/**
 * A signer whose batch needs the holder's authorisation before it signs (remote accounts): the
 * to-be-signed bytes of every document are authorised together, then signed in one go.
 */
export interface AuthorizingSigner extends OpenedSigner {
  authorize(data: readonly Uint8Array[], hash: HashAlgorithm, authenticator: number | undefined): Promise<AuthorizationStep>;
  submitOtp(otp: unknown): Promise<AuthorizationStep>;
  resend(): Promise<AuthorizationStep>;
  poll(): Promise<AuthorizationStep>;
  signAll(): Promise<void>;
  readonly isAuthorized: boolean;
  /** The service wants the holder's contact details confirmed before it signs. */
  readonly needsContactUpdate?: boolean;
  updateContacts?(email: string, mobile: string): Promise<void>;
}

export function isAuthorizingSigner(signer: OpenedSigner): signer is AuthorizingSigner {
  return typeof (signer as AuthorizingSigner).authorize === 'function' && typeof (signer as AuthorizingSigner).signAll === 'function';
}

/** Where the signing flow gets its keys: the readers of the device layer. */
export interface SignerSource {
  openSigner(request: SignerRequest): Promise<OpenedSigner>;
  /** Called once per signed document, for the certificate history. */
  recordSignature?(certificate: Uint8Array): Promise<void>;
}
