import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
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

/** The functions of a module that the core calls, as they answer from the module's thread. */
export interface ThreadedPkcs11 {
  C_GetSlotList(tokenPresent?: boolean): Promise<Buffer[]>;
  C_GetSlotInfo(slot: Buffer): Promise<Pkcs11Types.SlotInfo>;
  C_GetTokenInfo(slot: Buffer): Promise<Pkcs11Types.TokenInfo>;
  C_OpenSession(slot: Buffer, flags: number): Promise<Buffer>;
  C_CloseSession(session: Buffer): Promise<void>;
  C_Login(session: Buffer, userType: number, pin?: string): Promise<void>;
  C_Logout(session: Buffer): Promise<void>;
  C_SetPIN(session: Buffer, oldPin: string, newPin: string): Promise<void>;
  C_InitPIN(session: Buffer, pin?: string): Promise<void>;
  C_GetAttributeValue(session: Buffer, object: Buffer, template: Pkcs11Types.Template): Promise<Pkcs11Types.Template>;
  C_GenerateKeyPair(session: Buffer, mechanism: Pkcs11Types.Mechanism, publicTemplate: Pkcs11Types.Template, privateTemplate: Pkcs11Types.Template): Promise<Pkcs11Types.KeyPair>;
  C_CreateObject(session: Buffer, template: Pkcs11Types.Template): Promise<Buffer>;
  C_DestroyObject(session: Buffer, object: Buffer): Promise<void>;
  /** C_FindObjectsInit, C_FindObjects and C_FindObjectsFinal in one step of the thread. */
  find(session: Buffer, template: Pkcs11Types.Template, max: number): Promise<Buffer[]>;
  /** C_SignInit then C_Sign, one step: no other call of the session comes between. */
  sign(session: Buffer, mechanism: Pkcs11Types.Mechanism, key: Buffer, data: Buffer, outputLength: number): Promise<Buffer>;
  /** C_DecryptInit then C_Decrypt, one step. */
  decrypt(session: Buffer, mechanism: Pkcs11Types.Mechanism, key: Buffer, data: Buffer, outputLength: number): Promise<Buffer>;
}

/**
 * The thread a module is loaded in. A module's functions block until the card answers (a signature
 * can take seconds on a slow middleware), so they run here, one call after another, and the main
 * loop only waits on a message. Structured cloning turns Buffers into Uint8Arrays: both sides turn
 * them back, and an error comes back with its CKR code.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const pk = require(workerData.pkcs11jsPath);
const p11 = new pk.PKCS11();
const revive = (v) => v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
  : Array.isArray(v) ? v.map(revive) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)])) : v;
const steps = {
  find(session, template, max) {
    p11.C_FindObjectsInit(session, template);
    try { return p11.C_FindObjects(session, max); } finally { p11.C_FindObjectsFinal(session); }
  },
  sign(session, mechanism, key, data, length) { p11.C_SignInit(session, mechanism, key); return p11.C_Sign(session, data, Buffer.alloc(length)); },
  decrypt(session, mechanism, key, data, length) { p11.C_DecryptInit(session, mechanism, key); return p11.C_Decrypt(session, data, Buffer.alloc(length)); },
};
parentPort.on('message', ({ id, method, args }) => {
  try {
    const revived = revive(args);
    const value = steps[method] ? steps[method](...revived) : p11[method](...revived);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String((e && e.message) || e), code: e && e.code } });
  }
});
`;

const revive = (value: unknown): unknown => {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(revive);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
  return value;
};

class ModuleThread {
  private readonly worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { pkcs11jsPath: PKCS11JS_PATH } });
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (reason: unknown) => void }>();
  private nextId = 1;
  private ended: Error | undefined;

  constructor(private readonly lib: string) {
    // An idle thread keeps no process alive; one with a call in flight does.
    this.worker.unref();
    this.worker.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: { message: string; code?: number } }) => {
      const call = this.pending.get(id);
      if (!call) return;
      this.pending.delete(id);
      if (this.pending.size === 0) this.worker.unref();
      if (error) call.reject(Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code }));
      else call.resolve(revive(value));
    });
    const fail = (reason: Error) => {
      this.ended ??= reason;
      for (const call of this.pending.values()) call.reject(coreError(ErrorCodes.KVX_ERR_SC_LIB_OP_FAILED, `the PKCS#11 module ${this.lib} stopped: ${reason.message}`));
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`its thread ended (${code})`)));
  }

  call<T>(method: string, ...args: unknown[]): Promise<T> {
    if (this.ended) return Promise.reject(coreError(ErrorCodes.KVX_ERR_SC_LIB_OP_FAILED, `the PKCS#11 module ${this.lib} stopped: ${this.ended.message}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.size === 1) this.worker.ref();
      this.worker.postMessage({ id, method, args });
    });
  }

  /** The module's functions by name, each a call to the thread. */
  functions(): ThreadedPkcs11 {
    return new Proxy({} as ThreadedPkcs11, { get: (_, method) => (...args: unknown[]) => this.call(String(method), ...args) });
  }

  async end(): Promise<void> {
    this.ended ??= new Error('it was released');
    await this.worker.terminate();
  }
}

