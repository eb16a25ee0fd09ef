// Reads ASiC-S and ASiC-E containers for verification. The entries are unpacked (bounded) into a
// private folder, and each signature in META-INF goes through the reader of its own format with the
// entries it signs as detached contents: CAdES over the single file (ASiC-S) or over its ASiCManifest
// (ASiC-E), whose references are then checked entry by entry; XAdES over the entries its references
// name; time-stamp tokens over the file or archive manifest they stamp.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Document, Element } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../../core-error.js';
import { sameBytes } from '../../io/bytes.js';
import { cadesInspector } from '../cades/cades-inspector.js';
import { fileRangesContent } from '../cms/signed-data-check.js';
import { readSignedDataFile } from '../cms/signed-data-file.js';
import type { FormatInspector, FoundSignature, FoundTimestamp, InspectedFile, InspectionInput } from '../format-inspection.js';
import { XML_DIGESTS } from '../xades/xml-algorithms.js';
import { MAX_PARSED_XML_SIZE, parseXml } from '../xades/xml-input.js';
import { XMLDSIG_NS } from '../xades/xades-signature.js';
import { hasAncestor, isXades } from '../xades/xades-dom.js';
import { xadesInspector } from '../xades/xades-inspector.js';
import { isZipHead, unzipBounded, ZIP_LIMITS, type ZipEntryFile, type ZipLimits } from './zip-entries.js';

export type AsicType = 'ASiC-S' | 'ASiC-E';

export const ASIC_MIMETYPES: Readonly<Record<string, AsicType>> = {
  'application/vnd.etsi.asic-s+zip': 'ASiC-S',
  'application/vnd.etsi.asic-e+zip': 'ASiC-E',
};

const EXTENSION_TYPE: Readonly<Record<string, AsicType>> = { '.asics': 'ASiC-S', '.scs': 'ASiC-S', '.asice': 'ASiC-E', '.sce': 'ASiC-E' };

const MAX_MANIFEST_SIZE = 4 << 20;
const CADES_SIGNATURE = /^META-INF\/[^/]*signature[^/]*\.p7s$/i;
const XADES_SIGNATURES = /^META-INF\/[^/]*signatures[^/]*\.xml$/i;
const TIMESTAMP = /^META-INF\/[^/]*timestamp[^/]*\.tst$/i;
const ASIC_MANIFEST = /^META-INF\/ASiC(Archive)?Manifest[^/]*\.xml$/i;

const ASIC_NS = 'http://uri.etsi.org/02918/v1.2.1#';

const parseError = (message: string) => coreError(ErrorCodes.KVX_ERR_PARSE, message);

/**
 * Whether a file's name or first bytes make it an ASiC container. The `mimetype` entry, not the
 * extension, names the container (a ".bdoc" is an ASiC-E): a first entry of that name counts, also with
 * an extra field before its value or compressed; the reading judges its value.
 */
export function looksLikeAsic(file: string, head: Uint8Array): boolean {
  if (!isZipHead(head)) return false;
  if (EXTENSION_TYPE[path.extname(file).toLowerCase()]) return true;
  const bytes = Buffer.from(head);
  if (bytes.length < 30) return false;
  if (bytes.readUInt16LE(26) !== 8 || bytes.toString('latin1', 30, 38) !== 'mimetype') return false;
  // Stored (as the rules ask): its value is at hand and must name an ASiC container (an ODF file starts alike).
  const valueAt = 38 + bytes.readUInt16LE(28);
  return bytes.readUInt16LE(8) !== 0 || bytes.toString('latin1', valueAt, valueAt + 26) === 'application/vnd.etsi.asic-';
}

export interface ManifestReference {
  readonly uri: string;
  readonly digestAlgorithm: string;
  readonly digestValue: string;
}

interface AsicManifest {
  readonly entry: ZipEntryFile;
  readonly archive: boolean;
  readonly sigReference: string;
  readonly references: readonly ManifestReference[];
}

const byLocalName = (root: Document | Element, name: string): Element[] => Array.from(root.getElementsByTagNameNS('*', name) as unknown as ArrayLike<Element>);

/** An entry name from a reference URI: relative, percent-decoded, without "./" or fragment. */
export function entryNameOf(uri: string): string {
  let name = uri.replace(/#.*$/s, '').replace(/^\.\//, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // An undecodable URI names the entry literally.
  }
  return name;
}

