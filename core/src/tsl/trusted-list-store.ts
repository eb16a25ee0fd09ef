import { ErrorCodes } from '@velvano/common';
import { coreError, toCoreError } from '../core-error.js';
import { certificateFacts, issued } from './certificate-facts.js';
import type { HttpClient } from '../io/http-client.js';
import { httpListFetcher, type ListFetcher } from './list-download.js';
import { verifyListSignature } from './list-signature.js';
import { pointerFor, verifyLotl } from './lotl.js';
import {
  GRANTED_STATUSES, ServiceIndex, periodAt, qualificationOf, type CertificateQualification, type ServiceStatusAt,
} from './service-index.js';
import { TslCache, type CacheState } from './tsl-cache.js';
import type { TslSettings } from './tsl-settings.js';
import { LOTL_TYPE, parseListDocument, type TrustedList } from './trusted-list.js';

/** A list held in memory: its signature checked against what the list above it announced. */
export interface LoadedList {
  readonly country: string;
  readonly url: string;
  readonly list: TrustedList;
  /** The certificate that signed it. */
  readonly signer: Uint8Array;
  readonly fetchedAt: Date;
}

/** Something that went wrong with one list ("LOTL", "ATL" or a country code); the last good copy stays in use. */
export interface TslProblem {
  readonly list: string;
  readonly code: number;
  readonly message: string;
}

/** A certificate of a trusted-list service, with the service's state at the time asked. */
export interface TrustAnchor {
  readonly certificate: Uint8Array;
  readonly country: string;
  readonly providerName: string;
  readonly serviceName: string;
  readonly type: string;
  readonly status: string;
  readonly granted: boolean;
}

/** One chain of the ATL, leaf-most CA first, its root last. */
export interface AtlChain {
  readonly certificates: readonly Uint8Array[];
}

export interface TrustedListStoreOptions {
  readonly homePath: string;
  /** Read at each operation, so configuration changes apply without a restart. */
  readonly settings: () => Promise<TslSettings>;
  /** The network; the default downloads over HTTP(S) within the settings' size and time bounds. */
  readonly fetcher?: (settings: TslSettings) => ListFetcher;
  /** The client of the default downloads (the instance's, with its proxy). */
  readonly http?: HttpClient;
  readonly now?: () => Date;
}

const isCaType = (type: string) => type.startsWith('http://uri.etsi.org/TrstSvc/Svctype/CA/');

/**
 * The EU trusted lists of the installed countries and the ATL, cached in the home folder.
 *
 * For the validation engine:
 * - `load()` reads the cache (no network) and checks every list again: the LOTL against the Official
 *   Journal keys and those learned through pivots, each national list against the certificates the
 *   LOTL announces for its territory. Lists that fail are left out and named in `problems`.
 * - `trustAnchors(at)`: certificates of the CA services (CA/QC, CA/PKC, ...) with type, status and
 *   `granted` at `at`; the chain of a signing certificate must reach one of them.
 * - `servicesFor(certificate, at)` / `serviceFor`: the services that issued `certificate` or whose own
 *   certificate it is (OCSP responders, TSAs), with type URI, status URI, `granted`, the qualifiers
 *   whose criteria the certificate meets (QCWithSSCD, QCNoQSCD, QCStatement, NotQualified,
 *   QCForESig, QCForESeal, ...) and the country, as they stood at `at`.
 * - `qualification(certificate, signingTime)`: the qualified status from the issuing service at
 *   issuance and at signing time, and whether the key is on a (Q)SCD.
 * - `atlCertificates()`: the ATL's CA certificates, for chains that reach no EU list.
 * Every query throws the core error KVX_ERR_MISSING_TSL when no list could be loaded at all: an
 * empty store is never read as "nothing is trusted" in silence.
 */
export class TrustedListStore {
  readonly cache: TslCache;
  private readonly options: TrustedListStoreOptions;
  private state: CacheState = { installed: [], lists: {} };
  private lotl: LoadedList | undefined;
  private readonly lists = new Map<string, LoadedList>();
  private atl: { list: TrustedList; fetchedAt: Date } | undefined;
  private index: ServiceIndex | undefined;
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pending = new Map<string, { bytes: Uint8Array; loaded: LoadedList }>();
  /** What failed in the last load, refresh or update. */
  problems: TslProblem[] = [];

