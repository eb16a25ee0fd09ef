import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { Document, Element } from '@xmldom/xmldom';
import { ErrorCodes, SignFormat, SignPackagingFormat } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { NODE_HASH } from '../cms/algorithms.js';
import { certificatesFromPem } from '../cms/certificate-fields.js';
import { fileError, hashFile, isSystemError, openForReading, readFully } from '../cms/file-hasher.js';
import { digestOf } from '../cms/signed-attributes.js';
import { chainValidationData, withTimestampValidationData } from '../pades/pades-validation-data.js';
import type { CounterSignParams, PreparedSignature, SignParams, SignatureFormat } from '../signature-format.js';
import type { HashAlgorithm } from '../signer.js';
import { EXC_C14N, excC14n } from './exc-c14n.js';
import { readXmlFile, type XmlInput } from './xml-input.js';
import { writeChunk } from '../../io/atomic-output.js';
import {
  BASE64_TRANSFORM, CONTENT_PLACEHOLDER, COUNTERSIGNED_SIGNATURE_TYPE, ENVELOPED_TRANSFORM, XADES_NS, XMLDSIG_NS, XPATH_TRANSFORM, base64, buildSignature,
  newSignatureId, signatureIds, utf8, type DataReference,
} from './xades-signature.js';

export interface XadesSignParams extends SignParams {
  /** False leaves SigningTime out; the window always sends true. */
  readonly xadesAddSignTime?: unknown;
  /** The new signature's Id; empty or absent: one is made up. */
  readonly xadesSignatureId?: unknown;
  /** True adds the LT level: the signer's and the signature time-stamp's chains, with their revocation data. */
  readonly ltv?: boolean;
}

/** Media types named in DataObjectFormat; anything else is application/octet-stream. */
const MEDIA_TYPES: Record<string, string> = {
  '.xml': 'text/xml', '.pdf': 'application/pdf', '.txt': 'text/plain', '.html': 'text/html', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.zip': 'application/zip',
};
const mediaType = (file: string) => MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
const isXmlName = (file: string) => path.extname(file).toLowerCase() === '.xml';

/** A multiple of 3 just under 1 MiB, so that every block but the last encodes without padding. */
const BASE64_READ = 3 * 349525;

/**
 * XAdES baseline signatures (B-B, and B-T with a timestamper): enveloped into the input XML,
 * enveloping (XML content as is, other content base64 in a ds:Object) or detached (a reference to
 * the data file by its name). The input XML's own bytes are kept: the signature is inserted into
 * the text, never re-serialised from a parsed tree.
 */
