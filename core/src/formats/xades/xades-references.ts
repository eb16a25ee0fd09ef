// The references of an XML signature: dereferencing (same-document Ids, detached files), the transforms
// and the digest each one is checked against.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Document, Element, Node } from '@xmldom/xmldom';
import xpath from 'xpath';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { sameBytes } from '../../io/bytes.js';
import { hashFileRanges } from '../cms/file-hasher.js';
import { C14N_10, C14N_ALGORITHMS, canonicalize, isWithin } from './exc-c14n.js';
import { MANIFEST_TYPE, OBJECT_TYPE, XADES_NS_PREFIX, XML_DIGESTS, XPATH_FILTER2_TRANSFORM } from './xml-algorithms.js';
import { parseXml, readXmlFile } from './xml-input.js';
import {
  BASE64_TRANSFORM, COUNTERSIGNED_SIGNATURE_TYPE, ENVELOPED_TRANSFORM, SIGNED_PROPERTIES_TYPE, XMLDSIG_NS, XPATH_TRANSFORM,
} from './xades-signature.js';
import { child, children, elementChildren, idIndex, namespacesInScope, prefixList, strictBase64, text } from './xades-dom.js';

/** xpath's compiled expressions, which its type declarations leave out. */
interface XPathOptions { node: unknown; namespaces: Record<string, string>; functions: Record<string, (...args: never[]) => unknown> }
interface CompiledXPath {
  evaluateBoolean(options: XPathOptions): boolean;
  select(options: XPathOptions): unknown[];
}

/** XPath's id() finds elements by DTD-declared IDs, which are refused here: it reads the Id attributes instead, unique ones only. */
function idFunction(ctx: Context): XPathOptions['functions'] {
  return {
    id: (_context: never, value: never) => {
      const names = String((value as { stringValue(): string }).stringValue()).split(/\s+/).filter(Boolean);
      return names.flatMap((n) => { const holders = ctx.ids.get(n) ?? []; return holders.length === 1 ? holders : []; });
    },
  };
}
const compileXPath = (expression: string): CompiledXPath => (xpath as unknown as { parse(e: string): CompiledXPath }).parse(expression);

/** The data a reference's transforms work on: a node-set of the document, octets, or a detached file. */
type Data =
  | { readonly kind: 'nodes'; readonly root: Element | Document; readonly included?: (node: Node) => boolean; readonly comments: boolean }
  | { readonly kind: 'octets'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string }
  /** Base64 text of the file, left out of the parsed document for its size: decoded as it is streamed. */
  | { readonly kind: 'base64File'; readonly path: string; readonly start: number; readonly end: number };

/** What a reference gave: its digest's verdict, the element it covers, and its processed data (for the time-stamps over data objects). */
export interface CheckedReference {
  readonly element: Element;
  readonly id: string;
  readonly type: string;
  readonly matches: boolean;
  readonly failure?: string;
  /** The element the reference's node-set comes down to (one subtree), when it is one. */
  readonly target?: Element;
  readonly output?: Uint8Array | { readonly file: string };
  readonly missing?: boolean;
  readonly digestOid?: string;
  /** The DigestMethod is not one that can be computed: the signature cannot be checked at all. */
  readonly unknownDigest?: string;
}

export interface Context {
  readonly document: Document;
  readonly file: string;
  readonly detached: readonly string[];
  readonly ids: Map<string, Element[]>;
  readonly externalReferences: number;
  readonly usedDetached: Set<string>;
  missing: boolean;
  readonly signal?: AbortSignal;
  /** The long base64 content that was not parsed, and the text node that stands for it. */
  readonly elided?: { readonly text: Node; readonly start: number; readonly end: number };
}


interface ReferenceRoles {
  readonly signedProperties?: Element;
  readonly counterSigned?: Element;
  /** The ds:Manifest elements already being checked above this reference (a manifest may not name itself). */
  readonly manifests?: readonly Element[];
}

