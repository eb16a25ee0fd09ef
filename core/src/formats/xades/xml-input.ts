import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { fileError, openForReading, readFully } from '../cms/file-hasher.js';

/**
 * Bounds on an XML document that is parsed into a tree (enveloped signing, enveloping an XML
 * document, counter-signing). The tree's cost is per node: measured here, 600,000 small elements
 * (16 MB of text) took 0.9 GB and 8 s, while 60 MB of plain text content took next to nothing. So
 * the markup is bounded (at the limit, measured: 270 MB and 2 s) and the text only so that the few copies
 * made of it (decoded text, canonical form, output) stay in the low hundreds of MB. Detached
 * signatures and the base64 content of enveloping signatures are streamed and have no limit.
 */
export const MAX_PARSED_XML_SIZE = 32 << 20;
export const MAX_PARSED_XML_TAGS = 250_000;
/** Tree walks recurse; real documents nest a few dozen levels. */
export const MAX_PARSED_XML_DEPTH = 1000;

/** Where one element sits in the document text (indexes of the decoded text). */
export interface ElementSpan {
  readonly start: number;
  /** Just after the start tag's `>`; for an empty-element tag, just after `/>`. */
  readonly startTagEnd: number;
  /** Where the end tag begins; equals `startTagEnd` for an empty-element tag. */
  readonly endTagStart: number;
  readonly end: number;
  readonly selfClosing: boolean;
}

/** A parsed document with the text it came from, so that it can be amended without re-serialising it. */
export interface XmlInput {
  readonly document: Document;
  /** The decoded text, byte order mark included when the file had one. */
  readonly text: string;
  /** Encodes text back to the file's encoding (every character that the signatures add is ASCII). */
  readonly encode: (text: string) => Buffer;
  spanOf(element: Element): ElementSpan;
}

/** Reads and parses an XML file, refusing what it will not handle (see `parseXml`). */
export async function readXmlFile(path: string): Promise<XmlInput> {
  const size = await sizeOf(path);
  if (size > MAX_PARSED_XML_SIZE) {
    throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `${path} is ${size} bytes; XML documents above ${MAX_PARSED_XML_SIZE} bytes are not parsed (sign it detached)`);
  }
  return readAndParse(path);
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (reason) {
    throw fileError(ErrorCodes.KVX_ERR_OPEN_FILE, path, reason);
  }
}

async function readAndParse(path: string): Promise<XmlInput> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (reason) {
    throw fileError(ErrorCodes.KVX_ERR_READ_FILE, path, reason);
  }
  return parseXml(bytes, path);
}

/** One long run of base64 text that was left out of the parsed document: where it is in the file. */
export interface ElidedText {
  /** Byte offsets of the run in the file. */
  readonly start: number;
  readonly end: number;
  /** What stands in its place in the parsed document's text. */
  readonly marker: string;
}

/** Runs of base64 text shorter than this are parsed as usual. */
const ELIDED_RUN = 1 << 20;
const READ_BLOCK = 1 << 20;

/** 1 for the bytes of base64 text (white space included). */
const BASE64_BYTES = (() => {
  const table = new Uint8Array(256);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=\t\n\r ') table[c.charCodeAt(0)] = 1;
  return table;
})();

/**
 * Reads an XML file for verification. A file above the parse limit is read once, in 1 MiB blocks,
 * for one long run of base64 text between a start and an end tag (the content of an enveloping
 * signature): the rest is parsed, with a marker in the run's place, and the run is left to be
 * streamed from the file. Anything else above the limit is refused as `readXmlFile` does.
 */
