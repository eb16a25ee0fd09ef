// RFC 3161 client: one request, and a token that is checked before anyone stores it.
import 'reflect-metadata';
import { randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { Timestamper } from '../formats/signature-format.js';
import { DIGEST_OID } from '../formats/cms/algorithms.js';
import { sequence, smallInteger } from '../formats/cms/der.js';
import type { HashAlgorithm } from '../formats/signer.js';
import { ensurePkijsEngine } from '../formats/cms/crypto-checks.js';
import {
  CHECK_OID, checkSignerInfo, findSignerCertificate, readSignedData, type SignedDataView,
} from '../formats/cms/signed-data-check.js';
import { readTimeStampResp, readTstInfo, type TimeStampRespView, type TstInfoView } from '../formats/cms/timestamp-token.js';
import { parseCertificate } from '../formats/cms/x509-record.js';
import { sameBytes, toArrayBuffer } from '../io/bytes.js';
import { directHttp, failureIn, type HttpClient } from '../io/http-client.js';

const HASH_LENGTH: Record<HashAlgorithm, number> = { 'SHA-256': 32, 'SHA-384': 48, 'SHA-512': 64 };
const OID_TIME_STAMPING = '1.3.6.1.5.5.7.3.8';
const OID_EXTENDED_KEY_USAGE = '2.5.29.37';

export interface TspCredentials {
  readonly username: string;
  readonly password: string;
}

export interface TimestampRequest {
  readonly url: string;
  readonly digest: Uint8Array;
  readonly hash: HashAlgorithm;
  /** HTTP basic authentication, for services that ask for an account. */
  readonly credentials?: TspCredentials;
  /** A TSA policy to ask for, as a dotted OID. */
  readonly policy?: string;
  readonly timeoutMs?: number;
  /** The instance's HTTP client (its proxy); a direct one when absent. */
  readonly http?: HttpClient;
  /** Cancels a request under way, so an aborted operation does not wait for the service. */
  readonly signal?: AbortSignal;
}

export interface Timestamp {
  /** DER of the token: a ContentInfo holding SignedData over TSTInfo. */
  readonly token: Uint8Array;
  /** DER of the whole TimeStampResp (status and token): what a ".tsr" file holds. */
  readonly reply: Uint8Array;
  readonly genTime: Date;
  readonly serialNumber: string;
  /** DER of the TSA certificate that signed the token. */
  readonly tsaCertificate: Uint8Array;
}

/** DER of a TimeStampReq with a 64-bit nonce and certReq set. */
export function buildTimestampRequest(digest: Uint8Array, hash: HashAlgorithm, nonce: Uint8Array, policy?: string): Uint8Array {
  if (digest.length !== HASH_LENGTH[hash]) {
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED_TIMESTAMP_HASH_LEN, `a ${hash} imprint is ${HASH_LENGTH[hash]} bytes, not ${digest.length}`);
  }
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: DIGEST_OID[hash], algorithmParams: new asn1js.Null() }),
      hashedMessage: new asn1js.OctetString({ valueHex: toArrayBuffer(digest) }),
    }),
    nonce: new asn1js.Integer({ valueHex: toArrayBuffer(nonce) }),
    certReq: true,
    ...(policy ? { reqPolicy: policy } : {}),
  });
  return new Uint8Array(request.toSchema().toBER(false));
}

/** Asks the TSA at `url` for a token over `digest` and checks it; rejects with a core error otherwise. */
export async function requestTimestamp(request: TimestampRequest): Promise<Timestamp> {
  ensurePkijsEngine();
  // A leading zero bit keeps the nonce a positive INTEGER in its 8 bytes.
  const nonce = randomBytes(8);
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  const body = buildTimestampRequest(request.digest, request.hash, nonce, request.policy);
  const headers: Record<string, string> = {
    'content-type': 'application/timestamp-query',
    accept: 'application/timestamp-reply',
  };
  if (request.credentials) {
    headers.authorization = 'Basic ' + Buffer.from(`${request.credentials.username}:${request.credentials.password}`, 'utf8').toString('base64');
  }
  const reply = await post(request.http ?? directHttp, request.url, body, headers, request.timeoutMs ?? 30_000, request.signal);
  return checkTimestampReply(reply, request.digest, request.hash, nonce);
}

