import { inject } from '@angular/core';
import { Event as RouterEvent, NavigationEnd, NavigationExtras, Router } from '@angular/router';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, ActionCreator, Store } from '@ngrx/store';
import { catchError, concat, defer, filter, from, map, Observable, of, pairwise, switchMap, take, tap } from 'rxjs';

import { Logger } from '../core/logger/logger';
import { MementoService } from '../core/memento/memento.service';
import { noopAction } from '../core/store/noop-action';
import { SignatureActions, SignatureRouteParams } from './signature.actions';
import { SIGNATURE_FEATURE_KEY, SignatureState, withoutPin } from './signature.feature';
import { selectSignatureFeature } from './signature.selectors';

const logger = new Logger('SignatureEffects');

/** The part of the router these effects use. */
export type SignatureRouter = Pick<Router, 'navigate'>;

/** Waits for the navigation; a failed one is logged and ends in `failed`, so the effect keeps serving. */
function navigated(router: SignatureRouter, commands: unknown[], extras: NavigationExtras, then: Action, failed: Action = noopAction()): Observable<Action> {
  return defer(() => from(router.navigate(commands, extras))).pipe(
    map(() => then),
    catchError((error: unknown) => {
      logger.error('Navigation failed', commands, error);
      return of(failed);
    }),
  );
}

/** Starts the navigation and answers at once: the page is shown with the status already set. */
function navigateNow(router: SignatureRouter, commands: unknown[], then: Action): Action {
  try {
    router.navigate(commands).catch((error: unknown) => logger.error('Navigation failed', commands, error));
  } catch (error) {
    logger.error('Navigation failed', commands, error);
  }
  return then;
}

const withQuery = (params?: SignatureRouteParams): NavigationExtras => (params ? { queryParams: params } : {});

const toFirstStep = (trigger: ActionCreator) =>
  createEffect(
    (actions$ = inject(Actions)) =>
      actions$.pipe(
        ofType(trigger),
        map(() => SignatureActions.firstStep()),
      ),
    { functional: true },
  );

export const setUseTimestamp$ = toFirstStep(SignatureActions.setUseTimestamp);
export const addSignatureFiles$ = toFirstStep(SignatureActions.addFile);
export const removeSignatureFile$ = toFirstStep(SignatureActions.removeFile);

/** An effect that navigates on `trigger` and answers `then` once the navigation has finished. */
const navigation = (trigger: ActionCreator, commands: unknown[], then: () => Action, failed: () => Action = noopAction) =>
  createEffect(
    (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
      actions$.pipe(
        ofType(trigger),
        switchMap(() => navigated(router, commands, {}, then(), failed())),
      ),
    { functional: true },
  );

export const startSignature$ = navigation(SignatureActions.startSignature, ['signature'], noopAction);
// "init" comes before the navigation's answer: "Sign another file" routes to the first step right after "reset",
// and an "init" arriving after that routing would put the new operation back in "IDLE". It comes even when the
// page cannot be left: the next operation must start empty.
export const resetDefault$ = createEffect(
  (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
    actions$.pipe(
      ofType(SignatureActions.reset),
      switchMap(() => concat(of(SignatureActions.init()), navigated(router, ['signature'], {}, noopAction()))),
    ),
  { functional: true },
);
export const home$ = navigation(SignatureActions.home, ['/'], SignatureActions.init, SignatureActions.init);
export const setResult$ = navigation(SignatureActions.setResult, ['signature', 'result'], noopAction);

export const routeToSetFiles$ = createEffect(
  (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
    actions$.pipe(
      ofType(SignatureActions.routeToPageSetFiles),
      map(() => navigateNow(router, ['signature'], SignatureActions.successRouteToSetFiles())),
    ),
  { functional: true },
);

export const routeToPdfEdit$ = createEffect(
  (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
    actions$.pipe(
      ofType(SignatureActions.routeToPagePdfEdit),
      map(({ index }) => navigateNow(router, ['signature', 'pdf-edit', index], SignatureActions.successRouteToPdfEdit())),
    ),
  { functional: true },
);

// A navigation that ends without showing the page (the same address again) still counts as finished: the
// status must name the page on screen, which is that page.
export const routeToAddTimestamp$ = createEffect(
  (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
    actions$.pipe(
      ofType(SignatureActions.routeToPageAddTimestamp),
      switchMap(({ params }) => navigated(router, ['signature', 'add-timestamp'], withQuery(params), SignatureActions.successRouteToAddTimestamp())),
    ),
  { functional: true },
);

export const routeToCertificateSelection$ = createEffect(
  (actions$ = inject(Actions), router: SignatureRouter = inject(Router)) =>
    actions$.pipe(
      ofType(SignatureActions.routeToPageCertificateSelection),
      switchMap(({ params }) =>
        navigated(router, ['signature', 'select-certificate'], withQuery(params), SignatureActions.successRouteToCertificateSelection()),
      ),
    ),
  { functional: true },
);

/** The primary page of an address, without its query, fragment and auxiliary outlets. */
const primaryPath = (url: string): string => url.split(/[?#(]/)[0];
const IN_WIZARD = /^\/signature(\/|$)/;

// Leaving the wizard for a page outside it (the side menu's home, which only navigates) ends the operation as
// the wizard's own home does: a choice left in the store must not reach the next signing.
export const leaveWizard$ = createEffect(
  (router: { readonly events: Observable<RouterEvent> } = inject(Router)) =>
    router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      map((event) => primaryPath(event.urlAfterRedirects)),
      pairwise(),
      filter(([before, after]) => IN_WIZARD.test(before) && !IN_WIZARD.test(after)),
      map(() => SignatureActions.init()),
    ),
  { functional: true },
);

/** Snapshots belong to one operation: one that ends or starts anew leaves none for the breadcrumb to bring back. */
export const clearSnapshots$ = createEffect(
  (actions$ = inject(Actions), memento: Pick<MementoService, 'clear'> = inject(MementoService)) =>
    actions$.pipe(
      ofType(SignatureActions.init, SignatureActions.reset, SignatureActions.home),
      tap(() => memento.clear(SIGNATURE_FEATURE_KEY)),
    ),
  { functional: true, dispatch: false },
);

export const stash$ = createEffect(
  (actions$ = inject(Actions), store: Pick<Store, 'select'> = inject(Store), memento: Pick<MementoService, 'save'> = inject(MementoService)) =>
    actions$.pipe(
      ofType(SignatureActions.stashState),
      switchMap(() =>
        store.select(selectSignatureFeature).pipe(
          take(1),
          map((state) => {
            memento.save(SIGNATURE_FEATURE_KEY, withoutPin(state));
            return noopAction();
          }),
          catchError((error: unknown) => {
            logger.error('State not stashed', error);
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const restore$ = createEffect(
  (actions$ = inject(Actions), memento: Pick<MementoService, 'restore'> = inject(MementoService)) =>
    actions$.pipe(
      ofType(SignatureActions.restoreState),
      switchMap(({ name }) =>
        defer(() => of(SignatureActions.resetToState({ value: memento.restore<SignatureState>(SIGNATURE_FEATURE_KEY, name) }))).pipe(
          catchError((error: unknown) => {
            logger.error(error);
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

/** The wizard's routing and snapshot effects. */
export const signatureNavigationEffects = {
  startSignature$,
  setUseTimestamp$,
  addSignatureFiles$,
  removeSignatureFile$,
  resetDefault$,
  home$,
  setResult$,
  routeToSetFiles$,
  routeToPdfEdit$,
  routeToAddTimestamp$,
  routeToCertificateSelection$,
  leaveWizard$,
  clearSnapshots$,
  stash$,
  restore$,
};
