import type { Attr, Document, Element, Node } from '@xmldom/xmldom';

export const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';

const XMLNS_URI = 'http://www.w3.org/2000/xmlns/';
const XML_URI = 'http://www.w3.org/XML/1998/namespace';

/**
 * Exclusive XML canonicalisation without comments (W3C xml-exc-c14n, no InclusiveNamespaces) of an
 * element and its subtree, or of a whole document. Namespaces come from the nodes' own namespace
 * names, so an element canonicalised apart from its document gets exactly the declarations it uses.
 * `skip` leaves out one subtree (the enveloped-signature transform).
 */
export function excC14n(node: Element | Document, skip?: Element): string {
  const out: string[] = [];
  if (node.nodeType === node.DOCUMENT_NODE) {
    const doc = node as Document;
    let seenRoot = false;
    for (let child = doc.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === child.ELEMENT_NODE) {
        if (seenRoot) out.push('\n');
        element(child as Element, new Map([['', '']]), out, skip);
        seenRoot = true;
      } else if (child.nodeType === child.PROCESSING_INSTRUCTION_NODE && child.nodeName !== 'xml') {
        // xmldom keeps the XML declaration as a processing instruction; it is not part of the data.
        if (seenRoot) out.push('\n');
        out.push(processingInstruction(child));
        if (!seenRoot) out.push('\n');
      }
    }
  } else {
    element(node as Element, new Map([['', '']]), out, skip);
  }
  return out.join('');
}

function element(el: Element, rendered: Map<string, string>, out: string[], skip?: Element): void {
  if (el === skip) return;
  const prefix = el.prefix ?? '';
  const used = new Map<string, string>([[prefix, el.namespaceURI ?? '']]);
  const attributes: Attr[] = [];
  for (let i = 0; i < el.attributes.length; i++) {
    const attr = el.attributes.item(i)!;
    if (attr.namespaceURI === XMLNS_URI || attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) continue;
    attributes.push(attr);
    if (attr.prefix && attr.prefix !== 'xml') used.set(attr.prefix, attr.namespaceURI ?? '');
  }
  const declarations = [...used]
    .filter(([p, uri]) => (rendered.get(p) ?? (p === '' ? '' : undefined)) !== uri)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  let inScope = rendered;
  if (declarations.length) {
    inScope = new Map(rendered);
    for (const [p, uri] of declarations) inScope.set(p, uri);
  }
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
      case child.ELEMENT_NODE: element(child as Element, inScope, out, skip); break;
      case child.TEXT_NODE:
      case child.CDATA_SECTION_NODE: out.push(escapeText(child.nodeValue ?? '')); break;
      case child.PROCESSING_INSTRUCTION_NODE: out.push(processingInstruction(child)); break;
      default: break; // comments are not part of the canonical form
    }
  }
  out.push('</', el.tagName, '>');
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
