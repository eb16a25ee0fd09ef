/*
 * Turns the bytes of a trusted list into plain read-only records; nothing here checks the list's
 * signature or compares its dates with the clock. The entry point refuses oversized input and a
 * foreign root, then the readers walk down from the scheme header to the pointers and providers,
 * and from a provider to its services, their periods and extensions. The small helpers at the end
 * accept a missing element and answer undefined, null or an empty array, so absent optional parts
 * pass through the readers without throwing. No state is kept between calls.
 */
import type { Document, Element, Node } from '@xmldom/xmldom';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { MAX_PARSED_XML_SIZE, parseXml } from '../formats/xades/xml-input.js';

/** Namespace of ETSI TS 119 612 trusted lists (versions 5 and 6 alike). */
export const TSL_NS = 'http://uri.etsi.org/02231/v2#';
export const LOTL_TYPE = 'http://uri.etsi.org/TrstSvc/TrustedList/TSLType/EUlistofthelists';

/** What a service's identity names: certificates (DER), subject names as written, subject key identifiers. */
export interface DigitalIdentity {
  readonly certificates: readonly Uint8Array[];
  readonly subjectNames: readonly string[];
  readonly skis: readonly Uint8Array[];
}

/**
 * Which certificates a qualification applies to (ecc:CriteriaList). `assert` combines the key-usage
 * sets, policy sets and nested lists. Criteria this reader does not know (`otherCriteriaList`) make
 * `unknown` true: such a qualification is never taken to apply.
 */
export interface Criteria {
  readonly assert: 'all' | 'atLeastOne' | 'none';
  /** Each entry: key-usage bit names with the value each must have. */
  readonly keyUsage: readonly Readonly<Record<string, boolean>>[];
  /** Each entry: policy OIDs that must all be in the certificate. */
  readonly policySets: readonly (readonly string[])[];
  readonly nested: readonly Criteria[];
  /**
   * Covers this level only: a nested list carries its own flag, so code that evaluates criteria
   * has to look at the flag of each level it enters.
   */
  readonly unknown: boolean;
}

export interface Qualification {
  /** Qualifier URIs, e.g. ".../SvcInfoExt/QCWithQSCD". */
  readonly qualifiers: readonly string[];
  /**
   * Present even when the list gives no CriteriaList; the stand-alone value then has `unknown`
   * set, so the qualification does not apply.
   */
  readonly criteria: Criteria;
}

/** One stretch of a service's life: the current information or one history instance. */
export interface ServicePeriod {
  readonly type: string;
  readonly status: string;
  readonly from: Date;
  /** Start of the next period; null for the current one. */
  readonly until: Date | null;
  /**
   * The identity stated for this period alone; the merged one is on the service.
   */
  readonly identity: DigitalIdentity;
  readonly qualifications: readonly Qualification[];
  readonly additionalServiceInformation: readonly string[];
}

export interface TrustService {
  readonly name: string;
  /** All certificates, names and key identifiers the service has had, for finding it. */
  readonly identity: DigitalIdentity;
  /** Newest first; the first one is the current status. */
  readonly periods: readonly ServicePeriod[];
  /** Where the service is reached; `type` (a service type URI) exists from version 6 on. */
  readonly supplyPoints: readonly { readonly uri: string; readonly type: string | null }[];
}

export interface TrustServiceProvider {
  readonly name: string;
  readonly tradeNames: readonly string[];
  readonly services: readonly TrustService[];
}

/** An OtherTSLPointer: where a list lives and the certificates that may sign it. */
export interface ListPointer {
  /**
   * An empty string when the pointer has no TSLLocation, so test for that before fetching.
   */
  readonly location: string;
  readonly territory: string | null;
  readonly type: string | null;
  readonly mimeType: string | null;
  readonly certificates: readonly Uint8Array[];
}

export interface TrustedList {
  /**
   * Null when the element is missing or is not one to nine digits; the reason is then in
   * `structureMessages`.
   */
  readonly version: number | null;
  readonly sequenceNumber: number | null;
  readonly type: string | null;
  readonly territory: string | null;
  readonly issueDate: Date | null;
  readonly nextUpdate: Date | null;
  readonly schemeInformationUris: readonly string[];
  readonly distributionPoints: readonly string[];
  readonly pointers: readonly ListPointer[];
  readonly providers: readonly TrustServiceProvider[];
  /** Reasons the list does not follow the versions read here (5 and 6); empty when it does. */
  readonly structureMessages: readonly string[];
}

