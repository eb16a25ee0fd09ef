import { createHash } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import type * as Pkcs11Types from 'pkcs11js';
import { coreError } from '../core-error.js';
import type { HashAlgorithm } from '../formats/signer.js';
import type { OpenedSigner } from '../formats/signer-source.js';
import type { DeviceCertificate } from '../formats/device-records.js';
import { NODE_HASH } from '../formats/cms/algorithms.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import { DIGEST_INFO, hashOfLength } from './key-signer.js';
import { pkcs11Failure, pkcs11js, type Pkcs11Module, type ThreadedPkcs11 } from './pkcs11-module.js';
import { isCaCertificate, parseCertificate, usageTypeOf, x509Record } from '../formats/cms/x509-record.js';

type Session = Buffer;
type Slot = Buffer;


export interface TokenObjectsOptions {
  /** List only certificates with a private key of the same CKA_ID (needs a logged-in session on stores whose keys are private). */
  requireKey?: boolean;
}

export function find(p11: ThreadedPkcs11, session: Session, template: Pkcs11Types.Template, max = 100): Promise<Buffer[]> {
  return p11.find(session, template, max);
}

/** A session for `task` alone, closed after it; the token serves no other operation of this process meanwhile. */
export function withSession<T>(module: Pkcs11Module, slot: Slot, write: boolean, task: (session: Session) => Promise<T>): Promise<T> {
  return module.exclusive(slot, async () => {
    const flags = pkcs11js.CKF_SERIAL_SESSION | (write ? pkcs11js.CKF_RW_SESSION : 0);
    let session: Session;
    try {
      session = await module.p11.C_OpenSession(slot, flags);
    } catch (reason) {
      throw pkcs11Failure(reason, 'cannot open a session with the token');
    }
    try {
      return await task(session);
    } finally {
      await module.p11.C_CloseSession(session).catch(() => undefined);
    }
  });
}


/** PINs are checked against the token's limits before they reach it, so a malformed PIN never costs a try. */
export function checkPin(info: Pkcs11Types.TokenInfo, pin: unknown, what = 'PIN'): string {
  if (typeof pin !== 'string') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `the ${what} must be text`);
  const length = Buffer.byteLength(pin, 'utf8');
  const min = Math.max(1, info.minPinLen || 0);
  // Some modules report 0 or a huge number for "no limit".
  const max = info.maxPinLen > 0 && info.maxPinLen < 0x10000 ? info.maxPinLen : 256;
  if (length < min || length > max) {
    throw coreError(ErrorCodes.KVX_ERR_PIN_LEN_RANGE, `the ${what} must be ${min} to ${max} bytes long, not ${length}`);
  }
  return pin;
}

/** `shared`: a login another session of this process made already will do (signing); a PIN test must see the token check the PIN. */
export async function login(module: Pkcs11Module, session: Session, userType: number, pin: string, shared = false): Promise<void> {
  try {
    await module.p11.C_Login(session, userType, pin);
  } catch (reason) {
    const code = (reason as { code?: number }).code;
    if (code === pkcs11js.CKR_USER_ALREADY_LOGGED_IN && shared) return;
    if (code === pkcs11js.CKR_USER_ALREADY_LOGGED_IN || code === pkcs11js.CKR_USER_ANOTHER_ALREADY_LOGGED_IN) {
      throw coreError(ErrorCodes.KVX_ERR_BUSY, 'the token is in use by a signature');
    }
    throw pkcs11Failure(reason, userType === pkcs11js.CKU_SO ? 'the PUK was refused' : 'the PIN was refused');
  }
}

export async function logout(module: Pkcs11Module, session: Session): Promise<void> {
  // Not logged in, or the token went away.
  await module.p11.C_Logout(session).catch(() => undefined);
}

const hex = (value: Buffer | undefined) => (value ? value.toString('hex') : '');

