/*
 * Checks the rules of the certificate page without rendering it: when confirm is disabled, which
 * record the form is mapped to, which controls a source turns on or off, and what the page
 * suggests as output. `filled` builds a real form in the state a user would leave it in, and the
 * tables pass such forms straight to the functions. The last two tables cover the page component's
 * own helpers, which need no form.
 */
import type { SelectableCertificate } from '../../devices/signature-settings/device-records';
import { applySource, certificateForm, confirmDisabled, signatureSourceAndOutput } from './countersign-certificate-form';
import { defaultOutput, outputWidgetVisible } from './pages/countersign-select-certificate.component';

/**
 * The two ids differ on purpose: `certificate(2, 'c1')` has the id `2-c1` but the certificateId
 * `c1`, so a mapping that mixes them up fails. The cast is needed because just these three fields
 * are filled.
 */
const certificate = (deviceId: number, certificateId: string) => ({ id: `${deviceId}-${certificateId}`, certificateId, deviceId }) as SelectableCertificate;
const OUTPUT = { location: 'COMPUTER', path: '/out/c.p7m', cloudAccount: '', overWrite: false };

/** The form with a source and its choice, as the user leaves it. */
interface Choice {
  reader?: SelectableCertificate | null;
  pin?: string;
  software?: SelectableCertificate | null;
  account?: SelectableCertificate | null;
  authenticator?: string | null;
}

function filled(source: string, fields: Choice = {}) {
  const form = certificateForm();
  form.controls.signatureSourceType.setValue(source);
  // Setting the source value does not switch the controls by itself; `applySource` has to be
  // called as well, or the remote and software controls keep their initial state.
  applySource(form, source);
  form.controls.smartCard.setValue({ deviceReader: fields.reader ?? null, devicePin: fields.pin ?? '' });
  form.controls.softwareCertificateId.setValue(fields.software ?? null);
  // Undefined means the test did not care and gets the SMS authenticator; an explicit null is
  // passed on as null. `setValue` also works on a disabled control, so the order after
  // `applySource` does no harm.
  form.controls.remoteSignature.setValue({ accountSel: fields.account ?? null, authenticator: fields.authenticator === undefined ? 'KVX_AUTH_SMSP' : fields.authenticator });
  form.controls.outputSelection.setValue(OUTPUT);
  return form;
}