/**
 * Both parts come from one parse, so work done on the document concerns the same content the list
 * was read from.
 */
export interface ParsedList {
  readonly document: Document;
  readonly list: TrustedList;
}

/** Trusted lists are XML; the XAdES module's reader refuses DTDs and bounds the size, tags and depth. */
export function parseListDocument(bytes: Uint8Array, name = 'the trusted list'): ParsedList {
  // Tested before parsing, so an oversized input costs no DOM. A size equal to the limit is still
  // accepted.
  if (bytes.byteLength > MAX_PARSED_XML_SIZE) {
    throw coreError(ErrorCodes.KVX_ERR_BUFF_SIZE, `${name} is ${bytes.byteLength} bytes; trusted lists above ${MAX_PARSED_XML_SIZE} bytes are refused`);
  }
  const { document } = parseXml(bytes, name);
  const root = document.documentElement!;
  // The namespace is compared as well as the name, because the helpers below match children by
  // local name only; this is the one place where a foreign vocabulary is turned away.
  if (root.localName !== 'TrustServiceStatusList' || root.namespaceURI !== TSL_NS) {
    throw coreError(ErrorCodes.KVX_ERR_PARSE, `${name} is not a trusted list (its root is ${root.tagName})`);
  }
  return { document, list: readList(root) };
}

/**
 * Departures from versions 5 and 6 are collected as messages instead of thrown, so the caller
 * still gets everything that could be read and decides what to do with it.
 */
function readList(root: Element): TrustedList {
  const scheme = first(root, 'SchemeInformation');
  const version = integer(first(scheme, 'TSLVersionIdentifier'));
  const structureMessages: string[] = [];
  if (version === null) structureMessages.push('No TLVersion has been found!');
  else if (version !== 5 && version !== 6) structureMessages.push(`The TL version ${version} is not supported`);
  const pointers = all(first(scheme, 'PointersToOtherTSL'), 'OtherTSLPointer').map(readPointer);
  const providers = all(first(root, 'TrustServiceProviderList'), 'TrustServiceProvider').map(readProvider);
  // Runs after the providers are read because it searches their supply points. Only version 5 is
  // tested: the same typed supply point is legitimate in version 6, and other versions already
  // have their own message.
  if (version === 5 && providers.some((p) => p.services.some((s) => s.supplyPoints.some((x) => x.type !== null)))) {
    structureMessages.push('A ServiceSupplyPoint with a type is a version 6 element, not allowed in a version 5 list');
  }
  return {
    version,
    sequenceNumber: integer(first(scheme, 'TSLSequenceNumber')),
    type: text(first(scheme, 'TSLType')),
    territory: text(first(scheme, 'SchemeTerritory')),
    issueDate: date(first(scheme, 'ListIssueDateTime')),
    nextUpdate: date(first(first(scheme, 'NextUpdate'), 'dateTime')),
    schemeInformationUris: uris(first(scheme, 'SchemeInformationURI')),
    distributionPoints: uris(first(scheme, 'DistributionPoints')),
    pointers,
    providers,
    structureMessages,
  };
}

function readPointer(pointer: Element): ListPointer {
  const info = first(pointer, 'AdditionalInformation');
  const otherInfo = info ? all(info, 'OtherInformation') : [];
  // The fields are spread over several OtherInformation elements, so each one is asked for the
  // name and the first that has text wins. With the type in the first and the territory in the
  // third, field('SchemeTerritory') skips two nulls and returns the third's value.
  const field = (name: string) => otherInfo.map((o) => text(first(o, name))).find((v) => v !== null) ?? null;
  const certificates: Uint8Array[] = [];
  // A pointer may name several certificates, for example during a key change, so those of all its
  // identities are gathered into one flat array.
  for (const identities of all(pointer, 'ServiceDigitalIdentities')) {
    for (const identity of all(identities, 'ServiceDigitalIdentity')) certificates.push(...readIdentity(identity).certificates);
  }
  return {
    location: text(first(pointer, 'TSLLocation')) ?? '',
    territory: field('SchemeTerritory'),
    type: field('TSLType'),
    mimeType: field('MimeType'),
    certificates,
  };
}

function readProvider(provider: Element): TrustServiceProvider {
  const info = first(provider, 'TSPInformation');
  return {
    name: names(first(info, 'TSPName'))[0] ?? '',
    tradeNames: names(first(info, 'TSPTradeName')),
    services: all(first(provider, 'TSPServices'), 'TSPService').map(readService),
  };
}

