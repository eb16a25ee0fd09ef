import type { Document, Element } from '@xmldom/xmldom';
import { C14N_10, C14N_11, EXC_C14N, canonicalize as canonical, isWithin } from '../formats/xades/exc-c14n.js';

export { EXC_C14N, C14N_11 };
export const C14N = C14N_10;

/** The canonicalisation methods that trusted lists are signed with; comments are never kept. */
export function isCanonicalization(algorithm: string): boolean {
  return algorithm === EXC_C14N || algorithm === C14N || algorithm === C14N_11;
}

/** Canonical form of an element or a whole document, `skip` left out (the enveloped-signature transform). */
export function canonicalize(node: Element | Document, algorithm: string, skip?: Element): string {
  return canonical(node, { algorithm, withComments: false, included: skip ? (n) => !isWithin(n, skip) : undefined });
}