  constructor(options: TrustedListStoreOptions) {
    this.options = options;
    this.cache = new TslCache(options.homePath);
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /** Operations run one after the other: overlapping reloads and updates would write the same files. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Reads and checks the cached lists again; no network. */
  load(): Promise<{ countries: string[]; problems: TslProblem[] }> {
    return this.serial(() => this.loadNow());
  }

  private async loadNow(): Promise<{ countries: string[]; problems: TslProblem[] }> {
    const settings = await this.options.settings();
    this.problems = [];
    this.lists.clear();
    this.lotl = undefined;
    this.atl = undefined;
    this.state = await this.cache.readState();
    const lotlBytes = await this.cache.read(this.cache.lotlPath);
    if (lotlBytes && this.state.lotl) {
      try {
        const parsed = parseListDocument(lotlBytes, 'the cached LOTL');
        const keys = [...settings.ojCertificates, ...this.state.lotl.learned.map(fromBase64)];
        const signer = verifyListSignature(parsed.document, keys, 'the cached LOTL');
        this.lotl = { country: 'EU', url: this.state.lotl.url, list: parsed.list, signer, fetchedAt: new Date(this.state.lotl.fetchedAt) };
      } catch (reason) {
        this.problem('LOTL', reason);
      }
    }
    for (const country of this.state.installed) {
      const entry = this.state.lists[country];
      const bytes = entry ? await this.cache.read(this.cache.listPath(country)) : undefined;
      if (!entry || !bytes) {
        this.problem(country, coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `the list of ${country} is not in the cache`));
        continue;
      }
      try {
        if (!this.lotl) throw coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `the list of ${country} cannot be checked without a LOTL`);
        this.lists.set(country, this.checkCountry(country, bytes, entry.url, this.lotl.list, new Date(entry.fetchedAt)));
      } catch (reason) {
        this.problem(country, reason);
      }
    }
    this.index = undefined;
    this.loaded = true;
    return { countries: [...this.lists.keys()], problems: [...this.problems] };
  }

  private async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.loadNow();
  }

  private problem(list: string, reason: unknown): void {
    const { code, message } = toCoreError(reason);
    this.problems.push({ list, code, message });
  }

  /** Countries installed with a checked list in memory (codes, in installation order). */
  async installed(): Promise<string[]> {
    return this.serial(async () => {
      await this.ensureLoaded();
      return this.state.installed.filter((c) => this.lists.has(c));
    });
  }

  /** Downloads the LOTL and checks it; on failure the cached LOTL (if any) stays and the problem is kept. */
  private async refreshLotl(settings: TslSettings, fetcher: ListFetcher): Promise<LoadedList> {
    try {
      const bytes = await fetcher(settings.lotlUrl);
      const parsed = parseListDocument(bytes, 'the LOTL');
      if (parsed.list.type !== LOTL_TYPE) throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `${settings.lotlUrl} is not a list of trusted lists`);
      const verified = await verifyLotl(parsed, bytes, settings.lotlUrl, {
        ojUrl: settings.ojUrl, ojCertificates: settings.ojCertificates, maxPivots: settings.maxPivots,
        learned: this.state.lotl?.learned.map(fromBase64),
      }, fetcher);
      const fetchedAt = this.now();
      await this.cache.write(this.cache.lotlPath, bytes);
      this.state.lotl = {
        url: settings.lotlUrl, fetchedAt: fetchedAt.toISOString(), sequenceNumber: parsed.list.sequenceNumber,
        learned: uniqueBase64([verified.signer, ...verified.announced]),
      };
      await this.cache.writeState(this.state);
      this.lotl = { country: 'EU', url: settings.lotlUrl, list: parsed.list, signer: verified.signer, fetchedAt };
      return this.lotl;
    } catch (reason) {
      this.problem('LOTL', reason);
      if (this.lotl) return this.lotl;
      throw toCoreError(reason);
    }
  }

  private checkCountry(country: string, bytes: Uint8Array, url: string, lotl: TrustedList, fetchedAt: Date): LoadedList {
    const pointer = pointerFor(lotl, country);
    if (!pointer) throw coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `the LOTL points to no list of ${country}`);
    const parsed = parseListDocument(bytes, `the list of ${country}`);
    if (parsed.list.territory !== country) {
      throw coreError(ErrorCodes.KVX_ERR_CERTVERIFY_FAILED, `the list at ${url} is the list of ${parsed.list.territory ?? 'no territory'}, not of ${country}`);
    }
    const signer = verifyListSignature(parsed.document, pointer.certificates, `the list of ${country}`);
    return { country, url, list: parsed.list, signer, fetchedAt };
  }

  private async downloadCountry(country: string, lotl: TrustedList, fetcher: ListFetcher): Promise<{ bytes: Uint8Array; loaded: LoadedList }> {
    const pointer = pointerFor(lotl, country);
    if (!pointer) throw coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `the LOTL points to no list of ${country}`);
    const bytes = await fetcher(pointer.location);
    return { bytes, loaded: this.checkCountry(country, bytes, pointer.location, lotl, this.now()) };
  }

  private async keep(country: string, bytes: Uint8Array, loaded: LoadedList): Promise<void> {
    await this.cache.write(this.cache.listPath(country), bytes);
    this.state.lists[country] = { url: loaded.url, fetchedAt: loaded.fetchedAt.toISOString(), sequenceNumber: loaded.list.sequenceNumber };
    if (!this.state.installed.includes(country)) this.state.installed.push(country);
    await this.cache.writeState(this.state);
    this.lists.set(country, loaded);
    this.index = undefined;
  }

  /** A list replaces the held one when it is a later issue, or when none of the country is held. */
  private isNewer(country: string, fresh: LoadedList): boolean {
    const held = this.lists.get(country);
    return !held || (fresh.list.sequenceNumber ?? -1) > (held.list.sequenceNumber ?? -1);
  }

  private async context(): Promise<{ settings: TslSettings; fetcher: ListFetcher }> {
    const settings = await this.options.settings();
    const fetcher = (this.options.fetcher ?? ((s: TslSettings) => httpListFetcher({ maxBytes: s.maxListBytes, timeoutMs: s.downloadTimeoutMs, http: this.options.http })))(settings);
    return { settings, fetcher };
  }

  /**
   * Installs a country: its list is downloaded through the LOTL and checked. When the download or the
   * check fails and a checked copy is cached, that copy stays installed; otherwise the failure is thrown.
   */
  add(country: string): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      const { settings, fetcher } = await this.context();
      this.problems = [];
      try {
        // The list's signing certificates may have changed since the cached LOTL; a failed refresh keeps it.
        const lotl = await this.refreshLotl(settings, fetcher);
        const { bytes, loaded } = await this.downloadCountry(country, lotl.list, fetcher);
        await this.keep(country, bytes, loaded);
      } catch (reason) {
        this.problem(country, reason);
        if (!this.lists.has(country)) throw toCoreError(reason);
        if (!this.state.installed.includes(country)) this.state.installed.push(country);
        await this.cache.writeState(this.state);
      }
    });
  }

  remove(country: string): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      this.state.installed = this.state.installed.filter((c) => c !== country);
      delete this.state.lists[country];
      await this.cache.writeState(this.state);
      await this.cache.remove(this.cache.listPath(country));
      this.lists.delete(country);
      this.pending.delete(country);
      this.index = undefined;
    });
  }

  /** Installed countries whose list has a newer issue (a higher sequence number) than the cached one. */
  checkUpdates(): Promise<string[]> {
    return this.serial(async () => {
      await this.ensureLoaded();
      // Nothing installed, nothing to look for: the daily check stays off the network.
      if (this.state.installed.length === 0) return [];
      const { settings, fetcher } = await this.context();
      this.problems = [];
      const lotl = await this.refreshLotl(settings, fetcher);
      const newer: string[] = [];
      for (const country of this.state.installed) {
        try {
          const fresh = await this.downloadCountry(country, lotl.list, fetcher);
          if (this.isNewer(country, fresh.loaded)) {
            this.pending.set(country, fresh);
            newer.push(country);
          }
        } catch (reason) {
          this.problem(country, reason);
        }
      }
      return newer;
    });
  }

  /**
   * Downloads and keeps the lists of `countries` (those a check found, or new ones). A list is only
   * replaced by one that checks and is not older; every country is tried, then the first failure is
   * thrown with all of them named. Answers the countries whose list was replaced.
   */
  update(countries: readonly string[]): Promise<string[]> {
    return this.serial(async () => {
      await this.ensureLoaded();
      const { settings, fetcher } = await this.context();
      this.problems = [];
      let lotl: LoadedList | undefined;
      const failures: TslProblem[] = [];
      const replaced: string[] = [];
      for (const country of countries) {
        try {
          let fresh = this.pending.get(country);
          this.pending.delete(country);
          if (!fresh) {
            lotl ??= await this.refreshLotl(settings, fetcher);
            fresh = await this.downloadCountry(country, lotl.list, fetcher);
          }
          if (this.isNewer(country, fresh.loaded)) {
            await this.keep(country, fresh.bytes, fresh.loaded);
            replaced.push(country);
          }
        } catch (reason) {
          this.problem(country, reason);
          failures.push(this.problems[this.problems.length - 1]!);
        }
      }
      if (failures.length) {
        throw coreError(failures[0]!.code, failures.map((f) => `${f.list}: ${f.message}`).join('; '));
      }
      return replaced;
    });
  }

  /** The loaded national lists. */
  loadedLists(): LoadedList[] {
    return [...this.lists.values()];
  }

  private requireIndex(): ServiceIndex {
    if (this.lists.size === 0) {
      const why = this.problems.map((p) => `${p.list}: ${p.message}`).join('; ');
      throw coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `no trust anchor could be loaded${why ? ` (${why})` : ': no trusted list is installed'}`);
    }
    this.index ??= new ServiceIndex([...this.lists.values()]);
    return this.index;
  }

  /** Certificates of the CA services (or of the services `types` accepts) as they stood at `at`. */
  trustAnchors(at: Date = this.now(), types: (type: string) => boolean = isCaType): TrustAnchor[] {
    const anchors: TrustAnchor[] = [];
    for (const entry of this.requireIndex().services) {
      const period = periodAt(entry.service, at);
      if (!period || !types(period.type)) continue;
      for (const c of entry.certificates) {
        anchors.push({
          certificate: c.der, country: entry.country, providerName: entry.provider.name, serviceName: entry.service.name,
          type: period.type, status: period.status, granted: GRANTED_STATUSES.has(period.status),
        });
      }
    }
    return anchors;
  }

  /** Every service that issued `certificate` or owns it, at `at`; granted and qualified types first. */
  servicesFor(certificate: Uint8Array, at: Date): ServiceStatusAt[] {
    return this.requireIndex().servicesFor(certificate, at);
  }

  /** The best of `servicesFor`, or null when no loaded list knows the certificate. */
  serviceFor(certificate: Uint8Array, at: Date): ServiceStatusAt | null {
    return this.servicesFor(certificate, at)[0] ?? null;
  }

  /**
   * Qualified status of a signing certificate at `signingTime` (and at its issuance); `chain`, the CAs
   * above it nearest first, serves lists that name a TSP's root rather than the issuing CA.
   */
  qualification(certificate: Uint8Array, signingTime: Date, chain: readonly Uint8Array[] = []): CertificateQualification {
    return qualificationOf(this.requireIndex(), certificate, signingTime, chain);
  }

  /**
   * The ATL's chains. Without `forced` the held or cached copy is answered when there is one; with it
   * (or with nothing held) the list is downloaded and checked against the configured ATL certificates.
   * A failed download keeps the last good copy; with none the failure is thrown.
   */
  getAtl(forced: boolean): Promise<AtlChain[]> {
    return this.serial(async () => {
      const { settings, fetcher } = await this.context();
      if (!settings.atlUrl) throw coreError(ErrorCodes.KVX_ERR_URL_EMPTY, 'no additional trust list is configured');
      if (!this.atl) {
        const cached = await this.cache.read(this.cache.atlPath);
        if (cached) {
          try {
            this.atl = { list: this.checkAtl(cached, settings), fetchedAt: new Date(this.state.atl?.fetchedAt ?? 0) };
          } catch (reason) {
            this.problem('ATL', reason);
          }
        }
      }
      if (forced || !this.atl) {
        try {
          const bytes = await fetcher(settings.atlUrl);
          const list = this.checkAtl(bytes, settings);
          await this.cache.write(this.cache.atlPath, bytes);
          this.state = { ...(await this.cache.readState()), atl: { url: settings.atlUrl, fetchedAt: this.now().toISOString() } };
          await this.cache.writeState(this.state);
          this.atl = { list, fetchedAt: this.now() };
        } catch (reason) {
          this.problem('ATL', reason);
          if (!this.atl) throw toCoreError(reason);
        }
      }
      return atlChains(this.atlCertificates());
    });
  }

  private checkAtl(bytes: Uint8Array, settings: TslSettings): TrustedList {
    const parsed = parseListDocument(bytes, 'the additional trust list');
    verifyListSignature(parsed.document, settings.atlCertificates, 'the additional trust list');
    return parsed.list;
  }

  /** The ATL's CA certificates (DER), as last loaded by `getAtl`. */
  atlCertificates(): Uint8Array[] {
    return this.atl?.list.providers.flatMap((p) => p.services.flatMap((s) => [...s.identity.certificates])) ?? [];
  }
}

/** Chains from each CA that issued none of the others up through its issuers in the set. */
export function atlChains(certificates: readonly Uint8Array[]): AtlChain[] {
  const facts = certificates.flatMap((der) => { try { return [certificateFacts(der)]; } catch { return []; } });
  const issuerOf = (c: (typeof facts)[number]) => facts.find((i) => i !== c && issued(i, c));
  const leaves = facts.filter((c) => !facts.some((o) => o !== c && issued(c, o)));
  return leaves.map((leaf) => {
    const chain = [leaf];
    for (let next = issuerOf(leaf); next && !chain.includes(next) && chain.length < 16; next = issuerOf(next)) chain.push(next);
    return { certificates: chain.map((c) => c.der) };
  });
}

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const uniqueBase64 = (list: readonly Uint8Array[]) => [...new Set(list.map((b) => Buffer.from(b).toString('base64')))];