async function post(http: HttpClient, url: string, body: Uint8Array, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(url)) throw coreError(ErrorCodes.KVX_ERR_MALFORMED_URL, `not a web address: ${url}`);
  const failed = (reason: unknown) => failureIn(reason, {
    aborted: ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT, redirect: ErrorCodes.KVX_ERR_COULDNT_CONNECT, 'too-large': ErrorCodes.KVX_ERR_TIMESTAMP_SERVER_RESPONSE,
  }, 'the time-stamping service');
  try {
    const response = await http.request(url, { method: 'POST', body, headers, timeoutMs, signal });
    if (response.status === 401 || response.status === 403) {
      response.discard();
      throw coreError(ErrorCodes.KVX_ERR_NOT_TS_AUTH, `the time-stamping service refused the credentials (HTTP ${response.status})`);
    }
    if (!response.ok) {
      response.discard();
      throw coreError(ErrorCodes.KVX_ERR_TIMESTAMP_SERVER_RESPONSE, `the time-stamping service answered HTTP ${response.status}`);
    }
    // A reply is a few kilobytes; a service that sends more is broken or hostile and is not read on.
    return await response.bytes(MAX_REPLY_BYTES);
  } catch (reason) {
    throw failed(reason);
  }
}

const MAX_REPLY_BYTES = 1 << 20;

/**
 * Checks a TimeStampResp against the request: granted status, imprint, nonce, a token signed by a
 * certificate for time-stamping. The TSA's chain and trust are the verifier's business, not ours.
 */
export async function checkTimestampReply(replyDer: Uint8Array, digest: Uint8Array, hash: HashAlgorithm, nonce?: Uint8Array): Promise<Timestamp> {
  let response: TimeStampRespView;
  try {
    response = readTimeStampResp(replyDer);
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_TSR_PARSE_ERROR, `not a time-stamp reply: ${(reason as Error).message}`);
  }
  const { status } = response;
  if (status !== 0 && status !== 1) {
    const text = response.statusStrings.join('; ');
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, `the time-stamping service refused the request (status ${status}${text ? `: ${text}` : ''})`);
  }
  if (!response.token) throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the reply holds no token');
  const stamp = await checkTimestampToken(response.token, digest, hash, nonce);
  return { ...stamp, reply: replyDer };
}

/** The token's SignedData and the TSTInfo it signs; a token that is neither fails with `KVX_ERR_TSR_PARSE_ERROR`. */
function readToken(tokenDer: Uint8Array): { signedData: SignedDataView; tstInfo: TstInfoView } {
  try {
    const signedData = readSignedData(tokenDer);
    if (signedData.contentType !== CHECK_OID.tstInfo || !signedData.content) throw new Error('the token has no TSTInfo');
    return { signedData, tstInfo: readTstInfo(signedData.content) };
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_TSR_PARSE_ERROR, `unreadable time-stamp token: ${(reason as Error).message}`);
  }
}

/** Checks a bare token (ContentInfo) against the digest it must imprint. */
export async function checkTimestampToken(tokenDer: Uint8Array, digest: Uint8Array, hash: HashAlgorithm, nonce?: Uint8Array): Promise<Timestamp> {
  ensurePkijsEngine();
  const { tstInfo } = readToken(tokenDer);
  if (tstInfo.imprint.algorithm !== DIGEST_OID[hash] || !sameBytes(tstInfo.imprint.digest, digest)) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_HASH, 'the token stamps another digest than the one sent');
  }
  if (nonce) {
    const got = tstInfo.nonce ? stripLeadingZeros(tstInfo.nonce) : undefined;
    if (!got || !sameBytes(got, stripLeadingZeros(nonce))) throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the token carries another nonce');
  }
  return checkTokenSignature(tokenDer);
}

