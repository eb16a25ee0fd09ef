/*
 * Checks the associate reducer action by action, starting from a state in which nearly every field
 * is filled. The first table expects a few changed fields over that state, the second a complete
 * replacement, and the third the very same object back. The last test fixes the action type
 * strings, which other code matches by text.
 */
import type { Action } from '@ngrx/store';
import type { CoreAssociateFilesRequest } from '@velvano/common';

import * as A from './associate.actions';
import { associateFeature, AssociateState, initialAssociateState } from './associate.feature';

/**
 * Entries differ only in name and path, so a comparison of lists shows which document was kept.
 */
const doc = (name: string) => ({ path: `/docs/${name}`, name, size: 10, type: 'application/pdf', createdAt: 0, updatedAt: 0 });
/**
 * The rows below vary only the status of this request, to tell the stored copy from the one
 * already in the state.
 */
const request: CoreAssociateFilesRequest = {
  file: { inputPath: '/docs/a.pdf', outputPath: '/out/a.pdf.tsd', overWriteStatus: 'UNKNOWN' },
  associateFormat: 'TSD',
  timestampPath: '/docs/a.pdf.tst',
  status: 'NEW',
};
const report = { result: [{ inputPath: '/docs/a.pdf', success: true, error: null }], outputLocation: '/out/a.pdf.tsd', format: 'TSD', success: true, error: null };

/** A wizard half-way through: a document, its format and stamp, an output and a request. */
const busy: AssociateState = {
  status: 'SET_OUTPUT',
  files: { files: [doc('a.pdf'), doc('b.pdf')] },
  associateType: 'M7M',
  timestampLocation: '/docs/a.pdf.tsr',
  outputLocation: { outputLocation: '/out', isSingleFileOverwrite: false },
  associateRequest: request,
  associateReport: null,
};

describe('the associate reducer', () => {
  // Each row names only the fields its action may change. For "Remove file" at index 0, the list
  // of a.pdf and b.pdf shrinks to b.pdf.
  it.each<[string, Action, Partial<AssociateState> | AssociateState]>([
    ['"Set files" takes the files and opens the first page', A.associateSetFiles({ files: { files: [doc('c.pdf')] } }), { status: 'SET_FILES', files: { files: [doc('c.pdf')] } }],
    ['"Add file" replaces the list with the one entry', A.associateAddFile({ files: { files: [doc('c.pdf')] } }), { files: { files: [doc('c.pdf')] } }],
    ['"Remove file" drops the entry at the index', A.associateRemoveFile({ index: 0 }), { files: { files: [doc('b.pdf')] } }],
    ['"Set associate type" keeps the format and the stamp path', A.associateSetType({ associateType: 'TSD', timestampLocation: '/t.tst' }), { associateType: 'TSD', timestampLocation: '/t.tst' }],
    ['"Set output location" keeps the choice', A.associateSetOutputLocation({ outputLocation: { outputLocation: '/x.tsd', isSingleFileOverwrite: true } }), { outputLocation: { outputLocation: '/x.tsd', isSingleFileOverwrite: true } }],
    ['"Validate" keeps the request', A.associateValidate({ associateRequest: { ...request, status: 'ASK_USER' } }), { associateRequest: { ...request, status: 'ASK_USER' } }],
    ['"Perform" keeps the request', A.associatePerform({ associateRequest: { ...request, status: 'VALID' } }), { associateRequest: { ...request, status: 'VALID' } }],
    ['"Result" keeps the report', A.associateResult({ associateReport: report }), { associateReport: report }],
    ['"success route to SetFiles" marks the first page', A.associateSuccessRouteToSetFiles(), { status: 'SET_FILES' }],
    ['"success route to SetOutput" marks the output page', A.associateSuccessRouteToSetOutput(), { status: 'SET_OUTPUT' }],
    ['leaving the wizard frees the job queue, the rest kept', A.associateLeft(), { status: 'IDLE' }],
  ])('%s', (_, action, change) => {
    // The change is laid over the busy state, so a reducer that also touches a field not named in
    // the row fails.
    expect(associateFeature.reducer(busy, action)).toEqual({ ...busy, ...change });
  });

  // These rows expect the full state, not a change to it. Merging over the busy state would hide a
  // field, such as the old output or request, that a reset forgot to clear.
  it.each<[string, Action, AssociateState]>([
    ['"Reset to default" returns the initial state', A.associateResetToDefault(), initialAssociateState],
    ['"reset" puts the given state in place', A.associateReset({ value: { ...initialAssociateState, status: 'SET_FILES', associateType: 'TSD' } }), { ...initialAssociateState, status: 'SET_FILES', associateType: 'TSD' }],
  ])('%s', (_, action, expected) => {
    expect(associateFeature.reducer(busy, action)).toEqual(expected);
  });

  it.each([A.associateHome(), A.associateError({ error: { code: 'zKarrumError.electron.5002' } }), A.associateStash(), A.associateRestore({ name: 'SET_FILES' }), A.associateRouteToSetFiles(), A.associateRouteToSetOutput()])(
    '$type leaves the state to its effect',
    (action) => {
      // `toBe` asks for the same object, not an equal one. Selectors compare inputs by reference,
      // so an unneeded copy would make them compute again.
      expect(associateFeature.reducer(busy, action)).toBe(busy);
    },
  );

  it('names the eighteen action types as the other parts of the window match them', () => {
    // The creators and the strings below are compared by position: a new action must be added at
    // the same place in both lists. `associateLeft` is not among the eighteen; its effect on the
    // state is covered by the first table.
    const types = [
      A.associateSetFiles, A.associateAddFile, A.associateRemoveFile, A.associateSetType, A.associateSetOutputLocation, A.associateValidate,
      A.associatePerform, A.associateResult, A.associateError, A.associateHome, A.associateResetToDefault, A.associateRouteToSetFiles,
      A.associateSuccessRouteToSetFiles, A.associateRouteToSetOutput, A.associateSuccessRouteToSetOutput, A.associateStash, A.associateRestore,
      A.associateReset,
    ].map((creator) => creator.type);
    expect(types).toEqual([
      '[Associate] Set files', '[Associate] Add file', '[Associate] Remove file', '[Associate] Set associate type', '[Associate] Set output location',
      '[Associate] Validate', '[Associate] Perform', '[Associate] Result', '[Associate] Error', '[Associate] Home', '[Associate] Reset to default',
      '[Associate] route to SetFiles', '[Associate] success route to SetFiles', '[Associate] route to SetOutput', '[Associate] success route to SetOutput',
      '[Associate] stash', '[Associate] restore', '[Associate] reset',
    ]);
  });
});