export const xadesFormat: SignatureFormat<XadesSignParams> = {
  name: 'XAdES',

  isSupported(request) {
    return request.format === SignFormat.KVX_SIGN_TYPE_XADES && request.packaging in SignPackagingFormat;
  },

  async prepare(params): Promise<PreparedSignature> {
    const hash = params.hash ?? 'SHA-256';
    const signingTime = params.xadesAddSignTime === false ? undefined : (params.signingTime ?? new Date());
    const common = { signer: params.signer, hash, signingTime };
    const name = path.basename(params.inputPath);
    // The signer chain's are fetched before anything is signed, so that a missing answer costs no
    // signature; the TSA chain's once the signature time-stamp is there.
    const signerData = params.ltv === true ? await chainValidationData([params.signer.certificate, ...params.signer.chain], params.revocation) : undefined;
    const longTerm = signerData && ((token: Uint8Array | undefined) => withTimestampValidationData(signerData, token, params.revocation));

    switch (params.packaging) {
      case SignPackagingFormat.KVX_SIGN_PKG_ENVELOPED: {
        const input = await readXmlFile(params.inputPath);
        refuseBreakingEnveloped(input.document);
        const id = newSignatureId(params.xadesSignatureId, idsIn(input.document));
        const digest = digestOf(utf8(excC14n(input.document)), hash);
        const pending = buildSignature({
          ...common, id, references: [{ uri: '', transforms: [ENVELOPED_TRANSFORM, EXC_C14N], digest, mimeType: 'text/xml' }],
        });
        return {
          dataToSign: pending.dataToSign, hash,
          async assemble(value, out) {
            const signature = await pending.complete(value, params.timestamper, longTerm);
            await writeChunk(out, input.encode(insertAtEnd(input, input.document.documentElement!, signature)));
          },
        };
      }

      case SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING: {
        if (isXmlName(params.inputPath)) {
          const input = await readXmlFile(params.inputPath);
          const root = input.document.documentElement!;
          const id = newSignatureId(params.xadesSignatureId, idsIn(input.document));
          const ids = signatureIds(id);
          const objectFor = (doc: Document) => {
            const object = doc.createElementNS(XMLDSIG_NS, 'ds:Object');
            object.setAttribute('Id', ids.object(0));
            object.setAttribute('MimeType', 'text/xml');
            object.appendChild(doc.importNode(root, true));
            return object;
          };
          // The content keeps its own text (comments included); the digest is the Object's canonical form.
          const digest = digestOf(utf8(excC14n(objectFor(input.document))), hash);
          const pending = buildSignature({
            ...common, id,
            references: [{ uri: `#${ids.object(0)}`, transforms: [EXC_C14N], digest, mimeType: 'text/xml' }],
            objects: (doc) => {
              const object = objectFor(doc);
              object.removeChild(object.firstChild!);
              object.appendChild(doc.createTextNode(CONTENT_PLACEHOLDER));
              return [object];
            },
          });
          const span = input.spanOf(root);
          return {
            dataToSign: pending.dataToSign, hash,
            async assemble(value, out) {
              const [before, after] = splitAtPlaceholder(await pending.complete(value, params.timestamper, longTerm));
              await writeChunk(out, Buffer.from(XML_DECLARATION + before + input.text.slice(span.start, span.end) + after, 'utf8'));
            },
          };
        }
        const id = newSignatureId(params.xadesSignatureId, new Set());
        const ids = signatureIds(id);
        // The base64 transform gives back the file's bytes, so the digest is the file's own and is streamed.
        const digest = await hashFile(params.inputPath, hash);
        const pending = buildSignature({
          ...common, id,
          references: [{ uri: `#${ids.object(0)}`, transforms: [BASE64_TRANSFORM], digest, mimeType: mediaType(name) }],
          objects: (doc) => {
            const object = doc.createElementNS(XMLDSIG_NS, 'ds:Object');
            object.setAttribute('Id', ids.object(0));
            object.setAttribute('MimeType', mediaType(name));
            object.setAttribute('Encoding', BASE64_TRANSFORM);
            object.appendChild(doc.createTextNode(CONTENT_PLACEHOLDER));
            return [object];
          },
        });
        return {
          dataToSign: pending.dataToSign, hash,
          async assemble(value, out) {
            const [before, after] = splitAtPlaceholder(await pending.complete(value, params.timestamper, longTerm));
            await writeChunk(out, Buffer.from(XML_DECLARATION + before + '\n', 'utf8'));
            await writeBase64Lines(params.inputPath, out, digest, hash);
            await writeChunk(out, Buffer.from(after, 'utf8'));
          },
        };
      }

      case SignPackagingFormat.KVX_SIGN_PKG_DETACHED: {
        const id = newSignatureId(params.xadesSignatureId, new Set());
        const digest = await hashFile(params.inputPath, hash);
        const reference: DataReference = { uri: encodeURIComponent(name), transforms: [], digest, mimeType: mediaType(name) };
        const pending = buildSignature({ ...common, id, references: [reference] });
        return {
          dataToSign: pending.dataToSign, hash,
          async assemble(value, out) {
            await writeChunk(out, Buffer.from(XML_DECLARATION + (await pending.complete(value, params.timestamper, longTerm)), 'utf8'));
          },
        };
      }

      default:
        throw coreError(ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED, `XAdES has no packaging ${String(params.packaging)}`);
    }
  },

  async prepareCounterSignature(params: CounterSignParams): Promise<PreparedSignature> {
    const hash = params.hash ?? 'SHA-256';
    const input = await readXmlFile(params.inputPath);
    const target = findTarget(input, params.target.signatureId, params.target.signerPEM);
    const taken = idsIn(input.document);
    const id = newSignatureId(undefined, taken);

    // The counter-signature signs the target's SignatureValue element, canonicalised. The target is
    // never changed: a SignatureValue without an Id is selected by an XPath filter, since adding an
    // Id would break a signature timestamp that covers the element.
    const value = childElement(target, XMLDSIG_NS, 'SignatureValue');
    if (!value) throw coreError(ErrorCodes.KVX_ERR_PARSE, `the signature "${params.target.signatureId}" has no SignatureValue`);
    const valueId = value.getAttribute('Id') ?? '';
    const digest = digestOf(utf8(excC14n(value)), hash);
    const reference: DataReference = valueId
      ? { uri: `#${valueId}`, type: COUNTERSIGNED_SIGNATURE_TYPE, transforms: [EXC_C14N], digest }
      : { uri: '', type: COUNTERSIGNED_SIGNATURE_TYPE, transforms: [XPATH_TRANSFORM, EXC_C14N], digest,
        xpath: `ancestor-or-self::ds:SignatureValue[parent::ds:Signature[@Id=${xpathLiteral(params.target.signatureId)}]]` };
    const pending = buildSignature({ id, signer: params.signer, hash, signingTime: params.signingTime ?? new Date(), references: [reference] });
    return {
      dataToSign: pending.dataToSign, hash,
      async assemble(signatureValue, out) {
        const counterSignature = await pending.complete(signatureValue, params.timestamper);
        const text = applyEdits(input.text, [counterSignatureEdit(input, target, counterSignature)]);
        await writeChunk(out, input.encode(text));
      },
    };
  },
};

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** Every Id-like attribute value in the document, so new Ids never clash with them. */
function idsIn(document: Document): Set<string> {
  const ids = new Set<string>();
  const walk = (element: Element) => {
    for (const name of ['Id', 'ID', 'id']) {
      const v = element.getAttribute(name);
      if (v) ids.add(v);
    }
    for (let c = element.firstChild; c; c = c.nextSibling) if (c.nodeType === c.ELEMENT_NODE) walk(c as Element);
  };
  walk(document.documentElement!);
  return ids;
}

