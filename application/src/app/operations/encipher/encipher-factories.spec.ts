import type { FileEntry } from '../../core/files/file-entry';
import { EncipherFormFactoryService, EncipherFormValue } from './encipher-form-factory.service';
import { EncipherRequestFactoryService } from './encipher-request-factory.service';
import type { EncipherData, EncipherRequest } from './encipher.models';

const output = { location: 'COMPUTER_FILE' as const, path: '/docs/a.pdf.p7e', overWrite: false };
const empty = { textData: { password: '' }, smartCardData: { deviceIndex: '', certificateId: '' }, p12Data: { certPath: '', password: '' }, fileData: { certPath: '' } };
const sentOutput = { type: 'COMPUTER_FILE', path: '/docs/a.pdf.p7e', isSingleFileOverwrite: false };

describe('the options form to the encipher data', () => {
  const factory = new EncipherFormFactoryService();

  // The form leaves the disabled groups out of its value: only the chosen type's group is there.
  it.each<[string, EncipherFormValue, Partial<EncipherData>]>([
    ['a password', { type: 'TEXT', algorithm: 'AES', textData: { password: 'pw', repeatPassword: 'pw' }, outputSelection: output }, { textData: { password: 'pw' } }],
    [
      'a device certificate',
      { type: 'SMART_CARD_CERT', algorithm: '3DES', deviceReader: { deviceId: 2, certificateId: 'cert-7' }, outputSelection: output },
      { smartCardData: { deviceIndex: 2, certificateId: 'cert-7' } },
    ],
    [
      'a PKCS#12 with its password',
      { type: 'P12_CERT', algorithm: 'AES_GCM', p12Data: { certFile: '/k.p12', isNoPassword: false, password: 'p12pw' }, outputSelection: output },
      { p12Data: { certPath: '/k.p12', password: 'p12pw' } },
    ],
    [
      'a PKCS#12 with the no-password switch on sends an empty password',
      { type: 'P12_CERT', algorithm: 'DES', p12Data: { certFile: '/k.p12', isNoPassword: true }, outputSelection: output },
      { p12Data: { certPath: '/k.p12', password: '' } },
    ],
    ['a certificate file', { type: 'FILE_CERT', algorithm: 'BLOW_FISH', fileData: '/c.cer', outputSelection: output }, { fileData: { certPath: '/c.cer' } }],
  ])('%s', (_, form, group) => {
    expect(factory.createEncipherData(form)).toEqual({ type: form.type, algorithm: form.algorithm, ...empty, ...group, outputSelection: sentOutput });
  });

  it('takes the saved-with-the-dialog flag as the single-file overwrite', () => {
    expect(factory.createEncipherData({ type: 'TEXT', algorithm: 'AES', outputSelection: { location: 'COMPUTER_ARCHIVE', path: '/out/x.zip.p7e', overWrite: true } }).outputSelection).toEqual({
      type: 'COMPUTER_ARCHIVE',
      path: '/out/x.zip.p7e',
      isSingleFileOverwrite: true,
    });
  });
});

