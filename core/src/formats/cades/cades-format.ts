import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ErrorCodes, SignFormat, SignPackagingFormat } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { NODE_HASH, OID, digestAlgorithmIdentifier } from '../cms/algorithms.js';
import { certificateFields, certificatesFromPem } from '../cms/certificate-fields.js';
import { hashFile, hashFileRanges } from '../cms/file-hasher.js';
import { buildSignedAttributes, digestOf } from '../cms/signed-attributes.js';
import { writeSignedData, writeSignedDataContent, writeSignedDataEnd, type SignedDataParts } from '../cms/signed-data.js';
import { readSignedDataFile, type SignedDataFile } from '../cms/signed-data-file.js';
import { signerIdentifierMatches } from '../cms/signed-data-check.js';
import { assembleSignerInfo, existingSignerInfo, withUnsignedAttributeValues } from '../cms/signer-info.js';
import type { CounterSignParams, FormatRequest, PreparedSignature, RevocationSource, SignatureFormat, SignParams, Timestamper } from '../signature-format.js';
import type { HashAlgorithm, Signer } from '../signer.js';
import { findSignerInfo, parseCadesSignatureId } from './cades-signature-id.js';
import { chainValidationData, keepingToken, withTimestampValidationData } from '../pades/pades-validation-data.js';
import { TAG, contents, contextTag, readChildren, readElement, sequence, tlv } from '../cms/der.js';

/** Packaging picks .p7m or .p7s; `ltv` asks for the LT level (certificate and revocation values). */
export type CadesSignParams = SignParams & {
  readonly ltv?: boolean;
};

/** An input with this name, signed enveloping, gets a parallel signature instead of a new envelope. */
const ENVELOPE_SUFFIX = '.p7m';

/**
 * CAdES-BES / B-B (B-T with a timestamper): enveloping ".p7m" with the content streamed inside, or
 * detached ".p7s". An enveloping signature of a ".p7m" adds a parallel SignerInfo to it.
 */
export const cadesFormat: SignatureFormat<CadesSignParams> = {
  name: 'CAdES',

  isSupported(request: FormatRequest): boolean {
    return request.format === SignFormat.KVX_SIGN_TYPE_CADES
      && (request.packaging === SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING || request.packaging === SignPackagingFormat.KVX_SIGN_PKG_DETACHED);
  },

  async prepare(params: CadesSignParams): Promise<PreparedSignature> {
    const hash = params.hash ?? 'SHA-256';
    const enveloping = params.packaging === SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING;
    if (!enveloping && params.packaging !== SignPackagingFormat.KVX_SIGN_PKG_DETACHED) {
      throw coreError(ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED, 'CAdES signs enveloping or detached only');
    }
    const before = await inputState(params.inputPath);
    // Fetched before signing: without it there is no LT signature, and the key is not used for nothing.
    const lt = params.ltv ? await chainValidationData(certificatesOf(params.signer), params.revocation) : undefined;
    if (enveloping && params.inputPath.endsWith(ENVELOPE_SUFFIX)) return prepareParallel({ ...params, lt }, hash, before);

    const digest = await hashFile(params.inputPath, hash);
    return prepared({ ...params, lt }, hash, { contentType: OID.data, messageDigest: digest }, async (signerInfo, out) => {
      await unchanged(params.inputPath, before);
      await writeSignedData(out, {
        version: 1,
        digestAlgorithms: [digestAlgorithmIdentifier(hash)],
        content: enveloping ? { kind: 'file', path: params.inputPath } : { kind: 'detached' },
        certificates: certificatesOf(params.signer),
        signerInfos: [signerInfo],
      });
    });
  },

  // Enveloping a document: its content is copied into the envelope and hashed on the way, one read for both.
  async prepareWriting(params: CadesSignParams, out: Writable): Promise<PreparedSignature> {
    const enveloping = params.packaging === SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING;
    // A parallel signature copies the existing envelope's content, whose digest is read from its own chunks.
    if (!enveloping || params.inputPath.endsWith(ENVELOPE_SUFFIX)) return cadesFormat.prepare(params);
    const hash = params.hash ?? 'SHA-256';
    await inputState(params.inputPath);
    const lt = params.ltv ? await chainValidationData(certificatesOf(params.signer), params.revocation) : undefined;
    const digest = createHash(NODE_HASH[hash]);
    await writeSignedDataContent(out, {
      version: 1, digestAlgorithms: [digestAlgorithmIdentifier(hash)], content: { kind: 'file', path: params.inputPath },
    }, undefined, (bytes) => digest.update(bytes));
    return prepared({ ...params, lt }, hash, { contentType: OID.data, messageDigest: new Uint8Array(digest.digest()) }, async (signerInfo, rest) => {
      // What was hashed is what was written: the content cannot change between the two.
      await writeSignedDataEnd(rest, { certificates: certificatesOf(params.signer), signerInfos: [signerInfo] });
    });
  },

  async prepareCounterSignature(params: CounterSignParams): Promise<PreparedSignature> {
    const hash = params.hash ?? 'SHA-256';
    const before = await inputState(params.inputPath);
    const file = await readSignedDataFile(params.inputPath);
    const path = parseCadesSignatureId(params.target.signatureId);
    const target = findSignerInfo(file.signerInfos, path);
    const [named] = certificatesFromPem(params.target.signerPEM);
    if (!named) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the signature to counter-sign is given without its signer certificate');
    if (!signerIdentifierMatches(target, certificateFields(named))) {
      throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `signature ${params.target.signatureId} is not by the signer named`);
    }
    // RFC 5652 11.4: the counter-signature digests the signature octets and carries no content-type.
    const messageDigest = digestOf(target.signature, hash);
    const kept = carriedOver(file, hash, params.signer);
    const { signerInfos } = file;
    return prepared(params, hash, { messageDigest }, async (counterSignature, out) => {
      await unchanged(params.inputPath, before);
      await writeSignedData(out, { ...kept, signerInfos: addCounterSignature(signerInfos, path, counterSignature) });
    });
  },
};

