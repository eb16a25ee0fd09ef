import { execFile } from 'node:child_process';
import { realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ErrorCodes, type CoreError } from '@velvano/common';
import type * as Pkcs11Types from 'pkcs11js';
import { coreError } from '../core-error.js';

const require = createRequire(import.meta.url);
export const pkcs11js = require('pkcs11js') as typeof Pkcs11Types;
const PKCS11JS_PATH = require.resolve('pkcs11js');

// Slot flags pkcs11js does not export.
export const CKF_TOKEN_PRESENT = 0x1;
export const CKF_HW_SLOT = 0x4;

export const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

/**
 * Loads the module, initialises it, lists its slots and finalises it, in a separate short-lived
 * process: a module that crashes or never returns from C_Initialize costs that process only. The
 * core runs on one event loop and starts no threads of its own, so this is the one place where a
 * module's first contact can be bounded in time.
 */
const PROBE_SOURCE = `
const [pkcs11jsPath, lib, params] = process.argv.slice(1);
const say = (r) => process.stdout.write(JSON.stringify(r));
let p11;
try { p11 = new (require(pkcs11jsPath).PKCS11)(); p11.load(lib); } catch (e) { say({ ok: false, stage: 'load', message: String(e && e.message || e) }); process.exit(0); }
try { p11.C_Initialize(params ? { libraryParameters: params } : undefined); } catch (e) { say({ ok: false, stage: 'init', message: String(e && e.message || e) }); process.exit(0); }
try { p11.C_GetSlotList(false); say({ ok: true }); } catch (e) { say({ ok: false, stage: 'slots', message: String(e && e.message || e) }); }
try { p11.C_Finalize(); } catch {}
`;

interface ProbeReply {
  ok: boolean;
  stage?: 'load' | 'init' | 'slots';
  message?: string;
}

export function probeModule(lib: string, libraryParameters: string | undefined, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', PROBE_SOURCE, PKCS11JS_PATH, lib, libraryParameters ?? ''],
      { timeout: timeoutMs, killSignal: 'SIGKILL', env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' }, maxBuffer: 64 * 1024 },
      (error, stdout) => {
        let reply: ProbeReply | undefined;
        try {
          reply = JSON.parse(stdout) as ProbeReply;
        } catch {
          reply = undefined;
        }
        if (reply?.ok) return resolve();
        if (!reply) {
          const timedOut = (error as { killed?: boolean } | null)?.killed === true;
          return reject(timedOut
            ? coreError(ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT, `the PKCS#11 module ${lib} did not answer within ${timeoutMs} ms`)
            : coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `the PKCS#11 module ${lib} ended its probe: ${error?.message ?? 'no answer'}`));
        }
        if (reply.stage === 'load') {
          return reject(/C_GetFunctionList/.test(reply.message ?? '')
            ? coreError(ErrorCodes.KVX_ERR_PKCS11_NOT_FOUND, `${lib} is not a PKCS#11 module`)
            : coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `${lib} cannot be loaded: ${reply.message}`));
        }
        reject(coreError(ErrorCodes.KVX_ERR_SC_LIB_OP_FAILED, `the PKCS#11 module ${lib} failed to start: ${reply.message}`));
      },
    );
  });
}

const CKR_CODES: Array<[number, ErrorCodes]> = [
  [pkcs11js.CKR_PIN_INCORRECT, ErrorCodes.KVX_ERR_LOGIN_FAILED],
  [pkcs11js.CKR_PIN_LOCKED, ErrorCodes.KVX_ERR_PIN_BLOCKED],
  [pkcs11js.CKR_PIN_LEN_RANGE, ErrorCodes.KVX_ERR_PIN_LEN_RANGE],
  [pkcs11js.CKR_PIN_INVALID, ErrorCodes.KVX_ERR_PIN_NOT_VALID],
  [pkcs11js.CKR_PIN_EXPIRED, ErrorCodes.KVX_ERR_PIN_NOT_VALID],
  [pkcs11js.CKR_USER_PIN_NOT_INITIALIZED, ErrorCodes.KVX_ERR_PIN_NOT_INIT],
  [pkcs11js.CKR_TOKEN_NOT_PRESENT, ErrorCodes.KVX_ERR_TOKEN_NOT_PRESENT],
  [pkcs11js.CKR_DEVICE_REMOVED, ErrorCodes.KVX_ERR_TOKEN_NOT_PRESENT],
  [pkcs11js.CKR_TOKEN_NOT_RECOGNIZED, ErrorCodes.KVX_ERR_SMARTCARD_NOT_FOUND],
  [pkcs11js.CKR_SLOT_ID_INVALID, ErrorCodes.KVX_ERR_READER_NOT_FOUND],
  [pkcs11js.CKR_FUNCTION_NOT_SUPPORTED, ErrorCodes.KVX_ERR_UNSUPPORTED],
  [pkcs11js.CKR_MECHANISM_INVALID, ErrorCodes.KVX_ERR_BAD_ALG],
];

