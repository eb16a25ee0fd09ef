import type { Attr, Document, Element, Node } from '@xmldom/xmldom';
import { EXC_C14N, escapeAttribute, escapeText, excC14n } from '../formats/xades/exc-c14n.js';

export { EXC_C14N };
export const C14N = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
export const C14N_11 = 'http://www.w3.org/2006/12/xml-c14n11';

const XMLNS_URI = 'http://www.w3.org/2000/xmlns/';
const XML_URI = 'http://www.w3.org/XML/1998/namespace';

/** The canonicalisation methods that trusted lists are signed with; comments are never kept. */
export function isCanonicalization(algorithm: string): boolean {
  return algorithm === EXC_C14N || algorithm === C14N || algorithm === C14N_11;
}

/**
 * Canonical form of an element (with its subtree) or of a whole document, `skip` left out (the
 * enveloped-signature transform). Exclusive canonicalisation is the XAdES module's; the inclusive
 * forms (1.0 and 1.1 agree on the documents trusted lists are, which carry no xml:base) render every
 * namespace in scope, so an apex element also takes its ancestors' declarations and xml: attributes.
 */
export function canonicalize(node: Element | Document, algorithm: string, skip?: Element): string {
  if (algorithm === EXC_C14N) return excC14n(node, skip);
  const out: string[] = [];
  const none = new Map<string, string>([['', '']]);
  if (node.nodeType === node.DOCUMENT_NODE) {
    let seenRoot = false;
    for (let child = (node as Document).firstChild; child; child = child.nextSibling) {
      if (child.nodeType === child.ELEMENT_NODE) {
        if (seenRoot) out.push('\n');
        inclusive(child as Element, none, none, out, skip, []);
        seenRoot = true;
      } else if (child.nodeType === child.PROCESSING_INSTRUCTION_NODE && child.nodeName !== 'xml') {
        if (seenRoot) out.push('\n');
        out.push(processingInstruction(child));
        if (!seenRoot) out.push('\n');
      }
    }
    return out.join('');
  }
  const el = node as Element;
  const ancestors: Element[] = [];
  for (let p = el.parentNode; p && p.nodeType === p.ELEMENT_NODE; p = p.parentNode) ancestors.unshift(p as Element);
  let scope = none;
  for (const a of ancestors) scope = declare(a, scope);
  const inherited: Attr[] = [];
  for (const a of ancestors.reverse()) {
    for (const attr of attributesOf(a)) {
      if (attr.namespaceURI === XML_URI && !inherited.some((x) => x.localName === attr.localName)) inherited.push(attr);
    }
  }
  inclusive(el, scope, none, out, skip, inherited);
  return out.join('');
}

function attributesOf(el: Element): Attr[] {
  const list: Attr[] = [];
  for (let i = 0; i < el.attributes.length; i++) list.push(el.attributes.item(i)!);
  return list;
}

const isNamespaceDeclaration = (attr: Attr) => attr.namespaceURI === XMLNS_URI || attr.name === 'xmlns' || attr.name.startsWith('xmlns:');

/** The namespaces in scope at `el`, given those in scope at its parent. */
function declare(el: Element, parentScope: Map<string, string>): Map<string, string> {
  let scope = parentScope;
  for (const attr of attributesOf(el)) {
    if (!isNamespaceDeclaration(attr)) continue;
    if (scope === parentScope) scope = new Map(parentScope);
    scope.set(attr.name === 'xmlns' ? '' : attr.name.slice(6), attr.value);
  }
  return scope;
}

function inclusive(el: Element, parentScope: Map<string, string>, rendered: Map<string, string>, out: string[], skip: Element | undefined, inherited: Attr[]): void {
  if (el === skip) return;
  const scope = declare(el, parentScope);
  const declarations = [...scope]
    .filter(([p, uri]) => (rendered.get(p) ?? (p === '' ? '' : undefined)) !== uri)
    .sort(([a], [b]) => compare(a, b));
  const own = attributesOf(el).filter((a) => !isNamespaceDeclaration(a));
  const attributes = [...own, ...inherited.filter((x) => !own.some((a) => a.namespaceURI === XML_URI && a.localName === x.localName))];
  attributes.sort((a, b) => compare(a.namespaceURI ?? '', b.namespaceURI ?? '') || compare(a.localName ?? a.name, b.localName ?? b.name));
  out.push('<', el.tagName);
  for (const [p, uri] of declarations) out.push(p ? ` xmlns:${p}="` : ' xmlns="', escapeAttribute(uri), '"');
  for (const attr of attributes) {
    const name = attr.namespaceURI === XML_URI ? `xml:${attr.localName}` : attr.name;
    out.push(' ', name, '="', escapeAttribute(attr.value), '"');
  }
  out.push('>');
  for (let child: Node | null = el.firstChild; child; child = child.nextSibling) {
    switch (child.nodeType) {
      case child.ELEMENT_NODE: inclusive(child as Element, scope, scope, out, skip, []); break;
      case child.TEXT_NODE:
      case child.CDATA_SECTION_NODE: out.push(escapeText(child.nodeValue ?? '')); break;
      case child.PROCESSING_INSTRUCTION_NODE: out.push(processingInstruction(child)); break;
      default: break;
    }
  }
  out.push('</', el.tagName, '>');
}

function processingInstruction(node: Node): string {
  const data = node.nodeValue ?? '';
  return `<?${node.nodeName}${data ? ' ' + data : ''}?>`;
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