function childElement(parent: Element, ns: string, localName: string): Element | undefined {
  for (let c = parent.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === c.ELEMENT_NODE && (c as Element).namespaceURI === ns && (c as Element).localName === localName) return c as Element;
  }
  return undefined;
}

/** Matching elements below `root` (a document's include its root element). */
function descendants(root: Element | Document, ns: string, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(ns, localName)) as Element[];
}

/**
 * An existing signature whose reference covers the whole document through the enveloped transform
 * would no longer verify once another signature is added inside the document.
 */
function refuseBreakingEnveloped(document: Document): void {
  for (const signature of descendants(document, XMLDSIG_NS, 'Signature')) {
    const signedInfo = childElement(signature, XMLDSIG_NS, 'SignedInfo');
    for (const reference of signedInfo ? descendants(signedInfo, XMLDSIG_NS, 'Reference') : []) {
      const whole = (reference.getAttribute('URI') ?? '') === '';
      const enveloped = descendants(reference, XMLDSIG_NS, 'Transform').some((t) => t.getAttribute('Algorithm') === ENVELOPED_TRANSFORM);
      if (whole && enveloped) {
        throw coreError(ErrorCodes.KVX_ERR_UNSUPPORTED,
          'the document already has an enveloped signature over the whole document, which another enveloped signature would break; countersign it or sign detached');
      }
    }
  }
}

