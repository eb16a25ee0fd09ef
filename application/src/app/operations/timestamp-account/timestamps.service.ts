/*
 * Gathers the window's timestamp requests and passes them over the Electron bridge. Binding an
 * account starts with init and continues with login, while reading and removing it are separate
 * requests. The timestamp operation has its own initialise, validate, perform and abort requests,
 * and its progress arrives apart from the replies, through the core's event stream. Replies and
 * failures are passed on to the caller, and the one thing kept between calls is the shared
 * progress stream.
 */
import { Injectable, inject } from '@angular/core';
import { CoreFileTimestampRequest, FlowStateReply, KarrumOperations, TimestampCredentials } from '@velvano/common';
import { EMPTY, filter, map, Observable, share } from 'rxjs';

import { ElectronService } from '../../core/bridge/electron.service';
import { Logger } from '../../core/logger/logger';
import { ProfileService } from '../../core/profile/profile.service';
import type { ProgressRecord } from '../../core/progress/progress.service';
import { toUpdateProgressMessage } from '../../core/progress/update-progress-message';

const logger = new Logger('TimestampsService');

/** Counters that are missing, negative or not numbers read as 0; the percentage stays within 0–100. */
export function toCoreProgressStatus(payload: unknown): ProgressRecord {
  // Only the names change here: a payload of 1 out of 3 becomes currentItem 1, total 3 and
  // progressPercentage 34.
  const { current, total, percentage } = toUpdateProgressMessage(payload);
  return { currentItem: current, total, progressPercentage: percentage };
}

/** Every timestamp request of the window: the account binding and the timestamp operation. */
@Injectable({ providedIn: 'root' })
export class TimestampsService {
  private readonly electron = inject(ElectronService);
  private readonly profile = inject(ProfileService);
  /**
   * Created by the first call of getProgressEvents and returned by the later ones; without it each
   * caller would get a stream of its own and share() would have no effect.
   */
  private progress$?: Observable<ProgressRecord>;

  init(): Observable<FlowStateReply> {
    // EMPTY completes without emitting, so a caller that chains its login on this answer sends
    // nothing. Such a caller has to handle the empty case itself, as the login effect does with a
    // default action.
    if (!this.profile.isTimestampEnabled) return EMPTY;
    logger.debug('init');
    return this.electron.send(KarrumOperations.TIMESTAMPS_BIND_INIT);
  }

  login(credentials: TimestampCredentials): Observable<FlowStateReply> {
    logger.debug('sending username and password', credentials);
    return this.electron.send(KarrumOperations.TIMESTAMPS_BIND_AUTH, credentials);
  }

  logout(): Observable<unknown> {
    logger.debug('sending logout');
    return this.electron.send(KarrumOperations.TIMESTAMPS_BIND_REMOVE);
  }

  /**
   * The reply type is left open because the answer may be an account record or a plain text saying
   * that there is none.
   */
  getTimestampAccount(): Observable<unknown> {
    logger.debug('getTimestampAccount');
    return this.electron.send(KarrumOperations.TIMESTAMPS_BIND_GET);
  }

  initFsm(): Observable<FlowStateReply> {
    logger.debug('Timestamp init fsm');
    return this.electron.send(KarrumOperations.TIMESTAMP_FSM_INIT);
  }

  /**
   * Answers with a request of the same type as the one sent, unlike the perform request, which
   * answers with a flow state.
   */
  validate(request: CoreFileTimestampRequest): Observable<CoreFileTimestampRequest> {
    logger.debug('Timestamp validate', JSON.stringify(request));
    return this.electron.send(KarrumOperations.TIMESTAMP_VALIDATE, request);
  }

  performTimestamp(request: CoreFileTimestampRequest): Observable<FlowStateReply> {
    logger.debug('Timestamp perform', JSON.stringify(request));
    return this.electron.send(KarrumOperations.TIMESTAMP_FSM_PERFORM, request);
  }

  abort(): Observable<unknown> {
    logger.debug('Timestamp abort');
    return this.electron.send(KarrumOperations.TIMESTAMP_FSM_ABORT);
  }

  /** One watch of the core's event stream for all listeners. */
  getProgressEvents(): Observable<ProgressRecord> {
    // The first subscriber opens the watch, later ones join it, and it closes when the last one
    // leaves; a new subscriber then opens it again. Nothing is replayed, so a late listener sees
    // no progress before the next "tsprogress" message. Other message types and missing messages
    // are filtered out.
    return (this.progress$ ??= this.electron.getCoreEvents().pipe(
      filter((message) => message?.msg_type === 'tsprogress'),
      map((message) => toCoreProgressStatus(message.payload)),
      share(),
    ));
  }
}