/** An ASiC manifest (its root ASiCManifest or ASiCArchiveManifest); undefined for any other XML file. */
async function readManifest(entry: ZipEntryFile): Promise<AsicManifest | undefined> {
  if (entry.size > MAX_MANIFEST_SIZE) throw parseError(`${entry.name} is too large for a manifest`);
  const { document } = parseXml(new Uint8Array(await readFile(entry.file)), entry.name);
  const root = document.documentElement;
  if (root?.namespaceURI !== ASIC_NS || !/^ASiC(Archive)?Manifest$/.test(root.localName ?? '')) {
    if (ASIC_MANIFEST.test(entry.name)) throw parseError(`${entry.name} is not an ASiC manifest`);
    return undefined;
  }
  const sigReference = byLocalName(document, 'SigReference')[0]?.getAttribute('URI') ?? '';
  const references = byLocalName(document, 'DataObjectReference').map((ref) => ({
    uri: ref.getAttribute('URI') ?? '',
    digestAlgorithm: byLocalName(ref, 'DigestMethod')[0]?.getAttribute('Algorithm') ?? '',
    digestValue: (byLocalName(ref, 'DigestValue')[0]?.textContent ?? '').replace(/\s+/g, ''),
  }));
  return { entry, archive: root.localName === 'ASiCArchiveManifest', sigReference: entryNameOf(sigReference), references };
}

async function digestOf(file: string, algorithm: string): Promise<Uint8Array> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return new Uint8Array(hash.digest());
}

/** The failures of a manifest's references against the entries: a missing entry, an unknown digest, a digest that differs. */
async function checkReferences(references: readonly ManifestReference[], entries: ReadonlyMap<string, ZipEntryFile>): Promise<string[]> {
  const failures: string[] = [];
  for (const ref of references) {
    const name = entryNameOf(ref.uri);
    const entry = entries.get(name);
    const digest = XML_DIGESTS[ref.digestAlgorithm];
    if (!entry) failures.push(`the signed entry "${name}" is missing from the container`);
    else if (!digest) failures.push(`the digest algorithm ${ref.digestAlgorithm} of "${name}" is not supported`);
    else if (!sameBytes(await digestOf(entry.file, digest.node), new Uint8Array(Buffer.from(ref.digestValue, 'base64')))) {
      failures.push(`the entry "${name}" was changed after signing`);
    }
  }
  return failures;
}

async function carriesSameContent(signature: string, file: string): Promise<boolean> {
  const signed = await readSignedDataFile(signature);
  if (!signed.hasContent) return false;
  const embedded = await fileRangesContent(signature, signed.contentRanges).digest('sha256');
  return sameBytes(embedded, await digestOf(file, 'sha256'));
}

/** The entries the top-level XML signatures of a signatures*.xml name, in the order its reader lists them. */
async function xmlScopes(entry: ZipEntryFile): Promise<string[][]> {
  if (entry.size > MAX_PARSED_XML_SIZE) throw parseError(`${entry.name} is too large for an XML signature`);
  const { document } = parseXml(new Uint8Array(await readFile(entry.file)), entry.name);
  const signatures = (Array.from(document.getElementsByTagNameNS(XMLDSIG_NS, 'Signature')) as Element[])
    .filter((s) => !hasAncestor(s, (a) => isXades(a) && a.localName === 'CounterSignature'));
  return signatures.map((signature) => {
    const signedInfo = Array.from(signature.getElementsByTagNameNS(XMLDSIG_NS, 'SignedInfo'))[0] as Element | undefined;
    const refs = signedInfo ? (Array.from(signedInfo.getElementsByTagNameNS(XMLDSIG_NS, 'Reference')) as Element[]) : [];
    return refs.map((r) => r.getAttribute('URI') ?? '').filter((uri) => uri !== '' && !uri.startsWith('#')).map(entryNameOf);
  });
}

/** The signature judged KO for `failures`, whatever its own reader found. */
function withFailures(signature: FoundSignature, failures: readonly string[]): FoundSignature {
  if (!failures.length) return signature;
  const failure = [signature.integrity.failure, ...failures].filter(Boolean).join('; ');
  return { ...signature, integrity: { ...signature.integrity, digestMatches: false, failure } };
}