async function prepareParallel(params: CadesSignParams & { lt?: LtValues }, hash: HashAlgorithm, before: InputState): Promise<PreparedSignature> {
  const file = await readSignedDataFile(params.inputPath);
  if (!file.hasContent) throw coreError(ErrorCodes.KVX_ERR_INVALID_P7_FILE, `${params.inputPath} is a detached signature: it holds no content to sign`);
  // The existing content is hashed where it lies and later copied as it is: never loaded whole.
  const digest = await hashFileRanges(params.inputPath, file.contentRanges, hash);
  // Only the small parts stay for `assemble`, not the chunk list of a large content.
  const kept = carriedOver(file, hash, params.signer);
  const { signerInfos } = file;
  return prepared(params, hash, { contentType: file.contentType, messageDigest: digest }, async (signerInfo, out) => {
    await unchanged(params.inputPath, before);
    await writeSignedData(out, { ...kept, signerInfos: [...signerInfos, signerInfo] });
  });
}

/** Everything of an existing file that a new signature keeps, with the new signer's algorithm and certificates added. */
function carriedOver(file: SignedDataFile, hash: HashAlgorithm, signer: Signer): Omit<SignedDataParts, 'signerInfos'> {
  return {
    version: Math.max(file.version, file.contentType === OID.data ? 1 : 3),
    digestAlgorithms: [...file.digestAlgorithms, digestAlgorithmIdentifier(hash)],
    content: { kind: 'copy', path: file.path, range: file.encapsulatedContentInfo },
    certificates: [...file.certificates, ...certificatesOf(signer)],
    crls: file.crls,
  };
}

/** Puts `counterSignature` after the existing counter-signatures of the SignerInfo at `path`. */
function addCounterSignature(signerInfos: readonly Uint8Array[], path: readonly number[], counterSignature: Uint8Array): Uint8Array[] {
  const [index, ...rest] = path;
  const updated = [...signerInfos];
  updated[index!] = withUnsignedAttributeValues(existingSignerInfo(signerInfos[index!]!), OID.counterSignature,
    (values) => rest.length ? addCounterSignature(values, rest, counterSignature) : [...values, counterSignature]);
  return updated;
}

