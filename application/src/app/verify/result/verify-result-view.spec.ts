/*
 * Checks the functions that turn stored verification results into looks, counts, dates, button
 * states and messages. Two builders supply a valid signature and a document around it, and a case
 * overrides just the fields it is about. The functions take plain records, so no Angular test bed
 * or store is set up. The time zone cases are the exception to this isolation, as they set an
 * environment variable of the process.
 */
import type { VerificationResultItem, VerifyItem } from '../mapper.service';
import { counterParts } from './verify-counter.component';
import { errorMessage } from './verify-result-error.component';
import { atDateRequest } from './verify-result-item.component';
import {
  atDateText,
  displayExtractButton,
  documentLook,
  documentsToExtract,
  EMPTY_RESULT_ITEM,
  folderOf,
  fullyVerifiedCount,
  hasErrorByLevel,
  headerIsProblem,
  isSignatureCertExpired,
  levelLook,
  localDateText,
  notVerifiedCount,
  reportList,
  thereAreWarnings,
  utcDateText,
  utcTimeText,
} from './verify-result-view';

/**
 * Overrides are spread last, so they win over the valid defaults. The cast admits entries that
 * lack fields of the real type, such as warnings made of a code alone.
 */
const entry = (over: Partial<VerifyItem> = {}): VerifyItem =>
  ({ type: 'SIGNATURE', name: 'Anna', created: new Date('2023-03-05T23:30:00Z'), verified: 'VERIFIED', level: 4, warnings: [], isVerifiedAtDate: false, verificationDate: null, ...over }) as VerifyItem;

/**
 * The counts do not follow `items`: a case that adds a second entry has to raise `totalSignatures`
 * itself. `allSignatureVerified` is separate as well; the page counts read that flag, while the
 * header and the document look compare the numbers.
 */
const document = (over: Partial<VerificationResultItem> = {}): VerificationResultItem => ({
  ...EMPTY_RESULT_ITEM,
  totalSignatures: 1,
  verifiedSignatures: 1,
  fileName: 'contract.pdf',
  filePath: '/docs/contract.pdf',
  items: [entry()],
  success: true,
  allSignatureVerified: true,
  ...over,
});

describe('counters', () => {
  // A null `lead` means that everything was verified, so 3 of 3 needs no "3 of". The singular
  // follows the total, not the verified number: 0 of 1 is singular. A total of 0 gives no parts at
  // all.
  it.each([
    [2, 3, { lead: 2, total: 3, text: 'plural' }],
    [3, 3, { lead: null, total: 3, text: 'plural' }],
    [0, 1, { lead: 0, total: 1, text: 'singular' }],
    [1, 1, { lead: null, total: 1, text: 'singular' }],
    [0, 0, null],
  ])('%s of %s gives %j', (verified, total, parts) => {
    // The plural text is passed before the singular one.
    expect(counterParts(verified, total, 'plural', 'singular')).toEqual(parts);
  });
});

describe('level looks', () => {
  // Warnings lower a valid level to partial, but 254 is partial with or without them. A missing
  // level and an unlisted one such as 7 fall to error, so an unknown outcome does not look valid.
  it.each([
    [4, true, 'partial'],
    [1, false, 'success'],
    [254, false, 'partial'],
    [254, true, 'partial'],
    [0, false, 'error'],
    [undefined, false, 'error'],
    [255, false, 'error'],
    [7, false, 'error'],
  ])('level %s with warnings %s looks %s', (level, warnings, look) => {
    expect(levelLook(level, warnings)).toBe(look);
  });

  // These answers have to agree with the error look above: 254 is a warning, while 255, 0 and a
  // missing level are errors.
  it.each([
    [1, false],
    [254, false],
    [255, true],
    [0, true],
    [undefined, true],
  ])('level %s is an error by level: %s', (level, error) => {
    expect(hasErrorByLevel(level)).toBe(error);
  });
});

