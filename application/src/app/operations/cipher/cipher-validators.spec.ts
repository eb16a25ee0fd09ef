/*
 * Checks the cipher name guards and the two validators for output locations and readable files.
 * The validators run against a fake file service that answers from a table and logs each request,
 * so a test can compare both the verdict and the calls that led to it. `run` hides whether a
 * validator answers at once or through an observable.
 */
import { FormControl } from '@angular/forms';
import type { LoadedFile, ParsedPath } from '@velvano/common';
import { firstValueFrom, isObservable, Observable, of, throwError } from 'rxjs';

import { CIPHER_ALGORITHMS, CIPHER_TYPES, isCipherAlgorithm, isCipherType } from './cipher-types';
import { validateCipherOutputLocation, validateReadableFile } from './cipher-validators';

/**
 * Lets a table row state a failure in the same place as a normal answer; `answer` turns it into an
 * observable that errors.
 */
type Answer<T> = T | 'fail';
const answer = <T>(value: Answer<T>): Observable<T> => (value === 'fail' ? throwError(() => ({ code: -1 })) : of(value));

/** Answers like the main process: `path.parse`, and the folder check from a table. */
function files(folders: Record<string, Answer<boolean>> = {}, parse: 'fail' | 'real' = 'real') {
  // Filled in call order and exposed with the fake, so expectations can also show that a call was
  // not made.
  const requests: string[] = [];
  return {
    requests,
    // The failure is chosen by the path itself: any path containing "unreadable" errors, and every
    // other one loads as an empty file.
    load: (path: string) => {
      requests.push(`load ${path}`);
      return answer<LoadedFile>(path.includes('unreadable') ? 'fail' : { content: '', status: 'OK' });
    },
    parsePath: (path: string) => {
      requests.push(`parsePath ${path}`);
      const cut = path.lastIndexOf('/');
      const base = path.slice(cut + 1);
      // A dot at the start of the name does not begin an extension, hence `dot > 0`. For
      // `/out/report.` the base is `report.`, the dot is at 6 and `ext` is a lone `.`; for
      // `/out/report.x` it is `.x`.
      const dot = base.lastIndexOf('.');
      const ext = dot > 0 ? base.slice(dot) : '';
      return answer<ParsedPath>(parse === 'fail' ? 'fail' : { root: '/', dir: path.slice(0, cut), base, ext, name: base.slice(0, base.length - ext.length) });
    },
    isDirectory: (path: string) => {
      requests.push(`isDirectory ${path}`);
      // A folder missing from the table counts as a directory. `??` leaves an explicit `false`
      // alone, where `||` would turn it into `true`.
      return answer(folders[path] ?? true);
    },
  };
}

/**
 * A validator may return its result directly, as for an empty choice, or an observable.
 * `firstValueFrom` rejects if the observable errors, so a validator that let a failed request
 * through would fail the test.
 */
async function run(validator: (control: FormControl) => unknown, value: unknown) {
  const result = validator(new FormControl(value));
  return isObservable(result) ? firstValueFrom(result as Observable<unknown>) : result;
}

describe('the cipher names', () => {
  // Every listed name must pass its own guard and fail the other one. The extra rows show that
  // case counts and that `P12` is not short for `P12_CERT`.
  it.each([
    ...CIPHER_TYPES.map((name) => [name, true, false] as const),
    ...CIPHER_ALGORITHMS.map((name) => [name, false, true] as const),
    ['text', false, false],
    ['Aes', false, false],
    ['aes_gcm', false, false],
    ['P12', false, false],
  ] as const)('%s: a type %s, an algorithm %s', (name, type, algorithm) => {
    expect([isCipherType(name), isCipherAlgorithm(name)]).toEqual([type, algorithm]);
  });
});

describe('the output location check', () => {
  // Each row holds the value, the folder table, the expected error and the expected requests in
  // order. A file location is parsed before its parent folder is checked, and a lone dot as
  // extension stops it before that check. A directory location is checked without parsing, and a
  // location that is empty or unknown passes without a request.
  it.each<[string, { location: string; path: string }, Record<string, Answer<boolean>>, object | null, string[]]>([
    ['nothing chosen yet', { location: '', path: '' }, {}, null, []],
    ['an unknown location', { location: 'CLOUD', path: '' }, {}, null, []],
    ['a file without extension', { location: 'COMPUTER_FILE', path: '/out/report' }, {}, { validOutput: false }, ['parsePath /out/report']],
    ['a name ending in a dot', { location: 'COMPUTER_ARCHIVE', path: '/out/report.' }, {}, { validOutput: false }, ['parsePath /out/report.']],
    ['a one-letter extension', { location: 'COMPUTER', path: '/out/report.x' }, {}, null, ['parsePath /out/report.x', 'isDirectory /out']],
    ['a file in a folder that is a file', { location: 'COMPUTER_FILE', path: '/blocker/report.p7e' }, { '/blocker': false }, { validOutput: false }, ['parsePath /blocker/report.p7e', 'isDirectory /blocker']],
    ['a failed folder check', { location: 'COMPUTER_ARCHIVE', path: '/gone/a.zip.p7e' }, { '/gone': 'fail' }, { validOutput: false }, ['parsePath /gone/a.zip.p7e', 'isDirectory /gone']],
    ['a writable folder', { location: 'COMPUTER_DIRECTORY', path: '/out' }, { '/out': true }, null, ['isDirectory /out']],
    ['a folder that is not one', { location: 'COMPUTER_DIRECTORY', path: '/out' }, { '/out': false }, { validOutput: false }, ['isDirectory /out']],
    ['a folder whose check failed', { location: 'COMPUTER_DIRECTORY', path: '/out' }, { '/out': 'fail' }, { validOutput: false }, ['isDirectory /out']],
  ])('%s', async (_, value, folders, expected, requests) => {
    const fake = files(folders);
    expect(await run(validateCipherOutputLocation(fake), value)).toEqual(expected);
    expect(fake.requests).toEqual(requests);
  });

  // Without a parsed path there is no folder to check, so the log must end after `parsePath`.
  it('a failed parse is an invalid output, and no folder is asked about', async () => {
    const fake = files({}, 'fail');
    expect(await run(validateCipherOutputLocation(fake), { location: 'COMPUTER_FILE', path: '/out/a.p7e' })).toEqual({ validOutput: false });
    expect(fake.requests).toEqual(['parsePath /out/a.p7e']);
  });
});

describe('the readable-file check', () => {
  // An empty path is valid and loads nothing, so the check does not replace a required-field rule.
  // A load that errors becomes `invalidFile` and does not escape as an error.
  it.each([
    ['nothing chosen', '', null, []],
    ['a readable file', '/keys/cert.pem', null, ['load /keys/cert.pem']],
    ['a file that cannot be read', '/keys/unreadable.pem', { invalidFile: true }, ['load /keys/unreadable.pem']],
  ])('%s', async (_, path, expected, requests) => {
    const fake = files();
    expect(await run(validateReadableFile(fake), path)).toEqual(expected);
    expect(fake.requests).toEqual(requests);
  });
});
