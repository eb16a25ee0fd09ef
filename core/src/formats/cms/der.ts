// Minimal DER writer and BER reader for the CMS structures the formats build and edit. The formats
// write the bytes themselves so that what is signed (the signed attributes) is exactly what is sent,
// and existing signatures are carried over byte for byte.
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { concat } from '../../io/bytes.js';

/** Universal tags (identifier octets) of the types the CMS structures use. */
export const TAG = {
  BOOLEAN: 0x01,
  INTEGER: 0x02,
  BIT_STRING: 0x03,
  OCTET_STRING: 0x04,
  NULL: 0x05,
  OID: 0x06,
  UTC_TIME: 0x17,
  GENERALIZED_TIME: 0x18,
  SEQUENCE: 0x30,
  SET: 0x31,
} as const;

/** Context-specific constructed tag `[n]` (EXPLICIT, or IMPLICIT of a constructed type). */
export const contextTag = (n: number): number => 0xa0 | n;

/** The length octets of a definite length. */
export function encodeLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

/** One DER element: tag, definite length, the contents concatenated. */
export function tlv(tag: number, ...contents: readonly Uint8Array[]): Uint8Array {
  const body = concat(contents);
  return concat([Uint8Array.of(tag), encodeLength(body.length), body]);
}

/** DER SEQUENCE of already encoded elements. */
export const sequence = (...items: readonly Uint8Array[]): Uint8Array => tlv(TAG.SEQUENCE, ...items);
/** DER primitive OCTET STRING. */
export const octetString = (bytes: Uint8Array): Uint8Array => tlv(TAG.OCTET_STRING, bytes);
/** DER NULL (the parameters of RSA signature algorithms). */
export const derNull = (): Uint8Array => Uint8Array.of(TAG.NULL, 0);

/** X.690 11.6: SET OF elements in ascending order of their encodings. */
export function compareDer(a: Uint8Array, b: Uint8Array): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** A DER SET OF (or `[n]` IMPLICIT SET OF with `tag`): elements sorted, duplicates kept. */
export function setOf(items: readonly Uint8Array[], tag: number = TAG.SET): Uint8Array {
  return tlv(tag, ...[...items].sort(compareDer));
}

/** DER OBJECT IDENTIFIER from its dotted form. */
export function objectIdentifier(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((a) => BigInt(a));
  if (arcs.length < 2) throw new Error(`bad OID ${dotted}`);
  const body: number[] = [];
  const push = (value: bigint) => {
    const chunk = [Number(value & 0x7fn)];
    for (let v = value >> 7n; v > 0n; v >>= 7n) chunk.unshift(Number(v & 0x7fn) | 0x80);
    body.push(...chunk);
  };
  push(arcs[0]! * 40n + arcs[1]!);
  arcs.slice(2).forEach(push);
  return tlv(TAG.OID, Uint8Array.from(body));
}

/** The dotted form of an OBJECT IDENTIFIER's contents octets. */
export function decodeObjectIdentifier(content: Uint8Array): string {
  const arcs: bigint[] = [];
  let value = 0n;
  for (const byte of content) {
    value = (value << 7n) | BigInt(byte & 0x7f);
    if ((byte & 0x80) === 0) {
      arcs.push(value);
      value = 0n;
    }
  }
  if (arcs.length === 0) return '';
  const first = arcs[0]!;
  const head = first < 40n ? [0n, first] : first < 80n ? [1n, first - 40n] : [2n, first - 80n];
  return [...head, ...arcs.slice(1)].join('.');
}

/** A non-negative INTEGER from its unsigned big-endian magnitude (ECDSA r and s). */
export function unsignedInteger(magnitude: Uint8Array): Uint8Array {
  let i = 0;
  while (i < magnitude.length - 1 && magnitude[i] === 0) i++;
  const trimmed = magnitude.subarray(i);
  return tlv(TAG.INTEGER, (trimmed[0] ?? 0) & 0x80 ? concat([Uint8Array.of(0), trimmed]) : trimmed.length ? trimmed : Uint8Array.of(0));
}

/** DER INTEGER 0..127 (versions). */
export const smallInteger = (n: number): Uint8Array => {
  if (n < 0 || n > 127) throw new Error('only small non-negative integers are written');
  return tlv(TAG.INTEGER, Uint8Array.of(n));
};

/** UTCTime for 1950-2049, GeneralizedTime otherwise (RFC 5652 11.3), whole seconds, UTC. */
export function time(date: Date): Uint8Array {
  const year = date.getUTCFullYear();
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
  const utc = year >= 1950 && year < 2050;
  const text = utc ? `${two(year % 100)}${rest}` : `${String(year).padStart(4, '0')}${rest}`;
  return tlv(utc ? TAG.UTC_TIME : TAG.GENERALIZED_TIME, new TextEncoder().encode(text));
}

/** One BER element found in a buffer or file: where it starts, where its contents are, where it ends. */
export interface Element {
  readonly tag: number;
  readonly constructed: boolean;
  /** Offset of the tag. */
  readonly start: number;
  /** Offset of the first contents octet. */
  readonly contentStart: number;
  /** Offset just past the contents (before an end-of-contents for indefinite lengths). */
  readonly contentEnd: number;
  /** Offset just past the whole element. */
  readonly end: number;
  readonly indefinite: boolean;
}

