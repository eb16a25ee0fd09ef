/*
 * Watches the smart card readers of the PC/SC service and turns the reports of a child process
 * into a reader list and change events. `launch` checks that the service can be reached, spawns
 * the child and waits until the first list and a status for each listed reader have passed through
 * `take`; only then is the service announced as available. From there `take` keeps `entries`
 * current and emits the differences. A failed start or a child that stops by itself ends in
 * `down`, which empties the list and, where another try can help, sets the timer that calls
 * `start` again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { createInterface } from 'node:readline';
import type { PcscChange, PcscChangeKind, PcscPort, PcscReader } from '../core-options.js';

export interface PcscLiteOptions {
  /** The PC/SC daemon's socket (pcsc-lite); the client library's `PCSCLITE_CSOCK_NAME` when set. */
  socketPath?: string;
  /** How often a missing service is looked for again. */
  retryMs?: number;
  /** How long the watching child may take to give its first reader list. */
  startTimeoutMs?: number;
  platform?: NodeJS.Platform;
}

const SCARD_STATE_PRESENT = 0x20;
const DEFAULT_SOCKET = '/run/pcscd/pcscd.comm';

/**
 * The watching child. The binding's constructor retries without end while no service answers and it
 * reads status changes on threads of its own, a reader list that changes as the daemon stops can
 * crash it: kept in a child, neither can stall or end the core. One JSON line per fact on stdout;
 * the child ends with the service or when its parent's pipe closes.
 */
const WATCH_SOURCE = `
const say = (m) => process.stdout.write(JSON.stringify(m) + '\\n');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
let pcsc;
try { pcsc = require(process.argv[1]); } catch (e) { say({ t: 'fail', message: String(e && e.message || e) }); process.exit(0); }
const p = pcsc();
const start = p.start;
p.start = function (callback) {
  return start.call(this, (error, data) => {
    callback(error, data);
    if (!error) say({ t: 'list', names: data.toString().split('\\u0000').filter((n) => n !== '') });
  });
};
p.on('error', (e) => { say({ t: 'down', message: String(e && e.message || e) }); process.exit(0); });
p.on('reader', (reader) => {
  reader.on('status', (s) => say({ t: 'status', name: reader.name, state: s.state, atr: s.atr ? s.atr.toString('hex') : '' }));
  reader.on('error', () => undefined);
  reader.on('end', () => say({ t: 'end', name: reader.name }));
});
`;

/**
 * `t` decides which other fields are filled: `names` for a list, `name`, `state` and `atr` for a
 * status, `name` for an end, `message` for down and fail. The parsed JSON is only cast to this
 * type, so `take` checks the values it uses.
 */
interface WatchLine {
  t: 'list' | 'status' | 'end' | 'down' | 'fail';
  names?: string[];
  name?: string;
  state?: number;
  atr?: string;
  message?: string;
}

interface Entry {
  name: string;
  present: boolean;
  atr: string;
  /** Whether a status came in since the reader appeared. */
  known: boolean;
}

/** PC/SC through `@pokusew/pcsclite`, run in a watching child. */
export class PcscLiteReaders implements PcscPort {
  private readonly changeListeners: Array<(change: PcscChange) => void> = [];
  private readonly availabilityListeners: Array<(available: boolean, reason: string) => void> = [];
  private child: ChildProcess | undefined;
  /**
   * The start in progress, shared by callers that arrive meanwhile so that two children are never
   * launched side by side.
   */
  private starting: Promise<boolean> | undefined;
  private entries: Entry[] = [];
  /**
   * Set once the current child has given a reader list. Until then an empty `entries` means "not
   * told yet", not "no readers".
   */
  private listed = false;
  private available = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /**
   * Ends the wait in `launch` successfully. `take` may call it again on later lines, which changes
   * nothing because the promise is already resolved.
   */
  private settle: (() => void) | undefined;
  /**
   * Whether unavailability was announced at least once: the first failure is told, the failed
   * retries after it stay silent.
   */
  private reported = false;
  private readonly bindingPath: string | undefined;
  private readonly bindingProblem: string | undefined;

