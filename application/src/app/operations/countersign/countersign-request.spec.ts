/*
 * Checks that a wizard state and the certificate lists turn into the expected countersign request.
 * state() supplies a complete state with one envelope and with a device, a remote and a software
 * certificate filled in, and a test changes only the signature type or the source fields it is
 * about. The cases cover the file entry per signature type, the choice of certificate by
 * deviceIndex, the overwrite flag and the refusal of PADES.
 */
import { SignFormat, SignPackagingFormat } from '@velvano/common';

import { initialSignatureSourceAndOutput } from '../../signature/signature.feature';
import { buildCountersignRequest, INVALID_SIGNATURE_TYPE } from './countersign-request';

/**
 * Both certificates belong to device 1 and differ in keyUsage: '40' passes as a signing
 * certificate, '20' leads to code 5005.
 */
const lists = {
  devicesCertificates: [
    { id: '1-a', certificateId: 'a', deviceId: 1, x509: { keyUsage: '40' } },
    { id: '1-b', certificateId: 'b', deviceId: 1, x509: { keyUsage: '20' } },
  ],
};

/**
 * The overrides are spread last, so they win over the defaults. All three certificate ids are set
 * at once, which leaves deviceIndex to decide which one ends up in certificate_id.
 */
function state(signatureType: string, source: Partial<typeof initialSignatureSourceAndOutput> = {}) {
  return {
    files: { files: [{ name: 'c.p7m', path: '/d/c.p7m', type: 'application/pkcs7-mime', size: 1, createdAt: 0, updatedAt: 0 }] },
    signatureType,
    signatureId: 'sig-1',
    signerPEM: 'PEM-1',
    signedPath: '',
    signatureSourceAndOutput: {
      ...initialSignatureSourceAndOutput,
      deviceIndex: 1,
      deviceCertId: '1-a',
      devicePin: '12345678',
      rsCertificateId: 'remote-1',
      softwareCertificateId: 'p12-1',
      signatureOutput: { location: 'COMPUTER', cloudAccount: '', path: '/out/c.p7m', overWrite: false },
      ...source,
    },
  };
}

describe('the countersign request', () => {
  it.each([
    [
      'CADES',
      SignFormat.KVX_SIGN_TYPE_CADES,
      {
        input: '/d/c.p7m',
        output: '/out/c.p7m',
        overWriteStatus: 'UNKNOWN',
        padesParams: [],
        xadesAddSignTime: true,
        filename: '',
        countersign: { signatureId: 'sig-1', signerPEM: 'PEM-1' },
      },
    ],
    [
      'XADES',
      SignFormat.KVX_SIGN_TYPE_XADES,
      {
        input: '/d/c.p7m',
        output: '/out/c.p7m',
        overWriteStatus: 'UNKNOWN',
        padesParams: [],
        cadesParams: [],
        signerInfoCertificate: '',
        signingTime: '',
        xadesAddSignTime: true,
        xadesSignatureId: '',
        filename: '',
        operationStatus: 'SUCCESS',
        countersign: { signatureId: 'sig-1', signerPEM: 'PEM-1' },
      },
    ],
  ])('%s: one countersign entry, enveloping, no timestamp, no one-shot fields', (type, signFormat, entry) => {
    const request = buildCountersignRequest(state(type), lists);
    // toEqual rejects surplus defined keys, so an XAdES-only field slipping into the CAdES entry
    // fails here.
    expect(request.files).toEqual([entry]);
    expect(request).toMatchObject({
      status: 'NEW',
      counter: true,
      certificate_id: 'a',
      selected_reader: 1,
      pin: '12345678',
      authenticator: 'KVX_AUTH_SMSP',
      signFormat,
      pkgFormat: SignPackagingFormat.KVX_SIGN_PKG_ENVELOPING,
      language: 'it',
      ltv: false,
      timestamp: false,
    });
    // toMatchObject ignores extra keys, so the absence of these fields needs its own check.
    for (const field of ['coupon', 'certificate', 'oauth_token', 'correlation_id', 'session_id', 'identifier']) expect(request).not.toHaveProperty(field);
  });

  // Index 1 looks the certificate up among the device certificates, 0 takes rsCertificateId, -1
  // and -4 take softwareCertificateId, and -7 matches no source.
  it.each<[string, Partial<typeof initialSignatureSourceAndOutput>, string | { code: string }]>([
    ['a remote account', { deviceIndex: 0 }, 'remote-1'],
    ['a device certificate with the non-repudiation bit', { deviceIndex: 1, deviceCertId: '1-a' }, 'a'],
    ['a device certificate without a signing bit', { deviceIndex: 1, deviceCertId: '1-b' }, { code: '5005' }],
    ['a key file', { deviceIndex: -1 }, 'p12-1'],
    ['the OS store', { deviceIndex: -4 }, 'p12-1'],
    ['a reader that is none of these', { deviceIndex: -7 }, { code: '5004' }],
  ])('%s', (_, source, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const build = () => buildCountersignRequest(state('CADES', source), lists);
    if (typeof expected === 'string') expect(build().certificate_id).toBe(expected);
    else expect(build).toThrow(expect.objectContaining(expected));
  });

  it('an output marked for overwriting is sent so', () => {
    expect(buildCountersignRequest(state('CADES', { overWriteSingleFile: true }), lists).files[0]?.overWriteStatus).toBe('OVERWRITE');
  });

  it('refuses a PAdES file', () => {
    // The refusal comes from toCountersignFile, before the general builder runs.
    expect(() => buildCountersignRequest(state('PADES'), lists)).toThrow(INVALID_SIGNATURE_TYPE);
  });
});
