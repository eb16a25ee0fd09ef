import { buildSignatureRequest, IdleSignatureState, mapToPadesConfig, mapToPadesParams, PadesConfig, PadesFormPosition, SignatureRequestSource } from './sign-request-builder';
import { SignatureFileEntry, SignatureSourceAndOutput } from './signature.feature';

const SOURCE: SignatureSourceAndOutput = {
  rsCertificateId: 'remote-1',
  signatureSource: 'DEVICE',
  deviceIndex: -1,
  devicePin: '',
  softwareCertificateId: 'soft-1',
  signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '/out/a.pdf', overWrite: false },
  overWriteSingleFile: false,
  authenticator: 'KVX_AUTH_SMSP',
};

const doc = (name: string, extra: Partial<SignatureFileEntry> = {}): SignatureFileEntry => ({
  name,
  path: `/in/${name}`,
  size: 1,
  type: 'application/pdf',
  createdAt: 0,
  updatedAt: 0,
  padesConfig: [],
  ...extra,
});

const state = (over: Partial<SignatureRequestSource> = {}, source: Partial<SignatureSourceAndOutput> = {}): SignatureRequestSource => ({
  files: { files: [doc('a.pdf')] },
  signatureType: 'PADES',
  useTimestamp: false,
  ...over,
  signatureSourceAndOutput: { ...SOURCE, ...source },
});

const card = (keyUsage?: string, id = '1-c1') => ({ id, certificateId: `cert-${keyUsage ?? 'none'}`, deviceId: 1, x509: keyUsage === undefined ? {} : { keyUsage } });
const lists = (...devicesCertificates: ReturnType<typeof card>[]) => ({ devicesCertificates });
const NONE = lists();

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return 'no failure';
}

const INVALID_DEVICE = { code: '5004', message: 'Invalid device' };
const INVALID_CERTIFICATE = { code: '5005', message: 'Invalid device certificate' };

describe('the certificate id of a request', () => {
  it.each([
    ['the remote reader', { deviceIndex: 0 }, NONE, 'remote-1'],
    ['a card certificate with key usage C0', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('C0')), 'cert-C0'],
    ['a card certificate for non-repudiation (40)', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('40')), 'cert-40'],
    ['a card certificate for digital signature (80)', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('80')), 'cert-80'],
    ['a certificate of reader 7', { deviceIndex: 7, deviceCertId: '7-c1' }, lists(card('80', '7-c1')), 'cert-80'],
    ['the first usable certificate of that id', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('20'), card('80'), card('40')), 'cert-80'],
    ['a key file', { deviceIndex: -1 }, NONE, 'soft-1'],
    ['the operating-system store', { deviceIndex: -4 }, NONE, 'soft-1'],
  ])('%s', (_, source, certificates, expected) => {
    expect(buildSignatureRequest(state({}, source), certificates).certificate_id).toBe(expected);
  });

  it.each([
    ['a card certificate for key encipherment only (20)', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('20')), INVALID_CERTIFICATE],
    ['a card certificate without key usage', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card()), INVALID_CERTIFICATE],
    ['a usable certificate of another reader', { deviceIndex: 1, deviceCertId: '1-c1' }, lists(card('80', '2-c1')), INVALID_CERTIFICATE],
    ['reader 7 without a certificate of its own', { deviceIndex: 7, deviceCertId: '7-c1' }, lists(card('80')), INVALID_CERTIFICATE],
    ['an index that names no reader kind (-7)', { deviceIndex: -7 }, NONE, INVALID_DEVICE],
    ['an index that is -2', { deviceIndex: -2 }, NONE, INVALID_DEVICE],
    ['no reader chosen', { deviceIndex: undefined as unknown as number }, NONE, INVALID_DEVICE],
    ['a key file without its certificate', { softwareCertificateId: undefined as unknown as string }, NONE, INVALID_DEVICE],
  ])('fails for %s', (_, source, certificates, expected) => {
    expect(failure(() => buildSignatureRequest(state({}, source), certificates))).toEqual(expected);
  });
});

