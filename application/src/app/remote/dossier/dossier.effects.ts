import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, mergeMap, of } from 'rxjs';

import { ModalsService } from '../../core/modals/modals.service';
import { noopAction } from '../../core/store/noop-action';
import { dossierOpeningAdvLogin, dossierOpeningAdvUpgrade, dossierSetFiles } from './dossier.actions';
import { VelvanoWebService } from './velvano-web.service';
import { showWebServiceFailure } from './web-service-failure';

export const sendAndSign = createEffect(
  (actions$ = inject(Actions), web = inject(VelvanoWebService), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(dossierSetFiles),
      mergeMap(({ files }) =>
        web.sendAndSign((files?.files ?? []).map((file) => file.path)).pipe(
          map(() => noopAction()),
          catchError((error: unknown) => {
            showWebServiceFailure(modals, error);
            return of(noopAction());
          }),
        ),
      ),
    ),
  { functional: true },
);

export const openingAdvUpgrade = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(dossierOpeningAdvUpgrade),
      map(() => {
        modals.openWhiteModal('app-velvano-business-modal');
        return noopAction();
      }),
    ),
  { functional: true },
);

export const openingAdvLogin = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(dossierOpeningAdvLogin),
      map(() => {
        modals.openWhiteModal('app-velvano-sign-in-modal');
        return noopAction();
      }),
    ),
  { functional: true },
);

export const dossierEffects = { sendAndSign, openingAdvUpgrade, openingAdvLogin };
