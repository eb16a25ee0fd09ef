import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import type { NameEntry } from '../formats/cms/certificate-fields.js';
import { TAG, derNull, objectIdentifier, parseOne, readChildren, sequence, tlv, unsignedInteger, whole } from '../formats/cms/der.js';
import { concat } from '../io/bytes.js';
import { pkcs11Failure, pkcs11js, type Pkcs11Module } from './pkcs11-module.js';
import { DIGEST_INFO } from './key-signer.js';
import { checkPin, find, login, logout } from './pkcs11-token.js';
import type { ListedToken } from './token-readers.js';

type Session = Buffer;

const RSA_ENCRYPTION = '1.2.840.113549.1.1.1';
const SHA256_WITH_RSA = '1.2.840.113549.1.1.11';
const MODULUS_BITS = 2048;

/** Attribute types a subject may name, and the string type each is written in. */
const NAME_TYPES: Record<string, { oid: string; printable?: boolean }> = {
  CN: { oid: '2.5.4.3' }, C: { oid: '2.5.4.6', printable: true }, O: { oid: '2.5.4.10' }, OU: { oid: '2.5.4.11' },
  L: { oid: '2.5.4.7' }, ST: { oid: '2.5.4.8' }, serialNumber: { oid: '2.5.4.5', printable: true },
  GN: { oid: '2.5.4.42' }, SN: { oid: '2.5.4.4' }, title: { oid: '2.5.4.12' }, dnQualifier: { oid: '2.5.4.46', printable: true },
  organizationIdentifier: { oid: '2.5.4.97' }, emailAddress: { oid: '1.2.840.113549.1.9.1' },
};

