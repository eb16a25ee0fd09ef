import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, MemoizedSelector, Store } from '@ngrx/store';
import { catchError, defer, filter, from, map, Observable, of, switchMap, take, withLatestFrom } from 'rxjs';

import { Logger } from '../../core/logger/logger';
import { MementoService } from '../../core/memento/memento.service';
import { noopAction } from '../../core/store/noop-action';

const logger = new Logger('WizardFrame');

/** The part of the router the frame's effects use. */
export type WizardRouter = Pick<Router, 'navigate'>;

/**
 * Opens `commands` on `trigger` and answers `success` once that navigation has ended. A newer request
 * replaces one still under way, so only the latest navigation's success is dispatched.
 */
export function routeThenSuccess(trigger: ActionCreator, commands: unknown[], success: () => Action) {
  return createEffect(
    (actions$ = inject(Actions), router: WizardRouter = inject(Router)) =>
      actions$.pipe(
        ofType(trigger),
        switchMap(() =>
          defer(() => from(router.navigate(commands))).pipe(
            map(() => success()),
            catchError((error: unknown) => {
              logger.error('Navigation failed', commands, error);
              return of(noopAction());
            }),
          ),
        ),
      ),
    { functional: true },
  );
}

/** Opens `commands` on `trigger`; nothing to dispatch. */
export function routeOnly(trigger: ActionCreator, commands: unknown[]) {
  return createEffect(
    (actions$ = inject(Actions), router: WizardRouter = inject(Router)) =>
      actions$.pipe(
        ofType(trigger),
        switchMap(() => defer(() => from(router.navigate(commands))).pipe(catchError(() => of(false)))),
      ),
    { functional: true, dispatch: false },
  );
}

/** Saves the wizard's whole state under its feature key and its status. */
export function stashEffect<S extends { status: string }>(trigger: ActionCreator, featureKey: string, selectState: MemoizedSelector<object, S>) {
  return createEffect(
    (actions$ = inject(Actions), store = inject(Store), memento = inject(MementoService)) =>
      actions$.pipe(
        ofType(trigger),
        withLatestFrom(store.select(selectState)),
        map(([, state]) => {
          memento.save(featureKey, state);
          return noopAction();
        }),
      ),
    { functional: true },
  );
}

/** Brings back the snapshot taken under `name`; a missing one is logged and changes nothing. */
export function restoreEffect<S>(trigger: ActionCreator<string, (props: { name: string }) => Action & { name: string }>, featureKey: string, reset: (props: { value: S }) => Action) {
  return createEffect(
    (actions$ = inject(Actions), memento = inject(MementoService)) =>
      actions$.pipe(
        ofType(trigger),
        map(({ name }) => {
          try {
            return reset({ value: memento.restore<S>(featureKey, name) });
          } catch (error) {
            logger.error(error instanceof Error ? error.message : error);
            return noopAction();
          }
        }),
      ),
    { functional: true },
  );
}

/** The first path segment of the primary outlet: the feature a URL shows. */
export function primaryFeature(router: Pick<Router, 'parseUrl'>, url: string): string {
  return router.parseUrl(url).root.children['primary']?.segments[0]?.path ?? '';
}

/**
 * A wizard the job queue waits for counts as busy until its status is "IDLE"; leaving its routes (home, the
 * error path, any other page) returns the status to "IDLE", the rest of the state kept, so queued jobs run.
 */
export function releaseOnLeave(featureKey: string, selectStatus: MemoizedSelector<object, string>, released: () => Action) {
  return createEffect(
    (router: Router = inject(Router), store = inject(Store)): Observable<Action> =>
      router.events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        filter((event) => primaryFeature(router, event.urlAfterRedirects) !== featureKey),
        switchMap(() => store.select(selectStatus).pipe(take(1))),
        filter((status) => status !== 'IDLE'),
        map(() => released()),
      ),
    { functional: true },
  );
}
