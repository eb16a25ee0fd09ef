import { finalize, Subject, takeUntil, type Observable, type Subscription } from 'rxjs';
import { isIpcRequest, type IpcErrorReply, type RequestChannel } from '@velvano/common';
import type { BrowserWindow, IpcMain, IpcMainEvent } from '../shell/index.js';
import type { ChannelHandler, HandlerEntry, IpcHandler } from './ipc-handler.js';
import { provideLogger, type ScopedLogger } from '../log/logger.js';

export type WindowResolver = () => BrowserWindow | null | undefined;

/** The error reply of a rejection: the value's own fields, then its `code` and `message`. */
export function toErrorReply(reason: unknown): IpcErrorReply {
  if (typeof reason !== 'object' || reason === null) return { error: {} };
  const source = reason as Record<string, unknown>;
  const error: IpcErrorReply['error'] = {};
  for (const key of Object.keys(source)) {
    if (key !== 'code' && key !== 'message') error[key] = source[key];
  }
  // Copied as they are: a rejection from outside main may carry a code of another type.
  if (source['code'] !== undefined) error['code'] = source['code'] as number;
  if (source['message'] !== undefined) error['message'] = source['message'] as string;
  return { error };
}

/** Serves one request channel with one handler. */
export class IpcEndpoint {
  constructor(
    readonly channel: string,
    private readonly handler: IpcHandler,
  ) {}

  handle(event: IpcMainEvent, envelope: unknown): void {
    // Without an envelope there is nowhere to answer.
    if (!isIpcRequest(envelope)) return;
    const { responseChannel, body } = envelope;
    let reply: Promise<unknown>;
    try {
      reply = Promise.resolve(this.handler.handleRequest(body));
    } catch (failure) {
      reply = Promise.reject(failure);
    }
    reply.then(
      (value) => this.answer(event, responseChannel, value),
      (reason) => this.answerError(event, responseChannel, reason),
    );
  }

  private answer(event: IpcMainEvent, responseChannel: string, value: unknown): void {
    try {
      if (!event.sender.isDestroyed()) event.sender.send(responseChannel, value);
    } catch (failure) {
      this.answerError(event, responseChannel, failure);
    }
  }

  private answerError(event: IpcMainEvent, responseChannel: string, reason: unknown): void {
    try {
      if (!event.sender.isDestroyed()) event.sender.send(responseChannel, toErrorReply(reason));
    } catch (failure) {
      // The rejection held a field that cannot be copied: answer with its code and message alone.
      const { error } = toErrorReply(reason);
      const plain = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : undefined);
      const fallback: Record<string, unknown> = {};
      if (plain(error['code']) !== undefined) fallback['code'] = error['code'];
      fallback['message'] = plain(error['message']) ?? (failure instanceof Error ? failure.message : String(failure));
      if (!event.sender.isDestroyed()) event.sender.send(responseChannel, { error: fallback });
    }
  }
}

/** One queue: a stream whose values are pushed, bare, to the window's page. */
export class IpcQueueProducer {
  private subscription: Subscription | undefined;

  constructor(
    readonly name: string,
    private readonly source: Observable<unknown>,
    private readonly logger: ScopedLogger,
  ) {}

  startSubscription(windowResolver: WindowResolver): void {
    const window = windowResolver();
    if (!window) throw new Error(`Cannot bind queue ${this.name}: no window`);
    const undeliverable = new Subject<void>();
    this.subscription = this.source
      .pipe(
        takeUntil(undeliverable),
        finalize(() => this.logger.info('Queue ' + this.name + ' finalized')),
      )
      .subscribe({
        next: (value) => {
          try {
            if (window.isDestroyed()) throw new Error('the window is gone');
            window.webContents.send(this.name, value);
          } catch {
            // A value that cannot be delivered ends the binding, so a bind-once caller binds again.
            // Through a notifier, because the value may come while subscribing, before `subscription` is set.
            undeliverable.next();
          }
        },
        error: () => undefined,
      });
  }

  isSubscribed(): boolean {
    return this.subscription !== undefined && !this.subscription.closed;
  }

  removeSubscription(): void {
    this.subscription?.unsubscribe();
  }
}

/** Every request channel and queue of the process, in one name space; the composition root holds the one registry. */
export class IpcRegistry {
  private readonly entries = new Map<string, IpcEndpoint | IpcQueueProducer>();

  constructor(
    private readonly ipc: IpcMain,
    private readonly logger: ScopedLogger = provideLogger('IpcRegistry'),
  ) {}

  register<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): this {
    return this.add(channel, handler as IpcHandler);
  }

  registerAll(entries: readonly HandlerEntry[]): this {
    for (const [channel, handler] of entries) this.add(channel, handler as IpcHandler);
    return this;
  }

  /** A host's own channel outside the shared map (the end-to-end entry's probes). */
  registerExtra(channel: string, handler: IpcHandler<any, unknown>): this {
    return this.add(channel, handler);
  }

  private add(channel: string, handler: IpcHandler<any, unknown>): this {
    this.logger.info('Registering channel ' + channel);
    if (this.entries.has(channel)) {
      this.logger.info(`Found duplicate channel ${channel}, skipping...`);
      return this;
    }
    const endpoint = new IpcEndpoint(channel, handler);
    this.entries.set(channel, endpoint);
    this.ipc.on(channel, (event, value) => endpoint.handle(event, value));
    return this;
  }

  bindObservable(name: string, stream: Observable<unknown>, windowResolver: WindowResolver): this {
    if (!name || !stream) throw new Error('bindObservable needs a queue name and a stream');
    this.logger.info('Binding observable to channel ' + name);
    const previous = this.entries.get(name);
    if (previous) {
      if (previous instanceof IpcEndpoint) throw new Error(`Cannot bind queue ${name}: it is a request channel`);
      this.logger.info(`Duplicate channel found: '${name}' unsubscribing from previously one`);
      previous.removeSubscription();
    }
    const producer = new IpcQueueProducer(name, stream, this.logger);
    producer.startSubscription(windowResolver);
    this.entries.set(name, producer);
    return this;
  }

  hasDuplicate(name: string): boolean {
    return this.entries.has(name);
  }

  isSubscribed(name: string): boolean {
    const entry = this.entries.get(name);
    return entry instanceof IpcQueueProducer && entry.isSubscribed();
  }
}
