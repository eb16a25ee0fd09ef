/*
 * Runs the real EsgService against an in-memory store, PDFs built on the spot and a mocked HTTP
 * backend, checking the counters it keeps and the community record it fetches. `start` makes the
 * store and injects the service, so a test calls it before seeding or reading counters. The stubs
 * look up `documents` and `address` at call time, which lets a test set them first. A fixed clock
 * makes the cache value and the date range exact.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PDFDocument } from 'pdf-lib';
import { firstValueFrom, of, throwError } from 'rxjs';

import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { UrlService } from '../../core/links/url.service';
import { PDF_PARSER } from '../../shared/pdf-viewer/pdf.service';
import type { EsgCalculation } from '../../signature/result/result-ports';
import { EsgClock, EsgCounters, EsgService } from './esg.service';

/**
 * Blank pages are enough: a PAdES saving depends on the page count alone, which is found by
 * parsing these bytes.
 */
async function pdfOfPages(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage();
  return doc.save();
}

/** A store that keeps records in memory, as the window's store hands them back. */
class MemoryStore {
  readonly items = new Map<string, unknown>();
  /**
   * `getEsg` writes its zeros only while this is true, and `calculateEsg` awaits `ready`. Both
   * start as already read; the test of a late read overrides them.
   */
  initialized = true;
  ready: Promise<boolean> = Promise.resolve(true);
  getItem<T>(key: string): T | null {
    // Cloning on the way in and out keeps the kept record apart from the callers' objects, so
    // changing counters without `setEsg` cannot pass for a write. An unknown key gives null, which
    // `getEsg` takes as no record yet.
    return this.items.has(key) ? (structuredClone(this.items.get(key)) as T) : null;
  }
  setItem(key: string, value: unknown): void {
    this.items.set(key, structuredClone(value));
  }
}

const file = (input: string) => ({ input }) as EsgCalculation['signedFiles'][number];
/**
 * Omitted `signedFiles` stay undefined, which makes PAdES throw, while an empty list stays empty,
 * which makes CAdES and XAdES count `inputPaths` instead.
 */
const op = (signatureType: string, signedFiles?: string[], inputs: string[] = []): EsgCalculation =>
  ({ signatureType, signedFiles: signedFiles?.map(file), inputPaths: inputs.map((p) => ({ filename: p, inputPath: p })) }) as EsgCalculation;

