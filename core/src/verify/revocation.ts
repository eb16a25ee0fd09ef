// Revocation of a certificate by OCSP (RFC 6960) and CRL (RFC 5280): fetched from the addresses the
// certificate names, or taken from data embedded in a signature. The signing side fetches the same
// data to embed it (LT level).
import { createHash } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { RevocationSource } from '../formats/signature-format.js';
import { directHttp, failureIn, type HttpClient, type HttpRequest } from '../io/http-client.js';
import { parseCertificate } from '../formats/cms/x509-record.js';
import { ensurePkijsEngine } from '../formats/cms/crypto-checks.js';
import { toArrayBuffer, sameBytes } from '../io/bytes.js';

const OID_AIA = '1.3.6.1.5.5.7.1.1';
const OID_OCSP = '1.3.6.1.5.5.7.48.1';
const OID_CDP = '2.5.29.31';
const OID_BASIC_OCSP = '1.3.6.1.5.5.7.48.1.1';
const OID_OCSP_SIGNING = '1.3.6.1.5.5.7.3.9';
const OID_EKU = '2.5.29.37';

/** Answers larger than this are no OCSP response or CRL of a signer's CA. */
const MAX_ANSWER = 32 << 20;
const DEFAULT_TIMEOUT_MS = 15_000;

export interface FetchOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** The instance's HTTP client (its proxy); a direct one when absent. */
  readonly http?: HttpClient;
}

export type RevocationStatus = 'good' | 'revoked' | 'unknown';

export interface RevocationAnswer {
  readonly status: RevocationStatus;
  readonly source: 'ocsp' | 'crl';
  readonly thisUpdate: Date;
  readonly nextUpdate?: Date;
  readonly revocationTime?: Date;
  /** DER of what was checked (an OCSPResponse or a CRL), for embedding. */
  readonly der: Uint8Array;
}

/** The OCSP addresses of a certificate's authority information access. */
export function ocspUrls(certificateDer: Uint8Array): string[] {
  const cert = parseCertificate(certificateDer);
  const aia = cert.extensions?.find((e) => e.extnID === OID_AIA)?.parsedValue as pkijs.InfoAccess | undefined;
  return (aia?.accessDescriptions ?? [])
    .filter((d) => d.accessMethod === OID_OCSP && d.accessLocation.type === 6)
    .map((d) => String(d.accessLocation.value))
    .filter(isHttpUrl);
}

/** The HTTP addresses of a certificate's CRL distribution points. */
export function crlUrls(certificateDer: Uint8Array): string[] {
  const cert = parseCertificate(certificateDer);
  const cdp = cert.extensions?.find((e) => e.extnID === OID_CDP)?.parsedValue as pkijs.CRLDistributionPoints | undefined;
  const urls: string[] = [];
  for (const point of cdp?.distributionPoints ?? []) {
    const names = Array.isArray(point.distributionPoint) ? point.distributionPoint : [];
    for (const name of names) if (name instanceof pkijs.GeneralName && name.type === 6) urls.push(String(name.value));
  }
  return urls.filter(isHttpUrl);
}

// Only plain web addresses: an LDAP or file address from a certificate is not followed.
const isHttpUrl = (url: string): boolean => /^https?:\/\//i.test(url);

async function download(url: string, request: HttpRequest, options: FetchOptions, what: string): Promise<Uint8Array> {
  if (!isHttpUrl(url)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `${what}: ${url} is not an http address`);
  const network = ErrorCodes.KVX_ERR_COULDNT_CONNECT;
  try {
    const response = await (options.http ?? directHttp).request(url, {
      ...request, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, signal: options.signal, followRedirects: true,
    });
    if (!response.ok) {
      response.discard();
      throw coreError(network, `${what} from ${url} answered HTTP ${response.status}`);
    }
    // Read with a cap: a server that sends without end is cut off, not held in memory.
    return await response.bytes(MAX_ANSWER);
  } catch (reason) {
    throw failureIn(reason, { address: network, resolve: network, connect: network, tls: network, aborted: network, redirect: network, 'too-large': network }, `${what} from ${url}`);
  }
}

/**
 * Asks the certificate's OCSP responder (its AIA address) about it; resolves with the DER of the
 * OCSPResponse, checked to be a successful answer about this certificate signed by its issuer or by
 * a responder the issuer delegated.
 */
export async function fetchOcsp(certificateDer: Uint8Array, issuerDer: Uint8Array, options: FetchOptions = {}): Promise<Uint8Array> {
  return (await askOcsp(certificateDer, issuerDer, options)).der;
}