function readService(service: Element): TrustService {
  const current = first(service, 'ServiceInformation');
  // `current` may be undefined here; the guard in the flatMap drops it.
  const instances = [current, ...all(first(service, 'ServiceHistory'), 'ServiceHistoryInstance')];
  const read = instances.flatMap((instance) => {
    const from = date(first(instance, 'StatusStartingTime'));
    // A period without a readable start cannot be placed in time, so it is left out, and its
    // certificates do not reach the merged identity either.
    if (!instance || !from) return [];
    return [{
      type: text(first(instance, 'ServiceTypeIdentifier')) ?? '',
      status: text(first(instance, 'ServiceStatus')) ?? '',
      from,
      identity: readIdentity(first(instance, 'ServiceDigitalIdentity')),
      ...readExtensions(first(instance, 'ServiceInformationExtensions')),
    }];
  });
  // The end of a period is derived from its neighbour, so the order must be settled first.
  // Document order is not relied on, except that equal dates keep it, because the sort is stable.
  read.sort((a, b) => b.from.getTime() - a.from.getTime());
  // Each period ends where the next newer one starts. Starts of 2020, 2016 and 2010 give ends of
  // null, 2020 and 2016.
  const periods: ServicePeriod[] = read.map((p, i) => ({ ...p, until: i === 0 ? null : read[i - 1]!.from }));
  // Merged over the periods so that a service is also found by a certificate it used earlier. Sets
  // compare strings by value, but byte arrays by reference, hence `unique` for those.
  const identity: DigitalIdentity = {
    certificates: unique(periods.flatMap((p) => p.identity.certificates)),
    subjectNames: [...new Set(periods.flatMap((p) => p.identity.subjectNames))],
    skis: unique(periods.flatMap((p) => p.identity.skis)),
  };
  return {
    name: names(first(current, 'ServiceName'))[0] ?? '',
    identity,
    periods,
    supplyPoints: all(first(current, 'ServiceSupplyPoints'), 'ServiceSupplyPoint')
      .map((p) => ({ uri: text(p) ?? '', type: p.getAttribute('type') || null }))
      .filter((p) => p.uri !== ''),
  };
}

/**
 * A DigitalId may carry any of the three kinds, so each is looked for in every entry. The arrays
 * are therefore not parallel: position 0 in one says nothing about position 0 in another.
 */
function readIdentity(identity: Element | undefined): DigitalIdentity {
  const certificates: Uint8Array[] = [];
  const subjectNames: string[] = [];
  const skis: Uint8Array[] = [];
  for (const id of all(identity, 'DigitalId')) {
    const certificate = text(first(id, 'X509Certificate'));
    if (certificate) certificates.push(base64(certificate));
    const subject = text(first(id, 'X509SubjectName'));
    if (subject) subjectNames.push(subject);
    const ski = text(first(id, 'X509SKI'));
    if (ski) skis.push(base64(ski));
  }
  return { certificates, subjectNames, skis };
}

function readExtensions(extensions: Element | undefined): Pick<ServicePeriod, 'qualifications' | 'additionalServiceInformation'> {
  const qualifications: Qualification[] = [];
  const additionalServiceInformation: string[] = [];
  for (const extension of all(extensions, 'Extension')) {
    for (const q of all(first(extension, 'Qualifications'), 'QualificationElement')) {
      const qualifiers = all(first(q, 'Qualifiers'), 'Qualifier')
        .map((e) => e.getAttribute('uri') || text(e) || '')
        .filter((u) => u !== '');
      const criteria = first(q, 'CriteriaList');
      // Without a CriteriaList the fallback sets `unknown`; empty criteria under 'all' could
      // otherwise be read as matching every certificate.
      qualifications.push({ qualifiers, criteria: criteria ? readCriteria(criteria, 0) : { assert: 'all', keyUsage: [], policySets: [], nested: [], unknown: true } });
    }
    for (const info of all(extension, 'AdditionalServiceInformation')) {
      const uri = text(first(info, 'URI'));
      if (uri) additionalServiceInformation.push(uri);
    }
  }
  return { qualifications, additionalServiceInformation };
}