const scoped = (signature: FoundSignature, scope: readonly string[]): FoundSignature => ({
  ...signature, container: { scope }, counterSignatures: signature.counterSignatures.map((c) => scoped(c, scope)),
});

/** The container type its mimetype entry, its name and its contents agree on; a disagreement is refused. */
async function containerType(input: string, mimetype: ZipEntryFile | undefined, dataEntries: readonly ZipEntryFile[], manifests: readonly AsicManifest[]): Promise<AsicType> {
  const byExtension = EXTENSION_TYPE[path.extname(input).toLowerCase()];
  let declared: AsicType | undefined;
  if (mimetype) {
    if (mimetype.size > 256) throw parseError('the mimetype entry is not a media type');
    const value = (await readFile(mimetype.file, 'latin1')).trim();
    declared = ASIC_MIMETYPES[value];
    if (!declared) throw parseError(`the mimetype entry names "${value.slice(0, 80)}", not an ASiC container`);
    if (byExtension && byExtension !== declared) throw parseError(`the mimetype entry says ${declared} but the file is named as ${byExtension}`);
  }
  const type = declared ?? byExtension ?? (dataEntries.length === 1 && !manifests.length ? 'ASiC-S' : 'ASiC-E');
  if (type === 'ASiC-S' && dataEntries.length !== 1) throw parseError(`an ASiC-S container holds exactly one signed file, this one holds ${dataEntries.length}`);
  return type;
}

export interface AsicReaders {
  /** The reader of time-stamp tokens over a detached file (the ".tst" entries). */
  readonly timestamps: FormatInspector;
  readonly limits?: ZipLimits;
}

