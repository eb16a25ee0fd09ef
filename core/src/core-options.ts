import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service environment the core talks to: the profile's test or production addresses. */
export enum Envs {
  KVX_ENV_TEST = 0,
  KVX_ENV_PRODUCTION = 1,
}

/** What every part of the core may know of the instance that runs it: plain records, no services. */
export interface CoreEnvironment {
  readonly homePath: string;
  readonly env: Envs;
  readonly debug: boolean;
  readonly profilePath: string;
}

export interface KarrumCoreOptions {
  debug: boolean;
  env: Envs;
  /** Folder of the core's native part. */
  libPath: string;
  /** The signed customization profile; its `urls`, `coreSettings` and `certs` are the core's. */
  profile_path: string;
  /** The home folder shared with the host application. */
  homePath: string;
  /** Where the device layer finds middleware and the OS store; the defaults suit an installed system. */
  devices?: DevicesOptions;
  /** Where the browser-signing web server logs each command it refused. */
  webServer?: { log?: (line: string) => void };
}

export interface DevicesOptions {
  platform?: NodeJS.Platform;
  /** The installed middleware's PKCS#11 modules; OpenSC's by default. */
  middlewareModules?: readonly string[];
  /** How long a PKCS#11 module's first start may take in its probe. */
  probeTimeoutMs?: number;
  /** How often the token list is looked at for cards and tokens that came or went, while no PC/SC service runs. */
  pollIntervalMs?: number;
  /** How long one module's slots and certificates may take to read. */
  slotReadTimeoutMs?: number;
  /** How long a listing with PC/SC readers waits for the slot read before answering with what is known. */
  listWaitMs?: number;
  /** The smart-card readers of the PC/SC service; false for none (the PKCS#11 slots alone). */
  pcsc?: PcscPort | false;
  nss?: NssStoreOptions;
  certificateCheck?: CertificateCheckOptions;
  /** Where the device layer's own lines go (the source of readers, a bad "ATR.ini" line). */
  log?: (line: string) => void;
}

/** A PC/SC reader as its last status showed it. */
export interface PcscReader {
  readonly name: string;
  readonly present: boolean;
  /** Upper-case hexadecimal; empty when the reader holds no card. */
  readonly atr: string;
}

export type PcscChangeKind = 'added' | 'removed' | 'card-in' | 'card-out' | 'changed';

export interface PcscChange {
  kind: PcscChangeKind;
  reader: PcscReader;
}

/** The smart-card readers of the operating system's PC/SC service (a host or a test may bring its own). */
export interface PcscPort {
  /** The readers in PC/SC order, or undefined while no PC/SC service can be reached. */
  readers(): Promise<readonly PcscReader[] | undefined>;
  /** Each insertion, removal, reader added or removed; also every reader's removal when the service goes away. */
  onChange(listener: (change: PcscChange) => void): void;
  /** The service was found, or lost. */
  onAvailability(listener: (available: boolean, reason: string) => void): void;
  close(): Promise<void>;
}

export interface NssStoreOptions {
  /** The user's NSS database folder (the one browsers share), `~/.pki/nssdb` by default. */
  database?: string;
  /** NSS's own PKCS#11 module. */
  softokn?: string;
  probeTimeoutMs?: number;
}

export interface CertificateCheckOptions {
  now?: Date;
  /** How long a CRL download may take before revocation is taken as unknown. */
  crlTimeoutMs?: number;
}

/** The folder of this package (dist/.. when built). */
export const PACKAGE_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Where the native part lives: with `useEnv`, `KARRUM_CORE_LIB_PATH` when it is set; otherwise the
 * package's own "native" folder. A packaged host replaces the archive name in the text with its unpacked
 * copy, which is why this is a plain path text.
 */
export function getLibPathFromEnvOrDefault(useEnv: boolean): string {
  const fromEnv = process.env['KARRUM_CORE_LIB_PATH'];
  if (useEnv && fromEnv) return fromEnv;
  return path.join(PACKAGE_FOLDER, 'native');
}
