/*
 * Tests the reducer as a pure function: a hand-built state and an action go in, and the returned
 * state is compared, with no store or effects involved. Most cases start from `running`, a state
 * with both the key data and the request filled in, so that a test can see what an action clears
 * and what it leaves.
 */
import type { FileEntry } from '../../core/files/file-entry';
import * as A from './decipher.actions';
import { decipherFeature, initialDecipherState } from './decipher.feature';
import type { DecipherData, DecipherRequest, DecipherState } from './decipher.models';

/**
 * Every password and the PIN contain the word "secret", so one search over the serialized state
 * finds any that is left. A new secret field needs a value with that word too.
 */
const data: DecipherData = {
  type: 'FILE_CERT',
  textData: { algorithm: 'AES', password: 'text-secret' },
  smartCardData: { devicePin: 'pin-secret', deviceIndex: 2 },
  p12Data: { isNoPassword: false, password: 'p12-secret', certFilePath: '/k.p12' },
  fileData: { certFilePath: '/c.pem', keyFilePath: '/k.pem', password: 'key-secret' },
  outputSelection: { outputPath: '/d/a.pdf' },
};
/**
 * The `pin` repeats the key file's password, so clearing the key data alone would not pass the
 * test.
 */
const request: DecipherRequest = { keyPath: '/k.pem', p12Path: '', pin: 'key-secret', readerIndex: '', files: [{ inputPath: '/d/a.pdf.p7e', outputPath: '/d/a.pdf' }], format: 'FILE_CERT', algotithm: '', certPath: '/c.pem' };
const running: DecipherState = { ...initialDecipherState, status: 'SET_OUTPUT', decipherType: 'FILE_CERT', decipherData: data, decipherRequest: request };
const report = { result: [], outputLocation: '/d/a.pdf', success: true, error: null };

describe('the decipher reducer', () => {
  it.each([
    ['the result', A.decipherResult({ decipherReport: report })],
    ['an error', A.decipherError({ error: { code: 'zKarrumError.electron.-1' } })],
  ])('forgets every password and the PIN on %s, and keeps the rest', (_, action) => {
    const after = decipherFeature.reducer(running, action);
    // This looks through the whole state, including fields that the comparisons below do not name.
    expect(JSON.stringify(after)).not.toMatch(/secret/);
    expect(after.decipherData).toEqual({
      ...data,
      textData: { algorithm: 'AES', password: '' },
      smartCardData: { devicePin: '', deviceIndex: 2 },
      p12Data: { isNoPassword: false, password: '', certFilePath: '/k.p12' },
      fileData: { certFilePath: '/c.pem', keyFilePath: '/k.pem', password: '' },
    });
    expect(after.decipherRequest).toEqual({ ...request, pin: '' });
  });

  it('"[Decipher] Reset" gives the initial state, "[Decipher] reset" the state it carries', () => {
    // The reset case ignores the current state, even one with a run in it.
    expect(decipherFeature.reducer(running, A.decipherResetToInitial())).toEqual(initialDecipherState);
    expect(decipherFeature.reducer(initialDecipherState, A.decipherReset({ value: running }))).toEqual(running);
    // The two types differ only in the case of one letter. NgRx compares types as exact strings,
    // so they remain separate actions.
    expect([A.decipherResetToInitial.type, A.decipherReset.type]).toEqual(['[Decipher] Reset', '[Decipher] reset']);
  });

  it('a new file replaces the earlier run; files are added and removed by position; the routes set the status', () => {
    const file = (path: string) => ({ path, name: path, size: 1 }) as FileEntry;
    // The report, data, request and type of the earlier run are gone; the status alone is carried
    // over from `running`.
    let state = decipherFeature.reducer({ ...running, decipherReport: report }, A.decipherSetFiles({ files: { files: [file('a.p7e')] } }));
    expect(state).toEqual({ ...initialDecipherState, status: 'SET_OUTPUT', files: { files: [file('a.p7e')] } });
    // Removing position 0 empties the list, so the file added next is its only entry.
    state = decipherFeature.reducer(state, A.decipherRemoveFile({ index: 0 }));
    state = decipherFeature.reducer(state, A.decipherAddFile({ files: { files: [file('b.p7e')] } }));
    expect(state.files.files.map((f) => f.path)).toEqual(['b.p7e']);
    expect(decipherFeature.reducer(state, A.decipherSuccessRouteToSetFiles()).status).toBe('SET_FILES');
    expect(decipherFeature.reducer(state, A.decipherSuccessRouteToSetOutput()).status).toBe('SET_OUTPUT');
  });
});