describe('the certificate page', () => {
  const token = certificate(2, 'c1');

  // The PIN rows sit on both sides of each limit: 3 fails and 4 passes, 64 passes and 65 fails.
  // The last two rows use a complete device form, so the status alone is what disables confirm.
  it.each<[string, ReturnType<typeof filled>, string, boolean]>([
    ['a key file without a certificate', filled('P12CERTIFICATE'), 'CERTIFICATE_SELECTION', true],
    ['a key file with one', filled('P12CERTIFICATE', { software: certificate(-1, 'p1') }), 'CERTIFICATE_SELECTION', false],
    ['a PIN of 3', filled('DEVICE', { reader: token, pin: '123' }), 'CERTIFICATE_SELECTION', true],
    ['a PIN of 4', filled('DEVICE', { reader: token, pin: '1234' }), 'CERTIFICATE_SELECTION', false],
    ['a PIN of 8', filled('DEVICE', { reader: token, pin: '12345678' }), 'CERTIFICATE_SELECTION', false],
    ['a PIN of 64', filled('DEVICE', { reader: token, pin: '1'.repeat(64) }), 'CERTIFICATE_SELECTION', false],
    ['a PIN of 65', filled('DEVICE', { reader: token, pin: '1'.repeat(65) }), 'CERTIFICATE_SELECTION', true],
    ['a device without a certificate', filled('DEVICE', { pin: '12345678' }), 'CERTIFICATE_SELECTION', true],
    ['a remote account missing', filled('REMOTE', { authenticator: 'KVX_AUTH_SMSP' }), 'CERTIFICATE_SELECTION', true],
    ['a remote account chosen', filled('REMOTE', { account: certificate(0, 'r1') }), 'CERTIFICATE_SELECTION', false],
    ['a run pending', filled('DEVICE', { reader: token, pin: '12345678' }), 'COUNTERSIGNING', true],
    ['the list still shown', filled('DEVICE', { reader: token, pin: '12345678' }), 'SET_FILES', true],
  ])('confirm with %s: disabled %s', (_, form, status, disabled) => {
    expect(confirmDisabled(form, status)).toBe(disabled);
  });

  // The output has its own validator, but `confirmDisabled` looks just at the controls of the
  // chosen source.
  it('an invalid output alone does not disable the confirm', () => {
    const form = filled('DEVICE', { reader: token, pin: '12345678' });
    form.controls.outputSelection.setValue({ ...OUTPUT, path: '' });
    expect(form.controls.outputSelection.invalid).toBe(true);
    expect(confirmDisabled(form, 'CERTIFICATE_SELECTION')).toBe(false);
  });

  // The device row expects the full id `2-c1`, while the other two sources hand over the bare
  // certificateId. Negative reader indexes such as -4 must pass through unchanged.
  it.each([
    ['DEVICE', filled('DEVICE', { reader: token, pin: '24681357' }), { signatureSource: 'DEVICE', deviceIndex: 2, deviceCertId: '2-c1', devicePin: '24681357', softwareCertificateId: '', rsCertificateId: '', authenticator: 'KVX_AUTH_SMSP' }],
    ['REMOTE', filled('REMOTE', { account: certificate(0, 'r1'), authenticator: 'KVX_AUTH_QRCD' }), { signatureSource: 'REMOTE', deviceIndex: 0, devicePin: '', softwareCertificateId: '', rsCertificateId: 'r1', authenticator: 'KVX_AUTH_QRCD' }],
    ['P12CERTIFICATE', filled('P12CERTIFICATE', { software: certificate(-4, 'o1'), authenticator: 'KVX_AUTH_OTPS' }), { signatureSource: 'P12CERTIFICATE', deviceIndex: -4, deviceCertId: '', devicePin: '', softwareCertificateId: 'o1', rsCertificateId: '', authenticator: 'KVX_AUTH_OTPS' }],
  ])('the source and output of %s', (_, form, expected) => {
    const mapped = signatureSourceAndOutput(form);
    expect(mapped).toMatchObject({ ...expected, signatureOutput: OUTPUT, overWriteSingleFile: false });
    // `toMatchObject` ignores extra keys, so the absence of `deviceCertId` for a remote account
    // needs a check of its own.
    if (expected.signatureSource === 'REMOTE') expect(mapped).not.toHaveProperty('deviceCertId');
  });

  // One form goes through all sources in turn, so each step also shows that the control enabled by
  // the step before is switched off again.
  it('switching from the device to the remote account and back', () => {
    const form = certificateForm();
    const { accountSel } = form.controls.remoteSignature.controls;
    expect(applySource(form, 'REMOTE')).toEqual({ pinDisabled: true, deviceDisabled: true });
    expect([accountSel.enabled, form.controls.softwareCertificateId.enabled]).toEqual([true, false]);
    expect(applySource(form, 'DEVICE')).toEqual({ pinDisabled: false, deviceDisabled: false });
    expect([accountSel.enabled, form.controls.softwareCertificateId.enabled]).toEqual([false, false]);
    expect(applySource(form, 'P12CERTIFICATE')).toEqual({ pinDisabled: true, deviceDisabled: false });
    expect([accountSel.enabled, form.controls.softwareCertificateId.enabled]).toEqual([false, true]);
    expect(applySource(form, 'SPID')).toBeUndefined();
  });

  // A path already ending in `.p7m` is kept, but `.p7m_mime` is a different ending and gets `.p7m`
  // appended. Without a path the given folder itself is the result.
  it.each([
    ['/d/contract.pdf.p7m', 'CADES', '/d/contract.pdf.p7m'],
    ['/d/invoice.xml', 'XADES', '/d/invoice.xml'],
    ['/d/a.p7m_mime', 'CADES', '/d/a.p7m_mime.p7m'],
    [undefined, 'CADES', '/home/anna'],
  ])('the default output of %s', (path, type, expected) => {
    expect(defaultOutput(path, type, '/home/anna')).toBe(expected);
  });

  // The key-file source accepts system or p12 certificates. A list belonging to another source
  // does not count, and neither does an empty one.
  it.each([
    ['DEVICE', { deviceCertificates: [token] }, true],
    ['DEVICE', { p12Certificates: [token] }, false],
    ['P12CERTIFICATE', { systemCertificates: [token] }, true],
    ['P12CERTIFICATE', { p12Certificates: [token] }, true],
    ['P12CERTIFICATE', { deviceCertificates: [token] }, false],
    ['REMOTE', { remoteCertificates: [token] }, true],
    ['REMOTE', {}, false],
  ])('the output selector for %s with %o: %s', (source, lists, shown) => {
    // The four empty lists come first, so the row's own list overrides its namesake and the rest
    // stay empty.
    expect(outputWidgetVisible(source, { deviceCertificates: [], remoteCertificates: [], systemCertificates: [], p12Certificates: [], ...lists })).toBe(shown);
  });
});
