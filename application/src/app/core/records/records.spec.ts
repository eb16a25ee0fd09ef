/*
 * Covers the small record helpers: file name tests, the list of detached sources, credentials, and
 * the copies made of operation requests. The first groups compare plain input with plain output.
 * The request group goes further: it changes the returned copy afterwards and then checks the
 * original, because independence from the stored request is what callers rely on.
 */
import { createCredentials } from './credentials';
import { toDetachedSources } from './detached-source';
import { isTimestampEnvelopeFile, removeSystemFiles } from './file-kinds';
import { withFiles, withOverWriteStatus, withPin, withStatus, withStatusAndError } from './request-copies';

describe('isTimestampEnvelopeFile', () => {
  // The ending decides, in either letter case, and needs its dot: "tsd" alone fails, and so does
  // an ".m7m" in the middle of a name. A missing name counts as no match.
  it.each([
    [{ name: 'contract.pdf.TSD' }, true],
    [{ name: 'contract.pdf.m7m' }, true],
    [{ name: 'Contract.M7M' }, true],
    [{ name: 'contract.m7m.pdf' }, false],
    [{ name: 'tsd' }, false],
    [{ name: 'contract.p7m' }, false],
    [{}, false],
  ])('%o: %s', (file, expected) => {
    expect(isTimestampEnvelopeFile(file)).toBe(expected);
  });
});

describe('removeSystemFiles', () => {
  const entry = (name: string) => ({ relativePath: name, fileEntry: { name } });

  // Names are compared whole and with their letter case, so "thumbs.db" and ".DS_Store.bak" stay.
  it.each([
    [['a.pdf', '.DS_Store', 'b.xml', 'Thumbs.db'], ['a.pdf', 'b.xml']],
    [['thumbs.db', '.DS_Store.bak', 'x'], ['thumbs.db', '.DS_Store.bak', 'x']],
    [[], []],
  ])('%o keeps %o', (names, kept) => {
    expect(removeSystemFiles(names.map(entry)).map((e) => e.fileEntry.name)).toEqual(kept);
  });
});

describe('toDetachedSources', () => {
  it('lists the signatures first, then the timestamps, each waiting for its content file', () => {
    // The order is fixed by kind, not by the order of the request's fields.
    expect(toDetachedSources({ detached_signs: ['/a.p7s'], detached_timestamps: ['/b.tsr', '/c.tsr'] })).toEqual({
      sources: [
        { inputFilePath: '/a.p7s', detachedFilePath: '', type: 'SIGNATURE' },
        { inputFilePath: '/b.tsr', detachedFilePath: '', type: 'TIMESTAMP' },
        { inputFilePath: '/c.tsr', detachedFilePath: '', type: 'TIMESTAMP' },
      ],
    });
    expect(toDetachedSources({ detached_signs: [], detached_timestamps: [] })).toEqual({ sources: [] });
  });
});

describe('createCredentials', () => {
  it('defaults the texts to "" and leaves the service out', () => {
    expect(createCredentials()).toEqual({ username: '', password: '', jwt: '' });
    expect(createCredentials('seal', '', 'eyJ', 4)).toEqual({ username: 'seal', password: '', jwt: 'eyJ', service: 4 });
  });
});

describe('request copies', () => {
  // A function, so that each call yields fresh nested objects; a shared constant would change
  // along with the copy and hide a leak.
  const request = () => ({
    status: 'NEW',
    pin: '',
    errorCode: -25,
    files: [{ input: '/a.pdf', output: '/a-signed.pdf', overWriteStatus: 'NONE', padesConfig: [{ page: 1 }] }],
  });

  // A code of 0 or none keeps the request's -25, while the text "-13" replaces that number without
  // being converted.
  it.each([
    ['withStatus', (r: ReturnType<typeof request>) => withStatus(r, 'VALID'), { status: 'VALID' }],
    ['withPin', (r: ReturnType<typeof request>) => withPin(r, '1234'), { pin: '1234' }],
    ['withStatusAndError without a code', (r: ReturnType<typeof request>) => withStatusAndError(r, 'ABORTED'), { status: 'ABORTED', errorCode: -25 }],
    ['withStatusAndError with code 0', (r: ReturnType<typeof request>) => withStatusAndError(r, 'ABORTED', 0), { status: 'ABORTED', errorCode: -25 }],
    ['withStatusAndError with a code', (r: ReturnType<typeof request>) => withStatusAndError(r, 'ABORTED', '-13'), { status: 'ABORTED', errorCode: '-13' }],
  ])('%s sets one field on a deep copy and leaves the request unchanged', (_name, change, expected) => {
    const original = request();
    const copy = change(original);
    expect(copy).toEqual({ ...request(), ...expected });
    // Reaches three levels down: with a shallow copy both requests would share `padesConfig`, and
    // the page of the original would become 9 too.
    copy.files[0].padesConfig[0].page = 9;
    expect(original).toEqual(request());
  });

  it('withFiles copies the given files too, so changing the copy leaves the request alone', () => {
    const original = request();
    // `slice` makes a new array around the same file objects. It is the clone of the given value
    // in `withField` that separates them from the request.
    const copy = withFiles(original, original.files.slice(0, 1));
    copy.files[0].output = '/elsewhere.pdf';
    expect(original).toEqual(request());
  });

  it('withOverWriteStatus changes one file entry on a copy', () => {
    const file = request().files[0];
    const copy = withOverWriteStatus(file, 'SKIP');
    expect(copy.overWriteStatus).toBe('SKIP');
    expect(file.overWriteStatus).toBe('NONE');
  });
});
