/*
 * Runs the encipher reducer on hand-made states and checks the next state. The shared running
 * state has data and a request that both carry passwords, so the cases can show what a result, an
 * error, a reset or a new list of documents leaves behind. No store or effect takes part: the
 * reducer is called directly as a pure function.
 */
import type { FileEntry } from '../../core/files/file-entry';
import * as A from './encipher.actions';
import { encipherFeature, initialEncipherState } from './encipher.feature';
import type { EncipherData, EncipherRequest, EncipherState } from './encipher.models';

/**
 * Both passwords contain the word secret, which the certificate path does not, so one search of
 * the serialised state finds a password left anywhere in it.
 */
const secrets = { textData: { password: 'text-secret' }, p12Data: { certPath: '/k.p12', password: 'p12-secret' } };
const data = { type: 'P12_CERT', algorithm: 'AES', smartCardData: { deviceIndex: '', certificateId: '' }, fileData: { certPath: '' }, outputSelection: { type: 'COMPUTER_FILE', path: '/a.p7e' }, ...secrets } as EncipherData;
const request = { ...data, files: [], isOutputArchive: false, outputLocation: '/a.p7e', status: 'NEW' } as unknown as EncipherRequest;
const running: EncipherState = { ...initialEncipherState, status: 'SET_OUTPUT', encipherType: 'P12_CERT', encipherData: data, encipherRequest: request };
const report = { result: [], outputLocation: '/a.p7e', success: true, error: null };

describe('the encipher reducer', () => {
  it.each([
    ['the result', A.encipherResult({ encipherReport: report })],
    ['an error', A.encipherError({ error: { code: 'zKarrumError.electron.-1' } })],
  ])('forgets both passwords on %s, and keeps the rest', (_, action) => {
    const after = encipherFeature.reducer(running, action);
    expect(after.encipherData).toEqual({ ...data, textData: { password: '' }, p12Data: { certPath: '/k.p12', password: '' } });
    expect(after.encipherRequest).toEqual({ ...request, textData: { password: '' }, p12Data: { certPath: '/k.p12', password: '' } });
    expect(JSON.stringify(after)).not.toMatch(/secret/);
  });

  it('"[Encipher] Reset" gives the initial state, "[Encipher] reset" the state it carries', () => {
    expect(encipherFeature.reducer(running, A.encipherResetToInitial())).toEqual(initialEncipherState);
    expect(encipherFeature.reducer(initialEncipherState, A.encipherReset({ value: running }))).toEqual(running);
    // The two types differ only in the case of one letter, and action types are compared exactly,
    // so mixing them up would swap the two resets.
    expect(A.encipherResetToInitial.type).toBe('[Encipher] Reset');
    expect(A.encipherReset.type).toBe('[Encipher] reset');
  });

  it('new documents replace the earlier run, and files are added and removed by position', () => {
    const file = (path: string) => ({ path, name: path, size: 1 }) as FileEntry;
    // The starting state has a type, data, a request and a report; the expected one differs from
    // the initial state just in the status carried over and the two files.
    let state = encipherFeature.reducer({ ...running, encipherReport: report }, A.encipherSetFiles({ files: { files: [file('a'), file('b')] } }));
    expect(state).toEqual({ ...initialEncipherState, status: 'SET_OUTPUT', files: { files: [file('a'), file('b')] } });
    state = encipherFeature.reducer(state, A.encipherAddFile({ files: { files: [file('c')] } }));
    // The list is a, b, c by now; removing position 0 leaves b, c.
    state = encipherFeature.reducer(state, A.encipherRemoveFile({ index: 0 }));
    expect(state.files.files.map((f) => f.path)).toEqual(['b', 'c']);
  });
});
