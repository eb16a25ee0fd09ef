/*
 * Checks the functions that turn a validation report into page contents: paging of signatures,
 * distinguished names, certificates, dates, the HTML document and the XML data. The functions are
 * called directly with small literals, with no component or stub service involved. Most tests are
 * tables, where a row holds an input and the exact result. The one value shared between tests is
 * the report with two certificates, which they read and do not change, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';

import {
  certificateItems, chunksSignatures, signatureItems, dnPieces, footerTotal, formatUtcDateText, getTheCertificate, htmlReportDocument, parseIssuerDn, parseSubjectDn,
  strictBase64, toNamedEntities, type ReportSignature,
} from './report-model';

/** Signatures carrying these many timestamp ids; `undefined` for one without a list. */
const withTimestamps = (...counts: Array<number | undefined>) => ({
  signatures: counts.map((count, i) => ({ signerName: `S${i + 1}`, ...(count === undefined ? {} : { timestampIds: Array.from({ length: count }, (_, n) => `T${i}-${n}`) }) })),
});
/**
 * Signers are numbered from S1 in input order, so a list of names shows at once who landed on
 * which page.
 */
const names = (list: ReportSignature[]) => list.map((s) => s.signerName);

describe('the report document', () => {
  // In these rows two neighbours share a page when both have a timestamp list and the counts add
  // up to at most 1. Row one: 0 and 0 fill a page, 2 and 1 make 3 and are parted, 1 and 0 share. A
  // signature without a list stands alone, which is not the same as a count of 0.
  it.each([
    ['0, 0, 2, 1, 0', [0, 0, 2, 1, 0], [['S1', 'S2'], ['S3'], ['S4', 'S5']]],
    ['1 and 1', [1, 1], [['S1'], ['S2']]],
    ['one with 3', [3], [['S1']]],
    ['0 and 1', [0, 1], [['S1', 'S2']]],
    ['2 then 0', [2, 0], [['S1'], ['S2']]],
    ['0, 0, 0: a pair is full', [0, 0, 0], [['S1', 'S2'], ['S3']]],
    ['no list, then 0', [undefined, 0], [['S1'], ['S2']]],
    ['0, then no list', [0, undefined], [['S1'], ['S2']]],
  ])('pages signatures with timestamp counts %s', (_, counts, pages) => {
    const chunks = chunksSignatures(withTimestamps(...counts));
    expect([names(chunks.firstSignatures), ...chunks.otherSignatures.map(names)]).toEqual(pages);
    expect(chunks.pages).toBe(pages.length);
    // The index is the position in the whole report, from 0, and does not start again on a new
    // page; panels number themselves by it.
    expect([chunks.firstSignatures, ...chunks.otherSignatures].flat().map((s) => s.index)).toEqual(counts.map((_, i) => i));
  });

  // An empty list, a missing list and a missing report are treated alike. The count stays 0, while
  // the footer says 1 for the page that is still laid out.
  it.each([
    ['no signatures', { signatures: [] }],
    ['no list', {}],
    ['no report', null],
  ])('without signatures (%s) there is one page, and its footer counts it', (_, report) => {
    const chunks = chunksSignatures(report);
    expect(chunks).toEqual({ firstSignatures: [], otherSignatures: [], pages: 0 });
    expect(footerTotal(chunks)).toBe(1);
  });

  it('pages a report of 200 signatures two by two', () => {
    const chunks = chunksSignatures(withTimestamps(...Array.from({ length: 200 }, () => 0)));
    expect(chunks.pages).toBe(100);
    // The last of 100 pages holds the positions 198 and 199, so no signature is lost or doubled at
    // the end.
    expect(chunks.otherSignatures.at(-1)!.map((s) => s.index)).toEqual([198, 199]);
  });

  // The pieces come out with the backslash removed and blanks trimmed. An empty name gives no
  // piece at all, not one empty piece.
  it.each([
    ['CN=Test CA,O=Test Org,C=IT', ['CN=Test CA', 'O=Test Org', 'C=IT']],
    // RFC 4514: an escaped comma belongs to its value; a blank after a comma is no part of the next name.
    ['CN=Rossi\\, Mario,O=Studio', ['CN=Rossi, Mario', 'O=Studio']],
    ['CN=Test CA, O=Test Org,  C=IT', ['CN=Test CA', 'O=Test Org', 'C=IT']],
    ['', []],
  ])('splits the name %s', (dn, pieces) => expect(dnPieces(dn)).toEqual(pieces));

  // AUTH joins the values of CN, O and C that are present with a comma and a blank. Of two CN
  // pieces the later one counts. A piece without "=" adds nothing, and a value ends at a second
  // "=", so CN=X=Y gives X.
  it.each([
    ['CN=Test CA,O=Test Org,C=IT', 'Test Org', 'Test CA, Test Org, IT'],
    ['CN=Test CA, O=Test Org, C=IT', 'Test Org', 'Test CA, Test Org, IT'],
    ['CN=CA\\, North,C=IT', undefined, 'CA, North, IT'],
    ['CN=Only', undefined, 'Only'],
    ['CN=First,CN=Second', undefined, 'Second'],
    ['garbage,CN=X=Y', undefined, 'X'],
  ])('the issuer %s: organization %s, authority %s', (issuerDN, organization, authority) => {
    const issuer = parseIssuerDn({ issuerDN });
    expect(issuer['O']).toBe(organization);
    expect(issuer['AUTH']).toBe(authority);
  });

  // A value after "#" is read as pairs of hex digits: in the first row 41, 42, 43 give ABC and the
  // leading 0C and 03 leave no trace. A pair that is not hex, such as 0g, is skipped, and 27 is
  // left out as well. The second argument true asks for bare values.
  it.each([
    ['CN=#0C03414243', 'ABC'],
    ['CN=#0c00410g42', 'AB'],
    ['CN=#4127', 'A'],
    ['CN=#', ''],
    ['CN=Anna Bianchi', 'Anna Bianchi'],
  ])('the subject %s has the common name %s', (subjectDN, cn) => expect(parseSubjectDn({ subjectDN }, true)['CN']).toBe(cn));

  it('writes the subject as names and values, a piece without "=" with an empty value', () => {
    // With false the values keep their names in front. SIGN joins all pieces in the order given,
    // separated by a comma and a blank, and the hex value is decoded there too.
    expect(parseSubjectDn({ subjectDN: 'CN=Anna,SERIALNUMBER=#0C03414243,odd, C=IT' }, false)).toEqual({
      CN: 'CN=Anna',
      SERIALNUMBER: 'SERIALNUMBER=ABC',
      odd: 'odd=',
      C: 'C=IT',
      SIGN: 'CN=Anna, SERIALNUMBER=ABC, odd=, C=IT',
    });
  });

  // Two certificates with the same id but different holders, serial numbers and issuers, so a test
  // can tell which of them was taken.
  const report = {
    certificates: [
      { certificateId: 'C-1', subjectDN: 'CN=First,O=Old', issuerDN: 'CN=CA', serialNumber: '01', notBefore: '2026-01-01T00:00:00Z', notAfter: 1, data: [] },
      { certificateId: 'C-1', subjectDN: 'CN=Second,O=Studio', issuerDN: 'CN=CA,O=Issuer Org,C=IT', serialNumber: '02', notBefore: '2026-01-01T00:00:00Z', notAfter: '2029-01-01T00:00:00Z', data: [] },
    ],
  };

  it('takes the last certificate that matches, its signer the subject\'s common name', () => {
    // signerName is not in the input; it is added from the subject's CN, here "Second".
    expect(getTheCertificate(report, { signingCertificateId: 'C-1' })).toMatchObject({ serialNumber: '02', signerName: 'Second' });
  });

  // A signature without an id must not match anything either; both rows give the same empty
  // certificate.
  it.each([
    ['another id', { signingCertificateId: 'C-9' }],
    ['no id', {}],
  ])('without a match (%s) the empty certificate; the panel names the signer "unknow" and states no date', (_, signature) => {
    const certificate = getTheCertificate(report, signature);
    // The dates of the empty certificate are 0, which the date formatter writes as empty text; the
    // last two checks depend on that.
    expect(certificate).toEqual({ certificateId: '', data: [], issuerDN: '', serialNumber: '', subjectDN: '', notAfter: 0, notBefore: 0, signerName: '' });
    // The translator returns its key and the items are looked up by key, so their order plays no
    // part here.
    const items = Object.fromEntries(certificateItems({ index: 0 }, certificate, null, (key) => key).map((item) => [item.key, item.value]));
    // The spelling is the exact text the panel shows; a change to it must be made on both sides.
    expect(items['CERTIFICATE.SIGNER_NAME']).toBe('unknow');
    expect(items['CERTIFICATE.START_VALIDITY_DATE']).toBe('');
    expect(items['CERTIFICATE.END_VALIDITY_DATE']).toBe('');
  });

  it('the certificate panel: the holder\'s organization from the subject, the authority from the issuer; only the table texts as HTML', () => {
    const certificate = getTheCertificate(report, { signingCertificateId: 'C-1' });
    // The signature's own name is empty, so the panel falls back to the certificate's signer. The
    // translator puts keys in brackets, which shows below which values are translated.
    const items = certificateItems({ index: 0, signerName: '' }, certificate, { signatureValidationPolicyName: 'QES', signatureValidationPolicyDescription: '<b>desc</b>' }, (key) => `[${key}]`);
    // Compares order and flags too. The two CPS texts come from the translations and are marked as
    // HTML; the policy description comes from the data, so its markup stays text.
    expect(items.map((item) => [item.key, item.value, item.isHtml])).toEqual([
      ['CERTIFICATE.SIGNER_NAME', 'Second', false],
      ['CERTIFICATE.ORGANIZATION', 'Studio', false],
      ['CERTIFICATE.ID_NUMBER', 'C-1', false],
      ['CERTIFICATE.START_VALIDITY_DATE', '01/01/2026 00:00:00 UTC', false],
      ['CERTIFICATE.END_VALIDITY_DATE', '01/01/2029 00:00:00 UTC', false],
      ['CERTIFICATE.AUTHORITY', 'CA, Issuer Org, IT', false],
      ['CERTIFICATE.CPS', '[QUOR.CERTIFICATE.CPS_FIELD]', true],
      ['CERTIFICATE.CPS_ID', '[QUOR.CERTIFICATE.CPS_ID_FIELD]', true],
      ['CERTIFICATE.SERIAL_NUMBER', '02', false],
      ['CERTIFICATE.SUBJECT_DN', 'CN=Second, O=Studio', false],
      ['CERTIFICATE.VALIDATION_POLICY.NAME', 'QES', false],
      ['CERTIFICATE.VALIDATION_POLICY.DESC', '<b>desc</b>', false],
    ]);
  });

  // Milliseconds are cut off, not rounded: 00.987 reads 00. A number is taken as milliseconds
  // since 1970, and 0 counts as no date. Date.UTC counts months from 0, so its 0 is January.
  it.each([
    ['2026-12-30T23:30:00Z', '30/12/2026 23:30:00 UTC'],
    ['2026-12-30T23:30:00.987Z', '30/12/2026 23:30:00 UTC'],
    [Date.UTC(2027, 0, 2, 13, 4, 5), '02/01/2027 13:04:05 UTC'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['not a date', ''],
  ])('the moment %s reads "%s"', (value, text) => expect(formatUtcDateText(value)).toBe(text));

  // Lower-case accented vowels are written as named entities. Capitals, ñ and ç stay as they are.
  it.each([
    ['contratto è.pdf', 'contratto &egrave;.pdf'],
    ['àáâãäå èéêë ìíîï òóôõö ùúûü', '&agrave;&aacute;&acirc;&atilde;&auml;&aring; &egrave;&eacute;&ecirc;&euml; &igrave;&iacute;&icirc;&iuml; &ograve;&oacute;&ocirc;&otilde;&ouml; &ugrave;&uacute;&ucirc;&uuml;'],
    ['ÈÀ ñ ç', 'ÈÀ ñ ç'],
  ])('writes %s as %s', (text, written) => expect(toNamedEntities(text)).toBe(written));

  it('the HTML report: its own name as the title, untouched; the body with entities; the link to the XML report', () => {
    // The è in the body is to become an entity, while the &lt; already there must not be escaped a
    // second time. The link text holds a bare tag, which has to be escaped.
    const html = htmlReportDocument('<div>è &lt;b&gt;</div>', 'contratto-è.pdf_20270102010203_error.html', 'contratto-è.pdf_20270102010203_error.xml', 'Open <xml> report');
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    // The title keeps its è, so it equals the file name letter for letter.
    expect(html).toContain('<title>contratto-è.pdf_20270102010203_error.html</title>');
    expect(html).toContain('<body>\n<div>&egrave; &lt;b&gt;</div>\n<br>\n');
    // The same è is percent-encoded in the address as its two UTF-8 bytes, C3 and A8.
    expect(html).toContain('<a class="etsyReport" href="./contratto-%C3%A8.pdf_20270102010203_error.xml" target="blank" title="Etsy Report">Open &lt;xml&gt; report</a>');
  });

  // A line break inside the data is removed and the rest kept as it was. "abc" is refused because
  // its length is no multiple of four. Empty data gives null and not an empty text, so no empty
  // file gets written.
  it.each([
    [btoa('<r/>'), 'PHIvPg=='],
    ['PHIv\nPg==', 'PHIvPg=='],
    ['@@ not base64 @@', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('the XML report data %j decodes as %j', (data, kept) => expect(strictBase64(data)).toBe(kept));

  // The name is compared without regard to case. A missing type reads the same as NONE, and CRL
  // has the key without a suffix.
  it.each([
    ['CRL', 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD'],
    ['ocsp', 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_OCSP'],
    ['OCSP', 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_OCSP'],
    ['NONE', 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_NONE'],
    [undefined, 'QUOR.SIGNATURE.SIGNATURE_METHOD_FIELD_NONE'],
  ])('the online check named %j reads %s', (revocationType, key) => {
    // The translator wraps its key in angle brackets, which proves that the value went through
    // translation. The cast is needed because the literal is not a full signature.
    const method = signatureItems({ index: 0, revocationType } as ReportSignature, (text) => `<${text}>`).find((item) => item.key === 'SIGNATURE.SIGNATURE_METHOD');
    expect(method).toEqual({ key: 'SIGNATURE.SIGNATURE_METHOD', value: `<${key}>`, isHtml: true });
  });
});
