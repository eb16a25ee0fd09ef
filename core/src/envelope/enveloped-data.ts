// CMS EnvelopedData (RFC 5652) and AuthEnvelopedData (RFC 5083, for AES-GCM), written and read as
// streams: the content is enciphered in 1 MiB pieces into a constructed OCTET STRING of indefinite
// length, and deciphered from its byte ranges in the file, so no document is held in memory.
import { createCipheriv, createDecipheriv, randomBytes, type CipherGCM, type DecipherGCM } from 'node:crypto';
import type { Duplex, Transform, Writable } from 'node:stream';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { BerFile } from '../formats/cms/ber-file.js';
import {
  AsnError, TAG, contents, decodeObjectIdentifier, objectIdentifier, octetString, readChildren, readElement,
  sequence, setOf, smallInteger, type Element,
} from '../formats/cms/der.js';
import { concat } from '../io/bytes.js';
import { writeChunk } from '../io/atomic-output.js';
import { CONTENT_CIPHERS, GCM_TAG_LENGTH, cbcStream, type ContentCipher } from './content-ciphers.js';
import { keyTransRecipient, passwordRecipient, unwrapWithKey, unwrapWithPassword, type KeyDecrypter } from './recipients.js';

const OID_DATA = '1.2.840.113549.1.7.1';
const OID_ENVELOPED_DATA = '1.2.840.113549.1.7.3';
const OID_AUTH_ENVELOPED_DATA = '1.2.840.113549.1.9.16.1.23';
/**
 * The end-of-contents marker; each one closes the innermost open element of indefinite length.
 */
const EOC = Uint8Array.of(0, 0);

export interface EnvelopeRecipients {
  /** DER of RSA certificates that may open the envelope. */
  readonly certificates?: readonly Uint8Array[];
  readonly password?: string;
}

const aborted = () => coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');

/** Pushes `source` through a cipher stream into `out` as OCTET STRING pieces. */
async function pipeEnciphered(source: AsyncIterable<Uint8Array>, cipher: Transform | Duplex, out: Writable, signal?: AbortSignal): Promise<void> {
  // Draining has to run beside the feeding loop: a cipher stream stops taking input once its
  // unread output has filled up, so reading only afterwards would stall on long content.
  const writing = (async () => {
    for await (const chunk of cipher as AsyncIterable<Buffer>) if (chunk.length) await writeChunk(out, octetString(chunk));
  })();
  try {
    for await (const chunk of source) {
      if (signal?.aborted) throw aborted();
      await writeChunk(cipher, chunk);
    }
    // Ending the cipher makes it emit its last block, and for GCM it fixes the tag.
    cipher.end();
  } catch (reason) {
    cipher.destroy();
    // Destroying the cipher ends the drain, whose own error is dropped so that the first reason is
    // the one reported. Waiting for it keeps late pieces from reaching `out` after this method has
    // failed.
    await writing.catch(() => undefined);
    throw reason;
  }
  // Returns only when the last piece is written, which the caller relies on before it appends the
  // closing bytes.
  await writing;
}