export async function checkReference(ctx: Context, signature: Element, reference: Element, position: number, roles: ReferenceRoles): Promise<CheckedReference> {
  const id = reference.getAttribute('Id') ?? '';
  const type = referenceType(reference.getAttribute('Type') ?? '');
  const uri = reference.getAttribute('URI');
  const name = id ? `the reference ${id}` : `reference ${position} (to "${(uri ?? '').slice(0, 80)}")`;
  const fail = (failure: string, extra: Partial<CheckedReference> = {}): CheckedReference => ({ element: reference, id, type, matches: false, failure: `${name}: ${failure}`, ...extra });

  const method = child(reference, XMLDSIG_NS, 'DigestMethod')?.getAttribute('Algorithm') ?? '';
  const digest = XML_DIGESTS[method];
  if (!digest) return fail(`the digest method ${method || '(none)'} is not supported`, { unknownDigest: method || '(none)' });
  const expected = strictBase64(child(reference, XMLDSIG_NS, 'DigestValue')?.textContent ?? '');
  if (!expected) return fail('the DigestValue is not base64', { digestOid: digest.oid });

  let data: Data;
  const dereferenced = await dereference(ctx, uri);
  if ('failure' in dereferenced) return fail(dereferenced.failure, { digestOid: digest.oid, missing: dereferenced.missing });
  data = dereferenced.data;

  const placeFailure = data.kind === 'nodes' && data.root.nodeType === data.root.ELEMENT_NODE
    ? misplaced(signature, data.root as Element, type) : undefined;
  if (placeFailure) return fail(placeFailure, { digestOid: digest.oid });

  let selection: Data | undefined;
  try {
    for (const transform of children(child(reference, XMLDSIG_NS, 'Transforms'), XMLDSIG_NS, 'Transform')) {
      if (data.kind === 'nodes') selection = data;
      data = await applyTransform(ctx, data, transform, signature);
    }
  } catch (reason) {
    return fail(reason instanceof Error ? reason.message : String((reason as { message?: unknown }).message ?? reason), { digestOid: digest.oid });
  }
  if (data.kind === 'nodes') {
    selection = data;
    try {
      refuseElided(ctx, data);
    } catch (reason) {
      return fail((reason as Error).message, { digestOid: digest.oid });
    }
    data = { kind: 'octets', bytes: text(canonicalize(data.root, { algorithm: C14N_10, included: data.included, withComments: false })) };
  }
  const target = selection?.kind === 'nodes' ? topOf(selection) : undefined;
  if (type === SIGNED_PROPERTIES_TYPE && roles.signedProperties !== undefined && target !== roles.signedProperties) {
    return fail('it does not point at the signature\'s own SignedProperties', { digestOid: digest.oid });
  }
  if (type === COUNTERSIGNED_SIGNATURE_TYPE && roles.counterSigned && target !== roles.counterSigned) {
    return fail('it does not point at the counter-signed SignatureValue', { digestOid: digest.oid });
  }

  let actual: Uint8Array;
  let output: CheckedReference['output'];
  if (data.kind === 'file') {
    try {
      const { size } = await stat(data.path);
      actual = await hashFileRanges(data.path, [{ start: 0, end: size }], { node: digest.node }, ctx.signal);
    } catch (reason) {
      if ((reason as { code?: unknown }).code === ErrorCodes.KVX_ERR_CANCELED_OPERATION) throw reason;
      return fail(`the detached data cannot be read: ${String((reason as { message?: unknown }).message ?? reason)}`, { digestOid: digest.oid });
    }
    output = { file: data.path };
  } else if (data.kind === 'base64File') {
    try {
      actual = await hashBase64Range(data, digest.node, ctx.signal);
    } catch (reason) {
      if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
      return fail((reason as Error).message, { digestOid: digest.oid });
    }
  } else {
    actual = createHash(digest.node).update(data.bytes).digest();
    output = data.bytes;
  }
  const matches = sameBytes(actual, expected);
  // A signed manifest vouches only for what its own references digest: each is resolved and checked too.
  if (matches && type === MANIFEST_TYPE && target?.nodeType === target?.ELEMENT_NODE) {
    const manifest = target as Element;
    if (roles.manifests?.includes(manifest)) return fail('the manifest names itself', { digestOid: digest.oid });
    for (const [k, inner] of children(manifest, XMLDSIG_NS, 'Reference').entries()) {
      const checked = await checkReference(ctx, signature, inner, k + 1, { manifests: [...(roles.manifests ?? []), manifest] });
      if (!checked.matches) return fail(`in its manifest, ${checked.failure ?? 'a reference does not match'}`, { digestOid: digest.oid, ...(checked.missing ? { missing: true } : {}) });
    }
  }
  return {
    element: reference, id, type, matches, target, output, digestOid: digest.oid,
    ...(matches ? {} : { failure: `${name}: the digest of the referenced data does not match` }),
  };
}

