/*
 * Pins down the two records the factory builds: the request sent for a run and the report made
 * from its reply. The request cases start from the user's chosen output, the report cases from a
 * request whose files already have their final output paths. Codes are matched to files by
 * position, and the tables cover replies that are complete, partly failed, empty or accompanied by
 * write errors.
 */
import type { FileEntry } from '../../core/files/file-entry';
import { TimestampFactoryService } from './timestamp-factory.service';

const factory = new TimestampFactoryService();
const docs = (...paths: string[]) => ({ files: paths.map((path) => ({ path, name: path.split('/').pop()!, size: 1 }) as FileEntry) });
/**
 * Mirrors the factory's error record: the number appears both in the code text and as
 * originalCode.
 */
const error = (code: number) => ({ code: `zKarrumError.electron.${code}`, message: '', originalCode: code });

describe('the timestamp factory', () => {
  // Each file carries the chosen output unchanged, even when three files share the folder /out; no
  // file name is added at this stage. The flag applies to every file.
  it.each([
    ['one document, M7M, no flag', '/docs/a.pdf.m7m', false, ['/docs/a.pdf'], 'UNKNOWN'],
    ['three documents to a folder', '/out', false, ['/d/a', '/d/b', '/d/c'], 'UNKNOWN'],
    ['the overwrite flag', '/out', true, ['/d/a', '/d/b'], 'OVERWRITE'],
  ] as const)('%s: every file goes to the chosen output', (_, outputLocation, isSingleFileOverwrite, paths, overWriteStatus) => {
    expect(factory.createTimestampRequest({ outputLocation, isSingleFileOverwrite }, docs(...paths), 'M7M')).toEqual({
      files: paths.map((inputPath) => ({ inputPath, outputPath: outputLocation, overWriteStatus })),
      timestampFormat: 'M7M',
      outputLocation,
      status: 'NEW',
    });
  });

  const one = { status: 'VALID', timestampFormat: 'M7M', outputLocation: '/docs/a.pdf.m7m', files: [{ inputPath: '/docs/a.pdf', outputPath: '/docs/a.pdf.m7m', overWriteStatus: 'CREATE' }] };
  // The location is the folder while each file has its own path in it, so the report can show /out
  // as the output and also derive the folder from the first file.
  const two = {
    status: 'VALID',
    timestampFormat: 'TSD',
    outputLocation: '/out',
    files: [
      { inputPath: '/d/a', outputPath: '/out/a.tsd', overWriteStatus: 'CREATE' },
      { inputPath: '/d/b', outputPath: '/out/b.tsd', overWriteStatus: 'OVERWRITE' },
    ],
  };

  // A code of 0 or more is a success, so 1 passes as well. With empty results both files fall back
  // to -1 while the overall error keeps its own -5. A write error adds an item with -40 after the
  // sent files and leaves the overall success true.
  it.each([
    ['one document: the output is its file', { fatal_error: 0, results: [0] }, one, { outputLocation: '/docs/a.pdf.m7m', success: true, error: null, items: [[true, null]] }],
    ['several: the output is the folder', { fatal_error: 0, results: [0, 1] }, two, { outputLocation: '/out', success: true, error: null, items: [[true, null], [true, null]] }],
    ['one failing file beside a success', { fatal_error: 0, results: [0, -12] }, two, { outputLocation: '/out', success: true, error: null, items: [[true, null], [false, error(-12)]] }],
    ['an overall failure with empty results', { fatal_error: -5, results: [] }, two, { outputLocation: '/out', success: false, error: error(-5), items: [[false, error(-1)], [false, error(-1)]] }],
    [
      'a file the main process could not write is listed as not done',
      { fatal_error: 0, results: [0] },
      { ...one, writeErrors: ['/docs/locked.pdf'] },
      { outputLocation: '/docs/a.pdf.m7m', success: true, error: null, items: [[true, null], [false, error(-40)]] },
    ],
  ])('%s', (_, payload, request, expected) => {
    const report = factory.createTimestampReport(payload, request);
    expect({ outputLocation: report.outputLocation, success: report.success, error: report.error }).toEqual({
      outputLocation: expected.outputLocation,
      success: expected.success,
      error: expected.error,
    });
    // Items are compared in order, so this also checks that write errors come last.
    expect(report.result.map((item) => [item.success, item.error])).toEqual(expected.items);
    expect(report['timestampType']).toBe(request.timestampFormat);
    // "Open Folder" opens the folder of the written stamps, also when a file not written is listed beside one.
    expect(report.outputFolder).toBe(request.files.length > 1 ? '/out' : '/docs');
  });

  it('several documents under one file path, renamed apart by the main process: the folder is the one holding both', () => {
    // Here outputLocation is a file path although there are two files. The folder must therefore
    // come from the first file's outputPath: /docs/a.pdf.tsd gives /docs.
    const shared = { ...two, outputLocation: '/docs/a.pdf.tsd', files: [{ ...two.files[0]!, outputPath: '/docs/a.pdf.tsd' }, { ...two.files[1]!, outputPath: '/docs/b.pdf.tsd' }] };
    expect(factory.createTimestampReport({ fatal_error: 0, results: [0, 0] }, shared).outputFolder).toBe('/docs');
  });
});