/** The ds:Signature with exactly this Id; its signer certificate, when it names one, must be `signerPEM`'s. */
function findTarget(input: XmlInput, signatureId: string, signerPEM: string): Element {
  if (typeof signatureId !== 'string' || signatureId === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no signature to countersign was named');
  const matches = descendants(input.document, XMLDSIG_NS, 'Signature').filter((e) => e.getAttribute('Id') === signatureId);
  if (matches.length === 0) throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `the document has no signature with the Id "${signatureId}"`);
  if (matches.length > 1) throw coreError(ErrorCodes.KVX_ERR_PARSE, `the document has ${matches.length} signatures with the Id "${signatureId}"`);
  const target = matches[0]!;
  const expected = typeof signerPEM === 'string' ? certificatesFromPem(signerPEM)[0] : undefined;
  if (expected) {
    const keyInfo = childElement(target, XMLDSIG_NS, 'KeyInfo');
    const certificates = keyInfo ? descendants(keyInfo, XMLDSIG_NS, 'X509Certificate').map((c) => (c.textContent ?? '').replace(/\s+/g, '')) : [];
    if (certificates.length && !certificates.includes(base64(expected))) {
      throw coreError(ErrorCodes.KVX_ERR_OBJ_NOTFOUND, `the signature "${signatureId}" was not made with the given signer certificate`);
    }
  }
  return target;
}

interface Edit { readonly at: number; readonly text: string; readonly replace?: number }

function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.at - a.at)) out = out.slice(0, edit.at) + edit.text + out.slice(edit.at + (edit.replace ?? 0));
  return out;
}

/** Puts `content` as the last child of `element`, turning an empty-element tag into a start and end tag. */
function appendEdit(input: XmlInput, element: Element, content: string): Edit {
  const span = input.spanOf(element);
  if (!span.selfClosing) return { at: span.endTagStart, text: content };
  return { at: span.startTagEnd - 2, replace: 2, text: `>${content}</${element.tagName}>` };
}

function insertAtEnd(input: XmlInput, element: Element, content: string): string {
  return applyEdits(input.text, [appendEdit(input, element, content)]);
}

/**
 * Places the counter-signature in the target's UnsignedSignatureProperties, creating the
 * unsigned containers (or the whole QualifyingProperties of a plain XML signature) that are missing.
 * New elements declare their own prefix, so they do not depend on the document's prefixes.
 */
function counterSignatureEdit(input: XmlInput, target: Element, counterSignature: string): Edit {
  const id = target.getAttribute('Id')!;
  const qualifying = descendants(target, '*', 'QualifyingProperties').find((e) => e.parentNode?.parentNode === target
    && (e.parentNode as Element).localName === 'Object' && (e.getAttribute('Target') ?? '') === `#${id}`);
  const ns = qualifying?.namespaceURI ?? XADES_NS;
  const open = (name: string) => `<xades:${name} xmlns:xades="${ns}">`;
  const close = (name: string) => `</xades:${name}>`;
  let content = `${open('CounterSignature')}${counterSignature}${close('CounterSignature')}`;
  if (!qualifying) {
    content = `${open('UnsignedSignatureProperties')}${content}${close('UnsignedSignatureProperties')}`;
    content = `<xades:QualifyingProperties xmlns:xades="${ns}" Target="#${id}"><xades:UnsignedProperties>${content}</xades:UnsignedProperties></xades:QualifyingProperties>`;
    return appendEdit(input, target, `<ds:Object xmlns:ds="${XMLDSIG_NS}">${content}</ds:Object>`);
  }
  const unsigned = childElement(qualifying, ns, 'UnsignedProperties');
  if (!unsigned) {
    return appendEdit(input, qualifying, `${open('UnsignedProperties')}${open('UnsignedSignatureProperties')}${content}${close('UnsignedSignatureProperties')}${close('UnsignedProperties')}`);
  }
  const signatureProperties = childElement(unsigned, ns, 'UnsignedSignatureProperties');
  if (!signatureProperties) {
    // UnsignedSignatureProperties comes before UnsignedDataObjectProperties.
    const span = input.spanOf(unsigned);
    if (span.selfClosing) return appendEdit(input, unsigned, `${open('UnsignedSignatureProperties')}${content}${close('UnsignedSignatureProperties')}`);
    return { at: span.startTagEnd, text: `${open('UnsignedSignatureProperties')}${content}${close('UnsignedSignatureProperties')}` };
  }
  return appendEdit(input, signatureProperties, content);
}

