/*
 * Checks that the factory's requests and reports are built from the given arguments alone,
 * comparing whole objects so that an extra or missing field fails too.
 */
import { AssociateFactoryService } from './associate-factory.service';

/**
 * Created without TestBed, since the class injects nothing. It must exist before the tables below,
 * which call it while the tests are being collected.
 */
const factory = new AssociateFactoryService();
/**
 * Fills in a complete file entry, though the factory reads only its path.
 */
const doc = (path: string) => ({ path, name: path.split('/').pop()!, size: 1, type: 'application/pdf', createdAt: 0, updatedAt: 0 });

describe('the associate factory', () => {
  it.each([
    [false, 'UNKNOWN'],
    [true, 'OVERWRITE'],
  ])('builds a new request from the first document; the overwrite flag %s gives %s', (isSingleFileOverwrite, overWriteStatus) => {
    // The second document is there to show that it is left out of the request.
    const request = factory.createRequest({ outputLocation: '/out', isSingleFileOverwrite }, { files: [doc('/d/contract.pdf'), doc('/d/other.pdf')] }, 'M7M', '/d/contract.pdf.tsr');
    expect(request).toEqual({
      file: { inputPath: '/d/contract.pdf', outputPath: '/out', overWriteStatus },
      associateFormat: 'M7M',
      timestampPath: '/d/contract.pdf.tsr',
      status: 'NEW',
    });
  });

  // Here outputPath names the final file, where the new request above holds only "/out"; the
  // reports must repeat this path.
  const validated = { file: { inputPath: '/d/contract.pdf', outputPath: '/out/contract.pdf.tsd', overWriteStatus: 'CREATE' }, associateFormat: 'TSD', timestampPath: '/t.tst', status: 'VALID' };
  const error = { code: 'zKarrumError.electron.-78', message: 'does not stamp', originalCode: -78 };

  it.each([
    ['a success', factory.createReport(validated), { success: true, error: null }, { success: true, error: null }],
    ['a failure: the row failed with no error of its own, the report holds the error', factory.createErrorReport(error, validated), { success: false, error: null }, { success: false, error }],
  ])('reports %s from the request', (_, report, row, overall) => {
    // The row and the overall result are compared separately, because a failure puts its error
    // only on the report.
    expect(report).toEqual({ result: [{ inputPath: '/d/contract.pdf', ...row }], outputLocation: '/out/contract.pdf.tsd', format: 'TSD', ...overall });
  });
});