/**
 * One loaded PKCS#11 module, shared by everything in the process that uses the same file with the
 * same parameters: a module is initialised once per process, and finalising it ends every session.
 * Its functions run on a thread of their own (`p11`), so a slow card never holds the main loop; the
 * operations on one token run one at a time (`exclusive`).
 */
export class Pkcs11Module {
  private static readonly loaded = new Map<string, Pkcs11Module>();
  private static readonly failed = new Map<string, { stamp: string; error: CoreError }>();
  private static readonly starting = new Map<string, Promise<Pkcs11Module>>();
  private static readonly ending = new Map<string, Promise<void>>();
  private sessions = 0;
  private users = 0;
  private readonly tokenQueues = new Map<string, Promise<unknown>>();
  readonly p11: ThreadedPkcs11;

  private constructor(
    readonly path: string,
    private readonly thread: ModuleThread,
    private readonly libraryParameters: string | undefined,
  ) {
    this.p11 = thread.functions();
  }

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
    // One start at a time per module: two threads initialising one library at once would each call into it unguarded.
    let starting = Pkcs11Module.starting.get(key);
    if (!starting) {
      starting = Pkcs11Module.start(key, real, stamp, options);
      Pkcs11Module.starting.set(key, starting);
      void starting.catch(() => undefined).then(() => Pkcs11Module.starting.delete(key));
    }
    const module = await starting;
    module.users++;
    return module;
  }

  private static async start(key: string, real: string, stamp: string, options: { libraryParameters?: string; probeTimeoutMs?: number }): Promise<Pkcs11Module> {
    // A thread still finalising the module ends before a new one starts it.
    await Pkcs11Module.ending.get(key);
    const failure = Pkcs11Module.failed.get(key);
    if (failure && failure.stamp === stamp) throw failure.error;
    try {
      await probeModule(real, options.libraryParameters, options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS);
    } catch (reason) {
      Pkcs11Module.failed.set(key, { stamp, error: reason as CoreError });
      throw reason;
    }
    const thread = new ModuleThread(real);
    try {
      await thread.call('load', real);
      await initialize(thread, options.libraryParameters);
    } catch (reason) {
      await thread.end();
      throw pkcs11Failure(reason, `the PKCS#11 module ${real} failed to start`);
    }
    const module = new Pkcs11Module(real, thread, options.libraryParameters);
    Pkcs11Module.loaded.set(key, module);
    return module;
  }

  /** Finalises and starts the module again so that it sees tokens added or removed since; skipped while a session is open. */
  async refresh(): Promise<void> {
    if (this.sessions > 0) return;
    try {
      await this.thread.call('C_Finalize');
    } catch {
      // Not initialised: starting it is all that is needed.
    }
    await initialize(this.thread, this.libraryParameters);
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

  /** Runs `task` once every earlier operation on the same token (slot) has ended: one session at a time per token. */
  exclusive<T>(slot: Buffer, task: () => Promise<T>): Promise<T> {
    const key = slot.toString('hex');
    const run = (this.tokenQueues.get(key) ?? Promise.resolve()).then(task);
    const settled = run.then(() => undefined, () => undefined);
    this.tokenQueues.set(key, settled);
    void settled.then(() => {
      if (this.tokenQueues.get(key) === settled) this.tokenQueues.delete(key);
    });
    return run;
  }

  /** Lets the module go; the last user finalises it on its thread and ends the thread (awaited, so no exit finds it half-way). */
  async release(): Promise<void> {
    if (--this.users > 0) return;
    const keys = [...Pkcs11Module.loaded].filter(([, module]) => module === this).map(([key]) => key);
    const ending = this.thread.call('C_Finalize').catch(() => undefined).then(() => this.thread.end());
    for (const key of keys) {
      Pkcs11Module.loaded.delete(key);
      Pkcs11Module.ending.set(key, ending);
    }
    await ending;
    for (const key of keys) if (Pkcs11Module.ending.get(key) === ending) Pkcs11Module.ending.delete(key);
  }
}

async function initialize(thread: ModuleThread, libraryParameters: string | undefined): Promise<void> {
  try {
    await thread.call('C_Initialize', ...(libraryParameters ? [{ libraryParameters }] : []));
  } catch (reason) {
    if ((reason as { code?: number }).code !== pkcs11js.CKR_CRYPTOKI_ALREADY_INITIALIZED) throw reason;
  }
}
