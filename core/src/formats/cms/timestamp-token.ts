// The RFC 3161 structures read from their DER, on the same reader as every other CMS structure of the
// core: the reply a service sends and the TSTInfo a token signs.
import { AsnError, TAG, contents, decodeObjectIdentifier, readChildren, readElement, whole, type Element } from './der.js';

/** What a TSTInfo says. INTEGERs are given as their content octets. */
export interface TstInfoView {
  /** Dotted OID of the TSA policy. */
  readonly policy: string;
  readonly imprint: TimestampImprint;
  readonly serialNumber: Uint8Array;
  readonly genTime: Date;
  readonly nonce?: Uint8Array;
}

/** What a token stamps: the imprint's digest algorithm (dotted OID) and value. */
export interface TimestampImprint {
  readonly algorithm: string;
  readonly digest: Uint8Array;
}

const oidOf = (der: Uint8Array, element: Element | undefined): string => {
  if (element?.tag !== TAG.OID) throw new AsnError('an OBJECT IDENTIFIER was expected');
  return decodeObjectIdentifier(contents(der, element));
};

/**
 * A GeneralizedTime as RFC 3161 writes it: "YYYYMMDDhhmmss[.s...]Z", the fraction kept to the
 * millisecond.
 */
function generalizedTime(der: Uint8Array, element: Element | undefined): Date {
  if (element?.tag !== TAG.GENERALIZED_TIME) throw new AsnError('a GeneralizedTime was expected');
  const text = Buffer.from(contents(der, element)).toString('latin1');
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?:[.,](\d+))?Z$/.exec(text);
  if (!m) throw new AsnError(`"${text}" is not a GeneralizedTime`);
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!, millis));
  if (Number.isNaN(date.getTime())) throw new AsnError(`"${text}" is not a date`);
  return date;
}

/**
 * Reads a TSTInfo (RFC 3161 2.4.2); throws `AsnError` when it is not one.
 *
 * ```asn1
 * TSTInfo ::= SEQUENCE {
 *   version        INTEGER { v1(1) },
 *   policy         TSAPolicyId,
 *   messageImprint MessageImprint,
 *   serialNumber   INTEGER,
 *   genTime        GeneralizedTime,
 *   accuracy       Accuracy OPTIONAL,
 *   ordering       BOOLEAN DEFAULT FALSE,
 *   nonce          INTEGER OPTIONAL,
 *   tsa            [0] GeneralName OPTIONAL,
 *   extensions     [1] IMPLICIT Extensions OPTIONAL }
 * MessageImprint ::= SEQUENCE { hashAlgorithm AlgorithmIdentifier, hashedMessage OCTET STRING }
 * ```
 */
export function readTstInfo(der: Uint8Array): TstInfoView {
  const root = readElement(der, 0);
  if (root.tag !== TAG.SEQUENCE) throw new AsnError('a TSTInfo is a SEQUENCE');
  const [version, policy, imprint, serial, genTime, ...rest] = readChildren(der, root);
  if (version?.tag !== TAG.INTEGER || imprint?.tag !== TAG.SEQUENCE || serial?.tag !== TAG.INTEGER) throw new AsnError('an incomplete TSTInfo');
  const [algorithm, hashed] = readChildren(der, imprint);
  if (algorithm?.tag !== TAG.SEQUENCE || hashed?.tag !== TAG.OCTET_STRING) throw new AsnError('a MessageImprint is malformed');
  const nonce = rest.find((e) => e.tag === TAG.INTEGER);
  return {
    policy: oidOf(der, policy),
    imprint: { algorithm: oidOf(der, readChildren(der, algorithm)[0]), digest: contents(der, hashed).slice() },
    serialNumber: contents(der, serial).slice(),
    genTime: generalizedTime(der, genTime),
    ...(nonce ? { nonce: contents(der, nonce).slice() } : {}),
  };
}

/** A TimeStampResp as read from its DER: the status, its texts, and the token when there is one. */
export interface TimeStampRespView {
  readonly status: number;
  readonly statusStrings: string[];
  /** DER of the TimeStampToken (a ContentInfo). */
  readonly token?: Uint8Array;
}

/**
 * Reads a TimeStampResp (RFC 3161 2.4.2); throws `AsnError` when it is not one.
 *
 * ```asn1
 * TimeStampResp ::= SEQUENCE { status PKIStatusInfo, timeStampToken TimeStampToken OPTIONAL }
 * PKIStatusInfo ::= SEQUENCE { status PKIStatus, statusString PKIFreeText OPTIONAL, failInfo PKIFailureInfo OPTIONAL }
 * PKIStatus ::= INTEGER
 * PKIFreeText ::= SEQUENCE SIZE (1..MAX) OF UTF8String
 * TimeStampToken ::= ContentInfo
 * ```
 */
export function readTimeStampResp(der: Uint8Array): TimeStampRespView {
  const root = readElement(der, 0);
  if (root.tag !== TAG.SEQUENCE || root.end !== der.length) throw new AsnError('a TimeStampResp is one SEQUENCE');
  const [statusInfo, token] = readChildren(der, root);
  if (statusInfo?.tag !== TAG.SEQUENCE) throw new AsnError('a TimeStampResp has no status');
  const [status, ...more] = readChildren(der, statusInfo);
  if (status?.tag !== TAG.INTEGER) throw new AsnError('a PKIStatus is an INTEGER');
  const statusBytes = contents(der, status);
  if (statusBytes.length !== 1) throw new AsnError('an unknown PKIStatus');
  const freeText = more.find((e) => e.tag === TAG.SEQUENCE);
  const statusStrings = freeText ? readChildren(der, freeText).map((s) => Buffer.from(contents(der, s)).toString('utf8')) : [];
  if (token && token.tag !== TAG.SEQUENCE) throw new AsnError('a TimeStampToken is a ContentInfo');
  return { status: statusBytes[0]!, statusStrings, ...(token ? { token: whole(der, token).slice() } : {}) };
}