/** Older XAdES versions name the property types in their own namespaces. */
function referenceType(type: string): string {
  if (!type.startsWith(XADES_NS_PREFIX)) return type;
  if (type.endsWith('#SignedProperties')) return SIGNED_PROPERTIES_TYPE;
  if (type.endsWith('#CountersignedSignature')) return COUNTERSIGNED_SIGNATURE_TYPE;
  return type;
}

type Dereferenced = { data: Data } | { failure: string; missing?: boolean };

/** The element a fragment ("#id" or "#xpointer(id('id'))") names among `ids`. */
function byFragment(ids: ReadonlyMap<string, Element[]>, fragment: string): Dereferenced {
  const pointer = /^#xpointer\(id\((['"])([^'"]*)\1\)\)$/.exec(fragment);
  const id = pointer ? pointer[2]! : fragment.slice(1);
  const holders = ids.get(id) ?? [];
  if (holders.length === 0) return { failure: `no element has the Id "${id}"` };
  if (holders.length > 1) return { failure: `${holders.length} elements have the Id "${id}"` };
  return { data: { kind: 'nodes', root: holders[0]!, comments: !!pointer } };
}

async function dereference(ctx: Context, uri: string | null): Promise<Dereferenced> {
  if (uri === null) return { failure: 'it has no URI and the application gives it no data' };
  if (uri === '') return { data: { kind: 'nodes', root: ctx.document, comments: false } };
  if (uri === '#xpointer(/)') return { data: { kind: 'nodes', root: ctx.document, comments: true } };
  if (uri.startsWith('#')) return byFragment(ctx.ids, uri);
  const file = detachedFile(ctx, uri);
  if (!file) {
    ctx.missing = true;
    return { failure: `the detached data "${uri.slice(0, 200)}" was not found`, missing: true };
  }
  ctx.usedDetached.add(file);
  // An element of another XML file (a counter-signature naming the signature it countersigns in
  // another file of its container): that file is read, bounded, and the element found by its Id.
  const fragment = /#.+$/s.exec(uri)?.[0];
  if (fragment) {
    try {
      const { document } = await readXmlFile(file);
      return byFragment(idIndex(document), fragment);
    } catch (reason) {
      return { failure: `the XML data "${uri.slice(0, 200)}" cannot be read: ${String((reason as { message?: unknown }).message ?? reason)}` };
    }
  }
  return { data: { kind: 'file', path: file } };
}

/**
 * The file a reference outside the document names: an offered detached content of that name (or
 * the only one, for the only such reference), else a file of that name beside the signature. Names
 * cannot climb out of the signature's folder, and nothing is fetched from a network.
 */
