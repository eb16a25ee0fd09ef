/*
 * Runs FileService and AssetService against a fake bridge placed on the window, and checks both
 * the messages they send and what callers get back. The first table looks only at outgoing
 * requests: call a method, then read the last body on its channel. The later tests also answer
 * through the fake, so a reply or an error travels back through the service to an Observable or a
 * Promise. In those tests the call has to come before the reply it is meant to receive.
 */
import { TestBed } from '@angular/core/testing';
import { KarrumOperations } from '@velvano/common';
import { firstValueFrom, Observable } from 'rxjs';

import { FakeKarrumCore } from '../bridge/karrum-core.fake';
import { AssetService } from './asset.service';
import { FileService } from './file.service';

describe('FileService and AssetService', () => {
  let bridge: FakeKarrumCore;
  let files: FileService;
  let assets: AssetService;

  beforeEach(() => {
    bridge = new FakeKarrumCore();
    // The fake is in place before either service is injected, and every test gets a new one, so
    // messages recorded by one test cannot be counted in another.
    window.karrumCore = bridge;
    // Discards the previous injector with its root services, so the two inject calls below create
    // new instances.
    TestBed.resetTestingModule();
    files = TestBed.inject(FileService);
    assets = TestBed.inject(AssetService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete window.karrumCore;
    vi.mocked(console.error).mockRestore();
  });

  // Takes the newest message on the channel. If nothing was sent there, at(-1) gives undefined and
  // reading body throws, which fails the case.
  const lastBody = (channel: string) => (bridge.sentOn(channel).at(-1) as { body: unknown }).body;

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before beforeEach has assigned files and assets.
  it.each<[string, () => unknown, string, unknown]>([
    ['selectLibraries', () => files.selectLibraries(), KarrumOperations.SELECT_FILE, { filters: [{ name: 'Device libraries', extensions: ['dylib', 'so', 'dll'] }], properties: ['openFile'] }],
    ['load sends the bare path', () => files.load('/d/a.pdf'), KarrumOperations.LOAD_FILE, '/d/a.pdf'],
    ['joinPaths', () => files.joinPaths('/d', 'x', 'a.pdf'), KarrumOperations.PATH_JOIN, { paths: ['/d', 'x', 'a.pdf'] }],
    ['existFile', () => files.existFile('local.db'), KarrumOperations.FILE_EXIST, { filename: 'local.db' }],
    ['openDriverPath off the portable build', () => files.openDriverPath('ST'), KarrumOperations.EMBEDDED_DRIVERS_PATH, { driverType: 'ST' }],
    ['launchDriver off the portable build', () => files.launchDriver('BIT'), KarrumOperations.EMBEDDED_DRIVERS, { driverType: 'BIT' }],
    ['copySignatureFile copies beside the source', () => files.copySignatureFile('/h/sig/signature.png', 'old.png'), KarrumOperations.COPY_FILE, { source: '/h/sig/signature.png', destination: '/h/sig/old.png' }],
    [
      'pdfImageCombine lays the given params over the defaults',
      () => files.pdfImageCombine('s.png', 'out.png', { flags: 1 }),
      KarrumOperations.PDF_IMAGE_COMBINE,
      { signature_file: 's.png', output_file: 'out.png', params: { flags: 1, background_transparency: 0, signature_transparency: 0 } },
    ],
    ['asset save', () => assets.save('iVBO', 'logo.png'), KarrumOperations.SAVE_ASSET, { filename: 'logo.png', base64: 'iVBO', isTemp: false }],
    ['saveFile', () => assets.saveFile('QUJD', 'a.txt', 'sub'), KarrumOperations.SAVE_FILE, { savePath: 'a.txt', subfolder: 'sub', base64: 'QUJD', encoding: 'base64' }],
  ])('%s', (_name, call, channel, body) => {
    // The returned Observable is not subscribed to, so a row passes only if the request leaves on
    // the call itself.
    call();
    expect(lastBody(channel)).toEqual(body);
  });

  it('a request leaves at once, and a failure reaches the caller as a window error', async () => {
    const reply = files.isDirectory('/ro') as Observable<boolean>;
    // Counted before anyone subscribes: the request must not wait for a subscriber. The
    // subscription comes only after the reply below, so the error must also be kept for a late
    // one.
    expect(bridge.sentOn(KarrumOperations.PATH_IS_DIR)).toHaveLength(1);
    bridge.reply(KarrumOperations.PATH_IS_DIR, { error: { code: 'EACCES', message: 'denied' } });
    await expect(firstValueFrom(reply)).rejects.toMatchObject({ code: 'zKarrumError.electron.EACCES', message: 'denied' });
  });

  it('removeFile resolves when the file is gone and rejects when it could not be deleted', async () => {
    // The promise is held without await, since it can settle only after the reply on the next
    // line; awaiting it here would hang the test.
    const removed = files.removeFile('signature.png');
    bridge.reply(KarrumOperations.REMOVE_FILE, {});
    await expect(removed).resolves.toBeUndefined();

    const refused = files.removeFile('locked.png');
    bridge.reply(KarrumOperations.REMOVE_FILE, { error: { code: 'EPERM', message: 'operation not permitted' } });
    await expect(refused).rejects.toMatchObject({ code: 'zKarrumError.electron.EPERM' });
  });

  // The home folder comes without a closing slash and the temporary one with it; both must give
  // exactly one slash before the file name.
  it('names the three signature images in the home or the temporary folder', async () => {
    const home = files.getSignatureFiles();
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/run-1/' });
    expect(await home).toEqual({
      signatureFilePath: '/home/u/.velvano/signature.png',
      bgFilePath: '/home/u/.velvano/signature_bg.png',
      combinedFilePath: '/home/u/.velvano/signature_combined.png',
    });
    const temp = files.getSignatureFiles(true);
    // The folders are requested again for the second call, so a second reply is needed.
    bridge.reply(KarrumOperations.GET_USER_FOLDERS, { homePath: '/home/u/.velvano', tempPath: '/tmp/run-1/' });
    expect((await temp).signatureFilePath).toBe('/tmp/run-1/signature.png');
    // No reply is prepared because the name is cut from the text in the window. The Windows path
    // shows that backslashes count as separators on any host.
    expect(await files.getFilenameFromPath('C:\\Users\\u\\a.p7m')).toBe('a.p7m');
  });
});