/** Writes an envelope of `source` for the recipients, with `cipher` as content cipher. */
export async function writeEnvelope(out: Writable, source: AsyncIterable<Uint8Array>, cipher: ContentCipher, recipients: EnvelopeRecipients, signal?: AbortSignal): Promise<void> {
  const certificates = recipients.certificates ?? [];
  if (certificates.length === 0 && !recipients.password) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'an envelope needs a recipient or a password');
  // Every envelope gets a new content key and IV. The same key is then wrapped once per
  // certificate and once for the password, so any one recipient can open the content.
  const key = randomBytes(cipher.keyLength);
  const iv = randomBytes(cipher.ivLength);
  const infos = certificates.map((c) => keyTransRecipient(c, key));
  if (recipients.password) infos.push(await passwordRecipient(recipients.password, key));
  // GCM parameters are a SEQUENCE of nonce and tag length; a CBC cipher carries its IV as a bare
  // OCTET STRING.
  const parameters = cipher.aead ? sequence(octetString(iv), smallInteger(GCM_TAG_LENGTH)) : octetString(iv);
  // A password recipient raises the EnvelopedData version to 3. With AES-CBC, certificates alone
  // give 0 and an added password gives 3; with AES-GCM the version stays 0.
  const version = cipher.aead ? 0 : recipients.password ? 3 : 0;
  // The length byte 0x80 means indefinite. Five elements are left open here: ContentInfo, its [0]
  // wrapper, the envelope body, the encrypted content info and the [0] that holds the OCTET STRING
  // pieces. The closing bytes below must match that count.
  await writeChunk(out, concat([
    Uint8Array.of(0x30, 0x80), objectIdentifier(cipher.aead ? OID_AUTH_ENVELOPED_DATA : OID_ENVELOPED_DATA), Uint8Array.of(0xa0, 0x80),
    Uint8Array.of(0x30, 0x80), smallInteger(version), setOf(infos),
    Uint8Array.of(0x30, 0x80), objectIdentifier(OID_DATA), sequence(objectIdentifier(cipher.oid), parameters), Uint8Array.of(0xa0, 0x80),
  ]));
  if (cipher.aead) {
    const gcm = createCipheriv(cipher.name as 'aes-256-gcm', key, iv, { authTagLength: GCM_TAG_LENGTH }) as CipherGCM;
    await pipeEnciphered(source, gcm, out, signal);
    // Two markers close the content and its info, because the tag belongs to the envelope body
    // that encloses them; three more close the body, the wrapper and ContentInfo. The tag can be
    // read only once the cipher has finished.
    await writeChunk(out, concat([EOC, EOC, octetString(gcm.getAuthTag()), EOC, EOC, EOC]));
  } else {
    await pipeEnciphered(source, cbcStream(cipher, key, iv, true), out, signal);
    await writeChunk(out, concat([EOC, EOC, EOC, EOC, EOC]));
  }
}

export interface EnvelopeParts {
  /**
   * The caller owns this handle and must close it, as `decryptEnvelope` does.
   */
  readonly file: BerFile;
  /** DER of the RecipientInfos SET, and its elements. */
  readonly recipientsDer: Uint8Array;
  /**
   * Their offsets count from the start of `recipientsDer`, not of the file, so the two have to be
   * passed on together.
   */
  readonly recipients: Element[];
  readonly cipher: ContentCipher;
  readonly iv: Uint8Array;
  readonly tagLength: number;
  /**
   * Byte ranges of the ciphertext in the file, without the headers of the pieces.
   */
  readonly content: { start: number; end: number }[];
  readonly mac?: Uint8Array;
}

/** Reads the structure of an envelope in place; the file stays open in the answer. */
export async function readEnvelope(path: string): Promise<EnvelopeParts> {
  let file: BerFile;
  try {
    file = await BerFile.open(path);
  } catch (reason) {
    throw coreError(ErrorCodes.KVX_ERR_OPEN_FILE, `cannot read ${path}: ${(reason as Error).message}`);
  }
  try {
    const root = await file.element(0);
    const [type, explicit] = await file.childList(root, 2);
    const kind = type?.tag === TAG.OID ? decodeObjectIdentifier(await file.contents(type)) : '';
    if (kind !== OID_ENVELOPED_DATA && kind !== OID_AUTH_ENVELOPED_DATA) throw new AsnError('not an enciphered file');
    const [body] = await file.childList(explicit!, 1);
    const fields = await file.childList(body!, 8);
    // Found by tag rather than by position, since optional originator information may stand
    // between the version and the recipients.
    const recipientsElement = fields.find((f) => f.tag === TAG.SET);
    const info = fields.find((f, i) => i > 0 && f.tag === TAG.SEQUENCE);
    if (!recipientsElement || !info) throw new AsnError('no recipients or no content');
    const recipientsDer = await file.bytes(recipientsElement);
    const recipients = readChildren(recipientsDer, readElement(recipientsDer, 0));
    const [, algorithm, encrypted] = await file.childList(info, 3);
    if (!algorithm || !encrypted) throw new AsnError('the envelope holds no content');
    const algorithmDer = await file.bytes(algorithm, 1 << 16);
    const [oid, params] = readChildren(algorithmDer, readElement(algorithmDer, 0));
    const cipher = CONTENT_CIPHERS[decodeObjectIdentifier(contents(algorithmDer, oid!))];
    if (!cipher) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, 'the envelope uses a cipher this application does not know');
    let iv: Uint8Array;
    let tagLength = GCM_TAG_LENGTH;
    if (cipher.aead) {
      const [nonce, icv] = readChildren(algorithmDer, params!);
      iv = contents(algorithmDer, nonce!);
      // The length is read as a big-endian number: the single byte 0x10 gives 16. When the field
      // is absent, the standard's default of 12 applies.
      tagLength = icv ? contents(algorithmDer, icv).reduce((n, b) => n * 256 + b, 0) : 12;
    } else {
      iv = contents(algorithmDer, params!);
    }
    // Only the CBC ciphers are held to the table's length; GCM can work with nonces other than 12
    // bytes.
    if (iv.length !== cipher.ivLength && !cipher.aead) throw new AsnError('bad IV');
    // Tag 0x80 is the primitive form, where the ciphertext is a single run. The constructed form,
    // which `writeEnvelope` produces, has its ranges gathered from the nested OCTET STRINGs.
    const content = encrypted.tag === 0x80 ? [{ start: encrypted.contentStart, end: encrypted.contentEnd }] : await file.octetRanges(encrypted);
    let mac: Uint8Array | undefined;
    if (cipher.aead) {
      // Searched only behind the content info, because the MAC follows it, possibly after
      // authenticated attributes.
      const macElement = fields.slice(fields.indexOf(info) + 1).find((f) => f.tag === TAG.OCTET_STRING);
      if (!macElement) throw new AsnError('the authenticated envelope has no MAC');
      mac = await file.contents(macElement, 64);
    }
    return { file, recipientsDer, recipients, cipher, iv, tagLength, content, mac };
  } catch (reason) {
    // On failure the caller never receives the handle, so it is closed here.
    await file.close();
    if (reason instanceof AsnError) throw coreError(ErrorCodes.KVX_ERR_PARSE, `damaged enciphered file: ${reason.message}`);
    throw reason;
  }
}