  constructor(private readonly options: PcscLiteOptions = {}) {
    try {
      // Only resolves the path; the binding itself is loaded in the child.
      this.bindingPath = createRequire(import.meta.url).resolve('@pokusew/pcsclite');
    } catch (reason) {
      this.bindingProblem = `the PC/SC binding is not installed: ${(reason as Error).message.split('\n')[0]}`;
    }
  }

  onChange(listener: (change: PcscChange) => void): void {
    this.changeListeners.push(listener);
  }

  onAvailability(listener: (available: boolean, reason: string) => void): void {
    this.availabilityListeners.push(listener);
  }

  /**
   * Undefined means that no service is available, an empty array that it runs without readers.
   * While a retry timer is pending the answer comes at once, without another start. The entries
   * are copied, so a caller cannot alter the watched state.
   */
  async readers(): Promise<readonly PcscReader[] | undefined> {
    if (!this.available && !this.closed && !this.retryTimer) await this.start();
    else if (this.starting) await this.starting;
    return this.available ? this.entries.map(({ name, present, atr }) => ({ name, present, atr })) : undefined;
  }

  async close(): Promise<void> {
    // Set before anything is awaited: a `launch` still testing the socket then spawns no child,
    // and `down` sets no new timer.
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    await this.starting;
    const child = this.child;
    // Cleared before the kill so that the exit handler takes this for a wanted end and reports
    // neither removed readers nor a stopped service.
    this.child = undefined;
    if (child && child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    }
  }