/** The ASiC reader, given the time-stamp reader that lives above the formats. */
export function createAsicInspector(readers: AsicReaders): FormatInspector {
  return {
    family: 'ASiC',
    canInspect: looksLikeAsic,
    async inspect(request: InspectionInput): Promise<InspectedFile> {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'karrum-asic-'));
      try {
        return await inspectContainer(request, folder, readers);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
}

interface Container {
  readonly type: AsicType;
  readonly byName: ReadonlyMap<string, ZipEntryFile>;
  readonly meta: readonly ZipEntryFile[];
  readonly dataEntries: readonly ZipEntryFile[];
  readonly manifests: readonly AsicManifest[];
}

/** Unpacks a container below `folder` and checks its structure: type, manifests, no empty signature file. */
async function readContainer(input: string, folder: string, limits: ZipLimits): Promise<Container> {
  const entries = await unzipBounded(input, folder, limits);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const meta = entries.filter((e) => e.name.startsWith('META-INF/'));
  const dataEntries = entries.filter((e) => e.name !== 'mimetype' && !e.name.startsWith('META-INF/'));
  for (const e of meta) {
    if ((CADES_SIGNATURE.test(e.name) || XADES_SIGNATURES.test(e.name) || TIMESTAMP.test(e.name)) && e.size === 0) throw parseError(`${e.name} is empty`);
  }
  const manifests: AsicManifest[] = [];
  // Manifests are found by what they hold: writers do not all follow the naming rule.
  for (const e of meta.filter((m) => m.name.toLowerCase().endsWith('.xml') && !XADES_SIGNATURES.test(m.name))) {
    const manifest = await readManifest(e).catch((reason: unknown) => (ASIC_MANIFEST.test(e.name) ? Promise.reject(reason) : undefined));
    if (manifest) manifests.push(manifest);
  }
  const type = await containerType(input, byName.get('mimetype'), dataEntries, manifests);
  return { type, byName, meta, dataEntries, manifests };
}

async function inspectContainer(request: InspectionInput, folder: string, readers: AsicReaders): Promise<InspectedFile> {
  const { type, byName, meta, dataEntries, manifests } = await readContainer(request.path, folder, readers.limits ?? ZIP_LIMITS);
  const signedBy = (name: string) => manifests.find((m) => m.sigReference === name);
  const single = type === 'ASiC-S' ? dataEntries[0] : undefined;

  const signatures: FoundSignature[] = [];
  const timestamps: FoundTimestamp[] = [];
  const covered = new Set<string>();
  const cover = (names: readonly string[]) => names.forEach((n) => covered.add(n));
  const sub = (file: string, detached: readonly string[]): InspectionInput => ({ path: file, detachedContents: detached, signal: request.signal });

  // A manifest's SigReference names its signature or time-stamp, whatever the entry is called.
  const referenced = new Set(manifests.map((m) => m.sigReference).filter((name) => byName.has(name)));
  const isTimestamp = (e: ZipEntryFile) => TIMESTAMP.test(e.name) || (referenced.has(e.name) && /\.tst$/i.test(e.name));
  const isCades = (e: ZipEntryFile) => CADES_SIGNATURE.test(e.name) || (referenced.has(e.name) && !isTimestamp(e) && !XADES_SIGNATURES.test(e.name));
  for (const entry of meta.filter(isCades)) {
    const manifest = signedBy(entry.name);
    const over = manifest?.entry ?? single;
    if (!over) throw parseError(`no manifest names ${entry.name} and the container holds more than one file`);
    const scope = manifest ? manifest.references.map((r) => entryNameOf(r.uri)) : [over.name];
    const failures = manifest ? await checkReferences(manifest.references, byName) : [];
    cover(scope);
    const found = await cadesInspector.inspect(sub(entry.file, [over.file]));
    // A CMS that carries its content signs that: it stands for the container's file only when the two are the same bytes.
    if (found.dataFile === undefined && !(await carriesSameContent(entry.file, over.file))) failures.push(`${entry.name} signs a content of its own, not ${over.name}`);
    signatures.push(...found.signatures.map((s) => scoped(withFailures(s, failures), scope)));
  }

  // The XML reader finds a detached file by its last name component: where two entries share one, a
  // reference to either could be checked against the other, so neither counts as verified.
  const lastNames = dataEntries.map((d) => path.posix.basename(d.name));
  const shared = new Set(lastNames.filter((n, i) => lastNames.indexOf(n) !== i));
  for (const entry of meta.filter((e) => XADES_SIGNATURES.test(e.name))) {
    const scopes = await xmlScopes(entry);
    // The other signature files too: a counter-signature names the signature it countersigns in one of them.
    const others = meta.filter((m) => m !== entry && XADES_SIGNATURES.test(m.name));
    const found = await xadesInspector.inspect(sub(entry.file, [...dataEntries, ...others].map((d) => d.file)));
    found.signatures.forEach((s, i) => {
      const scope = scopes[i] ?? [];
      const failures = scope.map((name) => (!byName.has(name) ? `the signed entry "${name}" is missing from the container`
        : shared.has(path.posix.basename(name)) ? `the signed entry "${name}" cannot be told apart from another of the same name` : '')).filter(Boolean);
      cover(scope);
      signatures.push(scoped(withFailures(s, failures), scope));
    });
  }

  for (const entry of meta.filter(isTimestamp)) {
    const manifest = signedBy(entry.name);
    const over = manifest?.entry ?? single;
    if (!over) throw parseError(`no manifest names ${entry.name} and the container holds more than one file`);
    const failures = manifest ? await checkReferences(manifest.references, byName) : [];
    if (manifest) cover(manifest.references.map((r) => entryNameOf(r.uri)));
    else cover([over.name]);
    const found = await readers.timestamps.inspect(sub(entry.file, [over.file]));
    // A token over an archive manifest whose references fail stamps data that is no longer there.
    timestamps.push(...found.timestamps.map((t) => (failures.length ? { ...t, imprintMatches: false } : t)));
  }

  if (!signatures.length && !timestamps.length) throw coreError(ErrorCodes.KVX_ERR_SIGN_FORMAT_NOT_SUPPORTED, `${path.basename(request.path)} holds no signature and no time-stamp`);
  return {
    filetype: path.extname(request.path).slice(1).toUpperCase() || 'ASICE',
    signatures,
    timestamps,
    container: { type, unsignedEntries: dataEntries.map((e) => e.name).filter((n) => !covered.has(n)) },
  };
}

/** The signed files of a container that passed the structure checks, written below `folder`. */
export async function containerFiles(container: string, folder: string, limits: ZipLimits = ZIP_LIMITS): Promise<readonly ZipEntryFile[]> {
  return (await readContainer(container, folder, limits)).dataEntries;
}
