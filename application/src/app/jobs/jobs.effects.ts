import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { from, map, mergeMap, of, catchError } from 'rxjs';

import { FileEntry } from '../core/files/file-entry';
import { Logger } from '../core/logger/logger';
import { ModalsService } from '../core/modals/modals.service';
import { noopAction } from '../core/store/noop-action';
import { displayOpeningOptionsModal } from './jobs.actions';
import type { OpeningChoice } from './opening-modal.component';

/** The selector of the question what to do with a file the system handed over. */
export const OPENING_MODAL = 'app-opening-modal';
import { encipherSetFiles, verifyAndExtractInTempFolder, verifyAndSaveACopy, verifyVerify } from './operation-actions';

const logger = new Logger('JobsEffects');

const CHOICE_ACTIONS: Readonly<Record<string, (props: { files: { files: FileEntry[] } }) => Action>> = {
  VERIFY_FILE: verifyVerify,
  SAVE_A_COPY: verifyAndSaveACopy,
  OPEN_FILE: verifyAndExtractInTempFolder,
  CIPHER: encipherSetFiles,
};

export function choiceAction(answer: OpeningChoice | undefined, file: FileEntry): Action {
  const toAction = CHOICE_ACTIONS[answer?.choice ?? ''];
  return toAction ? toAction({ files: { files: [file] } }) : noopAction();
}

/**
 * Each request opens its own dialog and each dialog's answer counts: a second file opened while the first
 * dialog is still up must not cost the user the first file's choice.
 */
export const opening$ = createEffect(
  (actions$ = inject(Actions), modals = inject(ModalsService)) =>
    actions$.pipe(
      ofType(displayOpeningOptionsModal),
      mergeMap(({ files: file }) => {
        logger.info('Received new opening action');
        const ref = modals.openDefaultBackdropSmallMarginsCustomSize(OPENING_MODAL, 'static', 'opening-file');
        ref.setInputs({ filename: file.path });
        return from(ref.result as Promise<OpeningChoice | undefined>).pipe(
          map((answer) => {
            logger.info('User choosed ' + String(answer?.choice));
            return choiceAction(answer, file);
          }),
          catchError(() => {
            logger.info('User dismissed operation on file', file);
            return of(noopAction());
          }),
        );
      }),
    ),
  { functional: true },
);

export const JobsEffects = { opening$ };
