import { describe, expect, it } from 'vitest';
import type { CoreEncipherRequest, CoreFileTimestampRequest, CoreSignatureBatchRequest, CoreSigningFile } from '@velvano/common';
import { CoreCertificateData, toLocalIsoString } from './core-certificate-data.js';
import {
  flatMapWaitDetachedSources, isValidForSignature, mapFromCoreEncipherAlgorithm, mapFromCoreEncipherType, mapFromCoreTimestampFormat, mapToElectronCoreMessage,
  mapToEncryptParamsInserted, mapToSignatureParametersInserted, mapToTimestampParamsInserted, mapToVerifyDetachedSources,
  toCoreProgressStatus, updateCoreFileTimestampRequestStatus, updateCoreSigningFilePadesParams,
} from './request-mappings.js';

const file = (input: string, overWriteStatus = 'CREATE'): CoreSigningFile => ({
  input, output: `/out/${input}.p7m`, overWriteStatus, padesParams: [{ page: 1 }], cadesParams: '', signerInfoCertificate: '',
  signingTime: '', xadesAddSignTime: true, xadesSignatureId: '', filename: input,
});
const batch = (files: CoreSigningFile[]): CoreSignatureBatchRequest => ({
  status: 'VALID', files, signFormat: 0, pkgFormat: 1, certificate_id: 'c1', counter: false, language: 'it', ltv: false,
  pin: '1234', selected_reader: 1, timestamp: false, authenticator: 'KVX_AUTH_SMSP',
});
const timestampRequest = (statuses: string[]): CoreFileTimestampRequest => ({
  status: 'VALID', timestampFormat: 'M7M', errorCode: 7,
  files: statuses.map((overWriteStatus, i) => ({ inputPath: `/in/${i}`, outputPath: `/out/${i}.m7m`, overWriteStatus })),
});
const encipher = (type: string, isOutputArchive: boolean): CoreEncipherRequest => ({
  type, algorithm: 'AES_GCM', isOutputArchive, outputLocation: '/out/all.zip',
  files: [{ inputPath: '/in/a', outputPath: '/out/a.enc', overWriteStatus: 'CREATE' }, { inputPath: '/in/b', outputPath: '/out/b.enc', overWriteStatus: 'SKIP' }],
  textData: { password: 'text-secret' }, p12Data: { certPath: '/k.p12', password: 'p12-secret' }, fileData: { certPath: '/c.cer' },
  smartCardData: { deviceIndex: '2', certificateId: 'cert' },
});

describe('request tests and copies', () => {
  it.each(['NEW', 'ASK_USER', 'COMPLETE', 'PARTIAL_OK', 'ERROR', 'ABORTED'])('%s is not valid for signature', (status) => {
    expect(isValidForSignature({ status })).toBe(false);
  });

  it('copies deeply and leaves the argument untouched', () => {
    const original = file('a');
    const updated = updateCoreSigningFilePadesParams(original, [{ page: 2 }]);
    (updated.padesParams[0] as { page: number }).page = 9;
    expect(original.padesParams).toEqual([{ page: 1 }]);
    const request = timestampRequest(['CREATE']);
    expect(updateCoreFileTimestampRequestStatus(request, 'ERROR', 0)).toMatchObject({ status: 'ERROR', errorCode: 7 });
    expect(updateCoreFileTimestampRequestStatus(request, 'ERROR', -13)).toMatchObject({ status: 'ERROR', errorCode: -13 });
    expect(request.status).toBe('VALID');
  });

  it('copies exactly the four fields of a core message', () => {
    const message = { id: 'i', msg_type: 'pcscevent', payload: { a: 1 }, timestamp: 5, extra: true };
    expect(mapToElectronCoreMessage(message)).toEqual({ id: 'i', msg_type: 'pcscevent', payload: { a: 1 }, timestamp: 5 });
  });
});

