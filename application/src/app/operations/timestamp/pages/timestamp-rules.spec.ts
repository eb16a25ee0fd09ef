/*
 * Checks the decisions behind the timestamp pages as plain functions, without TestBed or a store.
 * The tables cover when confirm is enabled, when the result page warns, which output is proposed,
 * which folder is opened and how a report is split. Their edge rows mark where each rule changes
 * its answer.
 */
import { isLowCredit } from '../../../jobs/jobs.service';
import { reportFolder } from '../../frame/report-folder';
import { canConfirmTimestamp } from './timestamp-file-select.component';
import { reportView } from './timestamp-report.component';
import { proposedTimestampOutput } from './timestamp-select-output-location.component';

const account = (availableTimestamps: number, username = 'stamper') => ({ availableTimestamps, usedTimestamps: 0, username, isManuallyInserted: false });

describe('the timestamp pages rules', () => {
  // Each refused row breaks one condition: an account with a name, a format, at least one
  // document, and enough credit for all of them. 3 available cover 3 documents but not 4.
  it.each([
    ['no account', undefined, 1, 'TSD', false],
    ['an account without a name', account(10, ''), 1, 'TSD', false],
    ['3 available, 4 documents', account(3), 4, 'TSD', false],
    ['3 available, 3 documents', account(3), 3, 'TSR', true],
    ['999999 available', account(999999), 40, 'M7M', true],
    ['0 available', account(0), 1, 'TSD', false],
    ['no format', account(10), 1, null, false],
    ['no document', account(10), 0, 'TSD', false],
  ])('confirm with %s: %s', (_, view, documents, type, enabled) => {
    expect(canConfirmTimestamp(view, documents, type)).toBe(enabled);
  });

  it.each([
    [0, false],
    [5, true],
    [6, false],
    [999999, false],
  ])('the result page warns at %i available: %s', (available, warned) => {
    expect(isLowCredit(available)).toBe(warned);
  });

  // One document keeps its full name and gains the format's ending in lower case; with several the
  // format plays no part and the home folder is proposed.
  it.each([
    [['/docs/a.pdf'], 'TSR', '/docs/a.pdf.tsr'],
    [['/docs/a.pdf'], 'M7M', '/docs/a.pdf.m7m'],
    [['/docs/a.pdf', '/docs/b.pdf'], 'TSD', '/home/anna'],
  ])('proposes for %j as %s: %s', (paths, type, proposal) => {
    expect(proposedTimestampOutput(paths, type, '/home/anna')).toBe(proposal);
  });

  // This needs a single path: with several, the renaming that throws is not reached.
  it('an unknown format is no proposal', () => {
    expect(() => proposedTimestampOutput(['/a'], 'PDF', '/home')).toThrow('Unimplemented type PDF');
  });

  it.each([
    ['/docs/a.pdf.tsr', 1, '/docs'],
    ['C:\\docs\\a.pdf.tsr', 1, 'C:\\docs'],
    ['/home/anna/Desktop', 2, '/home/anna/Desktop'],
  ])('"Open Folder" for %s with %i document(s) opens %s', (output, items, folder) => {
    expect(reportFolder(output, items)).toBe(folder);
  });

  // Codes from 0 up are successes without an error; -40 gives a failed item whose error code ends
  // in -40.
  const item = (inputPath: string, code: number) => ({ inputPath, success: code >= 0, error: code >= 0 ? null : { code: `zKarrumError.electron.${code}` } });
  // The third row matters most: the overall flag is true, yet with no stamped document the box
  // reports a failure.
  it.each([
    ['all stamped', true, [item('a', 0), item('b', 0)], { success: true, stamped: ['a', 'b'], failed: [] }],
    ['one failed beside a stamped one', true, [item('a', 0), item('b', -40)], { success: true, stamped: ['a'], failed: ['b'] }],
    ['none stamped', true, [item('a', -40)], { success: false, stamped: [], failed: ['a'] }],
    ['an overall failure', false, [item('a', -1)], { success: false, stamped: [], failed: ['a'] }],
  ])('the report box with %s', (_, success, result, expected) => {
    const view = reportView({ result, success, error: null, outputLocation: '/out' });
    expect({ success: view.success, stamped: view.stamped.map((i) => i.inputPath), failed: view.failed.map((i) => i.inputPath) }).toEqual(expected);
  });
});