/** The checked answer of the certificate's OCSP responder, so a caller need not check its DER again. */
async function askOcsp(certificateDer: Uint8Array, issuerDer: Uint8Array, options: FetchOptions): Promise<RevocationAnswer> {
  ensurePkijsEngine();
  const urls = ocspUrls(certificateDer);
  if (!urls.length) throw coreError(ErrorCodes.KVX_ERRT_REV_NOT_AVAILABLE, 'the certificate names no OCSP responder');
  const request = new pkijs.OCSPRequest();
  await request.createForCertificate(parseCertificate(certificateDer), { hashAlgorithm: 'SHA-1', issuerCertificate: parseCertificate(issuerDer) });
  const body = new Uint8Array(request.toSchema(true).toBER(false));
  let last: unknown;
  for (const url of urls) {
    try {
      const der = await download(url, { method: 'POST', headers: { 'content-type': 'application/ocsp-request' }, body }, options, 'the OCSP request');
      const answer = await checkOcspResponse(der, certificateDer, issuerDer);
      if (!answer) throw coreError(ErrorCodes.KVX_ERR_COULDNT_CONNECT, `the OCSP answer of ${url} is not about this certificate or not signed by its issuer`);
      return answer;
    } catch (reason) {
      last = reason;
    }
  }
  throw last;
}

/** Downloads a CRL (DER, or PEM as some servers give it). */
export async function fetchCrl(url: string, options: FetchOptions = {}): Promise<Uint8Array> {
  const bytes = await download(url, {}, options, 'the CRL download');
  const text = Buffer.from(bytes.subarray(0, 32)).toString('latin1');
  if (text.startsWith('-----BEGIN')) {
    const b64 = Buffer.from(bytes).toString('latin1').replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    return new Uint8Array(Buffer.from(b64, 'base64'));
  }
  return bytes;
}

/** The BasicOCSPResponse inside an OCSPResponse, or the BasicOCSPResponse given as it is. */
function basicResponse(der: Uint8Array): pkijs.BasicOCSPResponse | undefined {
  try {
    const response = pkijs.OCSPResponse.fromBER(toArrayBuffer(der));
    if (response.responseStatus.valueBlock.valueDec !== 0 || !response.responseBytes) return undefined;
    if (response.responseBytes.responseType !== OID_BASIC_OCSP) return undefined;
    return pkijs.BasicOCSPResponse.fromBER(toArrayBuffer(response.responseBytes.response.valueBlock.valueHexView));
  } catch {
    try {
      return pkijs.BasicOCSPResponse.fromBER(toArrayBuffer(der));
    } catch {
      return undefined;
    }
  }
}

/**
 * What an OCSP response (OCSPResponse or BasicOCSPResponse) says of a certificate: undefined when it
 * is not about it, unreadable, or not signed by the issuer or a delegated responder (RFC 6960 4.2.2.2).
 */
export async function checkOcspResponse(der: Uint8Array, certificateDer: Uint8Array, issuerDer: Uint8Array): Promise<RevocationAnswer | undefined> {
  ensurePkijsEngine();
  const basic = basicResponse(der);
  if (!basic) return undefined;
  try {
    const certificate = parseCertificate(certificateDer);
    const issuer = parseCertificate(issuerDer);
    const engine = pkijs.getCrypto(true);
    let single: pkijs.SingleResponse | undefined;
    for (const response of basic.tbsResponseData.responses) {
      if (response.certID.isEqual(await certIdFor(response.certID, certificate, issuer))) single = response;
    }
    if (!single) return undefined;
    const responder = await responderCertificate(basic, issuer);
    if (!responder) return undefined;
    const signed = await engine.verifyWithPublicKey(toArrayBuffer(basic.tbsResponseData.tbsView), basic.signature, responder.subjectPublicKeyInfo, basic.signatureAlgorithm);
    if (!signed) return undefined;
    const tag = (single.certStatus as asn1js.BaseBlock).idBlock.tagNumber;
    const status: RevocationStatus = tag === 0 ? 'good' : tag === 1 ? 'revoked' : 'unknown';
    let revocationTime: Date | undefined;
    if (status === 'revoked') {
      const inner = (single.certStatus as asn1js.Constructed).valueBlock.value[0] as asn1js.GeneralizedTime | undefined;
      revocationTime = inner?.toDate?.() ?? new Date(0);
    }
    return { status, source: 'ocsp', thisUpdate: single.thisUpdate, nextUpdate: single.nextUpdate, revocationTime, der };
  } catch {
    return undefined;
  }
}

async function certIdFor(model: pkijs.CertID, certificate: pkijs.Certificate, issuer: pkijs.Certificate): Promise<pkijs.CertID> {
  const id = new pkijs.CertID();
  const hashAlgorithm = pkijs.getCrypto(true).getAlgorithmByOID(model.hashAlgorithm.algorithmId, true).name as string;
  await id.createForCertificate(certificate, { hashAlgorithm, issuerCertificate: issuer });
  return id;
}

