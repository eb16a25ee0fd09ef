/*
 * Checks how a run's report is turned into what the result page shows. Small builders make reports
 * from names and optional error codes, each row passes one to encipherReportView with the one-file
 * flag, and the view is compared by document names.
 */
import type { OperationReport, OperationReportItem } from '../../frame/operation-request';
import { encipherReportView } from './encipher-report-view';

/**
 * Leaving out the code makes a success with a null error; any number makes a failure, so
 * item('b.txt', -12) carries 'zKarrumError.electron.-12'.
 */
const item = (name: string, code?: number): OperationReportItem => ({
  inputPath: `/d/${name}`,
  inputName: name,
  success: code === undefined,
  error: code === undefined ? null : { code: `zKarrumError.electron.${code}` },
});
const report = (items: OperationReportItem[], fatal?: number): OperationReport => ({
  result: items,
  outputLocation: '/out',
  success: fatal === undefined,
  error: fatal === undefined ? null : { code: `zKarrumError.electron.${fatal}` },
});
const names = (items: OperationReportItem[]) => items.map((i) => i.inputName);

describe('what the encipher report shows', () => {
  // In the last row the run has no error of its own, so the code comes from the first failed item,
  // -40 rather than -12.
  it.each([
    ['one file', report([item('a.pdf')]), true, { success: true, several: false, done: ['a.pdf'], failed: [] }],
    ['three into a folder', report([item('a.pdf'), item('b.txt'), item('c.txt')]), false, { success: true, several: true, done: ['a.pdf', 'b.txt', 'c.txt'], failed: [] }],
    ['three into an archive', report([item('a.pdf'), item('b.txt'), item('c.txt')]), true, { success: true, several: false, done: ['a.pdf', 'b.txt', 'c.txt'], failed: [] }],
    ['a failed run (-12)', report([item('a.pdf', -12)], -12), true, { success: false, several: false, done: [], failed: ['a.pdf'], errorCode: 'zKarrumError.electron.-12' }],
    // A document that was not enciphered is never listed as done.
    ['one of two not enciphered', report([item('a.pdf'), item('b.txt', -12)]), false, { success: true, several: true, done: ['a.pdf'], failed: ['b.txt'] }],
    ['none enciphered though the run said 0', report([item('a.pdf', -40), item('b.txt', -12)]), false, { success: false, several: true, done: [], failed: ['a.pdf', 'b.txt'], errorCode: 'zKarrumError.electron.-40' }],
  ])('%s', (_, shown, outputIsOneFile, expected) => {
    const view = encipherReportView(shown, outputIsOneFile);
    // toMatchObject ignores keys a row leaves out, so errorCode is compared just in the rows that
    // name it.
    expect({ ...view, done: names(view.done), failed: names(view.failed) }).toMatchObject(expected);
  });
});
