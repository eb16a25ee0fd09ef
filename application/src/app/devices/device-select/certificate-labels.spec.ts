import { CertificateRecord, CertificateListType, toSelectableCertificate } from '../signature-settings/device-records';
import { detailedLabel, shortLabel } from './certificate-labels';

const translate = (key: string) => `[${key.split('.').pop()}]`;
const x509 = { subjectCN: 'Anna Rossi', organizationName: 'ACME', IUT: 'IUT1', subjectDN: 'CN=Anna Rossi', issuerDN: 'CN=CA' };
const offered = (index: number, type: CertificateListType, extra: Partial<CertificateRecord> = {}) =>
  toSelectableCertificate(index, type, { id: '1', x509, ...extra }, 'Token reader');
const lines = (html: string) => Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.certificate-details > div')).map((d) => d.textContent);

describe('certificate labels', () => {
  it.each<[string, ReturnType<typeof offered>, string[]]>([
    ['an e-seal account', offered(0, 'REMOTE', { rs_account: { username: 'seal', isAutomatic: true, isManuallyInserted: true } }), ['[eseal]:', 'ACME', '(seal)']],
    ['an automatic account not inserted by hand', offered(0, 'REMOTE', { rs_account: { username: 'auto', isAutomatic: true, isManuallyInserted: false } }), ['[remote]:', 'Anna Rossi', '(auto)']],
    ['a remote certificate without an account', offered(0, 'REMOTE'), ['[remote]:', 'Anna Rossi', '()']],
    ['a device certificate', offered(1, 'DEVICE'), ['[device]:', 'Token reader', 'Anna Rossi', 'IUT1']],
    ['a key file', offered(-1, 'P12', { p12_data: { p12path: '/k.p12' } }), ['[p12]:', 'Anna Rossi']],
    ['a store certificate', offered(-4, 'SYSTEM'), ['[certStore]:', 'Anna Rossi']],
    ['another type', offered(-1, 'SPID'), []],
  ])('short label of %s', (_name, certificate, expected) => {
    const html = shortLabel(certificate, translate);
    expect(html).toMatch(/^<div class="certificate-details">/);
    expect(lines(html)).toEqual(expected);
  });

  it('shows a name holding markup as text: only the heading is markup', () => {
    const certificate = toSelectableCertificate(1, 'DEVICE', { id: '1', x509: { subjectCN: '<img src=x onerror=alert(1)>', IUT: '<b>x</b>' } }, 'R&D "reader"');
    const html = shortLabel(certificate, translate);
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    expect(parsed.querySelectorAll('img, b')).toHaveLength(0);
    expect(lines(html)).toEqual(['[device]:', 'R&D "reader"', '<img src=x onerror=alert(1)>', '<b>x</b>']);
  });

  it('shows the direction and control characters of a certificate as marks, each value in its own direction run', () => {
    const certificate = toSelectableCertificate(1, 'DEVICE', {
      id: '1', x509: { subjectCN: 'Test\u202Eetsoc\u202C Signer', IUT: 'a\tb', subjectDN: 'O=ACME\u202Egnp.exe' },
    }, 'reader\u200F\x1b');
    const html = shortLabel(certificate, translate);
    const values = Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.certificate-details > div[dir="auto"]'), (d) => d.textContent);
    expect(values).toEqual(['reader\u2039RLM\u203A\u2039ESC\u203A', 'Test\u2039RLO\u203Aetsoc\u2039PDF\u203A Signer', 'a\u2039HT\u203Ab']);
    expect(detailedLabel(certificate)).toContain('SUBJECT DN:\n\r O=ACME\u2039RLO\u203Agnp.exe');
    expect(detailedLabel(certificate)).not.toMatch(/[\u202A-\u202E\u200F\x1b\t]/);
  });

  it('the detailed label lists each present item with its heading, line breaks as LF CR', () => {
    const certificate = offered(-1, 'P12', { p12_data: { p12path: '/k.p12' }, rs_account: { username: 'u' } });
    expect(detailedLabel(certificate)).toBe(
      'NAME:\n\r Anna Rossi\n\r\n\rUSERNAME:\n\r u\n\r\n\rPATH :\n\r /k.p12\n\r\n\rIUT:\n\r IUT1\n\r\n\rSUBJECT DN:\n\r CN=Anna Rossi\n\r\n\rISSUER DN:\n\r CN=CA\n\r\n\r',
    );
    expect(detailedLabel(offered(1, 'DEVICE'))).toContain('DEVICE NAME:\n\r Token reader\n\r\n\r');
  });
});