/** The header of a BER element, as read from the bytes at its start. */
export interface Header {
  readonly tag: number;
  readonly constructed: boolean;
  readonly headerLength: number;
  /** -1 for an indefinite length. */
  readonly length: number;
}

/** Thrown for bytes that are not the expected ASN.1: the callers turn it into their own core code. */
export class AsnError extends Error {}

/** Reads a header at `offset` of `bytes`; `undefined` when the header runs past the end. */
export function readHeader(bytes: Uint8Array, offset: number): Header | undefined {
  if (offset >= bytes.length) return undefined;
  const tag = bytes[offset]!;
  // Multi-octet tag numbers do not occur in the CMS structures read here.
  if ((tag & 0x1f) === 0x1f) throw new AsnError(`unsupported tag at ${offset}`);
  if (offset + 1 >= bytes.length) return undefined;
  const first = bytes[offset + 1]!;
  if (first < 0x80) return { tag, constructed: (tag & 0x20) !== 0, headerLength: 2, length: first };
  if (first === 0x80) {
    if ((tag & 0x20) === 0) throw new AsnError(`indefinite length on a primitive element at ${offset}`);
    return { tag, constructed: true, headerLength: 2, length: -1 };
  }
  const count = first & 0x7f;
  if (count > 6) throw new AsnError(`length too long at ${offset}`);
  if (offset + 2 + count > bytes.length) return undefined;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + bytes[offset + 2 + i]!;
  return { tag, constructed: (tag & 0x20) !== 0, headerLength: 2 + count, length };
}

/** The element at `offset` of an in-memory buffer, indefinite lengths resolved. */
export function readElement(bytes: Uint8Array, offset: number, limit: number = bytes.length): Element {
  const header = readHeader(bytes.subarray(0, limit), offset);
  if (!header) throw new AsnError(`truncated element at ${offset}`);
  const contentStart = offset + header.headerLength;
  if (header.length >= 0) {
    const end = contentStart + header.length;
    if (end > limit) throw new AsnError(`element at ${offset} runs past its container`);
    return { tag: header.tag, constructed: header.constructed, start: offset, contentStart, contentEnd: end, end, indefinite: false };
  }
  let cursor = contentStart;
  for (;;) {
    if (cursor + 2 > limit) throw new AsnError(`unterminated element at ${offset}`);
    if (bytes[cursor] === 0 && bytes[cursor + 1] === 0) {
      return { tag: header.tag, constructed: true, start: offset, contentStart, contentEnd: cursor, end: cursor + 2, indefinite: true };
    }
    cursor = readElement(bytes, cursor, limit).end;
  }
}

/** The elements inside a constructed element. */
export function readChildren(bytes: Uint8Array, parent: Element): Element[] {
  if (!parent.constructed) throw new AsnError(`element at ${parent.start} is not constructed`);
  const children: Element[] = [];
  for (let cursor = parent.contentStart; cursor < parent.contentEnd;) {
    const child = readElement(bytes, cursor, parent.contentEnd);
    children.push(child);
    cursor = child.end;
  }
  return children;
}

/** The contents octets of an element (a view, not a copy). */
export const contents = (bytes: Uint8Array, element: Element): Uint8Array => bytes.subarray(element.contentStart, element.contentEnd);
/** The whole element, tag and length included (a view, not a copy). */
export const whole = (bytes: Uint8Array, element: Element): Uint8Array => bytes.subarray(element.start, element.end);

/** Octets of an OCTET STRING, primitive or constructed (BER). */
export function octetStringValue(bytes: Uint8Array, element: Element): Uint8Array {
  if (!element.constructed) return contents(bytes, element);
  return concat(readChildren(bytes, element).map((c) => octetStringValue(bytes, c)));
}

/**
 * The DER form of a BER element: definite shortest lengths, constructed OCTET STRINGs joined, the
 * members of every SET sorted (X.690 11.6; the SETs of CMS are all SET OF). `tag` replaces the outer tag.
 */
export function toDer(bytes: Uint8Array, element: Element, tag: number = element.tag): Uint8Array {
  if (element.tag === (TAG.OCTET_STRING | 0x20)) return tlv(TAG.OCTET_STRING, octetStringValue(bytes, element));
  if (!element.constructed) return tlv(tag, contents(bytes, element));
  const members = readChildren(bytes, element).map((child) => toDer(bytes, child));
  return tlv(tag, ...(tag === TAG.SET ? members.sort(compareDer) : members));
}

/** Parses `bytes` as exactly one element, or throws a core error with `code`. */
export function parseOne(bytes: Uint8Array, code: ErrorCodes, what: string): Element {
  try {
    const element = readElement(bytes, 0);
    if (element.end !== bytes.length) throw new AsnError('trailing bytes');
    return element;
  } catch (reason) {
    throw coreError(code, `${what} is not valid ASN.1: ${(reason as Error).message}`);
  }
}