interface AttributeChoice {
  readonly contentType?: string;
  readonly messageDigest: Uint8Array;
}

interface LtValues {
  readonly certificates: Uint8Array[];
  readonly ocsp: Uint8Array[];
  readonly crls: Uint8Array[];
}

function prepared(
  params: { signer: Signer; signingTime?: Date; timestamper?: Timestamper; lt?: LtValues; revocation?: RevocationSource },
  hash: HashAlgorithm,
  choice: AttributeChoice,
  write: (signerInfo: Uint8Array, out: Writable) => Promise<void>,
): PreparedSignature {
  const { signer } = params;
  const signedAttributes = buildSignedAttributes({
    ...choice,
    signerCertificate: signer.certificate,
    signingTime: params.signingTime ?? new Date(),
  });
  // The TSA chain's validation data can only be asked for once the time-stamp is there.
  const stamping = keepingToken(params.timestamper);
  return {
    dataToSign: signedAttributes.toBeSigned,
    hash,
    async assemble(signatureValue, out) {
      const signerInfo = await assembleSignerInfo({
        certificate: signer.certificate, keyType: signer.keyType, hash, signedAttributes, signatureValue,
      }, stamping.timestamper);
      const lt = params.lt && (await withTimestampValidationData(params.lt, stamping.token(), params.revocation));
      await write(lt ? withLtValues(signerInfo, lt) : signerInfo, out);
    },
  };
}

const certificatesOf = (signer: Signer): Uint8Array[] => [signer.certificate, ...signer.chain];

interface InputState {
  readonly size: number;
  readonly mtimeMs: number;
}

async function inputState(path: string): Promise<InputState> {
  let stats: Stats;
  try {
    stats = await stat(path);
  } catch {
    throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, `${path} cannot be read`);
  }
  if (!stats.isFile()) throw coreError(ErrorCodes.KVX_ERR_NO_INPUT_FILE, `${path} is not a file`);
  return { size: stats.size, mtimeMs: stats.mtimeMs };
}

// The digest was taken in `prepare`; a document changed since would be written under a signature
// that no longer matches it.
async function unchanged(path: string, before: InputState): Promise<void> {
  const now = await inputState(path);
  if (now.size !== before.size || now.mtimeMs !== before.mtimeMs) {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `${path} changed while it was being signed`);
  }
}

/**
 * The LT level (RFC 5126 6.3.3, 6.3.4): certificate-values and revocation-values unsigned attributes,
 * after the signature time-stamp. The signed part stays byte for byte.
 */
function withLtValues(signerInfo: Uint8Array, lt: LtValues): Uint8Array {
  const certificateValues = sequence(...lt.certificates);
  const basic = lt.ocsp.map(basicOcspResponse);
  const revocationValues = sequence(
    ...(lt.crls.length ? [tlv(contextTag(0), sequence(...lt.crls))] : []),
    ...(basic.length ? [tlv(contextTag(1), sequence(...basic))] : []),
  );
  const withCertificates = withUnsignedAttributeValues(existingSignerInfo(signerInfo), OID.certificateValues, (v) => [...v, certificateValues]);
  return withUnsignedAttributeValues(existingSignerInfo(withCertificates), OID.revocationValues, (v) => [...v, revocationValues]);
}

/** The BasicOCSPResponse inside an OCSPResponse (revocation values carry the inner one). */
function basicOcspResponse(response: Uint8Array): Uint8Array {
  const [, bytes] = readChildren(response, readElement(response, 0));
  const responseBytes = bytes?.tag === contextTag(0) ? readChildren(response, bytes)[0] : undefined;
  const inner = responseBytes ? readChildren(response, responseBytes)[1] : undefined;
  if (!inner || inner.tag !== TAG.OCTET_STRING) throw coreError(ErrorCodes.KVX_ERR_MALFORMED_OCSP, 'the OCSP answer holds no basic response');
  return contents(response, inner).slice();
}
