import type { QuorMessage, QuorSignature } from '../quor-verify-result-item/quor-result-view';
import { serviceDate } from '../quor-verify-result-item/quor-result-view';

/** A signature as the report document reads it, with its position in the report. */
export interface ReportSignature extends QuorSignature {
  index: number;
  signatureFormat?: string;
  signatureLevel?: string;
  signatureQualification?: string;
  signedAttributes?: { claimedSigningTime?: string | number; contentType?: string; messageDigest?: string; signatureAlgorithm?: string };
  messages?: QuorMessage[];
  timestampIds?: unknown[];
  signingCertificateId?: string;
  /** How the service checked the signer's certificate online: "OCSP", "CRL", or absent when it did not. */
  revocationType?: string;
}

export interface ReportCertificate {
  certificateId: string;
  data: unknown[];
  issuerDN: string;
  serialNumber: string;
  subjectDN: string;
  notAfter: string | number;
  notBefore: string | number;
  signerName?: string;
}

export interface ReportTimestamp {
  timestampId?: string;
  type?: string;
  signingCertificateId?: string;
}

export interface ValidationReport {
  documentFileName?: string;
  status?: string;
  signatures?: unknown[];
  certificates?: unknown[];
  timestamps?: unknown[];
  signatureValidationPolicyName?: string;
  signatureValidationPolicyDescription?: string;
}

/** The signatures laid out on pages: page 1, then one list per further page. */
export interface ChunksSignatures {
  firstSignatures: ReportSignature[];
  otherSignatures: ReportSignature[][];
  pages: number;
}

/** An item of the signature and certificate panels; `key` follows "QUOR." in the tables. */
export interface InfoItem {
  key: string;
  value: string;
  isHtml: boolean;
}

export const NO_CHUNKS: ChunksSignatures = Object.freeze({ firstSignatures: [], otherSignatures: [], pages: 0 }) as ChunksSignatures;

export function emptyCertificate(): ReportCertificate {
  return { certificateId: '', data: [], issuerDN: '', serialNumber: '', subjectDN: '', notAfter: 0, notBefore: 0 };
}

const objects = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list) ? (list.filter((entry) => typeof entry === 'object' && entry !== null) as Record<string, unknown>[]) : [];

/** The report's signatures in order, each given its position. */
export function indexedSignatures(report: ValidationReport | null | undefined): ReportSignature[] {
  return objects(report?.signatures).map((signature, index) => ({ ...signature, index }) as ReportSignature);
}

/**
 * One or two signature panels per page, two only when together they carry at most one timestamp; a
 * signature whose timestamps are not listed stands alone.
 */
export function chunksSignatures(report: ValidationReport | null | undefined): ChunksSignatures {
  const counted = (signature: ReportSignature) => (Array.isArray(signature.timestampIds) ? signature.timestampIds.length : undefined);
  const groups: ReportSignature[][] = [];
  for (const signature of indexedSignatures(report)) {
    const count = counted(signature);
    const last = groups.at(-1);
    const partner = last?.length === 1 ? counted(last[0]!) : undefined;
    if (last && count !== undefined && partner !== undefined && count + partner <= 1) last.push(signature);
    else groups.push([signature]);
  }
  return { firstSignatures: groups[0] ?? [], otherSignatures: groups.slice(1), pages: groups.length };
}

/** The total a page footer shows: page 1 exists even without signatures. */
export const footerTotal = (chunks: ChunksSignatures) => Math.max(1, chunks.pages);

const two = (value: number) => String(value).padStart(2, '0');

/**
 * "DD/MM/YYYY HH:mm:ss UTC" of a service moment (text or milliseconds); the empty text when the service gave
 * none, so a report never states a date it does not have ("now", or 1970 for the empty certificate's 0).
 */