describe('EsgService', () => {
  let store: MemoryStore;
  let documents: Record<string, Uint8Array>;
  let address: string;

  const start = () => {
    store = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LocalStorageService, useValue: store },
        { provide: PDF_PARSER, useValue: () => import('pdfjs-dist/legacy/build/pdf.mjs') },
        {
          provide: FileService,
          useValue: {
            // An unknown path errors inside the observable, so it reaches the service as a
            // rejected page count and not as a synchronous throw.
            loadBuffer: (path: string) => (documents[path] ? of({ content: documents[path] }) : throwError(() => new Error(`no ${path}`))),
          },
        },
        { provide: UrlService, useValue: { getEsgRemoteDataUrl: () => address } },
        // Monday 21 December 2026, local time.
        { provide: EsgClock, useValue: { now: () => new Date(2026, 11, 21, 10, 30) } },
      ],
    });
    return TestBed.inject(EsgService);
  };

  // 'bad.pdf' loads but cannot be parsed, whereas 'gone.pdf', absent here, already fails on
  // loading; both ways must reject.
  beforeEach(async () => {
    documents = { 'one.pdf': await pdfOfPages(1), 'four.pdf': await pdfOfPages(4), 'bad.pdf': new TextEncoder().encode('not a pdf') };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('getEsg on an empty store stores and returns six zeros', () => {
    const esg = start();
    const zeros: EsgCounters = { signatures: { CADES: 0, XADES: 0, PADES: 0 }, saved: { papers: 0, water: 0, transactions: 0 } };
    expect(esg.getEsg()).toEqual(zeros);
    expect(store.items.get('esg')).toEqual(zeros);
  });

  it('a stored record with missing groups or fields counts those as 0 and keeps the others', () => {
    const esg = start();
    store.setItem('esg', { signatures: { XADES: 4 } });
    expect(esg.getEsg()).toEqual({ signatures: { CADES: 0, XADES: 4, PADES: 0 }, saved: { papers: 0, water: 0, transactions: 0 } });
  });

  // The numbers are transactions, sheets and glasses. CAdES and XAdES save 3 sheets per file: 3
  // files give 9 sheets and 9 * 0.4456 * 4 = 16.0416 glasses. PAdES counts pages instead: 1 + 4 =
  // 5 sheets and 5 * 0.4456 * 4 = 8.912.
  it.each([
    ['CAdES with three signed files', op('CADES', ['a', 'b', 'c']), [3, 9, 16.0416], 'CADES'],
    ['CAdES with empty signed files and two inputs', op('CADES', [], ['x', 'y']), [2, 6, 10.6944], 'CADES'],
    ['XAdES with one signed file', op('XADES', ['a']), [1, 3, 5.3472], 'XADES'],
    ['PAdES with PDFs of 1 and 4 pages', op('PADES', ['one.pdf', 'four.pdf']), [5, 5, 8.912], 'PADES'],
  ] as const)('%s', async (_, operation, [n, papers, water], type) => {
    const esg = start();
    store.setItem('esg', { signatures: { CADES: 1, XADES: 1, PADES: 1 }, saved: { papers: 10, water: 1, transactions: 3 } });
    const result = await firstValueFrom(esg.calculateEsg(operation));
    expect(result.totalTransactions).toBe(n);
    expect(result.savedPapers).toBe(papers);
    expect(result.savedWater).toBeCloseTo(water, 10);
    const after = esg.getEsg();
    expect(after.signatures[type]).toBe(1 + n);
    // Water is added from the returned value, not the table's, so exact equality holds despite
    // floating-point rounding.
    expect(after.saved).toEqual({ papers: 10 + papers, water: 1 + result.savedWater, transactions: 3 + n });
  });

  // With 'one.pdf' and 'bad.pdf' the first page is already counted when the second file rejects.
  // Crediting runs only after the whole sum is known, so that page is not kept.
  it.each([
    ['PAdES without signed files', op('PADES')],
    ['PAdES with an unreadable PDF', op('PADES', ['one.pdf', 'bad.pdf'])],
    ['PAdES with a missing PDF', op('PADES', ['gone.pdf'])],
  ])('%s fails and credits nothing', async (_, operation) => {
    const esg = start();
    const before = esg.getEsg();
    await expect(firstValueFrom(esg.calculateEsg(operation))).rejects.toBeDefined();
    expect(esg.getEsg()).toEqual(before);
  });

  it('an unknown type earns zeros and leaves the counters untouched', async () => {
    const esg = start();
    store.setItem('esg', { signatures: { CADES: 2, XADES: 0, PADES: 0 }, saved: { papers: 6, water: 2, transactions: 2 } });
    const before = esg.getEsg();
    // No saving comes back for this type, so crediting is skipped; adding to a counter that does
    // not exist would store NaN.
    expect(await firstValueFrom(esg.calculateEsg(op('OTHER', ['a'])))).toEqual({ savedPapers: 0, savedWater: 0, totalTransactions: 0 });
    expect(esg.getEsg()).toEqual(before);
  });

  it('two creditings finishing together are both counted', async () => {
    const esg = start();
    // Both operations start before either is credited. Had each added to counters read before its
    // page count, one would overwrite the other and leave 4 or 1 instead of 5.
    await Promise.all([firstValueFrom(esg.calculateEsg(op('PADES', ['four.pdf']))), firstValueFrom(esg.calculateEsg(op('PADES', ['one.pdf'])))]);
    expect(esg.getEsg().signatures.PADES).toBe(5);
    expect(esg.getEsg().saved.transactions).toBe(5);
  });

  it('before the stored file is read nothing is written, and a crediting waits for it and adds to the kept counters', async () => {
    const esg = start();
    // The promise executor runs at once, so `read` is set before its first use; the `!` tells the
    // compiler so.
    let read!: (value: boolean) => void;
    store.initialized = false;
    store.ready = new Promise((resolve) => (read = resolve));
    expect(esg.getEsg().saved.papers).toBe(0);
    expect(store.items.size).toBe(0);
    const credited = firstValueFrom(esg.calculateEsg(op('CADES', ['/a.pdf'])));
    const kept: EsgCounters = { signatures: { CADES: 4, XADES: 0, PADES: 0 }, saved: { papers: 12, water: 1, transactions: 4 } };
    // Goes straight into the map, as if the file had just been read. The crediting above is still
    // waiting, so it adds to these: 4 + 1 signatures and 12 + 3 sheets.
    store.items.set('esg', kept);
    store.initialized = true;
    read(true);
    await credited;
    expect(await esg.getStoredEsg()).toMatchObject({ signatures: { CADES: 5 }, saved: { papers: 15, transactions: 5 } });
  });

  describe('getEsgRemote', () => {
    const answer = async (esg: EsgService, respond: (http: HttpTestingController) => void) => {
      const result = esg.getEsgRemote();
      // The result is not awaited yet, since it settles only once `respond` answers. The timer
      // lets pending promise steps run before the request is looked up.
      await new Promise((resolve) => setTimeout(resolve));
      respond(TestBed.inject(HttpTestingController));
      return result;
    };

    it('a ".json" address: the body loses every blank, inside texts too', async () => {
      address = 'http://127.0.0.1/esg/data.json';
      const esg = start();
      const result = await answer(esg, (http) => {
        const req = http.expectOne(address);
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
        // The line break, the no-break space and the plain blank all match `\s`, so they go before
        // the JSON is parsed.
        req.flush('{ "paper": 12,\n "description":"impatto\u00a0eco logico" }');
      });
      expect(result).toEqual({ paper: 12, description: 'impattoecologico' });
    });

    it('a failing ".json" address yields nothing', async () => {
      address = 'http://127.0.0.1/esg/data.json';
      const esg = start();
      const result = await answer(esg, (http) => http.expectOne(address).flush('gone', { status: 500, statusText: 'Server Error' }));
      expect(result).toBeUndefined();
    });

    it('another address is asked with the day as cache value', async () => {
      address = 'http://127.0.0.1/esg';
      const esg = start();
      const result = await answer(esg, (http) => {
        // Matched by a function because `url` leaves out the query, while a plain string would be
        // compared with the address including `cache`.
        const req = http.expectOne((r) => r.url === address);
        expect(req.request.params.get('cache')).toBe('Mon Dec 21 2026');
        req.flush({ paper: 7 });
      });
      expect(result).toEqual({ paper: 7 });
    });

    it.each([[''], ['global.urls.esgRemoteData'], ['link']])('a text %j that is no web address asks nothing and yields nothing', async (text) => {
      address = text;
      const esg = start();
      expect(await esg.getEsgRemote()).toBeUndefined();
      // Fails if a request is still open, which proves that none was sent.
      TestBed.inject(HttpTestingController).verify();
    });

    it('a failing other address yields zeros over the previous year', async () => {
      address = 'http://127.0.0.1/esg';
      const esg = start();
      const result = await answer(esg, (http) => http.expectOne((r) => r.url === address).error(new ProgressEvent('error')));
      // Unlike a failing ".json" address, this one falls back to the default record; the clock's
      // year 2026 gives the range from the start of 2025 to the start of 2026.
      expect(result).toMatchObject({ paper: 0, totalSIGN: 0, description: 'impatto ecologico', dateRange: '2025-01-01:2026-01-01' });
    });
  });
});