function detachedFile(ctx: Context, uri: string): string | undefined {
  const withoutFragment = uri.replace(/#.*$/s, '');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(withoutFragment) && !/^file:/i.test(withoutFragment)) return undefined;
  let name: string;
  try { name = decodeURIComponent(withoutFragment.replace(/^file:(\/\/)?/i, '')); } catch { name = withoutFragment; }
  const base = path.basename(name.replace(/\\/g, '/'));
  const offered = ctx.detached.find((d) => path.basename(d) === base)
    ?? (ctx.detached.length === 1 && ctx.externalReferences === 1 ? ctx.detached[0] : undefined);
  if (offered) return offered;
  const parts = name.split(/[\\/]/);
  if (path.isAbsolute(name) || /^[A-Za-z]:/.test(name) || parts.includes('..') || name === '') return undefined;
  const beside = path.join(path.dirname(ctx.file), ...parts);
  try {
    return statSync(beside).isFile() ? beside : undefined;
  } catch {
    return undefined;
  }
}

/**
 * XML signature wrapping: an element may only be signed where its reference type puts it. A
 * ds:Object (or what is in it) is this signature's only as its direct child, and a Manifest sits
 * in such an Object. (What the properties and counter-signed references point at is checked after
 * their transforms.)
 */
function misplaced(signature: Element, target: Element, type: string): string | undefined {
  let object: Element | undefined;
  for (let n: Node | null = target; n && n !== signature; n = n.parentNode) {
    if (n.nodeType === n.ELEMENT_NODE && (n as Element).namespaceURI === XMLDSIG_NS && (n as Element).localName === 'Object') { object = n as Element; break; }
  }
  if (object && isWithin(object, signature) && object.parentNode !== signature) return 'it points into a ds:Object that is not one of the signature\'s own';
  if (type === MANIFEST_TYPE && !(target.namespaceURI === XMLDSIG_NS && target.localName === 'Manifest' && object && object.parentNode === signature && target.parentNode === object)) {
    return 'the manifest it names is not in one of the signature\'s own ds:Object elements';
  }
  if (type === OBJECT_TYPE && !(target.namespaceURI === XMLDSIG_NS && target.localName === 'Object' && target.parentNode === signature)) {
    return 'the object it names is not one of the signature\'s own ds:Object elements';
  }
  return undefined;
}

async function applyTransform(ctx: Context, data: Data, transform: Element, signature: Element): Promise<Data> {
  const algorithm = transform.getAttribute('Algorithm') ?? '';
  if (algorithm === ENVELOPED_TRANSFORM) {
    const nodes = await asNodes(data);
    const previous = nodes.included;
    return { ...nodes, included: (e) => (previous ? previous(e) : true) && !isWithin(e, signature) };
  }
  if (C14N_ALGORITHMS.has(algorithm)) {
    const nodes = await asNodes(data);
    refuseElided(ctx, nodes);
    const withComments = nodes.comments && algorithm.endsWith('WithComments');
    return { kind: 'octets', bytes: text(canonicalize(nodes.root, { algorithm, included: nodes.included, withComments, inclusivePrefixes: prefixList(transform) })) };
  }
  if (algorithm === BASE64_TRANSFORM) {
    let encoded: string;
    if (data.kind === 'nodes' && ctx.elided && includes(data, ctx.elided.text)) {
      // The parsed text is the marker alone: the content is the file's run.
      const parts: string[] = [];
      collectText(data.root, data.included, parts);
      if (parts.join('').trim() !== (ctx.elided.text.nodeValue ?? '').trim()) throw new Error('the content is too large to be read with other text around it');
      return { kind: 'base64File', path: ctx.file, start: ctx.elided.start, end: ctx.elided.end };
    }
    if (data.kind === 'nodes') {
      const parts: string[] = [];
      collectText(data.root, data.included, parts);
      encoded = parts.join('');
    } else if (data.kind === 'octets') {
      encoded = Buffer.from(data.bytes).toString('latin1');
    } else if (data.kind === 'base64File') {
      throw new Error('a second base64 transform over the large content is not supported');
    } else {
      throw new Error('a base64 transform over a detached file is not supported');
    }
    const bytes = strictBase64(encoded);
    if (!bytes) throw new Error('the base64 transform\'s input is not base64');
    return { kind: 'octets', bytes };
  }
  if (algorithm === XPATH_TRANSFORM) {
    const nodes = await asNodes(data);
    const expression = child(transform, XMLDSIG_NS, 'XPath');
    if (!expression) throw new Error('the XPath transform has no expression');
    const parsed = compileXPath(expression.textContent ?? '');
    const namespaces = Object.fromEntries(namespacesInScope(expression));
    const previous = nodes.included;
    const cache = new Map<Node, boolean>();
    // here() is the XPath expression's own text node (the XML signature form of the enveloped transform uses it).
    const functions = { ...idFunction(ctx), here: () => [expression.firstChild ?? expression] };
    return {
      ...nodes,
      included: (e) => {
        if (previous && !previous(e)) return false;
        let value = cache.get(e);
        if (value === undefined) {
          value = parsed.evaluateBoolean({ node: e, namespaces, functions });
          cache.set(e, value);
        }
        return value;
      },
    };
  }
  if (algorithm === XPATH_FILTER2_TRANSFORM) {
    const nodes = await asNodes(data);
    const document = (nodes.root.nodeType === nodes.root.DOCUMENT_NODE ? nodes.root : nodes.root.ownerDocument) as Document;
    const filters = children(transform, XPATH_FILTER2_TRANSFORM, 'XPath').map((f) => {
      const selected = compileXPath(f.textContent ?? '').select({ node: document, namespaces: Object.fromEntries(namespacesInScope(f)), functions: idFunction(ctx) });
      return { filter: f.getAttribute('Filter') ?? '', selected: selected as unknown as Node[] };
    });
    if (filters.some((f) => !['intersect', 'subtract', 'union'].includes(f.filter))) throw new Error('an XPath filter has no valid Filter');
    const within = (e: Node, set: Node[]) => set.some((s) => isWithin(e, s));
    const previous = nodes.included;
    return {
      ...nodes,
      included: (e) => {
        let value = previous ? previous(e) : true;
        for (const f of filters) {
          if (f.filter === 'intersect') value &&= within(e, f.selected);
          else if (f.filter === 'subtract') value &&= !within(e, f.selected);
          else value ||= within(e, f.selected);
        }
        return value;
      },
    };
  }
  throw new Error(`the transform ${algorithm || '(none)'} is not supported`);
}

/** Octets, or a detached XML file (bounded as every parsed document), parsed into a node-set. */
async function asNodes(data: Data): Promise<Extract<Data, { kind: 'nodes' }>> {
  if (data.kind === 'nodes') return data;
  if (data.kind === 'file') return { kind: 'nodes', root: (await readXmlFile(data.path)).document, comments: false };
  if (data.kind === 'base64File') throw new Error('XML transforms over a large base64 content are not supported');
  return { kind: 'nodes', root: parseXml(data.bytes, 'the transformed data').document, comments: false };
}

/** Whether a node of the document is in the node-set. */
function includes(data: Extract<Data, { kind: 'nodes' }>, node: Node): boolean {
  return isWithin(node, data.root) && (!data.included || data.included(node));
}

/** The large content is never canonicalised from its marker: that would sign something else. */
function refuseElided(ctx: Context, data: Extract<Data, { kind: 'nodes' }>): void {
  if (ctx.elided && includes(data, ctx.elided.text)) throw new Error('the data holds a content too large to be canonicalised');
}

export function findText(document: Document, marker: string): Node | undefined {
  const walk = (node: Node): Node | undefined => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === c.TEXT_NODE && (c.nodeValue ?? '').includes(marker)) return c;
      const found = c.nodeType === c.ELEMENT_NODE ? walk(c) : undefined;
      if (found) return found;
    }
    return undefined;
  };
  return walk(document);
}

