/*
 * Pins down the steps of a decipher that need no bridge: form value to DecipherData, data to
 * request, reply to report, and the handling of output paths. The case tables name only the fields
 * that matter to a case, while `empty` and `base` supply the rest, so a value leaking into another
 * group fails the comparison. Both factories are built with new because they take no dependencies.
 */
import type { FileEntry } from '../../core/files/file-entry';
import { DecipherFormFactoryService, DecipherFormValue } from './decipher-form-factory.service';
import { DecipherRequestFactoryService, NO_RESULTS } from './decipher-request-factory.service';
import type { DecipherData, DecipherRequest } from './decipher.models';
import { comparablePath, proposedDecipherOutput } from './decipher-output';

/**
 * The form side calls the field `path`; createDecipherData turns it into `outputPath`, which is
 * why `empty` holds the same text under another name.
 */
const output = { location: 'COMPUTER', path: '/d/report.pdf', overWrite: false };
/**
 * What createDecipherData gives for absent groups: empty text in each field, even in isNoPassword
 * and deviceIndex, which otherwise hold a boolean and a number. The type is left out because each
 * case adds its own.
 */
const empty: Omit<DecipherData, 'type'> = {
  textData: { algorithm: '', password: '' },
  smartCardData: { devicePin: '', deviceIndex: '' },
  p12Data: { isNoPassword: '', password: '', certFilePath: '' },
  fileData: { certFilePath: '', keyFilePath: '', password: '' },
  outputSelection: { outputPath: '/d/report.pdf' },
};

describe('the key page form to the decipher data', () => {
  const factory = new DecipherFormFactoryService();

  // The form leaves the disabled groups out of its value: only the chosen type's group is there.
  it.each<[string, DecipherFormValue, Partial<DecipherData>]>([
    ['a password', { type: 'TEXT', textData: { algorithm: '3DES', password: 'pw' }, outputSelection: output }, { textData: { algorithm: '3DES', password: 'pw' } }],
    [
      'a device certificate: its reader index',
      { type: 'SMART_CARD_CERT', smartCard: { devicePin: '12345', deviceReader: { deviceId: 3 } }, outputSelection: output },
      { smartCardData: { devicePin: '12345', deviceIndex: 3 } },
    ],
    [
      'a PKCS#12 with its password',
      { type: 'P12_CERT', p12Data: { isNoPassword: false, password: 'p12pw', certFile: '/k.p12' }, outputSelection: output },
      { p12Data: { isNoPassword: false, password: 'p12pw', certFilePath: '/k.p12' } },
    ],
    [
      'a PKCS#12 with the switch on sends no password, whatever was typed',
      { type: 'P12_CERT', p12Data: { isNoPassword: true, password: 'typed before', certFile: '/k.p12' }, outputSelection: output },
      { p12Data: { isNoPassword: true, password: '', certFilePath: '/k.p12' } },
    ],
    [
      'a certificate and key file',
      { type: 'FILE_CERT', fileData: { certFile: '/c.pem', keyFile: '/k.pem', password: 'kpw' }, outputSelection: output },
      { fileData: { certFilePath: '/c.pem', keyFilePath: '/k.pem', password: 'kpw' } },
    ],
  ])('%s', (_, form, group) => {
    // The case's group replaces the blank one of the same name. For TEXT, for instance, p12Data,
    // smartCardData and fileData must still come out blank.
    expect(factory.createDecipherData(form)).toEqual({ type: form.type, ...empty, ...group });
  });
});

