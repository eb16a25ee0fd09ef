// Small helpers over the parsed XML of a signature: children by namespace, Id index, base64 and dates.
import type { Document, Element, Node } from '@xmldom/xmldom';
import { XADES_NS_PREFIX } from './xml-algorithms.js';
import { XMLDSIG_NS } from './xades-signature.js';

/**
 * Only the start of the namespace name is compared, so elements whose namespaces differ after the
 * shared prefix all match.
 */
export const isXades = (e: Element): boolean => (e.namespaceURI ?? '').startsWith(XADES_NS_PREFIX);

/**
 * An undefined parent gives an empty list, so lookups can be nested without checking each step.
 * Text, comments and processing instructions between the elements are passed over.
 */
export function elementChildren(parent: Element | undefined): Element[] {
  const list: Element[] = [];
  for (let c = parent?.firstChild; c; c = c.nextSibling) if (c.nodeType === c.ELEMENT_NODE) list.push(c as Element);
  return list;
}

export function children(parent: Element | undefined, ns: string, localName: string): Element[] {
  return elementChildren(parent).filter((e) => e.namespaceURI === ns && e.localName === localName);
}

/**
 * The first match in document order; further ones go unnoticed, so a caller that must refuse
 * duplicates has to use `children`.
 */
export const child = (parent: Element | undefined, ns: string, localName: string): Element | undefined => children(parent, ns, localName)[0];

export function xadesChildren(parent: Element | undefined, localName: string): Element[] {
  return elementChildren(parent).filter((e) => isXades(e) && e.localName === localName);
}

export const xadesChild = (parent: Element | undefined, localName: string): Element | undefined => xadesChildren(parent, localName)[0];

/**
 * Searches the whole subtree, so it also finds elements of signatures nested inside `root`, which
 * `children` would not. `root` itself is not among the results.
 */
export function descendantsNS(root: Element, ns: string, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(ns, localName)) as Element[];
}

/**
 * The walk starts at the parent: `node` itself is not tested.
 */
export function hasAncestor(node: Element, test: (e: Element) => boolean): boolean {
  for (let p = node.parentNode; p && p.nodeType === p.ELEMENT_NODE; p = p.parentNode) if (test(p as Element)) return true;
  return false;
}

/** Every element by each of its Id-like attributes; a value held twice signs nothing. */
export function idIndex(document: Document): Map<string, Element[]> {
  const ids = new Map<string, Element[]>();
  const all = document.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) {
    const e = all.item(i)!;
    for (const name of ['Id', 'ID', 'id']) {
      const value = e.getAttribute(name);
      // A missing and an empty attribute are both skipped, so the empty string never becomes a
      // key.
      if (!value) continue;
      const list = ids.get(value);
      // One element that carries the same value twice, as in `Id="x" ID="x"`, is listed once and
      // does not look like a duplicate. Two elements sharing "x" give a list of two.
      if (list) { if (!list.includes(e)) list.push(e); } else ids.set(value, [e]);
    }
  }
  return ids;
}

export function countExternalReferences(document: Document): number {
  // Only references directly under SignedInfo count, not those of a Manifest. Of the URIs "",
  // "#S1" and "data.txt", only the last is counted.
  return (Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Reference')) as Element[])
    .filter((r) => r.parentNode && (r.parentNode as Element).localName === 'SignedInfo')
    .filter((r) => { const uri = r.getAttribute('URI'); return uri !== null && uri !== '' && !uri.startsWith('#'); }).length;
}

export function namespacesInScope(element: Element): Map<string, string> {
  const scope = new Map<string, string>();
  const chain: Element[] = [];
  // `unshift` puts the outermost element first, so in the loop below an inner declaration replaces
  // an outer one of the same prefix. The default namespace is not collected.
  for (let n: Node | null = element; n && n.nodeType === n.ELEMENT_NODE; n = n.parentNode) chain.unshift(n as Element);
  for (const e of chain) {
    for (let i = 0; i < e.attributes.length; i++) {
      const attr = e.attributes.item(i)!;
      if (attr.name.startsWith('xmlns:')) scope.set(attr.name.slice(6), attr.value);
    }
    // Covers an element whose own prefix has no declaration attribute, as happens with nodes made
    // through the DOM.
    if (e.prefix && e.namespaceURI) scope.set(e.prefix, e.namespaceURI);
  }
  return scope;
}

/** The InclusiveNamespaces PrefixList of an exclusive canonicalisation element. */
export function prefixList(method: Element): string[] {
  // Matched by local name alone. Without the element or its attribute the list is empty; " ds
  // xades " gives "ds" and "xades".
  const inclusive = elementChildren(method).find((e) => e.localName === 'InclusiveNamespaces');
  return (inclusive?.getAttribute('PrefixList') ?? '').split(/\s+/).filter(Boolean);
}

/**
 * A value that does not decode is reported in `notes` and left out, so the result can be shorter
 * than `elements` and positions need not correspond.
 */
export function decodedAll(elements: readonly Element[], notes: string[]): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (const e of elements) {
    const der = strictBase64(e.textContent ?? '');
    if (der) list.push(der); else notes.push(`an ${e.localName} is not base64`);
  }
  return list;
}

/** Base64 with white space between the characters; anything else is refused (Buffer would skip it silently). */
export function strictBase64(value: string): Uint8Array | undefined {
  const compact = value.replace(/[\t\n\r ]+/g, '');
  // The length must be a multiple of four after the blanks are gone: "TQ==" gives one byte, "TQ"
  // is refused, and so is an empty value.
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

/** xsd:dateTime; a time without a zone is read as UTC. */
export function xsdDateTime(value: string): Date | undefined {
  const m = /^(-?\d{4,})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(\.\d+)?(Z|[+-]\d\d:\d\d)?$/.exec(value);
  if (!m) return undefined;
  // Without the added "Z", Date would read the value in the machine's local zone.
  // "2024-05-01T10:00:00+02:00" becomes 08:00 UTC; month 13 gives an invalid date and so
  // undefined.
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''}${m[8] ?? 'Z'}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export const text = (value: string): Uint8Array => new Uint8Array(Buffer.from(value, 'utf8'));