describe('header icon', () => {
  // The first three cases all set `hasWarnings`, so the codes alone decide between them. The case
  // at 254 has no warnings; it is a problem because 0 of 1 signatures are verified.
  it.each([
    ['warnings other than 14 and 16 only', document({ hasWarnings: true, items: [entry({ warnings: [{ code: 3 }, { code: 0 }] })] }), false],
    ['an expired certificate', document({ hasWarnings: true, items: [entry({ warnings: [{ code: 14 }] })] }), true],
    ['a PDF changed after signing', document({ hasWarnings: true, items: [entry({ warnings: [{ code: 16 }] })] }), true],
    ['one signature at 254', document({ verifiedSignatures: 0, items: [entry({ level: 254, verified: 'PARTIALLY' })] }), true],
    ['a failed file', document({ success: false, items: [] }), true],
  ])('%s: problem %s', (_case, result, problem) => {
    expect(headerIsProblem(result)).toBe(problem);
  });
});

describe('the look of a whole document', () => {
  // The code is a text that no rule lists. It still counts, because any code except the seal's
  // note is a warning of the entry.
  const warning = [{ code: 'SOME_WARNING' }];
  // The entry at 254 keeps the counts at 1 of 1, so its partial look comes from the level alone.
  // The KO case has two grounds for the error look: 1 of 2 verified, and an entry at 255.
  it.each<[string, Partial<VerificationResultItem>, string]>([
    ['every entry valid', {}, 'success'],
    ['a valid entry with warnings', { items: [entry({ warnings: warning } as Partial<VerifyItem>)] }, 'partial'],
    ['an entry at the warning level', { items: [entry({ level: 254 })] }, 'partial'],
    ['a KO entry beside a valid one', { totalSignatures: 2, items: [entry(), entry({ level: 255 })] }, 'error'],
    ['a tampered document: 0 of 1 verified', { verifiedSignatures: 0, allSignatureVerified: false, items: [entry({ level: 255, verified: 'NOT_VERIFIED' } as Partial<VerifyItem>)] }, 'error'],
    ['a document that failed on its own', { success: false, items: [] }, 'error'],
  ])('%s: %s', (_name, over, look) => {
    expect(documentLook(document(over))).toBe(look);
  });
});

describe('buttons by name and container type', () => {
  // An upper-case ending is accepted here even with an empty container type, unlike in the
  // page-wide extraction tested further down.
  it.each([
    ['contract.pdf', '', false],
    ['bundle.asice', 'ASiC-E', true],
    ['CONTRACT.X.P7M', '', true],
  ])('%s: extract %s', (fileName, asic_type, extract) => {
    expect(displayExtractButton(document({ fileName, asic_type }))).toBe(extract);
  });

  // In the first case the 12 characters of the name are cut from a path of 22, leaving "/docs/a
  // b/". The renamed file does not end with the stored name, so the cut falls after the last
  // separator.
  it.each([
    ['/docs/a b/contract.pdf', 'contract.pdf', '/docs/a b/'],
    ['C:\\docs\\contract.pdf', 'contract.pdf', 'C:\\docs\\'],
    ['/docs/renamed.pdf', 'contract.pdf', '/docs/'],
  ])('the folder of %s', (filePath, fileName, folder) => {
    expect(folderOf(filePath, fileName)).toBe(folder);
  });
});

describe('entry rules', () => {
  // The list with codes 0 and 3 counts because of the 3; code 0 alone is ignored. A missing list
  // is treated as an empty one.
  it.each([
    [[{ code: 0 }], false],
    [[{ code: 0 }, { code: 3 }], true],
    [[], false],
    [undefined, false],
  ])('warnings %j count: %s', (warnings, counted) => {
    expect(thereAreWarnings({ warnings })).toBe(counted);
  });

  // A countersignature belongs to the signature types, so it qualifies; a plain time stamp does
  // not, even with the same code.
  it.each([
    ['a signature with an expired certificate', entry({ warnings: [{ code: 14 }] }), true],
    ['a timestamp with an expired certificate', entry({ type: 'TIMESTAMP', warnings: [{ code: 14 }] }), false],
    ['a countersignature with an expired certificate', entry({ type: 'COUNTER_SIGNATURE', warnings: [{ code: 14 }] }), true],
  ])('%s offers the repeated verification: %s', (_case, item, offered) => {
    expect(isSignatureCertExpired(item)).toBe(offered);
  });

  it('builds the at-date request from the signing time in UTC, and none for an unreadable date', () => {
    // Both entries have an expired certificate, so the unreadable date is the one thing that stops
    // the second request.
    const result = document({ filePath: '/docs/a.p7m', dataPath: '/docs/a', items: [entry({ warnings: [{ code: 14 }] }), entry({ warnings: [{ code: 14 }], created: new Date(NaN) })] });
    expect(atDateRequest(result, 0)).toEqual({
      type: '[Verify] At date',
      verifyData: { inputFilePath: '/docs/a.p7m', detachedFilePath: '/docs/a', atDate: '20230305T233000' },
      itemIndex: 0,
    });
    expect(atDateRequest(result, 1)).toBeUndefined();
    // ISO text gives the same result as a Date, which matters once the record has been through
    // JSON.
    expect(atDateText('2023-03-05T23:30:00Z')).toBe('20230305T233000');
  });
});

