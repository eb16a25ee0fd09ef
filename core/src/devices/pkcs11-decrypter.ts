/*
 * Makes a token's RSA keys usable for opening envelopes. One user session serves all the
 * decrypters returned, and each pairs a certificate with the handle of the private key that shares
 * its CKA_ID. The caller owns `close` once the function has returned; until then a failure closes
 * the session here.
 */
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { certificatesFromPem } from '../formats/cms/certificate-fields.js';
import type { KeyDecrypter, RsaPadding } from '../envelope/recipients.js';
import { pkcs11Failure, pkcs11js, type Pkcs11Module } from './pkcs11-module.js';
import { find, openUserSession, tokenCertificates } from './pkcs11-token.js';

/**
 * One hash serves as both the OAEP digest and the MGF1 digest. A name not listed here is refused
 * in `decrypt`.
 */
const OAEP_HASHES: Record<string, { hashAlg: number; mgf: number }> = {
  sha1: { hashAlg: pkcs11js.CKM_SHA_1, mgf: pkcs11js.CKG_MGF1_SHA1 },
  sha256: { hashAlg: pkcs11js.CKM_SHA256, mgf: pkcs11js.CKG_MGF1_SHA256 },
  sha384: { hashAlg: pkcs11js.CKM_SHA384, mgf: pkcs11js.CKG_MGF1_SHA384 },
  sha512: { hashAlg: pkcs11js.CKM_SHA512, mgf: pkcs11js.CKG_MGF1_SHA512 },
};

/**
 * Logs in and gives one decrypter per RSA key of the token that has a certificate: the envelope's
 * content key is unwrapped on the card, the private key never leaves it. `close` logs out.
 */
export async function openTokenDecrypters(module: Pkcs11Module, slot: Buffer, pin: string): Promise<{ decrypters: KeyDecrypter[]; close(): Promise<void> }> {
  const p11 = module.p11;
  const { session, closed, close } = await openUserSession(module, slot, pin);
  try {
    const decrypters: KeyDecrypter[] = [];
    for (const certificate of await tokenCertificates(module, session, { requireKey: true })) {
      const ckaId = Buffer.from(certificate.sc_data?.CKAID ?? '', 'hex');
      const template = [
        { type: pkcs11js.CKA_CLASS, value: pkcs11js.CKO_PRIVATE_KEY },
        { type: pkcs11js.CKA_ID, value: ckaId },
        { type: pkcs11js.CKA_KEY_TYPE, value: pkcs11js.CKK_RSA },
      ];
      const [handle] = await find(p11, session, template, 1);
      // No RSA private key under this CKA_ID, as with an EC certificate: it is passed over without
      // failing the others.
      if (!handle) continue;
      decrypters.push({
        certificate: certificatesFromPem(certificate.x509.PEM)[0]!,
        async decrypt(encryptedKey: Uint8Array, padding: RsaPadding): Promise<Uint8Array> {
          // The handle belongs to the session, so it is of no use after `close`.
          if (closed()) throw coreError(ErrorCodes.KVX_ERR_SC_SESSION_NOT_OPEN, 'the token session is closed');
          const mechanism = padding.scheme === 'PKCS1'
            ? { mechanism: pkcs11js.CKM_RSA_PKCS }
            : (() => {
                const hash = OAEP_HASHES[padding.hash];
                if (!hash) throw coreError(ErrorCodes.KVX_ERR_BAD_ALG, `the token cannot unwrap OAEP with ${padding.hash}`);
                return { mechanism: pkcs11js.CKM_RSA_PKCS_OAEP, parameter: { type: pkcs11js.CK_PARAMS_RSA_OAEP, ...hash, source: 1 } };
              })();
          try {
            // Queued with the slot's other exclusive operations. 1024 is the size in bytes of the
            // output buffer, not of the key.
            return new Uint8Array(await module.exclusive(slot, () => p11.decrypt(session, mechanism, handle, Buffer.from(encryptedKey), 1024)));
          } catch (reason) {
            throw pkcs11Failure(reason, 'the token did not decipher the key');
          }
        },
      });
    }
    // Thrown inside the `try`, so the session is closed in this case too.
    if (decrypters.length === 0) throw coreError(ErrorCodes.KVX_ERR_NO_CERT, 'the token holds no RSA key that can decipher');
    return { decrypters, close };
  } catch (reason) {
    await close();
    throw reason;
  }
}