describe('the encipher request and report', () => {
  const factory = new EncipherRequestFactoryService();
  const entry = (path: string): FileEntry => ({ path, name: path.split('/').pop()!, size: 1 }) as FileEntry;
  const data = (type: string, path: string, isSingleFileOverwrite = false): EncipherData => ({
    type: 'TEXT',
    algorithm: 'AES',
    ...empty,
    textData: { password: 'pw' },
    outputSelection: { type, path, isSingleFileOverwrite },
  });

  it.each([
    ['one file to a file', data('COMPUTER_FILE', '/docs/a.pdf.p7e'), ['/docs/a.pdf'], false, 'UNKNOWN'],
    ['one file saved through the dialog', data('COMPUTER_FILE', '/docs/a.pdf.p7e', true), ['/docs/a.pdf'], false, 'OVERWRITE'],
    ['two files to an archive', data('COMPUTER_ARCHIVE', '/out/Velvano_Archive.zip.p7e'), ['/docs/a.pdf', '/docs/b.txt'], true, 'UNKNOWN'],
    ['two files to a folder', data('COMPUTER_DIRECTORY', '/out'), ['/docs/a.pdf', '/docs/b.txt'], false, 'UNKNOWN'],
  ])('%s', (_, encipherData, paths, isOutputArchive, overWriteStatus) => {
    const request = factory.createRequest(encipherData, { files: paths.map(entry) });
    expect(request).toEqual({
      files: paths.map((inputPath) => ({ inputPath, outputPath: encipherData.outputSelection.path, overWriteStatus })),
      type: 'TEXT',
      algorithm: 'AES',
      ...empty,
      textData: { password: 'pw' },
      isOutputArchive,
      outputLocation: encipherData.outputSelection.path,
      status: 'NEW',
    });
  });

  const request = (paths: string[], outputLocation: string, outputs = paths.map(() => outputLocation)): EncipherRequest => ({
    ...factory.createRequest(data(paths.length > 1 ? 'COMPUTER_DIRECTORY' : 'COMPUTER_FILE', outputLocation), { files: paths.map(entry) }),
    files: paths.map((inputPath, i) => ({ inputPath, outputPath: outputs[i]!, overWriteStatus: 'UNKNOWN' })),
  });
  const code = (n: number) => ({ code: `zKarrumError.electron.${n}`, message: '', originalCode: n, subMessage: undefined });

  it.each([
    [
      'one failed of two beside a fatal code of 0',
      { results: [0, -12], fatal_error: 0 },
      request(['/d/a.pdf', '/d/b.txt'], '/out'),
      { result: [{ inputPath: '/d/a.pdf', success: true, error: null }, { inputPath: '/d/b.txt', success: false, error: code(-12) }], outputLocation: '/out', success: true, error: null },
    ],
    [
      'no results and a fatal code of -5',
      { results: [], fatal_error: -5 },
      request(['/d/a.pdf'], '/d/a.pdf.p7e'),
      { result: [{ inputPath: '/d/a.pdf', success: false, error: null }], outputLocation: '/d/a.pdf.p7e', success: false, error: code(-5) },
    ],
    [
      'a final state without a fatal code is no success',
      {},
      request(['/d/a.pdf'], '/d/a.pdf.p7e'),
      { result: [{ inputPath: '/d/a.pdf', success: false, error: null }], outputLocation: '/d/a.pdf.p7e', success: false, error: code(-1) },
    ],
  ])('%s', (_, payload, built, expected) => {
    expect(factory.createReport(payload, built)).toEqual({ ...expected, format: 'TEXT' });
  });

  it.each([
    ['one file: the file the main process named', ['/d/a.pdf'], '/d/a.pdf.p7e', ['/d/a.pdf (2).p7e'], '/d/a.pdf (2).p7e'],
    ['several into a folder: the folder', ['/d/a.pdf', '/d/b.txt'], '/out', ['/out/a.pdf.p7e', '/out/b.txt.p7e'], '/out'],
  ])('the output shown: %s', (_, paths, location, named, shown) => {
    const built = request(paths, location);
    const validated = request(paths, location, named);
    expect(factory.createReport({ results: paths.map(() => 0), fatal_error: 0 }, built, validated).outputLocation).toBe(shown);
  });

  it('an archive: the archive the main process named', () => {
    const built = { ...request(['/d/a.pdf', '/d/b.txt'], '/out/Velvano_Archive.zip.p7e'), isOutputArchive: true };
    const validated = { ...built, outputLocation: '/out/Velvano_Archive.zip (2).p7e' };
    expect(factory.createReport({ results: [0, 0], fatal_error: 0 }, built, validated).outputLocation).toBe('/out/Velvano_Archive.zip (2).p7e');
  });
});