export function formatUtcDateText(value: unknown): string {
  if (value === 0 || value === '0') return '';
  const date = serviceDate(value);
  if (!date) return '';
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC`;
}

/** The pieces of a distinguished name as written in RFC 4514: split at commas that are not escaped, blanks after a comma dropped. */
export function dnPieces(dn: unknown): string[] {
  if (typeof dn !== 'string' || dn === '') return [];
  const pieces: string[] = [];
  let current = '';
  for (let i = 0; i < dn.length; i++) {
    const character = dn[i]!;
    if (character === '\\' && i + 1 < dn.length) {
      current += dn[i + 1] === ',' ? ',' : character + dn[i + 1];
      i++;
    } else if (character === ',') {
      pieces.push(current);
      current = '';
    } else current += character;
  }
  pieces.push(current);
  return pieces.map((piece) => piece.replace(/^\s+/, ''));
}

/** Name and value of a piece: the text before the first "=", and the text between the first and the second. */
function nameAndValue(piece: string): [string, string] {
  const parts = piece.split('=');
  return [parts[0]!, parts.length > 1 ? parts[1]! : ''];
}

/** A "#"-hex value as characters: zero and non-hex pairs skipped, only printable ASCII kept, no apostrophe. */
export function hexValue(value: string): string {
  if (!value.startsWith('#')) return value;
  const hex = value.slice(1);
  let text = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const pair = hex.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) continue;
    const code = parseInt(pair, 16);
    if (code === 0) continue;
    text += String.fromCharCode(code);
  }
  return text.replace(/[^\x20-\x7e]|'/g, '');
}

/** The issuer's names to values, and `AUTH`: its "CN", "O" and "C" joined by ", ". */
export function parseIssuerDn(certificate: Pick<ReportCertificate, 'issuerDN'> | null | undefined): Record<string, string> {
  const names: Record<string, string> = {};
  for (const piece of dnPieces(certificate?.issuerDN)) {
    const [name, value] = nameAndValue(piece);
    names[name] = value;
  }
  names['AUTH'] = [names['CN'], names['O'], names['C']].filter((part) => part !== undefined && part !== '').join(', ');
  return names;
}

/**
 * The subject's names: to their values with `valuesOnly`, else to "name=value" texts plus `SIGN`, all those
 * texts in order joined by ", ".
 */
export function parseSubjectDn(certificate: Pick<ReportCertificate, 'subjectDN'> | null | undefined, valuesOnly: boolean): Record<string, string> {
  const values: Record<string, string> = {};
  const order: string[] = [];
  for (const piece of dnPieces(certificate?.subjectDN)) {
    const [name, raw] = nameAndValue(piece);
    if (!(name in values)) order.push(name);
    values[name] = hexValue(raw);
  }
  if (valuesOnly) return values;
  const written: Record<string, string> = {};
  for (const name of order) written[name] = `${name}=${values[name]}`;
  written['SIGN'] = order.map((name) => written[name]).join(', ');
  return written;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The signature's certificate (the last that matches), else the empty one; its signer is the subject's "CN". */
export function getTheCertificate(report: ValidationReport | null | undefined, signature: Pick<ReportSignature, 'signingCertificateId'>): ReportCertificate {
  const found = objects(report?.certificates).filter((certificate) => certificate['certificateId'] === signature.signingCertificateId && signature.signingCertificateId !== undefined);
  const chosen = found.at(-1);
  const certificate: ReportCertificate = chosen
    ? {
        certificateId: text(chosen['certificateId']),
        data: Array.isArray(chosen['data']) ? chosen['data'] : [],
        issuerDN: text(chosen['issuerDN']),
        serialNumber: text(chosen['serialNumber']),
        subjectDN: text(chosen['subjectDN']),
        notAfter: (chosen['notAfter'] as string | number) ?? 0,
        notBefore: (chosen['notBefore'] as string | number) ?? 0,
      }
    : emptyCertificate();
  return { ...certificate, signerName: parseSubjectDn(certificate, true)['CN'] ?? '' };
}

const ENTITIES: Record<string, string> = {
  à: 'agrave', á: 'aacute', â: 'acirc', ã: 'atilde', ä: 'auml', å: 'aring',
  è: 'egrave', é: 'eacute', ê: 'ecirc', ë: 'euml',
  ì: 'igrave', í: 'iacute', î: 'icirc', ï: 'iuml',
  ò: 'ograve', ó: 'oacute', ô: 'ocirc', õ: 'otilde', ö: 'ouml',
  ù: 'ugrave', ú: 'uacute', û: 'ucirc', ü: 'uuml',
};

/** The small accented letters as named entities; every other character unchanged. */
export function toNamedEntities(html: string): string {
  return html.replace(/[àáâãäåèéêëìíîïòóôõöùúûü]/g, (letter) => `&${ENTITIES[letter]};`);
}

const escapeText = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Inline styles of the copy win over a style sheet, hence "!important".
const HTML_REPORT_STYLE = [
  // The document is laid out out of the window's reach: the written copy is for reading and selecting.
  '* { user-select: text !important; -webkit-user-select: text !important; pointer-events: auto !important; interactivity: auto !important; }',
  '#report-container { height: auto !important; }',
  '.page-pdf { height: auto !important; padding-bottom: 0 !important; margin-bottom: 0 !important; }',
  '.page-pdf:nth-of-type(2) .page-header { display: none !important; }',
  '.page-footer { display: none !important; }',
  '.etsyReport { display: inline-block; margin: 16px; padding: 10px 18px; border-radius: 6px; background: #1b3f66; color: #ffffff; font-family: Helvetica, Arial, sans-serif; text-decoration: none; }',
].join('\n');

/** The written HTML report: the copy of the pages, then a link to the XML report beside it. */
export function htmlReportDocument(copyHtml: string, ownName: string, xmlName: string, linkText: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<title>${escapeText(ownName)}</title>`,
    `<style>\n${HTML_REPORT_STYLE}\n</style>`,
    '</head>',
    '<body>',
    toNamedEntities(copyHtml),
    '<br>',
    `<a class="etsyReport" href="./${escapeText(encodeURIComponent(xmlName))}" target="blank" title="Etsy Report">${escapeText(linkText)}</a>`,
    '</body>',
    '</html>',
  ].join('\n');
}