/** Digest of the bytes a run of base64 text of the file decodes to, read in 1 MiB blocks. */
async function hashBase64Range(range: { path: string; start: number; end: number }, hash: string, signal?: AbortSignal): Promise<Uint8Array> {
  const digest = createHash(hash);
  let carry = '';
  let padded = false;
  for await (const chunk of createReadStream(range.path, { start: range.start, end: range.end - 1, highWaterMark: 1 << 20 })) {
    if (signal?.aborted) throw coreError(ErrorCodes.KVX_ERR_CANCELED_OPERATION, 'the operation was aborted');
    const compact = carry + (chunk as Buffer).toString('latin1').replace(/[\t\n\r ]+/g, '');
    const whole = compact.length - (compact.length % 4);
    const part = compact.slice(0, whole);
    if (padded && part.length) throw new Error('the base64 content goes on after its padding');
    const pad = part.indexOf('=');
    if (pad >= 0 && pad < part.length - 2) throw new Error('the base64 content has padding inside it');
    if (pad >= 0) padded = true;
    digest.update(Buffer.from(part, 'base64'));
    carry = compact.slice(whole);
  }
  if (carry.length) throw new Error('the base64 content does not end on a whole group');
  return new Uint8Array(digest.digest());
}

/** The one element the node-set comes down to: the top of the only included subtree. */
function topOf(data: Extract<Data, { kind: 'nodes' }>): Element | undefined {
  const root = data.root.nodeType === data.root.DOCUMENT_NODE ? (data.root as Document).documentElement ?? undefined : data.root as Element;
  if (!root) return undefined;
  if (!data.included) return root;
  const tops: Element[] = [];
  const walk = (e: Element, parentIncluded: boolean) => {
    const included = data.included!(e);
    if (included && !parentIncluded) tops.push(e);
    if (tops.length > 1) return;
    for (const c of elementChildren(e)) walk(c, included);
  };
  walk(root, false);
  return tops.length === 1 ? tops[0] : undefined;
}

function collectText(root: Element | Document, included: ((node: Node) => boolean) | undefined, parts: string[]): void {
  const visit = (node: Node) => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === c.ELEMENT_NODE) visit(c);
      else if ((c.nodeType === c.TEXT_NODE || c.nodeType === c.CDATA_SECTION_NODE) && node.nodeType === node.ELEMENT_NODE && (!included || included(c))) parts.push(c.nodeValue ?? '');
    }
  };
  visit(root);
}
