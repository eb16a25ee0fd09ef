import { Injectable, NgZone, inject } from '@angular/core';
import { isErrorReply, KarrumOperations, makeRequest, type RequestBody, type RequestChannel, type RequestReply } from '@velvano/common';
import { AsyncSubject, catchError, finalize, mergeMap, MonoTypeOperatorFunction, Observable, of, share, Subscriber, throwError } from 'rxjs';

import { WindowError } from '../errors/window-error';
import { Logger } from '../logger/logger';
import { KarrumCore, MISSING_BRIDGE_MESSAGE, pageBridge } from './karrum-core';
import { AuthenticationUpdate, ElectronCoreMessage, FlowData, RoutingCommand } from './queue-records';

const logger = new Logger('ElectronService');

/** The bare message that ends the application; it has no entry in the operation table. */
const APP_CLOSE = 'app-close';

/** The window's only client of the bridge to the main process. */
@Injectable({ providedIn: 'root' })
export class ElectronService {
  /** Taken from the page at the first `send`, `bind` or `closeApp`; empty while the page has none. */
  coreBridge?: KarrumCore;

  private readonly zone = inject(NgZone);
  private coreEvents$?: Observable<ElectronCoreMessage>;
  private electronEvents$?: Observable<ElectronCoreMessage>;
  private coreSignature$?: Observable<FlowData>;
  private coreWebSignature$?: Observable<FlowData>;
  private coreVscrSignature$?: Observable<FlowData>;
  private coreRenew$?: Observable<FlowData>;
  private coreEmission$?: Observable<FlowData>;

  /**
   * Sends at once, whether or not anyone subscribes; every subscriber, also a late one, gets the one reply.
   * An error reply, or a reply that is null or absent, fails as a `WindowError`. The body and the reply
   * are typed by the channel's entry in the shared map.
   */
  send<C extends RequestChannel>(channel: C, body?: RequestBody<C>): Observable<RequestReply<C>> {
    if (!channel) throw new Error('Missing channel name!!');
    const bridge = this.requireBridge();
    const request = makeRequest(channel, body);
    const reply = new AsyncSubject<unknown>();
    // Registered before the send: even a bridge that answered synchronously could not be missed.
    bridge.once(request.responseChannel, (_event, value) => {
      reply.next(value);
      reply.complete();
    });
    bridge.send(channel, request);
    return reply.pipe(
      mergeMap((value) => {
        if (isErrorReply(value)) return throwError(() => value.error);
        if (value === null || value === undefined) return throwError(() => ({ message: 'Empty reply from the main process' }));
        return of(value as RequestReply<C>);
      }),
      catchError((failure: unknown) => {
        logger.error('Core Api error', failure);
        return throwError(() => WindowError.from(failure));
      }),
      this.inZone(),
    );
  }

  /** A shared stream of one queue; one bridge listener serves all current subscribers. */
  bind<T = unknown>(channel: string): Observable<T> {
    return this.bindQueue<T>(channel, (value) => value);
  }

  getCoreEvents(): Observable<ElectronCoreMessage> {
    logger.debug('binding to coreEvents');
    return (this.coreEvents$ ??= this.queue(KarrumOperations.CORE_EVENT_QUEUE, 'finalize core-event-queue'));
  }

  getElectronEvents(): Observable<ElectronCoreMessage> {
    logger.debug('binding to electronEvents');
    return (this.electronEvents$ ??= this.queue(KarrumOperations.ELECTRON_EVENT_QUEUE, 'finalize electron-event-queue'));
  }

  coreSignatureEvents(): Observable<FlowData> {
    logger.debug('binding to coreSignatureEvents for signature');
    return (this.coreSignature$ ??= this.queue(KarrumOperations.CORE_SIGNATURE_QUEUE, 'finalize core-signature-queue'));
  }

  coreWebSignatureEvents(): Observable<FlowData> {
    logger.debug('binding to coreSignatureEvents for web-signature');
    const channel = KarrumOperations.CORE_WEB_SIGNATURE_QUEUE;
    return (this.coreWebSignature$ ??= this.queue(channel, `finalize ${channel}`));
  }

  coreVSCRSignatureEvents(): Observable<FlowData> {
    logger.debug('binding to coreSignatureEvents for vscr-signature');
    const channel = KarrumOperations.CORE_VSCR_SIGNATURE_QUEUE;
    return (this.coreVscrSignature$ ??= this.queue(channel, `finalize ${channel}`));
  }

  coreRenewEvents(): Observable<FlowData> {
    logger.debug('binding to coreRenew');
    const channel = KarrumOperations.CORE_WEB_RENEW;
    return (this.coreRenew$ ??= this.queue(channel, `finalize ${channel}`));
  }

  coreEmissionEvents(): Observable<FlowData> {
    logger.debug('binding to coreEmission');
    const channel = KarrumOperations.CORE_EMISSION;
    return (this.coreEmission$ ??= this.queue(channel, `finalize ${channel}`));
  }

  /** Not cached: each caller has its own listener and sees every update. */
  coreAuthenticationEvents(): Observable<AuthenticationUpdate> {
    const channel = KarrumOperations.AUTHENTICATION_UPDATE;
    // Updates carry the account's tokens and identity: only the operation name goes to the log.
    return this.queue(channel, `finalize '${channel}'`, (value) => ({ operation: (value as { operation?: unknown } | null)?.operation }));
  }

  /** Not cached: the root component calls it once. */
  getRoutingEvents(): Observable<RoutingCommand> {
    const channel = KarrumOperations.ROUTING;
    return this.queue(channel, `finalize '${channel}'`);
  }

  closeApp(): void {
    this.requireBridge().send(APP_CLOSE);
  }

  /** A one-way message: no envelope and no reply listener, for channels that the main process never answers. */
  sendMessage(channel: string, value?: unknown): void {
    if (!channel) throw new Error('Missing channel name!!');
    this.requireBridge().send(channel, value);
  }

  private takeBridge(): KarrumCore | undefined {
    return (this.coreBridge ??= pageBridge());
  }

  private requireBridge(): KarrumCore {
    const bridge = this.takeBridge();
    if (!bridge) throw new Error(MISSING_BRIDGE_MESSAGE);
    return bridge;
  }

  private queue<T>(channel: string, finalizeLine: string, logged: (value: unknown) => unknown = (value) => value): Observable<T> {
    return this.bindQueue<T>(channel, logged).pipe(
      this.inZone(),
      finalize(() => logger.warn(finalizeLine)),
    );
  }

  private bindQueue<T>(channel: string, logged: (value: unknown) => unknown): Observable<T> {
    this.takeBridge();
    return new Observable<T>((subscriber) => {
      const bridge = this.takeBridge();
      if (!bridge) {
        subscriber.error(new Error(MISSING_BRIDGE_MESSAGE));
        return undefined;
      }
      let target: Subscriber<T> | null = subscriber;
      bridge.on(channel, (_event, value) => {
        if (!target) return;
        logger.debug('Queue message received', logged(value));
        target.next(value as T);
      });
      // The bridge cannot remove a listener: once the last subscriber has left, this one goes inert
      // and lets go of the subscriber.
      return () => {
        target = null;
      };
    }).pipe(share());
  }

  private inZone<T>(): MonoTypeOperatorFunction<T> {
    return (source) =>
      new Observable<T>((subscriber) =>
        source.subscribe({
          next: (value) => this.zone.run(() => subscriber.next(value)),
          error: (error: unknown) => this.zone.run(() => subscriber.error(error)),
          complete: () => this.zone.run(() => subscriber.complete()),
        }),
      );
  }
}
