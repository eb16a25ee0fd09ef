import { createHash } from 'node:crypto';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { verifyListSignature } from './list-signature.js';
import { LOTL_TYPE, parseListDocument, type ListPointer, type ParsedList, type TrustedList } from './trusted-list.js';

export interface LotlTrust {
  /** The Official Journal address the shipped keys were published at; pivots listed after it are older than the keys. */
  readonly ojUrl: string;
  /** The LOTL signing certificates published in the Official Journal (DER). */
  readonly ojCertificates: readonly Uint8Array[];
  /** Certificates a LOTL checked earlier announced for its successors; tried when the Official Journal route fails. */
  readonly learned?: readonly Uint8Array[];
  /** At most this many pivot LOTLs are followed. */
  readonly maxPivots: number;
}

export interface VerifiedLotl {
  /** The certificate that signed the LOTL. */
  readonly signer: Uint8Array;
  /** Pivot addresses followed, oldest first. */
  readonly pivots: readonly string[];
  /** What the LOTL announces for its next issue (its pointer to itself), kept for the next check. */
  readonly announced: readonly Uint8Array[];
}

/** The pointers of a list to LOTLs of its own territory: the certificates that sign the next issue. */
export function lotlPointerCertificates(list: TrustedList): Uint8Array[] {
  const lotls = list.pointers.filter((p) => p.type === LOTL_TYPE);
  const own = lotls.filter((p) => p.territory !== null && p.territory === list.territory);
  return (own.length ? own : lotls.slice(0, 1)).flatMap((p) => [...p.certificates]);
}

/** The pointer of a LOTL to the XML trusted list of one territory. */
export function pointerFor(lotl: TrustedList, territory: string): ListPointer | undefined {
  const matches = lotl.pointers.filter((p) => p.territory === territory && p.type !== LOTL_TYPE && p.location !== '');
  return matches.find((p) => p.mimeType === null || /xml/i.test(p.mimeType)) ?? undefined;
}

const isListAddress = (uri: string): boolean => /^https?:\/\/[^\s]+\.xml$/i.test(uri);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Checks a LOTL against the Official Journal keys, following the pivot LOTLs it lists (ETSI TS 119 612,
 * annex on LOTL signing-certificate changes): the pivots published since the journal's keys, oldest
 * first, each checked with the keys in hand and handing on the certificates its LOTL pointer announces;
 * the LOTL itself is checked with the last ones. A LOTL that is itself the newest pivot is checked with
 * the keys before it. When the LOTL does not name the journal the keys came from, every pivot it lists
 * is a candidate and the chain starts at the oldest one the journal's keys check. Repeated or self-referring pivot addresses, and more than `maxPivots` of them,
 * are refused rather than followed.
 */
export async function verifyLotl(
  lotl: ParsedList, bytes: Uint8Array, location: string, trust: LotlTrust, fetchPivot: (url: string) => Promise<Uint8Array>,
): Promise<VerifiedLotl> {
  const uris = lotl.list.schemeInformationUris;
  const oj = uris.indexOf(trust.ojUrl);
  const candidates = (oj >= 0 ? uris.slice(0, oj) : uris).filter(isListAddress);
  if (new Set(candidates).size !== candidates.length) {
    throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, 'the LOTL lists a pivot twice: the pivot chain loops');
  }
  if (candidates.length > trust.maxPivots) {
    throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `the LOTL lists ${candidates.length} pivots; at most ${trust.maxPivots} are followed`);
  }
  const own = digest(bytes);
  const followed: string[] = [];
  let keys: readonly Uint8Array[] = trust.ojCertificates;
  let failure: unknown;
  try {
    for (const url of [...candidates].reverse()) {
      const pivotBytes = await fetchPivot(url);
      if (digest(pivotBytes) === own) continue;
      if (url === location) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `the pivot ${url} is the LOTL's own address: the pivot chain loops`);
      const pivot = parseListDocument(pivotBytes, `the pivot LOTL ${url}`);
      if (pivot.list.type !== LOTL_TYPE) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `the pivot ${url} is not a list of trusted lists`);
      try {
        verifyListSignature(pivot.document, keys, `the pivot LOTL ${url}`);
      } catch (reason) {
        // Without the journal's address in the list every pivot is a candidate; those older than the
        // journal's keys are passed over until one of them checks. After that the chain must hold.
        if (oj < 0 && followed.length === 0) continue;
        throw reason;
      }
      keys = lotlPointerCertificates(pivot.list);
      followed.push(url);
    }
    const signer = verifyListSignature(lotl.document, keys, 'the LOTL');
    return { signer, pivots: followed, announced: lotlPointerCertificates(lotl.list) };
  } catch (reason) {
    failure = reason;
  }
  if (trust.learned?.length) {
    try {
      const signer = verifyListSignature(lotl.document, trust.learned, 'the LOTL');
      return { signer, pivots: [], announced: lotlPointerCertificates(lotl.list) };
    } catch { /* the Official Journal route's reason is the one to report */ }
  }
  throw failure;
}