describe('the request of a signing', () => {
  it('carries the fixed fields, the PIN, reader, timestamp and one-shot data', () => {
    const oneShot = { deviceIndex: 0, rsCertificateId: '', coupon: 'CP', certificate: 'MIIB', bearer: 'tok', state: 'st', sat: 'sess', identifier: 'id-9', devicePin: '1234' };
    const request = buildSignatureRequest(state({ useTimestamp: true, useLtv: true }, oneShot), NONE);
    expect({ ...request, files: undefined }).toEqual({
      certificate_id: '',
      counter: false,
      files: undefined,
      language: 'it',
      ltv: true,
      pin: '1234',
      pkgFormat: 0,
      selected_reader: 0,
      signFormat: 1,
      timestamp: true,
      authenticator: 'KVX_AUTH_SMSP',
      status: 'NEW',
      coupon: 'CP',
      certificate: 'MIIB',
      oauth_token: 'tok',
      correlation_id: 'st',
      session_id: 'sess',
      identifier: 'id-9',
    });
  });

  it('gives empty one-shot fields, no ltv and the SMS authenticator when the state has none of them', () => {
    const request = buildSignatureRequest(state({}, { authenticator: '' }), NONE);
    expect([request.ltv, request.authenticator, request.coupon, request.certificate, request.oauth_token, request.correlation_id, request.session_id, request.identifier]).toEqual([
      false, 'KVX_AUTH_SMSP', '', '', '', '', '', '',
    ]);
  });

  it.each([
    ['CADES', undefined, 0, 1],
    ['CADES', 2, 0, 2],
    ['PADES', undefined, 1, 0],
    ['PADES', 1, 1, 1],
    ['XADES', undefined, 2, 1],
    ['XADES', 0, 2, 0],
  ] as const)('%s with packaging %s gives format %s and packaging %s', (signatureType, signPackagingFormat, signFormat, pkgFormat) => {
    const request = buildSignatureRequest(state({ signatureType, signPackagingFormat }), NONE);
    expect([request.signFormat, request.pkgFormat]).toEqual([signFormat, pkgFormat]);
  });

  it.each([
    ['no root folder: the output path alone', undefined, [doc('a.pdf', { relativePath: '/a' })], ['/out/a.pdf']],
    ['a tree: the output folder and each relative path', 'contracts', [doc('a.pdf', { relativePath: '/' }), doc('b.pdf', { relativePath: '/a' })], ['/out/a.pdf/', '/out/a.pdf/a']],
  ])('outputs with %s', (_, rootFolder, files, outputs) => {
    const request = buildSignatureRequest(state({ rootFolder, files: { files } }), NONE);
    expect(request.files.map((file) => file.output)).toEqual(outputs);
  });

  it.each([
    [true, 'OVERWRITE'],
    [false, 'UNKNOWN'],
  ])('a file with overWriteSingleFile %s is %s', (overWriteSingleFile, status) => {
    const [file] = buildSignatureRequest(state({}, { overWriteSingleFile }), NONE).files;
    expect(file).toEqual({
      input: '/in/a.pdf',
      output: '/out/a.pdf',
      padesParams: [],
      signerInfoCertificate: '',
      signingTime: '',
      xadesAddSignTime: true,
      xadesSignatureId: '',
      overWriteStatus: status,
      filename: 'a.pdf',
    });
  });

  const config: PadesConfig = { contactInfo: 'c', displaySignature: false, displaySignatureImage: true, locality: 'Rome', reason: 'ok', positions: [] };

  it.each([
    ['PADES', [config], 1],
    ['CADES', [config], 0],
    ['PADES', undefined, 0],
  ] as const)('%s with configs %j gives %s PAdES entries', (signatureType, padesConfig, count) => {
    const [file] = buildSignatureRequest(state({ signatureType, files: { files: [doc('a.pdf', { padesConfig: padesConfig && [...padesConfig] })] } }), NONE).files;
    expect(file.padesParams).toHaveLength(count);
  });
});

const position = (type: string, extra: Partial<PadesFormPosition> = {}): PadesFormPosition => ({
  x0: 10, y0: 20, x1: 110, y1: 70, page: 2, bbox: [1, 2, 3, 4], id: `id-${type}`, name: `field-${type}`,
  reasonAnnotation: `why-${type}`, signatureFile: '/tmp/sig.png', retrievalId: 'r1', type, ...extra,
});

