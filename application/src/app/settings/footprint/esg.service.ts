import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, from, map, Observable } from 'rxjs';

import { FileService } from '../../core/files/file.service';
import { LocalStorageService } from '../../core/local-store/local-storage.service';
import { Logger } from '../../core/logger/logger';
import { UrlService } from '../../core/links/url.service';
import { PdfService } from '../../shared/pdf-viewer/pdf.service';
import type { EsgCalculation, EsgCalculator } from '../../signature/result/result-ports';

const logger = new Logger('EsgService');

export const ESG_STORE_KEY = 'esg';

/** Glasses of water per sheet of paper a paper process would have used. */
const WATER_PER_SHEET = 0.4456;

export interface EsgCounters {
  signatures: { CADES: number; XADES: number; PADES: number };
  saved: { papers: number; water: number; transactions: number };
}

export const esgDefaultCounters: EsgCounters = {
  signatures: { CADES: 0, XADES: 0, PADES: 0 },
  saved: { papers: 0, water: 0, transactions: 0 },
};

export interface EsgTransactionResult {
  savedPapers: number;
  savedWater: number;
  totalTransactions: number;
}

export interface EsgRemoteData {
  paper: number;
  tree: number;
  waterGlasses: number;
  shower: number;
  co2: number;
  treeCo2: number;
  totalSIGN: number;
  water: number;
  totalCADES: number;
  totalPADES: number;
  totalXADES: number;
  description: string;
  dateRange: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The community record used when the data file cannot be had: zeros over the previous calendar year. */
export function esgDefaultResultAt(now: Date): EsgRemoteData {
  const year = now.getFullYear();
  return {
    paper: 0,
    tree: 0,
    waterGlasses: 0,
    shower: 0,
    co2: 0,
    treeCo2: 0,
    totalSIGN: 0,
    water: 0,
    totalCADES: 0,
    totalPADES: 0,
    totalXADES: 0,
    description: 'impatto ecologico',
    dateRange: `${isoDay(new Date(year - 1, 0, 1))}:${isoDay(new Date(year, 0, 1))}`,
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The cache-busting value of the data address: the local day, e.g. "Mon Dec 21 2026". */
export function cacheDay(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${d.getFullYear()}`;
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The clock the service reads; replaced in tests. */
export class EsgClock {
  now(): Date {
    return new Date();
  }
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A stored record as full counters: missing groups or fields count as 0, the others are kept. */
function completeCounters(stored: unknown): EsgCounters {
  const record = (stored ?? {}) as { signatures?: Record<string, unknown>; saved?: Record<string, unknown> };
  const s = record.signatures ?? {};
  const v = record.saved ?? {};
  return {
    signatures: { CADES: count(s['CADES']), XADES: count(s['XADES']), PADES: count(s['PADES']) },
    saved: { papers: count(v['papers']), water: count(v['water']), transactions: count(v['transactions']) },
  };
}

/** The running footprint totals of this window's user, and the yearly figures of the whole community. */
@Injectable({ providedIn: 'root' })
export class EsgService implements EsgCalculator {
  private readonly store = inject(LocalStorageService);
  private readonly files = inject(FileService);
  private readonly pdf = inject(PdfService);
  private readonly urls = inject(UrlService);
  private readonly http = inject(HttpClient);
  private readonly clock = inject(EsgClock, { optional: true }) ?? new EsgClock();
  readonly esgDefaultResult: EsgRemoteData = esgDefaultResultAt(this.clock.now());

  getEsg(): EsgCounters {
    const stored = this.store.getItem<EsgCounters>(ESG_STORE_KEY);
    if (stored === null || stored === undefined) {
      // Zeros written before the stored file is read would stand in for the counters kept from earlier starts.
      return this.store.initialized ? this.setEsg(structuredClone(esgDefaultCounters)) : structuredClone(esgDefaultCounters);
    }
    return completeCounters(stored);
  }

  /** The stored counters once the local store holds what earlier starts kept. */
  async getStoredEsg(): Promise<EsgCounters> {
    await this.store.ready;
    return this.getEsg();
  }

  setEsg(counters: EsgCounters): EsgCounters {
    this.store.setItem(ESG_STORE_KEY, counters);
    return counters;
  }

  getPdfPageCount(path: string): Promise<number> {
    return firstValueFrom(this.files.loadBuffer(path)).then((file) => this.pdf.getPdfPagesCount(file.content));
  }

  calculateEsg(operation: EsgCalculation): Observable<EsgTransactionResult> {
    // Credited once the store holds the earlier counters, so the addition starts from them.
    return from(this.store.ready.then(() => this.transactionsOf(operation))).pipe(
      map((saving) => {
        if (saving) this.credit(operation.signatureType as keyof EsgCounters['signatures'], saving);
        return saving ?? { savedPapers: 0, savedWater: 0, totalTransactions: 0 };
      }),
    );
  }

  /** Resolves with the community figures, the default record, or nothing; never rejects. */
  async getEsgRemote(): Promise<EsgRemoteData | undefined> {
    const url = this.urls.getEsgRemoteDataUrl();
    // A text that is no web address (a missing key shows its own name) names no service: nothing is asked.
    if (!isWebAddress(url)) {
      logger.info('No address for the environmental data');
      return undefined;
    }
    const headers = { 'Content-Type': 'application/json' };
    if (url.endsWith('.json')) {
      try {
        const body = await firstValueFrom(this.http.get(url, { headers, responseType: 'text' }));
        return JSON.parse(body.replace(/\s/gu, '')) as EsgRemoteData;
      } catch (error) {
        logger.error('Cannot read the environmental data', error);
        return undefined;
      }
    }
    try {
      return await firstValueFrom(this.http.get<EsgRemoteData>(url, { headers, params: { cache: cacheDay(this.clock.now()) } }));
    } catch (error) {
      logger.error('Cannot read the environmental data', error);
      return this.esgDefaultResult;
    }
  }

  /** The saving of one operation, or undefined for a type that earns nothing; rejects when a PDF cannot be counted. */
  private async transactionsOf(operation: EsgCalculation): Promise<EsgTransactionResult | undefined> {
    switch (operation.signatureType) {
      case 'CADES':
      case 'XADES': {
        const n = operation.signedFiles?.length ? operation.signedFiles.length : (operation.inputPaths?.length ?? 0);
        return { savedPapers: 3 * n, savedWater: 3 * n * WATER_PER_SHEET * 4, totalTransactions: n };
      }
      case 'PADES': {
        if (!operation.signedFiles) throw new Error('A PAdES operation without its signed files');
        let n = 0;
        for (const file of operation.signedFiles) n += await this.getPdfPageCount(file.input);
        return { savedPapers: n, savedWater: WATER_PER_SHEET * n * 4, totalTransactions: n };
      }
      default:
        return undefined;
    }
  }

  /** Read, add and write with nothing awaited between, so operations finishing together are all counted. */
  private credit(type: keyof EsgCounters['signatures'], saving: EsgTransactionResult): void {
    const counters = this.getEsg();
    counters.signatures[type] += saving.totalTransactions;
    counters.saved.transactions += saving.totalTransactions;
    counters.saved.papers += saving.savedPapers;
    counters.saved.water += saving.savedWater;
    this.setEsg(counters);
  }
}
