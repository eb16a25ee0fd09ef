import { ErrorHandler, Injectable, inject } from '@angular/core';
import { createEffect } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, defaultIfEmpty, distinctUntilChanged, EMPTY, exhaustMap, filter, map, mergeMap, MonoTypeOperatorFunction, Observable, of, switchMap, take, tap, timeout, timer } from 'rxjs';

import { selectActiveOperations, selectAppBusyState } from './app.selectors';
import { selectExtraEidasVerifyEnabled } from './core/configuration/configuration.selectors';
import { environment } from './core/environment/environment';
import { isHbTarget } from './core/environment/build-target';
import { Logger } from './core/logger/logger';
import { noopAction } from './core/store/noop-action';
import { JobsService } from './jobs/jobs.service';
import { selectUpdaterIdle } from './updater/updater.selectors';

const logger = new Logger('AppEffects');

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const ONE_SHOT_DELAY_MS = SECOND;

/**
 * A poll whose reply never comes would hold every later poll back for the rest of the session; past this
 * the poll is given up and the next tick asks again.
 */
export const JOB_POLL_REPLY_TIMEOUT_MS = 10 * SECOND;

/** The window's timed work: the checks after start, the queueing of the update jobs, and the job poll. */
@Injectable()
export class AppEffects {
  private readonly store = inject(Store);
  private readonly jobs = inject(JobsService);
  private readonly errorHandler = inject(ErrorHandler);

  readonly logState = createEffect(() =>
    this.store.select(selectActiveOperations).pipe(
      distinctUntilChanged(),
      map((active) => {
        logger.info(active === '' ? 'All processes are IDLE' : 'Current active operations: ' + active);
        return noopAction();
      }),
    ),
  );

  readonly openAtrWarningModal = createEffect(() => this.once(() => this.jobs.atrWarningModal()));
  readonly sendAnalyticsEvent = createEffect(() => this.once(() => this.jobs.sendAnalyticsEvent()));
  readonly checkWarnings = createEffect(() => this.once(() => this.jobs.checkServiceWarning()));
  readonly checkSpidWarnings = createEffect(() => this.once(() => this.jobs.checkSpidWarning()));
  readonly showInstallDrivers = createEffect(() => this.once(() => this.jobs.showInstallDrivers()));

  readonly checkDefaultTsl = createEffect(() =>
    timer(environment.checkDefaultTlsDelay * SECOND).pipe(mergeMap(() => this.run(this.jobs.enqueueCheckTsl()))),
  );

  /** Polls never overlap: a job taken from the queue is always run before the next one is asked for. */
  readonly jobQueue = createEffect(
    () =>
      timer(environment.jobQueueStartDelaySeconds * SECOND, environment.jobQueueFetchSeconds * SECOND).pipe(
        exhaustMap(() =>
          this.store.select(selectAppBusyState).pipe(
            take(1),
            switchMap((busy) => this.jobs.fetch(busy).pipe(timeout({ first: JOB_POLL_REPLY_TIMEOUT_MS }))),
            switchMap((reply) => (reply.hasNext && reply.next ? this.jobs.execute(reply.next) : of({ status: 'No jobs' }))),
            this.reportFailure(),
          ),
        ),
      ),
    { dispatch: false },
  );

  readonly applicationUpdate = createEffect(() =>
    timer(environment.updaterDelaySec * SECOND, environment.updaterPeriodMin * MINUTE).pipe(
      filter(() => !isHbTarget()),
      exhaustMap(() =>
        this.store.select(selectUpdaterIdle).pipe(
          take(1),
          tap((idle) => logger.info(`Update trigger status is: '${String(idle)}'`)),
          mergeMap((idle) => (idle ? this.run(this.jobs.enqueueUpdateCommand()) : of(noopAction()))),
        ),
      ),
    ),
  );

  /** Follows the setting between two ticks, so switching it on queues an update at once. */
  readonly updateAtl = createEffect(() =>
    timer(environment.updateAtlDelaySec * SECOND, environment.updateAtlPeriodMin * MINUTE).pipe(
      switchMap(() =>
        this.store.select(selectExtraEidasVerifyEnabled).pipe(
          filter((enabled) => enabled === true),
          mergeMap(() => this.run(this.jobs.enqueueUpdateAtlCommand())),
        ),
      ),
    ),
  );

  readonly updateTsl = createEffect(() =>
    timer(environment.tslUpdateStartDelay, environment.tslUpdateCycleTime).pipe(mergeMap(() => this.run(this.jobs.enqueueTslUpdateCommand()))),
  );

  private once(work: () => void): Observable<ReturnType<typeof noopAction>> {
    return timer(ONE_SHOT_DELAY_MS).pipe(
      map(() => {
        work();
        return noopAction();
      }),
      this.reportFailure(),
    );
  }

  /** One run of a queueing request: it ends with "Noop Action", also when nothing was sent or the request failed. */
  private run(request: Observable<unknown>): Observable<ReturnType<typeof noopAction>> {
    return request.pipe(this.reportFailure(), defaultIfEmpty(null), map(() => noopAction()));
  }

  /** A failed run goes to the window's error handling and ends quietly, so its timer keeps going. */
  private reportFailure<T>(): MonoTypeOperatorFunction<T> {
    return catchError((error: unknown) => {
      try {
        this.errorHandler.handleError(error);
      } catch {
        // Development builds throw the error again after logging it; the timer must not die of that.
      }
      return EMPTY;
    });
  }
}