describe('PAdES settings and parameters', () => {
  it('keeps drawn and signed boxes, drops fields left to sign, and defaults the display flags', () => {
    const form = { contactInfo: 'c', locality: 'Rome', reason: 'ok', positions: [position('custom', { rotation: 90 }), position('toSign'), position('signed', { signatureFile: undefined, retrievalId: undefined })] };
    expect(mapToPadesConfig(form)).toEqual({
      contactInfo: 'c',
      displaySignature: true,
      displaySignatureImage: true,
      locality: 'Rome',
      reason: 'ok',
      positions: [
        { x: 10, y: 20, width: 110, height: 70, page: 2, bbox: [1, 2, 3, 4], id: 'id-custom', name: 'field-custom', reason: 'why-custom', reasonAnnotation: 'why-custom', image: '/tmp/sig.png', retrievalId: 'r1', type: 'custom', rotation: 90 },
        { x: 10, y: 20, width: 110, height: 70, page: 2, bbox: [1, 2, 3, 4], id: 'id-signed', name: 'field-signed', reason: 'why-signed', reasonAnnotation: 'why-signed', image: '', retrievalId: '', type: 'signed' },
      ],
    });
    expect(mapToPadesConfig({ ...form, displaySignature: false, displaySignatureImage: false })).toMatchObject({ displaySignature: false, displaySignatureImage: false });
  });

  const base = { contactInfo: 'c', locality: 'Rome', reason: 'ok' };
  const param = { contactInfo: 'c', locality: 'Rome', showDateTime: false, signer: '' };
  it.each<[string, PadesConfig[], unknown[]]>([
    ['an empty list', [], []],
    [
      'a config without boxes: one zero box with its reason',
      [{ ...base, displaySignature: false, displaySignatureImage: true }],
      [{ ...param, image: '', isVisible: false, height: 0, width: 0, x: 0, y: 0, page: 0, reason: 'ok', signField: '' }],
    ],
    [
      'a config with no positions field',
      [{ ...base, displaySignature: true, displaySignatureImage: true, positions: undefined }],
      [{ ...param, image: '', isVisible: true, height: 0, width: 0, x: 0, y: 0, page: 0, reason: 'ok', signField: '' }],
    ],
    [
      'a drawn box without its image, and a signed field by name',
      [mapToPadesConfig({ ...base, displaySignatureImage: false, positions: [position('custom', { rotation: 180 }), position('signed')] })],
      [
        { ...param, image: '', isVisible: true, height: 70, width: 110, x: 10, y: 20, page: 2, reason: 'why-custom', signField: '', rotation: 180 },
        { ...param, image: '', isVisible: true, height: 70, width: 110, x: 10, y: 20, page: 2, reason: 'why-signed', signField: 'field-signed' },
      ],
    ],
    [
      'two configs in order, the image kept when shown',
      [mapToPadesConfig({ ...base, positions: [position('custom')] }), { ...base, reason: 'second', displaySignature: true, displaySignatureImage: true, positions: [] }],
      [
        { ...param, image: '/tmp/sig.png', isVisible: true, height: 70, width: 110, x: 10, y: 20, page: 2, reason: 'why-custom', signField: '' },
        { ...param, image: '', isVisible: true, height: 0, width: 0, x: 0, y: 0, page: 0, reason: 'second', signField: '' },
      ],
    ],
  ])('%s', (_, configs, expected) => {
    expect(mapToPadesParams(configs)).toStrictEqual(expected);
  });
});

describe('IdleSignatureState', () => {
  it('keeps source, type and signed path and answers an idle operation for the rest', () => {
    const view = IdleSignatureState.of({ signatureSourceAndOutput: SOURCE, signatureType: 'CADES', signedPath: '/x.p7m' });
    expect({ ...view }).toEqual({
      status: 'IDLE',
      files: { files: [] },
      progressState: { current: 0, percentage: 0, total: 0 },
      sentOtp: 0,
      error: null,
      success: false,
      useTimestamp: false,
      useLtv: false,
      signatureSourceAndOutput: SOURCE,
      signatureType: 'CADES',
      signedPath: '/x.p7m',
    });
    expect(buildSignatureRequest(view, NONE).files).toEqual([]);
  });
});
