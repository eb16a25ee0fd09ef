import type { Attr, Document, Element, Node } from '@xmldom/xmldom';

export const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';
export const EXC_C14N_COMMENTS = 'http://www.w3.org/2001/10/xml-exc-c14n#WithComments';
export const C14N_10 = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
export const C14N_10_COMMENTS = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315#WithComments';
export const C14N_11 = 'http://www.w3.org/2006/12/xml-c14n11';
export const C14N_11_COMMENTS = 'http://www.w3.org/2006/12/xml-c14n11#WithComments';

/** The canonicalisation algorithms read and written here. */
export const C14N_ALGORITHMS: ReadonlySet<string> = new Set([EXC_C14N, EXC_C14N_COMMENTS, C14N_10, C14N_10_COMMENTS, C14N_11, C14N_11_COMMENTS]);

const XMLNS_URI = 'http://www.w3.org/2000/xmlns/';
const XML_URI = 'http://www.w3.org/XML/1998/namespace';

export interface C14nOptions {
  /** One of `C14N_ALGORITHMS`. */
  readonly algorithm: string;
  /** Exclusive canonicalisation: the InclusiveNamespaces PrefixList ("#default" for the default namespace). */
  readonly inclusivePrefixes?: readonly string[];
  /**
   * A document subset: whether an element (its tag, attributes and namespaces) or a text,
   * comment or processing-instruction node is in the node-set. Elements outside it are not
   * written, but their children are visited. Absent: the whole subtree. The subtree of an
   * enveloped signature is left out this way.
   */
  readonly included?: (node: Node) => boolean;
  /** Overrides the algorithm's comment handling (a same-document reference drops comments). */
  readonly withComments?: boolean;
}

/**
 * Exclusive XML canonicalisation without comments (W3C xml-exc-c14n, no InclusiveNamespaces) of an
 * element and its subtree, or of a whole document. `skip` leaves out one subtree (the enveloped-signature transform).
 */
export function excC14n(node: Element | Document, skip?: Element): string {
  return canonicalize(node, { algorithm: EXC_C14N, included: skip ? (e) => !isWithin(e, skip) : undefined });
}

/** Whether `node` is `ancestor` or below it. */
export function isWithin(node: Node, ancestor: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === ancestor) return true;
  return false;
}

/**
 * Canonical XML 1.0 / 1.1 (inclusive) and exclusive canonicalisation, with or without comments, of
 * an element's subtree, a whole document, or a document subset (`included`). Namespaces come from
 * the declarations in scope and from the nodes' own namespace names, so elements made with the DOM
 * (which carry no declaration attributes) are written with the declarations they use.
 */
export function canonicalize(node: Element | Document, options: C14nOptions): string {
  const exclusive = options.algorithm === EXC_C14N || options.algorithm === EXC_C14N_COMMENTS;
  const c14n11 = options.algorithm === C14N_11 || options.algorithm === C14N_11_COMMENTS;
  if (!C14N_ALGORITHMS.has(options.algorithm)) throw new Error(`unsupported canonicalisation ${options.algorithm}`);
  const state: State = {
    exclusive, c14n11, out: [],
    comments: options.withComments ?? options.algorithm.endsWith('WithComments'),
    included: options.included ?? (() => true),
    inclusivePrefixes: new Set((options.inclusivePrefixes ?? []).map((p) => (p === '#default' ? '' : p))),
  };
  const out = state.out;
  if (node.nodeType === node.DOCUMENT_NODE) {
    const doc = node as Document;
    let seenRoot = false;
    for (let child = doc.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === child.ELEMENT_NODE) {
        element(child as Element, new Map([['', '']]), new Map(), true, state);
        seenRoot = true;
      } else if ((child.nodeType === child.PROCESSING_INSTRUCTION_NODE && child.nodeName !== 'xml') || (child.nodeType === child.COMMENT_NODE && state.comments)) {
        // xmldom keeps the XML declaration as a processing instruction; it is not part of the data.
        if (seenRoot) out.push('\n');
        out.push(child.nodeType === child.COMMENT_NODE ? `<!--${child.nodeValue ?? ''}-->` : processingInstruction(child));
        if (!seenRoot) out.push('\n');
      }
    }
  } else {
    const el = node as Element;
    // The declarations and xml: attributes in scope from the ancestors count as the element's own.
    const inScope = new Map<string, string>([['', '']]);
    const ancestors: Element[] = [];
    for (let p = el.parentNode; p && p.nodeType === p.ELEMENT_NODE; p = p.parentNode) ancestors.unshift(p as Element);
    for (const a of ancestors) declarationsOf(a, inScope);
    element(el, new Map([['', '']]), inScope, false, state, ancestors);
  }
  return out.join('');
}

interface State {
  readonly exclusive: boolean;
  readonly c14n11: boolean;
  readonly comments: boolean;
  readonly included: (node: Node) => boolean;
  readonly inclusivePrefixes: ReadonlySet<string>;
  readonly out: string[];
}