function readCriteria(list: Element, depth: number): Criteria {
  const assertion = list.getAttribute('assert');
  const keyUsage: Record<string, boolean>[] = [];
  const policySets: string[][] = [];
  const nested: Criteria[] = [];
  // The outermost list has depth 0, so depths 0 to 8 are read normally. A list at depth 9 starts
  // as unknown and its own nested lists are skipped, which bounds the recursion.
  let unknown = depth > 8;
  for (const e of elements(list)) {
    switch (e.localName) {
      case 'KeyUsage': {
        const bits: Record<string, boolean> = {};
        for (const bit of all(e, 'KeyUsageBit')) bits[bit.getAttribute('name') ?? ''] = text(bit) === 'true';
        keyUsage.push(bits);
        break;
      }
      case 'PolicySet':
        // Identifiers may be written as URNs: "urn:oid:1.2.3" becomes "1.2.3", the bare dotted
        // form.
        policySets.push(all(e, 'PolicyIdentifier').map((p) => (text(first(p, 'Identifier')) ?? '').replace(/^urn:oid:/i, '')));
        break;
      case 'CriteriaList':
        if (!unknown) nested.push(readCriteria(e, depth + 1));
        break;
      case 'Description':
        break;
      default:
        // Any other element, in whatever position, marks the list, since ignoring a condition
        // would widen what the qualification covers.
        unknown = true;
    }
  }
  // A missing `assert` counts as 'all'. An unrecognised value also yields 'all', but with
  // `unknown` set, so the substitute is not acted on.
  return {
    assert: assertion === 'atLeastOne' || assertion === 'none' ? assertion : 'all',
    keyUsage, policySets, nested, unknown: unknown || (assertion !== null && !['all', 'atLeastOne', 'none'].includes(assertion)),
  };
}

function elements(parent: Element | undefined): Element[] {
  const found: Element[] = [];
  for (let n: Node | null | undefined = parent?.firstChild; n; n = n.nextSibling) if (n.nodeType === n.ELEMENT_NODE) found.push(n as Element);
  return found;
}

/**
 * Direct children only, matched by local name whatever their prefix or namespace. Nested elements
 * of the same name, such as inner CriteriaLists, are thus not picked up by an outer reader.
 */
function all(parent: Element | undefined, localName: string): Element[] {
  return elements(parent).filter((e) => e.localName === localName);
}

function first(parent: Element | undefined, localName: string): Element | undefined {
  for (let n: Node | null | undefined = parent?.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === n.ELEMENT_NODE && (n as Element).localName === localName) return n as Element;
  }
  return undefined;
}

/**
 * Absent, empty and whitespace-only elements all give null, so callers have one case to handle.
 */
function text(e: Element | undefined): string | null {
  const t = e?.textContent?.trim();
  return t ? t : null;
}

function integer(e: Element | undefined): number | null {
  const t = text(e);
  // Nine digits stay well within exact integers. "0077" gives 77; "-1", "5.0" and a ten-digit
  // number give null.
  return t !== null && /^\d{1,9}$/.test(t) ? Number(t) : null;
}

function date(e: Element | undefined): Date | null {
  const t = text(e);
  // Requires a date and a time down to the seconds, because Date would also accept looser forms;
  // "2024-05-01" alone gives null.
  if (!t || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(t)) return null;
  const d = new Date(t);
  // The pattern checks digits, not ranges: month 13 passes it and is caught here.
  return Number.isNaN(d.getTime()) ? null : d;
}

function names(e: Element | undefined): string[] {
  const found = all(e, 'Name');
  const english = found.filter((n) => (n.getAttribute('xml:lang') ?? '').toLowerCase() === 'en');
  // English names come first, so callers taking element 0 get the English one where it exists and
  // otherwise the first in the document.
  return [...english, ...found.filter((n) => !english.includes(n))].map((n) => text(n) ?? '').filter((n) => n !== '');
}

function uris(e: Element | undefined): string[] {
  return all(e, 'URI').map((u) => text(u)).filter((u): u is string => u !== null);
}

function base64(value: string): Uint8Array {
  // Line breaks inside the encoded value are removed first. Node's decoder does not throw on
  // malformed input, so a result is no proof of a well-formed certificate.
  return new Uint8Array(Buffer.from(value.replace(/\s+/g, ''), 'base64'));
}

function unique(list: Uint8Array[]): Uint8Array[] {
  const seen = new Set<string>();
  return list.filter((b) => {
    // Typed arrays have no equality by content, so their base64 text serves as the key; the first
    // copy is kept.
    const key = Buffer.from(b).toString('base64');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