  private start(): Promise<boolean> {
    this.starting ??= this.launch().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async launch(): Promise<boolean> {
    const reason = this.bindingProblem ?? (await this.serviceProblem());
    // `close` may have run while the socket was being tried, hence the second condition.
    if (reason !== undefined || this.closed) return this.down(reason ?? 'closed');
    // The path is set whenever `bindingProblem` is not, and that case has returned above.
    // ELECTRON_RUN_AS_NODE makes an Electron executable behave as plain Node, which `-e` needs.
    const child = spawn(process.execPath, ['-e', WATCH_SOURCE, this.bindingPath!], {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { ...process.env, ELECTRON_RUN_AS_NODE: '1', ...(this.options.socketPath ? { PCSCLITE_CSOCK_NAME: this.options.socketPath } : {}) },
    });
    this.child = child;
    this.entries = [];
    this.listed = false;
    const ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), this.options.startTimeoutMs ?? 5000);
      this.settle = () => {
        clearTimeout(timer);
        resolve(true);
      };
      // A child that dies early ends the wait at once instead of using up the whole time-out.
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    // An 'error' event without a listener would be thrown in the core. If the spawn itself fails,
    // the start timer ends the wait.
    child.on('error', () => undefined);
    child.stdin!.on('error', () => undefined);
    createInterface({ input: child.stdout! }).on('line', (line) => this.take(child, line));
    child.once('exit', () => {
      if (this.child !== child) return;
      this.child = undefined;
      this.down('the PC/SC service stopped');
    });
    if (await ready) {
      this.available = true;
      this.notifyAvailability(true, 'PC/SC readers are watched');
      return true;
    }
    // Stuck in the binding's wait for a service that vanished, or unable to start.
    if (this.child === child) {
      this.child = undefined;
      child.kill('SIGKILL');
    }
    return this.down('the PC/SC service gave no reader list in time');
  }

  private take(child: ChildProcess, text: string): void {
    // Lines still buffered from a child that was given up must not touch the entries of its
    // successor.
    if (this.child !== child) return;
    let line: WatchLine;
    try {
      line = JSON.parse(text) as WatchLine;
    } catch {
      return;
    }
    if (line.t === 'list') {
      const names = (line.names ?? []).filter((n) => typeof n === 'string');
      // With A and B known and the list [B, C], A is removed, C is added, and B keeps its card
      // state.
      for (const gone of this.entries.filter((e) => !names.includes(e.name))) this.remove(gone.name);
      for (const name of names) {
        if (this.entries.some((e) => e.name === name)) continue;
        const entry: Entry = { name, present: false, atr: '', known: false };
        this.entries.push(entry);
        if (this.listed) this.emit('added', entry);
      }
      // Kept in the service's order.
      this.entries.sort((a, b) => names.indexOf(a.name) - names.indexOf(b.name));
      this.listed = true;
    } else if (line.t === 'status' && typeof line.name === 'string') {
      const entry = this.entries.find((e) => e.name === line.name);
      if (!entry) return;
      // A state of 0x122 has bit 0x20 set, so a card is present; 0x12 has not.
      const present = ((line.state ?? 0) & SCARD_STATE_PRESENT) !== 0;
      const atr = present && typeof line.atr === 'string' && /^[0-9a-fA-F]*$/.test(line.atr) ? line.atr.toUpperCase() : '';
      // Copied before the entry is overwritten, as the comparison below needs the old values.
      const before = { present: entry.present, atr: entry.atr, known: entry.known };
      Object.assign(entry, { present, atr, known: true });
      if (this.available && before.known) {
        if (present !== before.present) this.emit(present ? 'card-in' : 'card-out', entry);
        else if (atr !== before.atr) this.emit('changed', entry);
      } else if (this.available && present) {
        this.emit('card-in', entry);
      }
    } else if (line.t === 'end' && typeof line.name === 'string') {
      this.remove(line.name);
    } else if (line.t === 'down' || line.t === 'fail') {
      // The kill triggers the exit handler in `launch`, which does the clearing up and the retry.
      child.kill('SIGKILL');
    }
    // `every` holds for an empty array, so a service without readers counts as ready right after
    // its list.
    if (this.listed && this.entries.every((e) => e.known)) this.settle?.();
  }

  private remove(name: string): void {
    const entry = this.entries.find((e) => e.name === name);
    // A reader's end and the next list can both report it gone; the second finds no entry and
    // emits nothing.
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.available) this.emit('removed', { ...entry, present: false, atr: '' });
  }

  /**
   * Returns false so that `launch` can pass it on as its own result. Readers are reported as
   * removed before the service is reported as unavailable.
   */
  private down(reason: string): false {
    const wasAvailable = this.available;
    this.available = false;
    if (wasAvailable) for (const entry of this.entries) this.emit('removed', { ...entry, present: false, atr: '' });
    this.entries = [];
    this.listed = false;
    if (wasAvailable || !this.reported) {
      this.reported = true;
      this.notifyAvailability(false, reason);
    }
    // A missing binding stays missing; a service may start later.
    if (!this.closed && this.bindingProblem === undefined && !this.retryTimer) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (!this.closed) void this.start();
      }, this.options.retryMs ?? 2000);
      // A pending retry alone does not keep the process running.
      this.retryTimer.unref();
    }
    return false;
  }

  private emit(kind: PcscChangeKind, entry: PcscReader): void {
    const reader = { name: entry.name, present: entry.present, atr: entry.atr };
    for (const listener of this.changeListeners) listener({ kind, reader });
  }

  private notifyAvailability(available: boolean, reason: string): void {
    for (const listener of this.availabilityListeners) listener(available, reason);
  }

  /** Why no PC/SC service can be reached, or undefined when its socket answers. */
  private serviceProblem(): Promise<string | undefined> {
    // Only pcsc-lite has a socket to try; elsewhere the child's start time-out tells.
    if ((this.options.platform ?? process.platform) !== 'linux') return Promise.resolve(undefined);
    // `launch` hands a given `socketPath` to the child under the same variable, so both look for
    // the service at one place.
    const socketPath = this.options.socketPath ?? process.env['PCSCLITE_CSOCK_NAME'] ?? DEFAULT_SOCKET;
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      // Whichever event comes first decides; later calls cannot change the resolved promise.
      const done = (problem: string | undefined) => {
        socket.destroy();
        resolve(problem);
      };
      socket.setTimeout(2000, () => done(`the PC/SC service at ${socketPath} does not answer`));
      socket.once('connect', () => done(undefined));
      socket.once('error', (error: NodeJS.ErrnoException) => done(`no PC/SC service at ${socketPath} (${error.code ?? error.message})`));
    });
  }
}