/** The end-entity certificates of a token (CA certificates stored beside them are left out). */
export async function tokenCertificates(module: Pkcs11Module, session: Session, options: TokenObjectsOptions = {}): Promise<DeviceCertificate[]> {
  const p11 = module.p11;
  const handles = await find(p11, session, [{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_CERTIFICATE }, { type: pkcs11js.CKA_CERTIFICATE_TYPE, value: pkcs11js.CKC_X_509 }]);
  const keyIds = options.requireKey
    ? new Set(await Promise.all((await find(p11, session, [{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PRIVATE_KEY }])).map(async (h) => hex(await attribute(p11, session, h, pkcs11js.CKA_ID)))))
    : undefined;
  const objects = await Promise.all(handles.map(async (handle) => ({
    der: await attribute(p11, session, handle, pkcs11js.CKA_VALUE), ckaId: hex(await attribute(p11, session, handle, pkcs11js.CKA_ID)),
  })));
  return certificateRecords(objects.filter((o) => !keyIds || keyIds.has(o.ckaId)));
}

/** The listed records of a token's certificate objects; CA certificates and unreadable values are left out. */
export function certificateRecords(objects: ReadonlyArray<{ der: Buffer | undefined; ckaId: string }>): DeviceCertificate[] {
  const certificates: DeviceCertificate[] = [];
  const seen = new Set<string>();
  for (const { der, ckaId } of objects) {
    if (!der || der.length === 0) continue;
    let record;
    try {
      if (isCaCertificate(parseCertificate(der))) continue;
      record = x509Record(der);
    } catch {
      continue;
    }
    // A certificate without CKA_ID (or sharing one) is told apart by its own hash.
    let id = ckaId || createHash('sha256').update(der).digest('hex').slice(0, 16);
    if (seen.has(id)) id = `${id}-${createHash('sha256').update(der).digest('hex').slice(0, 8)}`;
    seen.add(id);
    certificates.push({ id, usageType: usageTypeOf(record), x509: record, sc_data: { CKAID: ckaId } });
  }
  return certificates;
}

async function attribute(p11: ThreadedPkcs11, session: Session, handle: Buffer, type: number): Promise<Buffer | undefined> {
  try {
    const [value] = await p11.C_GetAttributeValue(session, handle, [{ type }]);
    return Buffer.isBuffer(value?.value) ? value.value : undefined;
  } catch {
    return undefined;
  }
}

async function certificateById(module: Pkcs11Module, session: Session, certificateId: string): Promise<{ der: Buffer; ckaId: Buffer }> {
  for (const certificate of await tokenCertificates(module, session)) {
    if (certificate.id !== certificateId) continue;
    const der = Buffer.from(certificatesFromPem(certificate.x509.PEM)[0]!);
    return { der, ckaId: Buffer.from(certificate.sc_data?.CKAID ?? '', 'hex') };
  }
  throw coreError(ErrorCodes.KVX_ERR_CERT_NOT_FOUND, `no certificate ${certificateId} on the token`);
}

/** Other certificates of the token that may complete the chain (CA certificates stored with the key). */
async function caCertificates(module: Pkcs11Module, session: Session): Promise<Uint8Array[]> {
  const p11 = module.p11;
  const out: Uint8Array[] = [];
  for (const handle of await find(p11, session, [{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_CERTIFICATE }])) {
    const der = await attribute(p11, session, handle, pkcs11js.CKA_VALUE);
    try {
      if (der && isCaCertificate(parseCertificate(der))) out.push(new Uint8Array(der));
    } catch {
      // Not a certificate pkijs reads; it cannot be part of the chain either.
    }
  }
  return out;
}

/** A logged-in session held until `close`, which logs out, closes it and lets the module go. */
export interface HeldSession {
  readonly session: Session;
  readonly closed: () => boolean;
  close(): Promise<void>;
}

