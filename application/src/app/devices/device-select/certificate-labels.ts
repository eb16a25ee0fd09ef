import { visibleText } from '@velvano/common';

import { SelectableCertificate } from '../signature-settings/device-records';

type Translate = (key: string) => string;

const LABELS = 'webSignature.selectCert.select.';

/** Outside text (reader, subject, organisation and account names) goes into markup only escaped. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function account(certificate: SelectableCertificate) {
  const rs = certificate.rs_account;
  // A certificate without an account counts as a manually inserted, non-automatic one with no user name.
  return rs
    ? { username: rs.username ?? '', isAutomatic: rs.isAutomatic === true, isManuallyInserted: rs.isManuallyInserted === true }
    : { username: '', isAutomatic: false, isManuallyInserted: true };
}

function shortItems(certificate: SelectableCertificate): [string, unknown[]] | undefined {
  const x509 = certificate.x509 ?? {};
  switch (certificate.type) {
    case 'REMOTE': {
      const { username, isAutomatic, isManuallyInserted } = account(certificate);
      return isAutomatic && isManuallyInserted ? ['eseal', [x509.organizationName, `(${username})`]] : ['remote', [certificate.name, `(${username})`]];
    }
    case 'DEVICE':
      return ['device', [certificate.deviceName, certificate.name, x509.IUT]];
    case 'P12':
      return ['p12', [certificate.name]];
    case 'SYSTEM':
      return ['certStore', [certificate.name]];
    default:
      return undefined;
  }
}

/** The short label: HTML whose only markup is ours; the translated heading first, each item on its own line. */
export function shortLabel(certificate: SelectableCertificate, translate: Translate): string {
  const items = shortItems(certificate);
  if (!items) return '<div class="certificate-details"></div>';
  const [kind, values] = items;
  // Each outside value on its own line and in its own direction run, its controls shown as marks.
  const lines = [`<div><strong>${escapeHtml(translate(LABELS + kind))}:</strong></div>`, ...values.map((value) => `<div dir="auto">${escapeHtml(visibleText(value))}</div>`)];
  // Spaces between the lines: the closed select shows the option's text, where the blocks would run together.
  return `<div class="certificate-details">${lines.join(' ')}</div>`;
}

const BREAK = '\n\r';

/** The detailed label: plain text, each present item as its heading and value. */
export function detailedLabel(certificate: SelectableCertificate): string {
  const x509 = certificate.x509 ?? {};
  const items: Array<[string, unknown]> = [
    ['NAME:', certificate.name],
    ['USERNAME:', certificate.rs_account?.username],
    ['PATH :', certificate.path],
    ['DEVICE NAME:', certificate.deviceName],
    ['IUT:', x509.IUT],
    ['SUBJECT DN:', x509.subjectDN],
    ['ISSUER DN:', x509.issuerDN],
  ];
  return items
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([heading, value]) => `${heading}${BREAK} ${visibleText(value)}${BREAK}${BREAK}`)
    .join('');
}