// The page blocks as they were laid out, each exactly one A4 page: printed without margins, backgrounds
// included; a block ends its page, and the break a panel asks for inside its block is not taken.
const PDF_PRINT_STYLE = [
  '@page { size: A4 portrait; margin: 0; }',
  'html, body { margin: 0; padding: 0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }',
  '#report-container > div.page-pdf { break-after: page; }',
  '#report-container > div.page-pdf:last-of-type { break-after: auto; }',
  '#report-container .page-break { break-after: auto !important; page-break-after: auto !important; }',
].join('\n');

/** The page the PDF report is printed from: the copy of the pages in their "pdf" mode, footers shown. */
export function pdfPrintDocument(copyHtml: string, title: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    `<title>${escapeText(title)}</title>`,
    `<style>\n${PDF_PRINT_STYLE}\n</style>`,
    '</head>',
    '<body>',
    copyHtml,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The Base64 text decoded, or null when it is not Base64: such a text must not be written as the XML report. */
export function strictBase64(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  const compact = data.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  return compact;
}

const METHOD_TEXTS: Readonly<Record<string, string>> = {
  CRL: 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD',
  OCSP: 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_OCSP',
};

/** The text of the online check the service names for the signature; a signed report asserts no method it did not use. */
export function signatureMethodKey(signature: Pick<ReportSignature, 'revocationType'>): string {
  const method = typeof signature.revocationType === 'string' ? signature.revocationType.trim().toUpperCase() : '';
  return METHOD_TEXTS[method] ?? 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_NONE';
}

/** The signature panel's items; `translate` gives the texts marked as HTML. */
export function signatureItems(signature: ReportSignature, translate: (key: string) => string): InfoItem[] {
  const attributes = signature.signedAttributes ?? {};
  return [
    { key: 'SIGNATURE.SIGNATURE_METHOD', value: translate(signatureMethodKey(signature)), isHtml: true },
    { key: 'SIGNATURE.SIGNATURE_FORMAT_LABEL', value: text(signature.signatureFormat), isHtml: false },
    { key: 'SIGNATURE.SIGNATURE_LEVEL', value: text(signature.signatureLevel), isHtml: false },
    { key: 'SIGNATURE.SIGNATURE_QUALIFICATION_LABEL', value: text(signature.signatureQualification), isHtml: false },
    { key: 'SIGNATURE.SIGNATURE_SIGNING_TIME', value: formatUtcDateText(signature.signingTime), isHtml: false },
    { key: 'SIGNATURE.SIGNATURE_STATUS_LABEL', value: text(signature.status), isHtml: false },
    { key: 'SIGNATURE.SIGNED_ATTRIBUTES.CLAIMED_SIGNING_TIME', value: formatUtcDateText(attributes.claimedSigningTime), isHtml: false },
    { key: 'SIGNATURE.SIGNED_ATTRIBUTES.CONTENT_TYPE', value: text(attributes.contentType), isHtml: false },
    { key: 'SIGNATURE.SIGNED_ATTRIBUTES.MESSAGE_DIGEST', value: text(attributes.messageDigest), isHtml: false },
    { key: 'SIGNATURE.SIGNED_ATTRIBUTES.SIGNATURE_ALGORITHM', value: text(attributes.signatureAlgorithm), isHtml: false },
  ];
}

/** The certificate panel's items. */
export function certificateItems(signature: ReportSignature, certificate: ReportCertificate, report: ValidationReport | null | undefined, translate: (key: string) => string): InfoItem[] {
  const issuer = parseIssuerDn(certificate);
  const subject = parseSubjectDn(certificate, true);
  const signerName = text(signature.signerName) || certificate.signerName || 'unknow';
  return [
    { key: 'CERTIFICATE.SIGNER_NAME', value: signerName, isHtml: false },
    // The holder's organization is the subject's, not the issuer's.
    { key: 'CERTIFICATE.ORGANIZATION', value: subject['O'] ?? '', isHtml: false },
    { key: 'CERTIFICATE.ID_NUMBER', value: certificate.certificateId, isHtml: false },
    { key: 'CERTIFICATE.START_VALIDITY_DATE', value: formatUtcDateText(certificate.notBefore), isHtml: false },
    { key: 'CERTIFICATE.END_VALIDITY_DATE', value: formatUtcDateText(certificate.notAfter), isHtml: false },
    { key: 'CERTIFICATE.AUTHORITY', value: issuer['AUTH'] ?? '', isHtml: false },
    { key: 'CERTIFICATE.CPS', value: translate('QUOR.CERTIFICATE.CPS_FIELD'), isHtml: true },
    { key: 'CERTIFICATE.CPS_ID', value: translate('QUOR.CERTIFICATE.CPS_ID_FIELD'), isHtml: true },
    { key: 'CERTIFICATE.SERIAL_NUMBER', value: certificate.serialNumber, isHtml: false },
    { key: 'CERTIFICATE.SUBJECT_DN', value: parseSubjectDn(certificate, false)['SIGN'] ?? '', isHtml: false },
    { key: 'CERTIFICATE.VALIDATION_POLICY.NAME', value: text(report?.signatureValidationPolicyName), isHtml: false },
    { key: 'CERTIFICATE.VALIDATION_POLICY.DESC', value: text(report?.signatureValidationPolicyDescription), isHtml: false },
  ];
}

/** The messages of the two sections the panel shows, in that order. */
export function messageGroups(messages: unknown): { section: 'QUALIFICATION' | 'ADES'; label: string; messages: QuorMessage[] }[] {
  const all = objects(messages) as QuorMessage[];
  return (
    [
      ['QUALIFICATION', 'QUOR.SIGNATURE.SIGNATURE_QUALIFICATION_LABEL'],
      ['ADES', 'QUOR.SIGNATURE.SIGNATURE_ADES_LABEL'],
    ] as const
  )
    .map(([section, label]) => ({ section, label, messages: all.filter((message) => message.section === section) }))
    .filter((group) => group.messages.length > 0);
}