/** Opens a session and logs the user in; a failed login closes what it opened. */
export function openUserSession(module: Pkcs11Module, slot: Slot, pin: string): Promise<HeldSession> {
  return module.exclusive(slot, async () => {
    const p11 = module.p11;
    let session: Session;
    try {
      session = await p11.C_OpenSession(slot, pkcs11js.CKF_SERIAL_SESSION);
    } catch (reason) {
      throw pkcs11Failure(reason, 'cannot open a session with the token');
    }
    const release = module.hold();
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await logout(module, session);
      // Gone with the token, if it failed.
      await p11.C_CloseSession(session).catch(() => undefined);
      release();
    };
    try {
      await login(module, session, pkcs11js.CKU_USER, pin, true);
    } catch (reason) {
      await close();
      throw reason;
    }
    return { session, closed: () => closed, close };
  });
}

/**
 * Logs in and keeps the session until `close`: a batch of documents costs one PIN entry. RSA signs a
 * DigestInfo with CKM_RSA_PKCS and EC a digest with CKM_ECDSA, hashed here, since many cards offer
 * only the raw mechanisms.
 */
export async function openTokenSigner(module: Pkcs11Module, slot: Slot, certificateId: string, pin: string): Promise<OpenedSigner> {
  const p11 = module.p11;
  const held = await openUserSession(module, slot, pin);
  const { session, close } = held;
  try {
    const { der, ckaId } = await certificateById(module, session, certificateId);
    const [key] = await find(p11, session, [{ type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PRIVATE_KEY }, { type: pkcs11js.CKA_ID, value: ckaId }], 1);
    if (!key) throw coreError(ErrorCodes.KVX_ERR_CKAID_NOTFOUND, `no private key for certificate ${certificateId}`);
    const keyTypeValue = await attribute(p11, session, key, pkcs11js.CKA_KEY_TYPE);
    const ckk = keyTypeValue ? Number(keyTypeValue.readUIntLE(0, Math.min(keyTypeValue.length, 6))) : -1;
    if (ckk !== pkcs11js.CKK_RSA && ckk !== pkcs11js.CKK_EC) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported key type ${ckk}`);
    const keyType = ckk === pkcs11js.CKK_RSA ? 'RSA' : 'EC';
    const modulusBytes = keyType === 'RSA' ? ((await attribute(p11, session, key, pkcs11js.CKA_MODULUS))?.length ?? 512) : 0;
    const chain = await caCertificates(module, session);
    // Each signature waits for the token's other operations (a PIN test meanwhile) and holds it while the card signs.
    const signHashed = (digest: Buffer, hash: HashAlgorithm): Promise<Uint8Array> => module.exclusive(slot, async () => {
      if (held.closed()) throw coreError(ErrorCodes.KVX_ERR_SC_SESSION_NOT_OPEN, 'the token session is closed');
      try {
        if (keyType === 'RSA') {
          return new Uint8Array(await p11.sign(session, { mechanism: pkcs11js.CKM_RSA_PKCS }, key,
            Buffer.concat([Buffer.from(DIGEST_INFO[hash], 'hex'), digest]), Math.max(modulusBytes, 512)));
        }
        return new Uint8Array(await p11.sign(session, { mechanism: pkcs11js.CKM_ECDSA }, key, digest, 256));
      } catch (reason) {
        throw pkcs11Failure(reason, 'the token did not sign');
      }
    });
    return {
      certificate: new Uint8Array(der),
      chain,
      keyType,
      sign(data: Uint8Array, hash: HashAlgorithm): Promise<Uint8Array> {
        const algorithm = NODE_HASH[hash];
        if (!algorithm) return Promise.reject(coreError(ErrorCodes.KVX_ERR_BAD_ALG, `unsupported digest ${String(hash)}`));
        return signHashed(createHash(algorithm).update(data).digest(), hash);
      },
      // A digest handed in ready-made (a page's hash): its length names its algorithm.
      async signDigest(digestBase64: string): Promise<Uint8Array> {
        const digest = Buffer.from(digestBase64, 'base64');
        return signHashed(digest, hashOfLength(digest.length));
      },
      close,
    };
  } catch (reason) {
    await close();
    throw reason;
  }
}
