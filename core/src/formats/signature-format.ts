import type { Writable } from 'node:stream';
import type { SignFormat, SignPackagingFormat } from '@velvano/common';
import type { HashAlgorithm, Signer } from './signer.js';

/** Gets an RFC 3161 token (DER of the ContentInfo) whose imprint is `digest`, hashed with `hash`. */
export type Timestamper = (digest: Uint8Array, hash: HashAlgorithm) => Promise<Uint8Array>;

/** What every format's signing takes; formats extend it with their own parameters. */
/** Where revocation data comes from: the core's OCSP and CRL clients (built on its HTTP client), or a test's. */
export interface RevocationSource {
  ocspUrls(certificate: Uint8Array): string[];
  crlUrls(certificate: Uint8Array): string[];
  /** DER of an OCSPResponse about `certificate`, checked to come from its issuer's responder. */
  fetchOcsp(certificate: Uint8Array, issuer: Uint8Array): Promise<Uint8Array>;
  fetchCrl(url: string): Promise<Uint8Array>;
}

export interface SignParams {
  /** The document to sign (a path: large files are streamed, never read whole). */
  readonly inputPath: string;
  readonly packaging: SignPackagingFormat;
  readonly signer: Signer;
  readonly hash?: HashAlgorithm;
  /** Given when a signature timestamp (B-T) is wanted. */
  readonly timestamper?: Timestamper;
  /** Signing time for the formats that carry one; the clock when absent. */
  readonly signingTime?: Date;
  /** Where the LT level's revocation data comes from; required with `ltv`. */
  readonly revocation?: RevocationSource;
}

/** Which signature of an existing signed file to counter-sign. */
export interface CounterSignTarget {
  /**
   * The format's own id of the signature, as the verification reports it. CAdES: the dotted path of
   * SignerInfo positions ("0", "1", "0.0" for the first counter-signature of "0"; see
   * `cades/cades-signature-id.ts`).
   */
  readonly signatureId: string;
  readonly signerPEM: string;
}

export interface CounterSignParams {
  readonly inputPath: string;
  readonly target: CounterSignTarget;
  readonly signer: Signer;
  readonly hash?: HashAlgorithm;
  readonly timestamper?: Timestamper;
  readonly signingTime?: Date;
}

/**
 * A signature half made: the document is hashed and the data to be signed is fixed. The signer
 * signs `dataToSign`; `assemble` then writes the signed file to `out` (streamed for large files,
 * honouring back-pressure). `assemble` never ends `out`: the caller owns the output file and ends it.
 */
export interface PreparedSignature {
  readonly dataToSign: Uint8Array;
  readonly hash: HashAlgorithm;
  assemble(signatureValue: Uint8Array, out: Writable): Promise<void>;
}

export interface FormatRequest {
  readonly format: SignFormat;
  readonly packaging: SignPackagingFormat;
  readonly inputPath: string;
}

/** One signature format (CAdES, PAdES, XAdES); the registry picks it by `isSupported`. */
export interface SignatureFormat<P extends SignParams = SignParams> {
  readonly name: string;
  isSupported(request: FormatRequest): boolean;
  prepare(params: P): Promise<PreparedSignature>;
  prepareCounterSignature(params: CounterSignParams): Promise<PreparedSignature>;
  /**
   * Like `prepare`, where the output is already open: the format may write the part of the file that comes
   * before the signature (an envelope's content) while it hashes it, so the document is read once. What it
   * wrote stays in `out`; `assemble` writes the rest to the same `out`.
   */
  prepareWriting?(params: P, out: Writable): Promise<PreparedSignature>;
}

/** Signs with one signer: prepare, sign the digest, assemble. */
export async function signWith(prepared: PreparedSignature, signer: Signer, out: Writable): Promise<void> {
  const value = await signer.sign(prepared.dataToSign, prepared.hash);
  await prepared.assemble(value, out);
}