/** A token's refusal in the core's terms: a wrong PIN, a locked PIN, a missing token and so on. */
export function pkcs11Failure(reason: unknown, what: string): CoreError {
  if (typeof reason === 'object' && reason !== null && 'code' in reason) {
    const { code, message } = reason as { code: unknown; message?: string };
    if (typeof code === 'number' && code < 0) return reason as CoreError;
    const mapped = CKR_CODES.find(([ckr]) => ckr === code)?.[1];
    return coreError(mapped ?? ErrorCodes.KVX_ERR_SC_OP_FAILED, `${what}: ${message ?? String(code)}`);
  }
  return coreError(ErrorCodes.KVX_ERR_SC_OP_FAILED, `${what}: ${reason instanceof Error ? reason.message : String(reason)}`);
}

/**
 * One loaded PKCS#11 module, shared by everything in the process that uses the same file with the
 * same parameters: a module is initialised once per process, and finalising it ends every session.
 */
export class Pkcs11Module {
  private static readonly loaded = new Map<string, Pkcs11Module>();
  private static readonly failed = new Map<string, { stamp: string; error: CoreError }>();
  private sessions = 0;
  private users = 0;

  private constructor(
    readonly path: string,
    readonly p11: Pkcs11Types.PKCS11,
    private readonly libraryParameters: string | undefined,
  ) {}

  /**
   * The loaded module for a file, probing it first in a child process. A failed probe is kept for the
   * file as it is (size and time), so a broken or hanging module costs one probe until it changes.
   */
  static async acquire(lib: string, options: { libraryParameters?: string; probeTimeoutMs?: number } = {}): Promise<Pkcs11Module> {
    if (typeof lib !== 'string' || lib === '') throw coreError(ErrorCodes.KVX_ERR_BAD_PARAMS, 'no PKCS#11 module given');
    let real: string;
    let stamp: string;
    try {
      real = realpathSync(lib);
      const stat = statSync(real);
      if (!stat.isFile()) throw new Error('not a file');
      stamp = `${stat.size}:${stat.mtimeMs}`;
    } catch (reason) {
      throw coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `${lib} cannot be loaded: ${(reason as Error).message}`);
    }
    const key = `${real}\n${options.libraryParameters ?? ''}`;
    const existing = Pkcs11Module.loaded.get(key);
    if (existing) {
      existing.users++;
      return existing;
    }
    const failure = Pkcs11Module.failed.get(key);
    if (failure && failure.stamp === stamp) throw failure.error;
    try {
      await probeModule(real, options.libraryParameters, options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS);
    } catch (reason) {
      Pkcs11Module.failed.set(key, { stamp, error: reason as CoreError });
      throw reason;
    }
    // Another caller may have loaded it while the probe ran.
    const raced = Pkcs11Module.loaded.get(key);
    if (raced) {
      raced.users++;
      return raced;
    }
    const p11 = new pkcs11js.PKCS11();
    try {
      p11.load(real);
      initialize(p11, options.libraryParameters);
    } catch (reason) {
      throw pkcs11Failure(reason, `the PKCS#11 module ${lib} failed to start`);
    }
    const module = new Pkcs11Module(real, p11, options.libraryParameters);
    module.users = 1;
    Pkcs11Module.loaded.set(key, module);
    return module;
  }

  /** Finalises and starts the module again so that it sees tokens added or removed since; skipped while a session is open. */
  refresh(): void {
    if (this.sessions > 0) return;
    try {
      this.p11.C_Finalize();
    } catch {
      // Not initialised: starting it is all that is needed.
    }
    initialize(this.p11, this.libraryParameters);
  }

  get busy(): boolean {
    return this.sessions > 0;
  }

  /** Counts an open signing session, during which the module is never finalised. */
  hold(): () => void {
    this.sessions++;
    let released = false;
    return () => {
      if (!released) this.sessions--;
      released = true;
    };
  }

  release(): void {
    if (--this.users > 0) return;
    for (const [key, module] of Pkcs11Module.loaded) if (module === this) Pkcs11Module.loaded.delete(key);
    try {
      this.p11.C_Finalize();
    } catch {
      // Already finalised.
    }
    try {
      this.p11.close();
    } catch {
      // The library stays mapped; nothing more to do.
    }
  }
}

function initialize(p11: Pkcs11Types.PKCS11, libraryParameters: string | undefined): void {
  try {
    p11.C_Initialize(libraryParameters ? { libraryParameters } : undefined);
  } catch (reason) {
    if ((reason as { code?: number }).code !== pkcs11js.CKR_CRYPTOKI_ALREADY_INITIALIZED) throw reason;
  }
}
