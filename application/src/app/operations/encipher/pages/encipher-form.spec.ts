/*
 * Checks the options form without rendering a page: createEncipherForm gets a fake file service, a
 * helper picks the type and fills in a good output, and the tests read status and errors. The fake
 * answers synchronously through of and throwError, so the outcome of the asynchronous checks can
 * be read on the next line. The one exception is a Subject passed in by the last test, which holds
 * the folder check open.
 */
import type { LoadedFile, ParsedPath } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { createEncipherForm, enableTypeControls, EncipherForm } from './encipher-select-output-location.component';

/** Files "/keys/ok.*" are readable; a folder check waits for the test when `held` is set. */
function files(held?: Subject<boolean>) {
  return {
    load: (path: string): Observable<LoadedFile> => (path.startsWith('/keys/ok') ? of({ content: '', status: 'OK' }) : throwError(() => ({ code: -1 }))),
    parsePath: (path: string): Observable<ParsedPath> => {
      const base = path.slice(path.lastIndexOf('/') + 1);
      // The last dot starts the extension: '/out/a.pdf.p7e' gives dir '/out', base 'a.pdf.p7e' and
      // ext '.p7e'. A dot at position 0, as in '.p7e', counts as part of the name.
      const dot = base.lastIndexOf('.');
      return of({ root: '/', dir: path.slice(0, path.lastIndexOf('/')), base, ext: dot > 0 ? base.slice(dot) : '', name: base });
    },
    isDirectory: (path: string): Observable<boolean> => held ?? of(!path.startsWith('/blocker')),
  };
}

function form(type: string, held?: Subject<boolean>): EncipherForm {
  const made = createEncipherForm(files(held));
  made.controls.type.setValue(type);
  // The groups are enabled here explicitly, because no component is present to do it.
  enableTypeControls(made, type);
  // A good output from the start leaves the type's own fields to decide the status.
  made.controls.outputSelection.setValue({ location: 'COMPUTER_FILE', path: '/out/a.pdf.p7e', overWrite: false });
  return made;
}

describe('the encipher options form', () => {
  it.each([
    ['equal passwords', 'pw', 'pw', 'VALID', null],
    ['different passwords, with the message', 'pw', 'other', 'INVALID', { samePassword: true }],
    ['one empty, without the message', 'pw', '', 'INVALID', { validOutput: false }],
  ])('TEXT with %s', (_, password, repeatPassword, status, errors) => {
    const made = form('TEXT');
    made.controls.textData.setValue({ password, repeatPassword });
    expect(made.status).toBe(status);
    // An error object makes the control invalid whatever its values are; validOutput: false fails
    // the form without the samePassword key that marks a mismatch.
    expect(made.controls.textData.errors).toEqual(errors);
  });

  it.each([
    ['no file, whatever the password', '', false, 'secret', 'INVALID'],
    ['a file and no password', '/keys/ok.p12', false, '', 'INVALID'],
    ['a file and its password', '/keys/ok.p12', false, 'secret', 'VALID'],
    ['the no-password switch and a readable file', '/keys/ok.p12', true, '', 'VALID'],
    ['the no-password switch and no file', '', true, '', 'INVALID'],
    ['an unreadable file', '/keys/gone.p12', false, 'secret', 'INVALID'],
  ])('P12_CERT with %s', (_, certFile, isNoPassword, password, status) => {
    const made = form('P12_CERT');
    const p12 = made.controls.p12Data.controls;
    // A disabled control is left out of its group's validity, so the empty password cannot fail
    // through a validator of its own.
    if (isNoPassword) p12.password.disable();
    made.controls.p12Data.patchValue({ certFile, isNoPassword, password });
    expect(made.status).toBe(status);
  });

  it.each([
    ['no file', '', { required: true }],
    ['an unreadable file', '/keys/gone.cer', { invalidFile: true }],
    ['a readable file', '/keys/ok.cer', null],
  ])('FILE_CERT with %s', (_, path, errors) => {
    const made = form('FILE_CERT');
    made.controls.fileData.setValue(path);
    expect(made.controls.fileData.errors).toEqual(errors);
    expect(made.status).toBe(errors ? 'INVALID' : 'VALID');
  });

  it('SMART_CARD_CERT without a certificate is invalid, with one valid', () => {
    const made = form('SMART_CARD_CERT');
    expect(made.status).toBe('INVALID');
    made.controls.deviceReader.setValue({ deviceId: 1, certificateId: 'c' } as never);
    expect(made.status).toBe('VALID');
  });

  it('only the chosen type counts: other groups are disabled and left out of the value', () => {
    const made = form('FILE_CERT');
    made.controls.fileData.setValue('/keys/ok.cer');
    // Angular leaves disabled controls out of value, so the keys show which groups are enabled.
    expect(Object.keys(made.value).sort()).toEqual(['algorithm', 'fileData', 'outputSelection', 'type']);
    expect(made.value.algorithm).toBe('AES');
  });

  it('an invalid output keeps the form invalid', () => {
    const made = form('TEXT');
    made.controls.textData.setValue({ password: 'pw', repeatPassword: 'pw' });
    made.controls.outputSelection.setValue({ location: 'COMPUTER_FILE', path: '/blocker/a.p7e', overWrite: false });
    expect(made.controls.outputSelection.errors).toEqual({ validOutput: false });
    expect(made.status).toBe('INVALID');
  });

  it('a check still under way keeps the form from being valid', () => {
    const held = new Subject<boolean>();
    const made = form('TEXT', held);
    made.controls.textData.setValue({ password: 'pw', repeatPassword: 'pw' });
    // The passwords are already valid, so what keeps the form pending is the unanswered folder
    // check.
    expect(made.status).toBe('PENDING');
    held.next(true);
    // Angular expects asynchronous validators to complete, so the answer is followed by completion
    // before the status is read.
    held.complete();
    expect(made.status).toBe('VALID');
  });
});