/**
 * Checks a token found in a signed file: its TSA certificate and signature, whatever digest its imprint
 * uses (older files stamp SHA-1 or MD5 imprints; the verifier judges them and warns). The imprint is the
 * caller's to compare with the stamped data.
 */
export async function checkTokenSignature(tokenDer: Uint8Array): Promise<Timestamp> {
  ensurePkijsEngine();
  const { signedData, tstInfo } = readToken(tokenDer);
  const signerInfo = signedData.signerInfos[0];
  const tsaCertificate = signerInfo && findSignerCertificate(signerInfo, signedData.certificates);
  if (!signerInfo || !tsaCertificate) throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the token holds no TSA certificate');
  if (!hasTimeStampingUsage(parseCertificate(tsaCertificate))) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the token was signed by a certificate that is not for time-stamping');
  }
  // The signed attributes are required: the message digest over the TSTInfo, then the signature over them.
  const check = signerInfo.signedAttributesDer ? await checkSignerInfo(signerInfo, [tsaCertificate], { kind: 'bytes', bytes: signedData.content! }) : undefined;
  if (!check?.digestMatches || !check.signatureValueValid) {
    throw coreError(ErrorCodes.KVX_ERR_INVALID_TIMESTAMP_REPLY, 'the token signature does not verify');
  }
  return {
    token: tokenDer,
    reply: grantedReply(tokenDer),
    genTime: tstInfo.genTime,
    serialNumber: Buffer.from(tstInfo.serialNumber).toString('hex'),
    tsaCertificate,
  };
}

/** A TimeStampResp with status granted around a token: the ".tsr" form of a bare token. */
export function grantedReply(tokenDer: Uint8Array): Uint8Array {
  return sequence(sequence(smallInteger(0)), tokenDer);
}

/**
 * The token in a time-stamp file of any usual form: a TimeStampResp (".tsr", as `openssl ts -reply`
 * writes it) or a bare token (".tst"), in DER or Base64.
 */
export function tokenFromFile(bytes: Uint8Array): Uint8Array {
  let der = bytes;
  const text = Buffer.from(bytes.subarray(0, 64)).toString('latin1');
  if (/^[A-Za-z0-9+/=\s-]+$/.test(text) && bytes[0] !== 0x30) {
    der = new Uint8Array(Buffer.from(Buffer.from(bytes).toString('latin1').replace(/-----[^-]+-----/g, ''), 'base64'));
  }
  try {
    const response = readTimeStampResp(der);
    if (response.token) return response.token;
  } catch {
    // Not a reply: perhaps the token itself.
  }
  try {
    readSignedData(der);
    return der;
  } catch {
    // Neither form.
  }
  throw coreError(ErrorCodes.KVX_ERR_TSR_PARSE_ERROR, 'the file holds no time-stamp token');
}

/** What a token stamps: its imprint's digest algorithm and value. */
export function tokenImprint(tokenDer: Uint8Array): { hash: HashAlgorithm; digest: Uint8Array } {
  const { imprint } = readToken(tokenDer).tstInfo;
  const hash = (Object.keys(DIGEST_OID) as HashAlgorithm[]).find((h) => DIGEST_OID[h] === imprint.algorithm);
  if (!hash) throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED_TIMESTAMP_HASH_LEN, `the token's digest ${imprint.algorithm} is not supported`);
  return { hash, digest: imprint.digest };
}

function stripLeadingZeros(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  return bytes.subarray(i);
}

// RFC 3161 2.3: the TSA certificate carries exactly the time-stamping purpose, marked critical.
function hasTimeStampingUsage(certificate: pkijs.Certificate): boolean {
  const extension = certificate.extensions?.find((e) => e.extnID === OID_EXTENDED_KEY_USAGE);
  const usage = extension?.parsedValue as pkijs.ExtKeyUsage | undefined;
  return extension?.critical === true && usage?.keyPurposes?.includes(OID_TIME_STAMPING) === true;
}

/** The formats' timestamp source, bound to one service. */
export function tsaTimestamper(service: Omit<TimestampRequest, 'digest' | 'hash'>): Timestamper {
  return async (digest, hash) => (await requestTimestamp({ ...service, digest, hash })).token;
}