export type EnvelopeKey = { password: string } | { decrypter: KeyDecrypter };

/** Deciphers an envelope into `out`; a wrong key or a damaged content fails before `out` is complete. */
export async function decryptEnvelope(path: string, key: EnvelopeKey, out: Writable, signal?: AbortSignal): Promise<void> {
  const parts = await readEnvelope(path);
  try {
    const contentKey = 'password' in key
      ? await unwrapWithPassword(parts.recipientsDer, parts.recipients, key.password)
      : await unwrapWithKey(parts.recipientsDer, parts.recipients, key.decrypter);
    // Stops before a cipher is made: a 16-byte key unwrapped for aes-256-cbc, which needs 32
    // bytes, is reported as a key that does not fit.
    if (contentKey.length !== parts.cipher.keyLength) throw coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, 'the key does not open this envelope');
    let decipher: Transform | Duplex;
    if (parts.cipher.aead) {
      const gcm = createDecipheriv(parts.cipher.name as 'aes-256-gcm', contentKey, parts.iv, { authTagLength: parts.tagLength }) as DecipherGCM;
      // The tag must be set before the decipher ends, since the comparison happens there. By then
      // earlier plaintext has already gone to `out`, so its content counts only once this method
      // resolves.
      gcm.setAuthTag(parts.mac!);
      decipher = gcm;
    } else {
      decipher = cbcStream(parts.cipher, contentKey, parts.iv, false);
    }
    const writing = (async () => {
      for await (const chunk of decipher as AsyncIterable<Buffer>) if (chunk.length) await writeChunk(out, chunk);
    })();
    // The drain can fail while ranges are still being copied. This handler keeps Node from
    // treating that as an unhandled rejection; the later `await writing` still sees the error.
    writing.catch(() => undefined);
    try {
      await parts.file.copyRanges(parts.content, async (chunk) => {
        if (signal?.aborted) throw aborted();
        await writeChunk(decipher, chunk);
      });
      decipher.end();
      await writing;
    } catch (reason) {
      decipher.destroy();
      await writing.catch(() => undefined);
      throw reason;
    }
  } catch (reason) {
    // Errors with a numeric code pass through unchanged. Node's crypto errors carry text codes or
    // none, and become the login failure below.
    if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
    // A final block that does not unpad, a MAC that does not match: the key or the file is wrong.
    throw coreError(ErrorCodes.KVX_ERR_LOGIN_FAILED, `the envelope cannot be opened with this key: ${(reason as Error).message}`);
  } finally {
    await parts.file.close();
  }
}
