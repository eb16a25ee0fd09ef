/*
 * Tests the key page's form without rendering a page: `files` imitates the file calls, and `form`
 * builds a form with one type's group enabled and an output path set. The imitated calls answer
 * synchronously, so the asynchronous validators finish within setValue and the status can be read
 * on the next line. Only the last test passes a subject that holds the folder check open.
 */
import type { LoadedFile, ParsedPath } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { createDecipherForm, DecipherForm, enableTypeGroup } from './decipher-form';

/** Files "/keys/ok.*" are readable; a folder check waits for the test when `held` is set. */
function files(held?: Subject<boolean>) {
  return {
    load: (path: string): Observable<LoadedFile> => (path.startsWith('/keys/ok') ? of({ content: '', status: 'OK' }) : throwError(() => ({ code: -1 }))),
    parsePath: (path: string): Observable<ParsedPath> => {
      // For '/d/report.pdf.p7e' the base is 'report.pdf.p7e', the folder '/d' and the extension
      // '.p7e'.
      const base = path.slice(path.lastIndexOf('/') + 1);
      const dot = base.lastIndexOf('.');
      // A name without a dot, or with its only dot in front, gets an empty extension.
      return of({ root: '/', dir: path.slice(0, path.lastIndexOf('/')), base, ext: dot > 0 ? base.slice(dot) : '', name: base });
    },
    // A subject passed in takes the place of the immediate answer, and the test decides when it
    // emits.
    isDirectory: (path: string): Observable<boolean> => held ?? of(!path.startsWith('/blocker')),
  };
}

const INPUT = '/d/report.pdf.p7e';

function form(type: string, held?: Subject<boolean>, output = '/d/report.pdf'): DecipherForm {
  const made = createDecipherForm(files(held), () => INPUT, 'linux');
  // Setting the type does not switch any group by itself, so enableTypeGroup has to be called as
  // well.
  made.controls.type.setValue(type);
  enableTypeGroup(made, type);
  made.controls.outputSelection.setValue({ location: 'COMPUTER', path: output, overWrite: false });
  return made;
}

/**
 * The form only requires that some certificate is chosen, so two fields are enough here.
 */
const certificate = { deviceId: 2, certificateId: 'c1' } as never;

describe('the decipher key form', () => {
  // The third case shows that the algorithm's name is compared with its case: 'AES' passes and
  // 'aes' does not.
  it.each([
    ['a password and AES', 'AES', 'pw', 'VALID'],
    ['no password', 'AES', '', 'INVALID'],
    ['an algorithm that is none of the five', 'aes', 'pw', 'INVALID'],
  ])('TEXT with %s', (_, algorithm, password, status) => {
    const made = form('TEXT');
    made.controls.textData.setValue({ algorithm, password });
    expect(made.status).toBe(status);
  });

  // The rows stand on both sides of the limits: 4 and 64 characters pass, 3 and 65 fail. A PIN of
  // good length is still not enough without a certificate.
  it.each([
    ['3', '123', certificate, 'INVALID'],
    ['4', '1234', certificate, 'VALID'],
    ['8', '12345678', certificate, 'VALID'],
    ['64', '9'.repeat(64), certificate, 'VALID'],
    ['65', '9'.repeat(65), certificate, 'INVALID'],
    ['8 but no certificate', '12345678', '' as never, 'INVALID'],
  ])('SMART_CARD_CERT with a PIN of %s characters', (_, devicePin, deviceReader, status) => {
    const made = form('SMART_CARD_CERT');
    made.controls.smartCard.setValue({ devicePin, deviceReader });
    expect(made.status).toBe(status);
  });

  it.each([
    ['no file, with a password', '', false, 'secret', 'INVALID'],
    ['no file, with the switch', '', true, '', 'INVALID'],
    ['a file and no password', '/keys/ok.p12', false, '', 'INVALID'],
    ['a file and its password', '/keys/ok.p12', false, 'secret', 'VALID'],
    ['the switch and a readable file', '/keys/ok.p12', true, '', 'VALID'],
    ['an unreadable file', '/keys/gone.p12', false, 'secret', 'INVALID'],
  ])('P12_CERT with %s', (_, certFile, isNoPassword, password, status) => {
    const made = form('P12_CERT');
    // With the switch on, the password control is disabled, as enableTypeGroup does it. Left
    // enabled and empty, its own required rule would keep the form invalid.
    if (isNoPassword) made.controls.p12Data.controls.password.disable();
    made.controls.p12Data.patchValue({ certFile, isNoPassword, password });
    expect(made.status).toBe(status);
  });

  it('FILE_CERT flags both files until readable ones are chosen', () => {
    const made = form('FILE_CERT');
    const group = made.controls.fileData.controls;
    // Both fields are still empty, so they fail the required rule. Angular starts asynchronous
    // validators only after the synchronous ones pass, so no file is read yet.
    expect([group.certFile.invalid, group.keyFile.invalid]).toEqual([true, true]);
    made.controls.fileData.setValue({ certFile: '/keys/ok.pem', keyFile: '/keys/gone.key', password: 'pw' });
    // The certificate loads, but the key's load throws, and that one field makes the whole form
    // invalid.
    expect([group.certFile.invalid, group.keyFile.invalid, made.status]).toEqual([false, true, 'INVALID']);
    group.keyFile.setValue('/keys/ok.key');
    expect(made.status).toBe('VALID');
  });

  it('only the chosen group counts and goes into the value', () => {
    const made = form('TEXT');
    made.controls.textData.controls.password.setValue('pw');
    expect(made.status).toBe('VALID');
    // Angular leaves disabled groups out of the value, so what was typed for another type is not
    // in it.
    expect(Object.keys(made.value).sort()).toEqual(['outputSelection', 'textData', 'type']);
  });

  // The last row resolves to the input: in '/d/./x/../report.pdf.p7e' the '.' is dropped and
  // 'x/..' cancels out, which leaves '/d/report.pdf.p7e'.
  it.each([
    ['a file with an extension', '/d/report.pdf', 'VALID'],
    ['a file without extension', '/d/contract', 'INVALID'],
    ['a file whose folder is a file', '/blocker/report.pdf', 'INVALID'],
    ['the input itself', INPUT, 'INVALID'],
    ['the input written otherwise', '/d/./x/../report.pdf.p7e', 'INVALID'],
  ])('the output: %s', (_, output, status) => {
    const made = form('TEXT', undefined, output);
    made.controls.textData.controls.password.setValue('pw');
    expect(made.status).toBe(status);
  });

  it('is not valid while the output check is still running', () => {
    const held = new Subject<boolean>();
    const made = form('TEXT', held);
    made.controls.textData.controls.password.setValue('pw');
    // An unfinished asynchronous check makes its control PENDING, and with no invalid field the
    // form as well. Code that asks only whether the form is invalid would therefore let it through
    // too early.
    expect(made.status).toBe('PENDING');
    held.next(true);
    held.complete();
    expect(made.status).toBe('VALID');
  });
});
