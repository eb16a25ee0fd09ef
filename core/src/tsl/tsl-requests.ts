import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';
import { x509Record, derToPem } from '../formats/cms/x509-record.js';
import { EUROPEAN_COUNTRY_CODES, countryCode, countryIndex } from './countries.js';
import type { TrustedListStore } from './trusted-list-store.js';

/** A country list record: positions in `EUROPEAN_COUNTRY_CODES`. */
export interface CountryList {
  countries: number[];
}

/** The ATL answer: its chains, each certificate with its subject name and PEM. */
export interface AtlAnswer {
  chains: { certificates: { subjectDN: string; PEM: string }[] }[];
}

function codeOf(country: unknown): string {
  const code = countryCode(country);
  if (!code) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `${JSON.stringify(country)} is not a trusted-list country (0 to ${EUROPEAN_COUNTRY_CODES.length - 1})`);
  return code;
}

function codesOf(record: unknown): string[] {
  const countries = (record as CountryList | null)?.countries;
  if (!Array.isArray(countries)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'the countries to update must be a list');
  return countries.map(codeOf);
}

const indexes = (codes: readonly string[]): number[] => codes.map(countryIndex).filter((i) => i >= 0);

/** Where the operations announce their outcome: a notification's content key of the catalog's "TSL" title. */
export type TslNotifier = (content: 'TSL_ADD_OK' | 'TSL_REMOVE_OK' | 'TSL_UPDATE_OK' | 'TSL_UPDATE_ALREADYUPDATED') => void;

/** The core's trusted-list operations, with countries numbered as the window numbers them. */
export class TrustedListRequests {
  constructor(private readonly store: TrustedListStore, private readonly notify: TslNotifier = () => undefined) {}

  /** The installed countries; a cache that cannot be read rejects (it is not "nothing installed"). */
  async getTsl(): Promise<CountryList> {
    return { countries: indexes(await this.store.installed()) };
  }

  async addTsl(country: unknown): Promise<{ result: number }> {
    await this.store.add(codeOf(country));
    this.notify('TSL_ADD_OK');
    return { result: ErrorCodes.KVX_OK };
  }

  async removeTsl(country: unknown): Promise<{ result: number }> {
    await this.store.remove(codeOf(country));
    this.notify('TSL_REMOVE_OK');
    return { result: ErrorCodes.KVX_OK };
  }

  /** Reads the cache again; rejects when lists are installed but none of them could be loaded. */
  async reloadTsl(): Promise<{ result: number; countries: number[] }> {
    const { countries, problems } = await this.store.load();
    if (countries.length === 0 && problems.length > 0) {
      throw coreError(ErrorCodes.KVX_ERR_MISSING_TSL, `no trust anchor could be loaded (${problems.map((p) => `${p.list}: ${p.message}`).join('; ')})`);
    }
    return { result: ErrorCodes.KVX_OK, countries: indexes(countries) };
  }

  async checkUpdatesTsl(): Promise<CountryList> {
    return { countries: indexes(await this.store.checkUpdates()) };
  }

  async updateTsl(record: unknown): Promise<{ result: number }> {
    const replaced = await this.store.update(codesOf(record));
    this.notify(replaced.length ? 'TSL_UPDATE_OK' : 'TSL_UPDATE_ALREADYUPDATED');
    return { result: ErrorCodes.KVX_OK };
  }

  async getATL(forced?: boolean): Promise<AtlAnswer> {
    const chains = await this.store.getAtl(forced === true);
    return {
      chains: chains.map((chain) => ({
        certificates: chain.certificates.map((der) => ({ subjectDN: x509Record(der).subjectDN, PEM: derToPem(der) })),
      })),
    };
  }
}