describe('dates under two time zones', () => {
  // The tests run in Node, whose local time follows TZ as soon as it is set.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const original = env['TZ'];
  afterEach(() => {
    env['TZ'] = original;
  });

  // At 23:30 UTC it is 00:30 on 6 March in Rome and 18:30 on 5 March in New York, so the local
  // date changes with the zone while the UTC texts must not.
  it.each([
    ['Europe/Rome', '06.03.2023'],
    ['America/New_York', '05.03.2023'],
  ])('in %s the time and its date are UTC, the lone date local', (zone, localDate) => {
    env['TZ'] = zone;
    const created = new Date('2023-03-05T23:30:00Z');
    expect(`${utcDateText(created)} ${utcTimeText(created)}`).toBe('05.03.2023 23:30:00 (UTC)');
    expect(localDateText(created)).toBe(localDate);
    expect(atDateText(created)).toBe('20230305T233000');
  });
});

describe('page counts', () => {
  // Its counts are 0 of 0, which would compare as fully verified. It has no `allSignatureVerified`
  // flag, and that puts it among the not verified.
  const errorForm = { ...EMPTY_RESULT_ITEM, fileName: 'broken.p7m', success: false, error: { code: -1, message: 'x' } } as VerificationResultItem;

  it('counts a document in the error form among the not verified, so the counts add up', () => {
    const files = [document(), document({ allSignatureVerified: false }), errorForm];
    expect([fullyVerifiedCount(files), notVerifiedCount(files)]).toEqual([1, 2]);
  });

  // Documents with a missing or an empty report path are dropped rather than left as gaps in the
  // list.
  it.each([
    [[document({ htmlreport: '/t/a.html' })], ['/t/a.html']],
    [[document(), document({ htmlreport: '/t/b.html' }), document({ htmlreport: '' })], ['/t/b.html']],
  ])('report list %#', (files, reports) => {
    expect(reportList(files)).toEqual(reports);
  });

  it('extracts all only for names ending in ".p7m" in lower case', () => {
    expect(documentsToExtract([document({ fileName: 'contract.P7M' }), document({ fileName: 'deed.pdf' })])).toEqual([]);
    expect(documentsToExtract([document({ fileName: 'contract.p7m' })])).toHaveLength(1);
  });
});

describe('error view message', () => {
  // Stands for the translation keys that exist. A message wins over any key; without one, a code
  // found here is used, and an unlisted or empty code falls back to the 5006 key.
  const tables = new Set(['zKarrumError.electron.-12', 'zKarrumError.electron.5006']);
  it.each([
    [{ code: 'zKarrumError.electron.-12', message: 'raw core text' }, { text: 'raw core text' }],
    [{ code: 'zKarrumError.electron.-99999', message: 'raw core text' }, { text: 'raw core text' }],
    [{ code: 'zKarrumError.electron.-12', message: '' }, { key: 'zKarrumError.electron.-12' }],
    [{ code: 'zKarrumError.electron.-99999', message: '' }, { key: 'zKarrumError.electron.5006' }],
    [{ code: '', message: '' }, { key: 'zKarrumError.electron.5006' }],
    [null, { key: 'zKarrumError.electron.5006' }],
  ])('%j shows %j', (error, shown) => {
    expect(errorMessage(error, (key) => tables.has(key))).toEqual(shown);
  });
});