describe('request to core parameters', () => {
  it.each([
    [true, ['A', 'C']],
    [false, ['A', 'B', 'C']],
  ])('signing files with purgeSkippedFiles %s', (purge, inputs) => {
    const request = batch([file('A'), file('B', 'SKIP'), file('C')]);
    const params = mapToSignatureParametersInserted(request, purge);
    expect(params.files.map((f) => f.input)).toEqual(inputs);
    expect(params.files[0]).toEqual({
      cadesParams: '', input: 'A', output: '/out/A.p7m', padesParams: [{ page: 1 }], signerInfoCertificate: '', signingTime: '',
      xadesAddSignTime: true, xadesSignatureId: '',
    });
    expect(params).toMatchObject({ certificate_id: 'c1', pin: '1234', pkgFormat: 1, selected_reader: 1 });
  });

  it('gives an empty file list for a timestamp request that skips every entry', () => {
    expect(mapToTimestampParamsInserted(timestampRequest(['SKIP', 'SKIP']))).toEqual({ files: [], format: 1 });
    expect(mapToTimestampParamsInserted(timestampRequest(['SKIP', 'OVERWRITE'])).files).toEqual([{ input_file: '/in/1', output_file: '/out/1.m7m' }]);
  });

  it.each([
    ['TSD', 0], ['M7M', 1], ['TSR', 2], ['tsd', undefined], ['toString', undefined],
  ])('timestamp format %s gives %s', (text, value) => {
    expect(mapFromCoreTimestampFormat(text)).toBe(value);
  });

  it.each([['AES', 0], ['3DES', 1], ['BLOW_FISH', 2], ['DES', 3], ['AES_GCM', 4], ['RC4', undefined], ['aes', undefined], ['Aes_Gcm', undefined], ['toString', undefined]])(
    'algorithm %s gives %s',
    (text, value) => {
      expect(mapFromCoreEncipherAlgorithm(text)).toBe(value);
    },
  );

  it.each([['TEXT', 0], ['SMART_CARD_CERT', 1], ['P12_CERT', 2], ['FILE_CERT', 3], ['text', undefined], ['P12_cert', undefined], ['', undefined]])('cipher type %s gives %s', (text, value) => {
    expect(mapFromCoreEncipherType(text)).toBe(value);
  });

  it('enciphers for a certificate file into an archive without a password', () => {
    expect(mapToEncryptParamsInserted(encipher('FILE_CERT', true))).toEqual({
      files: [{ input_file: '/in/a', output_file: '' }], method: 3, algorithm: 4, output_zip: '/out/all.zip', pin: '',
      p12path: '/k.p12', certpath: '/c.cer', reader_index: 2, certificateID: 'cert',
    });
  });

  it.each([
    ['TEXT', 'text-secret', 0],
    ['P12_CERT', 'p12-secret', 2],
    ['SMART_CARD_CERT', '', 1],
  ])('enciphers with %s: the pin and method follow the type', (type, pin, method) => {
    const params = mapToEncryptParamsInserted(encipher(type, false));
    expect(params).toMatchObject({ pin, method, output_zip: '' });
    expect(params.files).toEqual([{ input_file: '/in/a', output_file: '/out/a.enc' }]);
  });

  it('gives a missing device index as not-a-number', () => {
    const request = encipher('TEXT', false);
    delete request.smartCardData.deviceIndex;
    expect(mapToEncryptParamsInserted(request).reader_index).toBeNaN();
  });

  it('flattens detached sources, signatures first, and maps them back by type', () => {
    const { sources } = flatMapWaitDetachedSources({ detached_signs: ['/s1.p7s', '/s2.p7s'], detached_timestamps: ['/t.tsr'] });
    expect(sources.map((s) => s.type)).toEqual(['SIGNATURE', 'SIGNATURE', 'TIMESTAMP']);
    const filled = sources.map((s, i) => ({ ...s, detachedFilePath: `/data${i}` }));
    expect(mapToVerifyDetachedSources({ sources: [...filled, { inputFilePath: '/x', detachedFilePath: '/y', type: 'OTHER' }] })).toEqual({
      detached_signs: [{ input_file: '/s1.p7s', data_file: '/data0' }, { input_file: '/s2.p7s', data_file: '/data1' }],
      detached_timestamps: [{ input_file: '/t.tsr', data_file: '/data2' }],
    });
  });

  it.each([[1, 3, 34], [3, 3, 100], [0, 4, 0], [7, 100, 7], [14, 100, 14]])('progress of item %i of %i is %i per cent', (current, total, percentage) => {
    expect(toCoreProgressStatus(current, total)).toEqual({ currentItem: current, total, progressPercentage: percentage });
  });
});

describe('certificate history', () => {
  const now = new Date(2026, 5, 15, 10, 30);
  const day = (offset: number) => {
    const d = new Date(2026, 5, 15 + offset);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };
  const entry = (expdate: string, renewstatus?: number) => ({ certid: 'id', expdate, pem: 'PEM', subjectCN: 'Rossi', type: 1, renewstatus });

  it.each([
    ['expires today', 0, undefined, 'EXPIRING'],
    ['expires in 89 full days', 90, undefined, 'EXPIRING'],
    ['expires in 90 full days', 91, undefined, 'VALID'],
    ['expired 87 days ago, renewal enabled', -87, 3, 'EXPIRING'],
    ['expired 88 days ago, renewal enabled', -88, 3, 'EXPIRED'],
    ['expired the day before yesterday, installed', -2, 6, 'EXPIRED'],
    ['expired yesterday, no renewal', -1, undefined, 'EXPIRED'],
  ])('%s', (_label, offset, renewstatus, status) => {
    expect(CoreCertificateData.fromCertificateData(entry(day(offset), renewstatus), now).status).toBe(status);
  });

  it('writes the expiry as local midnight, names the renewal status and counts a missing use as 0', () => {
    const item = CoreCertificateData.fromCertificateData(entry('20261231', 3), now);
    expect(item.expdate).toBe(toLocalIsoString(new Date(2026, 11, 31)));
    expect(item.expdate).toMatch(/^2026-12-31T00:00:00(Z|[+-]\d\d:\d\d)$/);
    expect(item).toMatchObject({ usedcount: 0, renewstatus: 'KVX_CERT_RENEW_STATUS_RENEW_ENABLED' });
    expect(CoreCertificateData.fromCertificateData(entry('20261231', 42), now).renewstatus).toBeUndefined();
  });

  it.each(['2026-12-31', '20261332', ''])('refuses the expiry date %j', (expdate) => {
    expect(() => CoreCertificateData.fromCertificateData(entry(expdate), now)).toThrow();
  });
});