describe('the decipher request and report', () => {
  const factory = new DecipherRequestFactoryService();
  const files = { files: [{ path: '/d/report.pdf.p7e', name: 'report.pdf.p7e', size: 1 } as FileEntry] };
  const data = (type: string, group: Partial<DecipherData>): DecipherData => ({ type, ...empty, ...group });
  // The request for data whose groups are all blank. `files` is already filled, since the cases
  // share one input and take the output path from `empty`.
  const base = { keyPath: '', p12Path: '', pin: '', readerIndex: '', certPath: '', algotithm: '', files: [{ inputPath: '/d/report.pdf.p7e', outputPath: '/d/report.pdf' }] };

  // createRequest copies paths, reader index and algorithm whatever the type is; only `pin` is
  // chosen by type. So CLOUD keeps algorithm AES from the text group, but its password 'pw' does
  // not reach the request.
  it.each<[string, DecipherData, Partial<DecipherRequest>]>([
    ['a password', data('TEXT', { textData: { algorithm: 'AES', password: 'pw' } }), { format: 'TEXT', algotithm: 'AES', pin: 'pw' }],
    ['a device', data('SMART_CARD_CERT', { smartCardData: { devicePin: '1234', deviceIndex: 2 } }), { format: 'SMART_CARD_CERT', pin: '1234', readerIndex: 2 }],
    [
      'a PKCS#12 without password',
      data('P12_CERT', { p12Data: { isNoPassword: true, password: '', certFilePath: '/k.p12' } }),
      { format: 'P12_CERT', p12Path: '/k.p12', pin: '' },
    ],
    [
      'a certificate and key file',
      data('FILE_CERT', { fileData: { certFilePath: '/c.pem', keyFilePath: '/k.pem', password: 'kpw' } }),
      { format: 'FILE_CERT', certPath: '/c.pem', keyPath: '/k.pem', pin: 'kpw' },
    ],
    ['an unknown type sends no secret', data('CLOUD', { textData: { algorithm: 'AES', password: 'pw' } }), { format: 'CLOUD', algotithm: 'AES', pin: '' }],
  ])('%s', (_, decipherData, fields) => {
    expect(factory.createRequest(decipherData, files)).toEqual({ ...base, ...fields });
  });

  const request = { ...base, format: 'TEXT' } as DecipherRequest;
  // The record expected for a failing result number: code(-1) has the code
  // "zKarrumError.electron.-1" and keeps -1 as originalCode.
  const code = (n: number) => ({ code: `zKarrumError.electron.${n}`, message: '', originalCode: n, subMessage: undefined });

  // The run's success comes from payload.result, but its error comes from results[0]. With result
  // -5 and results [0] the report is therefore unsuccessful, its error is null and its one item
  // counts as a success.
  it.each([
    ['a success', { result: 0, results: [0] }, true, null, [true]],
    ['a failure with its code', { result: -1, results: [-1] }, false, code(-1), [false]],
    ['a failure of the run whose file says nothing wrong', { result: -5, results: [0] }, false, null, [true]],
  ])('%s', (_, payload, success, error, items) => {
    const report = factory.createReport(payload, request);
    expect(report).toMatchObject({ success, error, outputLocation: '/d/report.pdf', format: 'TEXT' });
    expect(report.result.map((item) => item.success)).toEqual(items);
  });

  // outputPath is added to an item only when the request has exactly one file. With two files the
  // key is absent, so reading it gives undefined, while outputLocation still carries the chosen
  // folder.
  it('names the written file for one document, and none for several that go into a folder', () => {
    expect(factory.createReport({ result: 0, results: [0] }, request).result[0]!.outputPath).toBe('/d/report.pdf');
    const two = { ...request, files: [{ inputPath: '/d/a.p7e', outputPath: '/out' }, { inputPath: '/d/b.p7e', outputPath: '/out' }] };
    expect(factory.createReport({ result: 0, results: [0, 0] }, two).result.map((item) => item.outputPath)).toEqual([undefined, undefined]);
  });

  // The first case must throw NO_RESULTS itself, matched by code and message. An undefined payload
  // ends in the same check, because its results are read with optional chaining.
  it('a reply without results gives no report', () => {
    expect(() => factory.createReport({ result: 0 }, request)).toThrow(expect.objectContaining(NO_RESULTS));
    expect(() => factory.createReport(undefined, request)).toThrow();
  });
});

describe('the proposed output', () => {
  // Only a suffix at the very end is cut, so a folder named old.p7e is left alone. "/d/.p7e" stays
  // whole because cutting four characters would leave "/d/", a folder and not a file name.
  it.each([
    ['/d/report.pdf.p7e', '/d/report.pdf'],
    ['/d/old.p7e/report.pdf.p7e', '/d/old.p7e/report.pdf'],
    ['/d/old.p7e/notes.txt', '/d/old.p7e/notes.txt'],
    ['/d/contract.p7e', '/d/contract'],
    ['/d/report.pdf.P7E', '/d/report.pdf'],
    ['/d/contract.pdf', '/d/contract.pdf'],
    ['/d/.p7e', '/d/.p7e'],
  ])('%s gives %s', (input, proposed) => {
    expect(proposedDecipherOutput(input)).toBe(proposed);
  });

  // Each pair is compared after cleaning. In the first one, ".." removes the "x" before it, which
  // leaves /d/report.pdf. Letter case is folded for win32 and darwin only, so Report.pdf and
  // report.pdf remain two files on linux.
  it.each([
    ['linux', '/d//x/../report.pdf', '/d/report.pdf', true],
    ['linux', '/d/Report.pdf', '/d/report.pdf', false],
    ['darwin', '/d/Report.PDF', '/d/report.pdf', true],
    ['win32', 'C:/D/Report.pdf', 'c:\\d\\report.pdf', true],
    ['win32', 'C:\\d\\report.pdf.x', 'C:\\d\\report.pdf', false],
  ])('on %s %s and %s are the same file: %s', (host, a, b, same) => {
    expect(comparablePath(a, host) === comparablePath(b, host)).toBe(same);
  });
});
