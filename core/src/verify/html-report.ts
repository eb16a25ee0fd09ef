// The verification report of one document as a self-contained HTML page. Every text that comes
// from the file (names, certificate fields, messages) is escaped, so a signed file chooses no markup,
// shows its direction and control characters as marks, and sits in its own direction run, so a
// right-to-left override cannot turn "txt.exe" into "exe.txt".
import { VerificationLevel, visibleText } from '@velvano/common';
import type { DocumentResult, SignatureResult, TimestampResult } from './verify-engine.js';

/**
 * Each character in the pattern of `escapeHtml` needs an entry here, or the text "undefined" would
 * be printed in its place. Both quotes are covered, so the result also fits a quoted attribute.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;". Null and undefined give an empty string.
 */
export const escapeHtml = (text: unknown): string => String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** Outside text as report markup: marked, escaped and isolated; "" stays empty. */
export const outsideHtml = (text: unknown): string => {
  // Marking runs on the raw characters, before escaping. The `bdi` tags are added last, since
  // escaping them would print them as text.
  const shown = visibleText(text);
  return shown === '' ? '' : `<bdi>${escapeHtml(shown)}</bdi>`;
};

/**
 * A level without its own case reads as not verified, so a new one is not shown as a success until
 * it gets a text here.
 */
export function levelText(level: VerificationLevel): string {
  switch (level) {
    case VerificationLevel.KVX_VERIFY_OK_LVL1: return 'Intact signature (level 1)';
    case VerificationLevel.KVX_VERIFY_OK_LVL2: return 'Trusted chain (level 2)';
    case VerificationLevel.KVX_VERIFY_OK_LVL3: return 'Certificate not revoked (level 3)';
    case VerificationLevel.KVX_VERIFY_OK_LVL4: return 'Qualified signature (level 4)';
    case VerificationLevel.KVX_VERIFY_WARN: return 'Partially verified';
    case VerificationLevel.KVX_VERIFY_KO: return 'Not verified';
    default: return 'Not verified';
  }
}

/**
 * The value is escaped here, so callers pass raw text; an already escaped "&amp;" would show as
 * "&amp;" on the page instead of "&".
 */
const row = (label: string, value: unknown) => `<tr><th>${escapeHtml(label)}</th><td>${outsideHtml(value)}</td></tr>`;

function timestampSection(t: TimestampResult, title: string): string {
  return `<section class="timestamp"><h3>${escapeHtml(title)}</h3><table>
${row('Result', levelText(t.level))}${row('Time', t.datetime)}${row('Authority', t.issuer.CN)}${row('Organization', t.issuer.organization)}
${row('Country', t.issuer.country)}${row('Serial number', t.serial)}${row('Imprint algorithm', t.imprint_algo)}${row('Qualified', t.qualified ? 'yes' : 'no')}
${t.error_message ? row('Error', t.error_message) : ''}${warningsRows(t.warnings)}</table></section>`;
}

/**
 * The extended text is put in brackets only when there is one. An empty list gives an empty string
 * and so no rows.
 */
function warningsRows(warnings: TimestampResult['warnings']): string {
  return warnings.map((w) => row('Warning', `${w.short_description}${w.extended_description ? ` (${w.extended_description})` : ''}`)).join('');
}

/**
 * Calls itself for counter-signatures, which land inside their parent's section and are numbered
 * from 1 again at each depth.
 */
function signatureSection(s: SignatureResult, title: string): string {
  const x = s.signer_x509;
  // OCSP data takes precedence and a CRL is named only in its absence. With neither, the empty
  // string drops the row.
  const revocation = s.revocation_info.ocsp_this_update ? `OCSP ${s.revocation_info.ocsp_this_update}` : s.revocation_info.crl_this_update ? `CRL ${s.revocation_info.crl_this_update}` : '';
  // Without a signer certificate the certificate cells stay empty but their rows remain, unlike
  // the PDF and error rows, which vanish when empty.
  return `<section class="signature"><h2>${escapeHtml(title)}</h2><table>
${row('Result', levelText(s.level))}${row('Signer', x?.subjectCN ?? '')}${row('Subject', x?.subjectDN ?? '')}${row('Issuer', x?.issuerDN ?? '')}
${row('Serial number', x?.x509Serial ?? '')}${row('Valid until', x?.validNotAfter ?? '')}${row('Format', s.signtype)}
${row('Signing time', s.signing_time || s.signed_signing_time)}${row('Verified at', s.verification_time)}${row('Digest algorithm', s.digest_algorithm)}
${row('Qualified', s.qualified ? 'yes' : 'no')}${revocation ? row('Revocation data', revocation) : ''}
${s.pdf_name ? row('Name in the PDF', s.pdf_name) : ''}${s.pdf_reason ? row('Reason', s.pdf_reason) : ''}${s.pdf_location ? row('Location', s.pdf_location) : ''}
${s.error_message ? row('Error', s.error_message) : ''}${warningsRows(s.warnings)}</table>
${s.timestamps.map((t) => timestampSection(t, `Time-stamp (${t.kind})`)).join('\n')}
${(s.countersignatures ?? []).map((c, i) => signatureSection(c, `Counter-signature ${i + 1}`)).join('\n')}</section>`;
}

export function htmlReport(document: DocumentResult, generatedAt: Date = new Date()): string {
  // An error code replaces the whole body, so no signature sections appear beside it. The "holds
  // no signature" text belongs to the other branch: it shows when both lists are empty and the
  // join yields "".
  const body = document.error_code !== 0
    ? `<p class="error">${escapeHtml(`The file could not be verified (${document.error_code}): `)}${outsideHtml(document.error_message)}</p>`
    : [
      ...document.signatures.map((s, i) => signatureSection(s, `Signature ${i + 1}`)),
      ...document.timestamps.map((t, i) => timestampSection(t, `Document time-stamp ${i + 1}`)),
    ].join('\n') || '<p>The file holds no signature or time-stamp.</p>';
  // The policy lets the page load nothing and use inline styles alone, so a script or image added
  // to this template would be blocked by the browser. The title takes marked and escaped text
  // without `bdi`, because a title element holds plain text and would show the tags.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(`Verification report: ${visibleText(document.file_name)}`)}</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse;margin:.5em 0}th{text-align:left;padding:.2em 1em .2em 0;vertical-align:top}td{padding:.2em 0}section.signature{border-top:1px solid #ccc;margin-top:1em}.error{color:#e20000}</style>
</head><body><h1>Verification report: ${outsideHtml(document.file_name)}</h1>
<table>${row('File', document.input_file)}${document.data_file ? row('Signed content', document.data_file) : ''}${row('Type', document.filetype)}${row('Report made', generatedAt.toISOString())}</table>
${body}
</body></html>
`;
}
