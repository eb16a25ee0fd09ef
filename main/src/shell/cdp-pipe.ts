import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** Protocol results and event parameters are loose JSON records; callers name the fields they read. */
export type CdpRecord = Record<string, any>;

/** An error reply of the DevTools protocol. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface PendingCommand {
  method: string;
  sessionId: string | undefined;
  resolve(result: CdpRecord): void;
  reject(error: Error): void;
}

/**
 * One target's flat session (or the browser's own, without an id). Events arrive as EventEmitter events
 * named by their method; 'detached' once the target's session is gone.
 */
export class CdpSession extends EventEmitter {
  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    super();
  }

  send<T extends CdpRecord = CdpRecord>(method: string, params: CdpRecord = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }
}

/**
 * A DevTools protocol client over a pair of byte streams in Chromium's `--remote-debugging-pipe` framing:
 * each message is one JSON text ended by a NUL byte. Commands of all sessions share one id sequence; a
 * session's events and replies carry its `sessionId`. Emits 'disconnected' once, when the pipe is gone.
 */
export class CdpConnection extends EventEmitter {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, PendingCommand>();
  private nextId = 1;
  /** The start of a message whose NUL has not arrived yet. */
  private partial: Buffer[] = [];
  private closedBy: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer | string) => this.receive(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    input.once('end', () => this.disconnect(new Error('the DevTools pipe closed')));
    input.once('close', () => this.disconnect(new Error('the DevTools pipe closed')));
    input.on('error', (error: Error) => this.disconnect(error));
    output.on('error', (error: Error) => this.disconnect(error));
  }

  get isConnected(): boolean {
    return this.closedBy === undefined;
  }

  /** The session with this id; one exists for every target attached with `flatten`. */
  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) {
      session = new CdpSession(this, id);
      this.sessions.set(id, session);
    }
    return session;
  }

  send<T extends CdpRecord = CdpRecord>(method: string, params: CdpRecord = {}, sessionId?: string): Promise<T> {
    if (this.closedBy) return Promise.reject(new CdpError(method, undefined, this.closedBy.message));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve: resolve as (result: CdpRecord) => void, reject });
      this.output.write(JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }) + '\0');
    });
  }

  /** Rejects every command still waiting and drops all sessions; later commands reject at once. */
  disconnect(reason: Error): void {
    if (this.closedBy) return;
    this.closedBy = reason;
    this.partial = [];
    for (const [id, command] of this.pending) {
      this.pending.delete(id);
      command.reject(new CdpError(command.method, undefined, reason.message));
    }
    for (const session of this.sessions.values()) session.emit('detached');
    this.sessions.clear();
    if (!this.output.destroyed) this.output.end();
    this.emit('disconnected', reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1 && !this.closedBy; end = chunk.indexOf(0, start)) {
      const tail = chunk.subarray(start, end);
      // Joined as bytes first: a character of several bytes can be split between chunks.
      const text = (this.partial.length ? Buffer.concat([...this.partial, tail]) : tail).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length && !this.closedBy) this.partial.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpRecord;
    try {
      message = JSON.parse(text) as CdpRecord;
    } catch {
      return this.disconnect(new Error('the DevTools pipe sent a message that is not JSON'));
    }
    if (typeof message.id === 'number') return this.settle(message);
    if (typeof message.method !== 'string') return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (!session) return;
    const params = (message.params ?? {}) as CdpRecord;
    // Registered before listeners hear of it, so they can subscribe to the new session at once.
    if (message.method === 'Target.attachedToTarget' && typeof params.sessionId === 'string') this.session(params.sessionId);
    try {
      session.emit(message.method, params);
    } catch (error) {
      // A failing listener is a bug to surface, but the messages after it in this chunk must still be read.
      setImmediate(() => {
        throw error;
      });
    }
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') this.dropSession(params.sessionId);
  }

  private settle(message: CdpRecord): void {
    const command = this.pending.get(message.id);
    if (!command) return;
    this.pending.delete(message.id);
    if (message.error) {
      const { code, message: text } = message.error as { code?: number; message?: string };
      command.reject(new CdpError(command.method, code, text ?? 'failed'));
    } else {
      command.resolve((message.result ?? {}) as CdpRecord);
    }
  }

  /** A detached target answers nothing more: its waiting commands fail instead of hanging. */
  private dropSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    for (const [commandId, command] of this.pending) {
      if (command.sessionId !== id) continue;
      this.pending.delete(commandId);
      command.reject(new CdpError(command.method, undefined, 'the target is gone'));
    }
    session.emit('detached');
  }
}