// The issuer itself, or a certificate in the response issued and signed by it for OCSP signing.
async function responderCertificate(basic: pkijs.BasicOCSPResponse, issuer: pkijs.Certificate): Promise<pkijs.Certificate | undefined> {
  const id = basic.tbsResponseData.responderID;
  const matches = (c: pkijs.Certificate) => id instanceof pkijs.RelativeDistinguishedNames
    ? c.subject.isEqual(id)
    : id instanceof asn1js.OctetString && sameBytes(keyHash(c), new Uint8Array(id.valueBlock.valueHexView));
  if (matches(issuer)) return issuer;
  for (const candidate of basic.certs ?? []) {
    if (!matches(candidate) || !candidate.issuer.isEqual(issuer.subject)) continue;
    const eku = candidate.extensions?.find((e) => e.extnID === OID_EKU)?.parsedValue as pkijs.ExtKeyUsage | undefined;
    if (!eku?.keyPurposes.includes(OID_OCSP_SIGNING)) continue;
    if (!(await candidate.verify(issuer).catch(() => false))) continue;
    return candidate;
  }
  return undefined;
}

function keyHash(certificate: pkijs.Certificate): Uint8Array {
  return new Uint8Array(createHash('sha1').update(certificate.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView).digest());
}

/** What a CRL says of a certificate: undefined when it is not the issuer's (name or signature). */
export async function checkCrl(der: Uint8Array, certificateDer: Uint8Array, issuerDer: Uint8Array): Promise<RevocationAnswer | undefined> {
  ensurePkijsEngine();
  try {
    const crl = pkijs.CertificateRevocationList.fromBER(toArrayBuffer(der));
    const certificate = parseCertificate(certificateDer);
    const issuer = parseCertificate(issuerDer);
    if (!crl.issuer.isEqual(issuer.subject)) return undefined;
    if (!(await crl.verify({ issuerCertificate: issuer }))) return undefined;
    const entry = crl.revokedCertificates?.find((r) => r.userCertificate.isEqual(certificate.serialNumber));
    return {
      status: entry ? 'revoked' : 'good', source: 'crl',
      thisUpdate: crl.thisUpdate.value, nextUpdate: crl.nextUpdate?.value, revocationTime: entry?.revocationDate.value, der,
    };
  } catch {
    return undefined;
  }
}

/** The OCSP and CRL clients as the formats' source of LT revocation data. */
export function revocationSource(options: FetchOptions = {}): RevocationSource {
  return { ocspUrls, crlUrls, fetchOcsp: (c, i) => fetchOcsp(c, i, options), fetchCrl: (u) => fetchCrl(u, options) };
}

export interface RevocationQuery {
  readonly certificate: Uint8Array;
  readonly issuer: Uint8Array;
  readonly embeddedOcsp?: readonly Uint8Array[];
  readonly embeddedCrls?: readonly Uint8Array[];
  /** Ask the responders and distribution points when nothing embedded answers. */
  readonly online: boolean;
  readonly fetch?: FetchOptions;
}

/**
 * The revocation status of a certificate: embedded data first (the freshest answer that speaks of
 * it), then OCSP, then the CRLs. Undefined when no source answered.
 */
export async function revocationStatus(query: RevocationQuery): Promise<RevocationAnswer | undefined> {
  const answers: RevocationAnswer[] = [];
  for (const der of query.embeddedOcsp ?? []) {
    const answer = await checkOcspResponse(der, query.certificate, query.issuer);
    if (answer) answers.push(answer);
  }
  for (const der of query.embeddedCrls ?? []) {
    const answer = await checkCrl(der, query.certificate, query.issuer);
    if (answer) answers.push(answer);
  }
  const embedded = freshest(answers);
  if (embedded?.status === 'revoked' || (embedded && !query.online)) return embedded;
  if (!query.online) return undefined;
  try {
    const answer = await askOcsp(query.certificate, query.issuer, query.fetch ?? {});
    if (answer.status !== 'unknown') return answer;
  } catch {
    // Falls back to the CRL.
  }
  for (const url of crlUrls(query.certificate)) {
    try {
      const answer = await checkCrl(await fetchCrl(url, query.fetch), query.certificate, query.issuer);
      if (answer) return answer;
    } catch {
      // The next distribution point.
    }
  }
  return embedded;
}

function freshest(answers: readonly RevocationAnswer[]): RevocationAnswer | undefined {
  const revoked = answers.find((a) => a.status === 'revoked');
  if (revoked) return revoked;
  return [...answers].filter((a) => a.status === 'good').sort((a, b) => b.thisUpdate.getTime() - a.thisUpdate.getTime())[0];
}