const PRINTABLE = /^[A-Za-z0-9 '()+,\-./:=?]*$/;

/** DER Name from its entries; an unknown type or a value a PrintableString cannot hold is refused. */
export function encodeName(entries: readonly NameEntry[]): Uint8Array {
  if (!Array.isArray(entries) || entries.length === 0) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the subject names nothing');
  return sequence(...entries.map((entry) => {
    const known = NAME_TYPES[entry?.type];
    if (!known || typeof entry.value !== 'string' || entry.value === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `the subject entry ${String(entry?.type)} cannot be written`);
    if (known.printable && !PRINTABLE.test(entry.value)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `${entry.type} holds characters a PrintableString cannot`);
    const emailType = known.oid === '1.2.840.113549.1.9.1' ? 0x16 : undefined;
    const tag = emailType ?? (known.printable ? 0x13 : 0x0c);
    return tlv(TAG.SET, sequence(objectIdentifier(known.oid), tlv(tag, new TextEncoder().encode(entry.value))));
  }));
}

/** The DER of a certificate's subject Name, as it is written in the certificate. */
export function subjectOf(certificate: Uint8Array): Uint8Array {
  const cert = parseOne(certificate, ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the certificate');
  const [tbs] = readChildren(certificate, cert);
  const fields = readChildren(certificate, tbs!);
  // [0] version, serial, signature, issuer, validity, subject
  const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
  const subject = fields[offset + 4];
  if (!subject) throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the certificate has no subject');
  return new Uint8Array(whole(certificate, subject));
}

/** A key pair made on the token: its handles, CKA_ID and public key. */
export interface TokenKeyPair {
  readonly ckaId: Buffer;
  readonly privateKey: Buffer;
  readonly publicKey: Buffer;
  readonly modulus: Buffer;
  readonly exponent: Buffer;
}

/**
 * A logged-in read-write session on one token for enrolment: key generation, the request's
 * signature, the certificate's write and the removal of old certificates. The module is held (never
 * finalised) until `close`.
 */
export class EnrolmentSession {
  private closed = false;

  private constructor(
    readonly token: ListedToken,
    private readonly session: Session,
    private readonly release: () => void,
  ) {}

  /** Opens the session and logs in; a wrong PIN rejects with the token's code and leaves nothing open. */
  static async open(token: ListedToken, pin: unknown): Promise<EnrolmentSession> {
    const module = token.module;
    let info;
    try {
      info = await module.p11.C_GetTokenInfo(token.slot);
    } catch (reason) {
      throw pkcs11Failure(reason, 'the token is not available');
    }
    if ((info.flags & pkcs11js.CKF_USER_PIN_LOCKED) !== 0) throw coreError(ErrorCodes.KVX_ERR_PIN_BLOCKED, 'the PIN is locked');
    if ((info.flags & pkcs11js.CKF_WRITE_PROTECTED) !== 0) throw coreError(ErrorCodes.KVX_ERR_SC_OP_FAILED, 'the token is write-protected');
    const checked = checkPin(info, pin);
    let session: Session;
    try {
      session = await module.p11.C_OpenSession(token.slot, pkcs11js.CKF_SERIAL_SESSION | pkcs11js.CKF_RW_SESSION);
    } catch (reason) {
      throw pkcs11Failure(reason, 'cannot open a session with the token');
    }
    const release = module.hold();
    try {
      // Never a shared login: a session another run left logged in must not stand in for this PIN.
      await login(module, session, pkcs11js.CKU_USER, checked);
    } catch (reason) {
      await closeSession(module, session);
      release();
      throw reason;
    }
    return new EnrolmentSession(token, session, release);
  }

  private get p11() {
    return this.token.module.p11;
  }

  /** An RSA 2048 pair under a fresh CKA_ID that no object of the token carries yet. */
  async generateKeyPair(label: string): Promise<TokenKeyPair> {
    this.assertOpen();
    let ckaId = randomBytes(8);
    while ((await this.find([{ type: pkcs11js.CKA_ID, value: ckaId }], 1)).length) ckaId = randomBytes(8);
    const common = [{ type: pkcs11js.CKA_TOKEN, value: true }, { type: pkcs11js.CKA_ID, value: ckaId }, { type: pkcs11js.CKA_LABEL, value: label }];
    let keys: Pkcs11KeyPair;
    try {
      keys = await this.p11.C_GenerateKeyPair(this.session, { mechanism: pkcs11js.CKM_RSA_PKCS_KEY_PAIR_GEN }, [
        ...common,
        { type: pkcs11js.CKA_VERIFY, value: true },
        { type: pkcs11js.CKA_ENCRYPT, value: true },
        { type: pkcs11js.CKA_MODULUS_BITS, value: MODULUS_BITS },
        { type: pkcs11js.CKA_PUBLIC_EXPONENT, value: Buffer.from([0x01, 0x00, 0x01]) },
      ], [
        ...common,
        { type: pkcs11js.CKA_PRIVATE, value: true },
        { type: pkcs11js.CKA_SENSITIVE, value: true },
        { type: pkcs11js.CKA_EXTRACTABLE, value: false },
        { type: pkcs11js.CKA_SIGN, value: true },
        { type: pkcs11js.CKA_DECRYPT, value: true },
      ]);
    } catch (reason) {
      throw pkcs11Failure(reason, 'the token made no key pair');
    }
    const [modulus, exponent] = (await this.p11.C_GetAttributeValue(this.session, keys.publicKey, [{ type: pkcs11js.CKA_MODULUS }, { type: pkcs11js.CKA_PUBLIC_EXPONENT }]))
      .map((a) => a.value as Buffer);
    return { ckaId, privateKey: keys.privateKey, publicKey: keys.publicKey, modulus: modulus!, exponent: exponent! };
  }

  /** PKCS#1 v1.5 over SHA-256 with the raw mechanism, which every RSA card offers. */
  async signSha256(key: Buffer, data: Uint8Array): Promise<Uint8Array> {
    this.assertOpen();
    const digest = createHash('sha256').update(data).digest();
    try {
      return new Uint8Array(await this.p11.sign(this.session, { mechanism: pkcs11js.CKM_RSA_PKCS }, key, Buffer.concat([Buffer.from(DIGEST_INFO['SHA-256'], 'hex'), digest]), 1024));
    } catch (reason) {
      throw pkcs11Failure(reason, 'the token did not sign');
    }
  }

  /** The PKCS#10 request of a pair made here, signed by its own private key on the token. */
  async certificationRequest(pair: TokenKeyPair, subject: Uint8Array): Promise<Uint8Array> {
    const info = sequence(
      tlv(TAG.INTEGER, Uint8Array.of(0)),
      subject,
      rsaPublicKeyInfo(pair.modulus, pair.exponent),
      tlv(0xa0),
    );
    const algorithm = sequence(objectIdentifier(SHA256_WITH_RSA), derNull());
    return sequence(info, algorithm, tlv(TAG.BIT_STRING, Uint8Array.of(0), await this.signSha256(pair.privateKey, info)));
  }

  /** The private key of a listed certificate (by its CKA_ID). */
  async privateKeyOf(ckaIdHex: string): Promise<Buffer> {
    const [key] = await this.find([{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PRIVATE_KEY }, { type: pkcs11js.CKA_ID, value: Buffer.from(ckaIdHex, 'hex') }], 1);
    if (!key) throw coreError(ErrorCodes.KVX_ERR_CKAID_NOTFOUND, 'the certificate has no private key on the token');
    return key;
  }

  /** Writes the certificate beside its key pair, under the same CKA_ID. */
  async writeCertificate(der: Uint8Array, ckaId: Buffer, label: string): Promise<Buffer> {
    this.assertOpen();
    let parsed: X509Certificate;
    try {
      parsed = new X509Certificate(der);
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the certificate cannot be read');
    }
    const cert = parseOne(der, ErrorCodes.KVX_ERR_CERT_MALFORMED, 'the certificate');
    const fields = readChildren(der, readChildren(der, cert)[0]!);
    const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
    try {
      return await this.p11.C_CreateObject(this.session, [
        { type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_CERTIFICATE },
        { type: pkcs11js.CKA_CERTIFICATE_TYPE, value: pkcs11js.CKC_X_509 },
        { type: pkcs11js.CKA_TOKEN, value: true },
        { type: pkcs11js.CKA_PRIVATE, value: false },
        { type: pkcs11js.CKA_ID, value: ckaId },
        { type: pkcs11js.CKA_LABEL, value: label || parsed.subject },
        { type: pkcs11js.CKA_SUBJECT, value: Buffer.from(whole(der, fields[offset + 4]!)) },
        { type: pkcs11js.CKA_ISSUER, value: Buffer.from(whole(der, fields[offset + 2]!)) },
        { type: pkcs11js.CKA_SERIAL_NUMBER, value: Buffer.from(whole(der, fields[offset]!)) },
        { type: pkcs11js.CKA_VALUE, value: Buffer.from(der) },
      ]);
    } catch (reason) {
      throw pkcs11Failure(reason, 'the certificate was not written on the token');
    }
  }

  /**
   * Removes a certificate (found by its bytes) and, when no other certificate shares its CKA_ID,
   * the key pair it belonged to: a key left without its certificate cannot be chosen any more.
   */
  async removeCertificate(der: Uint8Array): Promise<void> {
    this.assertOpen();
    const value = Buffer.from(der);
    const handles = await this.find([{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_CERTIFICATE }, { type: pkcs11js.CKA_VALUE, value }]);
    if (handles.length === 0) throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, 'the certificate to remove is not on the token');
    const [ckaIdValue] = await this.p11.C_GetAttributeValue(this.session, handles[0]!, [{ type: pkcs11js.CKA_ID }]);
    const ckaId = ckaIdValue?.value as Buffer | undefined;
    await this.destroy(handles);
    if (ckaId && ckaId.length > 0) {
      const siblings = await this.find([{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_CERTIFICATE }, { type: pkcs11js.CKA_ID, value: ckaId }], 1);
      if (siblings.length === 0) {
        await this.destroy([
          ...await this.find([{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PRIVATE_KEY }, { type: pkcs11js.CKA_ID, value: ckaId }]),
          ...await this.find([{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PUBLIC_KEY }, { type: pkcs11js.CKA_ID, value: ckaId }]),
        ]);
      }
    }
  }

  /** Removes objects made in this run that must not stay (a pair whose certificate never came). */
  async destroy(handles: readonly Buffer[]): Promise<void> {
    for (const handle of handles) {
      try {
        await this.p11.C_DestroyObject(this.session, handle);
      } catch (reason) {
        throw pkcs11Failure(reason, 'an object could not be removed from the token');
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await logout(this.token.module, this.session);
    await closeSession(this.token.module, this.session);
    this.release();
  }

  private find(template: Array<{ type: number; value: unknown }>, max = 100): Promise<Buffer[]> {
    return find(this.p11, this.session, template as never, max);
  }

  private assertOpen(): void {
    if (this.closed) throw coreError(ErrorCodes.KVX_ERR_SC_SESSION_NOT_OPEN, 'the token session is closed');
  }
}

interface Pkcs11KeyPair {
  publicKey: Buffer;
  privateKey: Buffer;
}

async function closeSession(module: Pkcs11Module, session: Session): Promise<void> {
  // Gone with the token, if it fails.
  await module.p11.C_CloseSession(session).catch(() => undefined);
}

/** SubjectPublicKeyInfo of an RSA key from its modulus and exponent. */
export function rsaPublicKeyInfo(modulus: Uint8Array, exponent: Uint8Array): Uint8Array {
  const key = sequence(unsignedInteger(modulus), unsignedInteger(exponent));
  return sequence(sequence(objectIdentifier(RSA_ENCRYPTION), derNull()), tlv(TAG.BIT_STRING, concat([Uint8Array.of(0), key])));
}

/** Whether the certificate certifies this pair's public key. */
export function certifiesKey(certificate: Uint8Array, pair: TokenKeyPair): boolean {
  try {
    const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
    return Buffer.from(rsaPublicKeyInfo(pair.modulus, pair.exponent)).equals(spki);
  } catch {
    return false;
  }
}