export async function readXmlFileForVerification(path: string): Promise<{ input: XmlInput; elided?: ElidedText }> {
  const size = await sizeOf(path);
  if (size <= MAX_PARSED_XML_SIZE) return { input: await readAndParse(path) };
  const tooBig = () => coreError(ErrorCodes.KVX_ERR_BUFF_SIZE,
    `${path} is ${size} bytes; XML documents above ${MAX_PARSED_XML_SIZE} bytes are read only when one base64 content makes up the rest`);
  const handle = await openForReading(path);
  try {
    // First pass: the runs of base64 text between a ">" and a "<".
    let run: { start: number; end: number } | undefined;
    let runStart = -1;
    let previous = -1;
    const buffer = Buffer.allocUnsafe(READ_BLOCK);
    for (let position = 0; position < size;) {
      const { bytesRead } = await handle.read(buffer, 0, READ_BLOCK, position);
      if (bytesRead === 0) break;
      for (let i = 0; i < bytesRead; i++) {
        const b = buffer[i]!;
        if (BASE64_BYTES[b] === 1) {
          if (runStart < 0 && previous === 0x3e) runStart = position + i;
        } else {
          if (runStart >= 0 && b === 0x3c && position + i - runStart >= ELIDED_RUN) {
            if (run) throw tooBig();
            run = { start: runStart, end: position + i };
          }
          runStart = -1;
        }
        previous = b;
      }
      position += bytesRead;
    }
    if (!run || size - (run.end - run.start) > MAX_PARSED_XML_SIZE) throw tooBig();
    // Second pass: the rest, with the marker in the run's place.
    const marker = `ELIDED${randomBytes(12).toString('hex')}`;
    const head = Buffer.alloc(run.start);
    const tail = Buffer.alloc(size - run.end);
    if (await readFully(handle, head, 0, head.length) < head.length || await readFully(handle, tail, run.end, tail.length) < tail.length) {
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `${path} changed while it was read`);
    }
    return { input: parseXml(Buffer.concat([head, Buffer.from(marker, 'latin1'), tail]), path), elided: { ...run, marker } };
  } catch (reason) {
    if (typeof (reason as { code?: unknown }).code === 'number') throw reason;
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${path}: ${(reason as NodeJS.ErrnoException).code ?? String(reason)}`);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Parses XML text. A document type declaration is refused before anything is parsed, so neither
 * internal nor external entities are ever expanded or fetched; the parser itself has no I/O. Any
 * parser complaint, even one it would recover from, makes the document not well formed: what is
 * signed must be exactly what other verifiers read.
 */
export function parseXml(bytes: Uint8Array, name = 'the document'): XmlInput {
  const { text, encode } = decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name);
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  refuseDoctype(body, name);
  refuseTooMuchMarkup(body, name);
  refuseWhatTheParserLetsThrough(body, name);
  // Scanned first, so that too deep a nesting is refused before any tree is built.
  const spans = scanElements(body, name);
  const problems: string[] = [];
  let document: Document;
  try {
    document = new DOMParser({ locator: false, onError: (level, message) => { problems.push(`${level}: ${message}`); } })
      .parseFromString(body, 'text/xml');
  } catch (reason) {
    problems.push(reason instanceof Error ? reason.message : String(reason));
    document = undefined as unknown as Document;
  }
  if (problems.length || !document?.documentElement) {
    throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: ${problems[0] ?? 'no root element'}`);
  }
  const offset = text.length - body.length;
  if (spans.unbalanced || spans.count !== countElements(document.documentElement)) {
    throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: its tags do not match its elements`);
  }
  return {
    document, text, encode,
    spanOf(element) {
      const i = indexInDocument(document.documentElement!, element);
      if (i < 0) throw new Error('the element is not part of the parsed document');
      return {
        start: spans.start[i]! + offset, startTagEnd: spans.startTagEnd[i]! + offset, endTagStart: spans.endTagStart[i]! + offset,
        end: spans.end[i]! + offset, selfClosing: spans.selfClosing[i] === 1,
      };
    },
  };
}

function decode(bytes: Buffer, name: string): { text: string; encode: (text: string) => Buffer } {
  if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xff && bytes[1] === 0xfe)) {
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `${name} is UTF-16; only UTF-8, US-ASCII and ISO-8859-1 XML is signed`);
  }
  const declared = /^(?:\uFEFF|\xEF\xBB\xBF)?<\?xml[^?]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(bytes.subarray(0, 200).toString('latin1'))?.[1]?.toLowerCase();
  if (declared === undefined || declared === 'utf-8' || declared === 'utf8') {
    try {
      return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), encode: (t) => Buffer.from(t, 'utf8') };
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: it is not valid UTF-8`);
    }
  }
  if (['us-ascii', 'ascii', 'iso-8859-1', 'iso8859-1', 'latin1', 'latin-1'].includes(declared)) {
    return { text: bytes.toString('latin1'), encode: (t) => Buffer.from(t, 'latin1') };
  }
  throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `${name} is encoded as ${declared}; only UTF-8, US-ASCII and ISO-8859-1 XML is signed`);
}

function refuseTooMuchMarkup(text: string, name: string): void {
  let tags = 0;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    if (++tags > MAX_PARSED_XML_TAGS) {
      throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `${name} has more than ${MAX_PARSED_XML_TAGS} tags; larger XML documents are not parsed (sign it detached)`);
    }
  }
}

/**
 * Two well-formedness rules that the parser does not check, and which other verifiers do: the
 * characters XML allows, and character references to them only. (The scan of the tags checks a third:
 * no "]]>" in character data.)
 */
