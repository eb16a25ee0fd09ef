import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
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
 * module's first contact can be bounded in time. With "scan" the child also reads each slot, its
 * token and the token's certificates: a middleware powering a card can take many seconds there.
 * Each stage passed is reported on a line of its own, so a time-out tells a hanging module from a
 * card that answers late.
 */
const PROBE_SOURCE = `
const [pkcs11jsPath, lib, params, mode] = process.argv.slice(1);
const say = (r) => process.stdout.write(JSON.stringify(r) + '\\n');
let p11;
try { p11 = new (require(pkcs11jsPath).PKCS11)(); p11.load(lib); } catch (e) { say({ ok: false, stage: 'load', message: String(e && e.message || e) }); process.exit(0); }
try { p11.C_Initialize(params ? { libraryParameters: params } : undefined); } catch (e) { say({ ok: false, stage: 'init', message: String(e && e.message || e) }); process.exit(0); }
say({ stage: 'started' });
let slots;
try { slots = p11.C_GetSlotList(false); } catch (e) { say({ ok: false, stage: 'slots', message: String(e && e.message || e) }); process.exit(0); }
const found = [];
if (mode === 'scan') {
  const pk = require(pkcs11jsPath);
  const attr = (s, h, type) => { try { const v = p11.C_GetAttributeValue(s, h, [{ type }])[0].value; return Buffer.isBuffer(v) ? v.toString('hex') : ''; } catch { return ''; } };
  for (const slot of slots) {
    let info, token;
    try { info = p11.C_GetSlotInfo(slot); } catch { continue; }
    const entry = { slot: slot.toString('hex'), description: info.slotDescription, flags: info.flags, certificates: [] };
    if (info.flags & 1) {
      try { token = p11.C_GetTokenInfo(slot); } catch {}
    }
    if (token) {
      entry.token = { label: token.label, manufacturerID: token.manufacturerID, model: token.model, serialNumber: token.serialNumber, flags: token.flags };
      try {
        const s = p11.C_OpenSession(slot, pk.CKF_SERIAL_SESSION);
        try {
          p11.C_FindObjectsInit(s, [{ type: pk.CKA_CLASS, value: pk.CKO_CERTIFICATE }, { type: pk.CKA_CERTIFICATE_TYPE, value: pk.CKC_X_509 }]);
          let handles = [];
          try { handles = p11.C_FindObjects(s, 100); } finally { p11.C_FindObjectsFinal(s); }
          for (const h of handles) entry.certificates.push({ der: attr(s, h, pk.CKA_VALUE), ckaId: attr(s, h, pk.CKA_ID) });
        } finally { try { p11.C_CloseSession(s); } catch {} }
      } catch {}
    }
    found.push(entry);
  }
}
say({ ok: true, slots: found });
try { p11.C_Finalize(); } catch {}
`;

interface ProbeReply {
  ok?: boolean;
  stage?: 'load' | 'init' | 'started' | 'slots';
  message?: string;
  slots?: ScannedSlot[];
}

/** A slot as the scanning child read it: texts as the module gave them, binary values in hexadecimal. */
export interface ScannedSlot {
  slot: string;
  description: string;
  flags: number;
  token?: { label: string; manufacturerID: string; model: string; serialNumber: string; flags: number };
  certificates: Array<{ der: string; ckaId: string }>;
}

export function probeModule(lib: string, libraryParameters: string | undefined, timeoutMs: number): Promise<void> {
  return runProbe(lib, libraryParameters, timeoutMs, timeoutMs, 'probe').then(() => undefined);
}

/**
 * Every slot of a module with its token and certificates, read in a child: the module must start
 * within `startTimeoutMs` and the whole read end within `timeoutMs`. A child that had started the
 * module when its time ran out rejects with `startedModule` set: the module works and a card is
 * slow, which is no reason to shun the module.
 */
export function scanModule(lib: string, startTimeoutMs: number, timeoutMs: number): Promise<ScannedSlot[]> {
  return runProbe(lib, undefined, startTimeoutMs, timeoutMs, 'scan').then((reply) => reply.slots ?? []);
}

function runProbe(lib: string, libraryParameters: string | undefined, startTimeoutMs: number, timeoutMs: number, mode: 'probe' | 'scan'): Promise<ProbeReply> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', PROBE_SOURCE, PKCS11JS_PATH, lib, libraryParameters ?? '', mode], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    });
    const lines: ProbeReply[] = [];
    let timedOut: number | undefined;
    const stop = (limit: number) => {
      timedOut ??= limit;
      child.kill('SIGKILL');
    };
    const startTimer = setTimeout(() => stop(startTimeoutMs), startTimeoutMs);
    const timer = setTimeout(() => stop(timeoutMs), timeoutMs);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        if (line.trim() !== '') lines.push(JSON.parse(line) as ProbeReply);
      } catch {
        // A module that writes on stdout itself: its text is no reply.
      }
      if (lines.some((l) => l.stage === 'started')) clearTimeout(startTimer);
    });
    child.on('error', () => undefined);
    child.once('close', (code, signal) => {
      clearTimeout(startTimer);
      clearTimeout(timer);
      const reply = lines.find((l) => l.ok !== undefined);
      if (reply?.ok) return resolve(reply);
      if (!reply) {
        const started = lines.some((l) => l.stage === 'started');
        return reject(Object.assign(timedOut !== undefined
          ? coreError(ErrorCodes.KVX_ERR_OPERATION_TIMEDOUT, `the PKCS#11 module ${lib} did not answer within ${timedOut} ms`)
          : coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `the PKCS#11 module ${lib} ended its probe: ${signal ?? `exit code ${code}`}`), started ? { startedModule: true } : {}));
      }
      if (reply.stage === 'load') {
        return reject(/C_GetFunctionList/.test(reply.message ?? '')
          ? coreError(ErrorCodes.KVX_ERR_PKCS11_NOT_FOUND, `${lib} is not a PKCS#11 module`)
          : coreError(ErrorCodes.KVX_ERR_SC_LIB_NOT_LOAD, `${lib} cannot be loaded: ${reply.message}`));
      }
      reject(coreError(ErrorCodes.KVX_ERR_SC_LIB_OP_FAILED, `the PKCS#11 module ${lib} failed to start: ${reply.message}`));
    });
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
