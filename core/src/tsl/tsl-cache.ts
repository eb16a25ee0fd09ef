import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@velvano/common';
import { coreError } from '../core-error.js';

/** What the cache remembers besides the list files. */
export interface CacheState {
  /** Countries the user installed, by code. */
  installed: string[];
  lotl?: { url: string; fetchedAt: string; sequenceNumber: number | null; learned: string[] };
  lists: Record<string, { url: string; fetchedAt: string; sequenceNumber: number | null }>;
  atl?: { url: string; fetchedAt: string };
}

const STATE = 'state.json';

/**
 * The trusted lists kept in the home folder (never the temporary folder, which the system may empty):
 * "tsl/state.json", "tsl/lotl.xml", "tsl/lists/<country>.xml" and "tsl/atl.xml", each the last copy
 * whose signature checked. Files are written beside their place and renamed over it, so a crash never
 * leaves half a list.
 */
export class TslCache {
  readonly folder: string;

  constructor(homePath: string) {
    this.folder = path.join(homePath, 'tsl');
  }

  listPath(country: string): string {
    if (!/^[A-Z]{2}$/.test(country)) throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, `"${country}" is not a country code`);
    return path.join(this.folder, 'lists', `${country}.xml`);
  }

  get lotlPath(): string { return path.join(this.folder, 'lotl.xml'); }
  get atlPath(): string { return path.join(this.folder, 'atl.xml'); }

  async readState(): Promise<CacheState> {
    const text = await this.read(path.join(this.folder, STATE));
    if (text === undefined) return { installed: [], lists: {} };
    let state: Partial<CacheState>;
    try {
      state = JSON.parse(Buffer.from(text).toString('utf8')) as Partial<CacheState>;
    } catch {
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `the trusted-list cache ${path.join(this.folder, STATE)} is not readable`);
    }
    return {
      installed: Array.isArray(state.installed) ? state.installed.filter((c) => typeof c === 'string') : [],
      lotl: state.lotl && typeof state.lotl.url === 'string' && Array.isArray(state.lotl.learned)
        ? { ...state.lotl, learned: state.lotl.learned.filter((c) => typeof c === 'string') } : undefined,
      lists: state.lists && typeof state.lists === 'object' && !Array.isArray(state.lists) ? state.lists : {},
      atl: state.atl,
    };
  }

  writeState(state: CacheState): Promise<void> {
    return this.write(path.join(this.folder, STATE), Buffer.from(JSON.stringify(state, null, 1)));
  }

  /** The file's bytes, or undefined when it is not there. */
  async read(file: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(file));
    } catch (reason) {
      if ((reason as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw coreError(ErrorCodes.KVX_ERR_READ_FILE, `cannot read ${file}: ${(reason as NodeJS.ErrnoException).code ?? reason}`);
    }
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (reason) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw coreError(ErrorCodes.KVX_ERR_WRITE_FILE, `cannot write ${file}: ${(reason as NodeJS.ErrnoException).code ?? reason}`);
    }
  }

  remove(file: string): Promise<void> {
    return rm(file, { force: true });
  }
}