function splitAtPlaceholder(signature: string): [string, string] {
  const at = signature.indexOf(CONTENT_PLACEHOLDER);
  return [signature.slice(0, at), signature.slice(at + CONTENT_PLACEHOLDER.length)];
}

/**
 * Input bytes encoded per string: 64 Ki characters, small enough for V8's young generation, where the
 * strings die at the next scavenge. A block's base64 as one string (1.4 MB) is an external string freed
 * only by a full collection, which V8 starts after tens of MB of them: some 100 MB more peak memory.
 */
const BASE64_PIECE = 3 << 14;
/** Lines in flight to the disk: their buffers are reused once written, so the disk writes while the next block is encoded. */
const BASE64_LINES_IN_FLIGHT = 4;

/**
 * Streams the file as base64, the next block read while the current one is encoded; the
 * bytes are hashed again on the way and must give the digest that was signed, so a file changed
 * between preparing and writing is never written as signed.
 */
async function writeBase64Lines(file: string, out: Writable, signedDigest: Uint8Array, hash: HashAlgorithm): Promise<void> {
  const digest = createHash(NODE_HASH[hash]);
  const handle = await openForReading(file);
  const read = (buffer: Buffer, position: number) => readFully(handle, buffer, position, buffer.length);
  // Each slot's last write: it answers its error, if any, rather than rejecting unheard.
  const lines = Array.from({ length: BASE64_LINES_IN_FLIGHT }, () => ({ buffer: Buffer.allocUnsafe(4 * (BASE64_READ / 3) + 1), written: Promise.resolve<Error | null | undefined>(undefined) }));
  // A write's failure is the output's, not the input's: it is rethrown as it came.
  let writeFailure: unknown;
  const written = async (line: (typeof lines)[number]) => {
    const error = await line.written;
    if (error) throw (writeFailure = error);
  };
  try {
    const buffers = [Buffer.allocUnsafe(BASE64_READ), Buffer.allocUnsafe(BASE64_READ)];
    let pending = read(buffers[0]!, 0);
    for (let position = 0, k = 0; ; k++) {
      const filled = await pending;
      if (filled === 0) break;
      position += filled;
      pending = filled === BASE64_READ ? read(buffers[(k + 1) % 2]!, position) : Promise.resolve(0);
      const chunk = buffers[k % 2]!;
      digest.update(chunk.subarray(0, filled));
      const line = lines[k % lines.length]!;
      await written(line);
      if (out.destroyed) throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, 'the output was closed');
      // One line per block: MIME's 76-character lines would cost more than encoding (measured 2.8 vs 1.2 ms per MiB).
      // Pieces are multiples of 3 bytes, so only the file's last one is padded.
      let length = 0;
      for (let start = 0; start < filled; start += BASE64_PIECE) {
        length += line.buffer.write(chunk.toString('base64', start, Math.min(filled, start + BASE64_PIECE)), length, 'latin1');
      }
      line.buffer[length++] = 0x0a;
      line.written = new Promise((resolve) => out.write(line.buffer.subarray(0, length), resolve));
    }
    for (const line of lines) await written(line);
  } catch (reason) {
    throw reason !== writeFailure && isSystemError(reason) ? fileError(ErrorCodes.KVX_ERR_READ_FILE, file, reason) : reason;
  } finally {
    await handle.close().catch(() => undefined);
  }
  if (!Buffer.from(digest.digest()).equals(Buffer.from(signedDigest))) {
    throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `${file} changed while it was being signed`);
  }
}

/** An XPath string literal; an Id holding both quote characters cannot be written as one. */
function xpathLiteral(value: string): string {
  if (!value.includes("'")) return `'${value}'`;
  if (!value.includes('"')) return `"${value}"`;
  throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'a signature Id with both quote characters cannot be countersigned');
}