function refuseWhatTheParserLetsThrough(text: string, name: string): void {
  const fail = (what: string) => coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: ${what}`);
  // Lone surrogates cannot come out of the UTF-8 decoder, so surrogate code units are pairs here.
  const bad = /[^\t\n\r\x20-\uFFFD]|[\uFFFE\uFFFF]/.exec(text);
  if (bad) throw fail(`the character U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} is not allowed`);
  for (const m of text.matchAll(/&#(x[0-9a-fA-F]+|[0-9]+);/g)) {
    const code = m[1]![0] === 'x' ? parseInt(m[1]!.slice(1), 16) : parseInt(m[1]!, 10);
    const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff)
      || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
    if (!allowed) throw fail(`the character reference ${m[0]} is not allowed`);
  }
}

/** The prolog is all that can hold a document type declaration: skip its declaration, comments, PIs and blanks. */
function refuseDoctype(text: string, name: string): void {
  let i = 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i]!)) i++;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return;
      i = end + 3;
    } else {
      break;
    }
  }
  if (/^<!DOCTYPE/i.test(text.slice(i, i + 9))) {
    throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED, `${name} has a document type declaration; DTDs and entities are refused and never expanded`);
  }
}

function countElements(root: Element): number {
  let count = 0;
  walkElements(root, () => { count++; return false; });
  return count;
}

/** Position of `target` among the elements in document order; few lookups are made, so no index is kept. */
function indexInDocument(root: Element, target: Element): number {
  let i = -1;
  let found = -1;
  walkElements(root, (e) => { i++; if (e === target) { found = i; return true; } return false; });
  return found;
}

/** Visits elements in document order until `visit` returns true; iterative, so deep documents cannot overflow the stack. */
function walkElements(root: Element, visit: (e: Element) => boolean): void {
  let node: Node | null = root;
  while (node) {
    if (node.nodeType === node.ELEMENT_NODE && visit(node as Element)) return;
    if (node.firstChild) { node = node.firstChild; continue; }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) return;
    node = node.nextSibling;
  }
}

/** Finds every element's tags in text the parser has accepted; attribute values may hold `>`. */
interface Spans {
  count: number;
  /** The tags do not pair up: the parser's own complaint is the better message, so this is reported after it. */
  unbalanced: boolean;
  start: Int32Array; startTagEnd: Int32Array; endTagStart: Int32Array; end: Int32Array; selfClosing: Uint8Array;
}

/** Typed arrays, grown as needed: a document of a million elements costs some 17 MB here, not hundreds. */
function scanElements(text: string, name: string): Spans {
  let capacity = 1024;
  const spans: Spans = {
    count: 0, unbalanced: false, start: new Int32Array(capacity), startTagEnd: new Int32Array(capacity), endTagStart: new Int32Array(capacity),
    end: new Int32Array(capacity), selfClosing: new Uint8Array(capacity),
  };
  const grow = () => {
    capacity *= 2;
    for (const key of ['start', 'startTagEnd', 'endTagStart', 'end'] as const) {
      const next = new Int32Array(capacity);
      next.set(spans[key]);
      spans[key] = next;
    }
    const flags = new Uint8Array(capacity);
    flags.set(spans.selfClosing);
    spans.selfClosing = flags;
  };
  const open: number[] = [];
  let cdataEnd = text.indexOf(']]>');
  let dataStart = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    while (cdataEnd >= 0 && cdataEnd < dataStart) cdataEnd = text.indexOf(']]>', dataStart);
    if (cdataEnd >= 0 && cdataEnd + 3 <= i) throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: "]]>" in character data`);
    if (text.startsWith('<!--', i)) {
      i = skipPast(text, '-->', i + 4);
    } else if (text.startsWith('<![CDATA[', i)) {
      i = skipPast(text, ']]>', i + 9);
    } else if (text.startsWith('<?', i)) {
      i = skipPast(text, '?>', i + 2);
    } else if (text.startsWith('<!', i)) {
      i = skipPast(text, '>', i + 2);
    } else if (text.startsWith('</', i)) {
      const close = text.indexOf('>', i);
      const index = open.pop();
      if (close < 0 || index === undefined) { spans.unbalanced = true; return spans; }
      spans.endTagStart[index] = i;
      spans.end[index] = close + 1;
      i = close + 1;
    } else {
      let j = i + 1;
      let quote = '';
      for (; j < text.length; j++) {
        const c = text[j]!;
        if (quote) { if (c === quote) quote = ''; } else if (c === '"' || c === "'") quote = c; else if (c === '>') break;
      }
      if (j >= text.length) { spans.unbalanced = true; return spans; }
      if (spans.count === capacity) grow();
      const k = spans.count++;
      const selfClosing = text[j - 1] === '/';
      spans.start[k] = i;
      spans.startTagEnd[k] = spans.endTagStart[k] = spans.end[k] = j + 1;
      spans.selfClosing[k] = selfClosing ? 1 : 0;
      if (!selfClosing && open.push(k) > MAX_PARSED_XML_DEPTH) {
        throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `${name} nests elements deeper than ${MAX_PARSED_XML_DEPTH} levels; such XML documents are not parsed`);
      }
      i = j + 1;
    }
    dataStart = i;
    i = text.indexOf('<', i);
  }
  while (cdataEnd >= 0 && cdataEnd < dataStart) cdataEnd = text.indexOf(']]>', dataStart);
  if (cdataEnd >= 0) throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not well-formed XML: "]]>" in character data`);
  if (open.length) spans.unbalanced = true;
  return spans;
}

function skipPast(text: string, marker: string, from: number): number {
  const end = text.indexOf(marker, from);
  return end < 0 ? text.length : end + marker.length;
}