/** Adds the namespace declarations an element carries (or implies by its own name) to `scope`. */
function declarationsOf(el: Element, scope: Map<string, string>): void {
  for (let i = 0; i < el.attributes.length; i++) {
    const attr = el.attributes.item(i)!;
    if (attr.name === 'xmlns') scope.set('', attr.value);
    else if (attr.name.startsWith('xmlns:')) scope.set(attr.name.slice(6), attr.value);
  }
  scope.set(el.prefix ?? '', el.namespaceURI ?? '');
  for (let i = 0; i < el.attributes.length; i++) {
    const attr = el.attributes.item(i)!;
    if (attr.prefix && attr.prefix !== 'xml' && attr.prefix !== 'xmlns') scope.set(attr.prefix, attr.namespaceURI ?? '');
  }
}

/**
 * Writes one element. `rendered` holds the declarations in effect in the output at this point
 * (those written on the nearest written ancestor and above), `parentScope` those in scope in the
 * document. `ancestors` is given for the apex of an element's subtree (they are all outside the
 * output): their xml: attributes are inherited by it in inclusive canonicalisation.
 */
function element(el: Element, rendered: Map<string, string>, parentScope: Map<string, string>, parentWritten: boolean, state: State, ancestors?: Element[]): void {
  const scope = new Map(parentScope);
  declarationsOf(el, scope);
  const written = state.included(el);
  let inScope = rendered;
  if (written) {
    const attributes: Attr[] = [];
    const used = new Map<string, string>();
    const prefix = el.prefix ?? '';
    if (state.exclusive) used.set(prefix, el.namespaceURI ?? '');
    for (let i = 0; i < el.attributes.length; i++) {
      const attr = el.attributes.item(i)!;
      if (attr.namespaceURI === XMLNS_URI || attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) continue;
      attributes.push(attr);
      if (state.exclusive && attr.prefix && attr.prefix !== 'xml') used.set(attr.prefix, attr.namespaceURI ?? '');
    }
    if (state.exclusive) {
      for (const p of state.inclusivePrefixes) if (scope.has(p) && !used.has(p)) used.set(p, scope.get(p)!);
    } else {
      for (const [p, uri] of scope) used.set(p, uri);
    }
    const declarations = [...used]
      .filter(([p, uri]) => (rendered.get(p) ?? (p === '' ? '' : undefined)) !== uri && !(p !== '' && uri === ''))
      .sort(([a], [b]) => compare(a, b));
    if (declarations.length) {
      inScope = new Map(rendered);
      for (const [p, uri] of declarations) inScope.set(p, uri);
    }
    if (!state.exclusive && !parentWritten) inheritXmlAttributes(attributes, ancestors ?? unwrittenAncestors(el, state), state);
    attributes.sort((a, b) => compare(a.namespaceURI ?? '', b.namespaceURI ?? '') || compare(a.localName ?? a.name, b.localName ?? b.name));
    const out = state.out;
    out.push('<', el.tagName);
    for (const [p, uri] of declarations) out.push(p ? ` xmlns:${p}="` : ' xmlns="', escapeAttribute(uri), '"');
    for (const attr of attributes) {
      const name = attr.namespaceURI === XML_URI ? `xml:${attr.localName}` : attr.name;
      out.push(' ', name, '="', escapeAttribute(attr.value), '"');
    }
    out.push('>');
  }
  for (let child: Node | null = el.firstChild; child; child = child.nextSibling) {
    switch (child.nodeType) {
      case child.ELEMENT_NODE: element(child as Element, inScope, scope, written, state); break;
      case child.TEXT_NODE:
      case child.CDATA_SECTION_NODE: if (state.included(child)) state.out.push(escapeText(child.nodeValue ?? '')); break;
      case child.PROCESSING_INSTRUCTION_NODE: if (state.included(child)) state.out.push(processingInstruction(child)); break;
      case child.COMMENT_NODE: if (state.comments && state.included(child)) state.out.push(`<!--${child.nodeValue ?? ''}-->`); break;
      default: break;
    }
  }
  if (written) state.out.push('</', el.tagName, '>');
}

/** The ancestors up to the nearest written one, outermost first. */
function unwrittenAncestors(el: Element, state: State): Element[] {
  const list: Element[] = [];
  for (let p = el.parentNode; p && p.nodeType === p.ELEMENT_NODE && !state.included(p as Element); p = p.parentNode) list.unshift(p as Element);
  return list;
}

/**
 * An element written without its parent takes the xml:lang and xml:space (and in 1.0 xml:base)
 * of the nearest of `ancestors` (outside the output, outermost first), unless it has its own.
 */
function inheritXmlAttributes(attributes: Attr[], ancestors: readonly Element[], state: State): void {
  const names = state.c14n11 ? ['lang', 'space'] : ['lang', 'space', 'base'];
  const own = new Set(attributes.filter((a) => a.namespaceURI === XML_URI).map((a) => a.localName));
  for (const name of names) {
    if (own.has(name)) continue;
    for (let i = ancestors.length - 1; i >= 0; i--) {
      const a = ancestors[i]!;
      const attr = a.getAttributeNodeNS(XML_URI, name);
      if (attr) { attributes.push(attr); break; }
    }
  }
}

function processingInstruction(node: Node): string {
  const data = node.nodeValue ?? '';
  return `<?${node.nodeName}${data ? ' ' + data : ''}?>`;
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function escapeText(value: string): string {
  return value.replace(/[&<>\r]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&#xD;'));
}

export function escapeAttribute(value: string): string {
  return value.replace(/[&<"\t\n\r]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '"' ? '&quot;' : c === '\t' ? '&#x9;' : c === '\n' ? '&#xA;' : '&#xD;');
}
