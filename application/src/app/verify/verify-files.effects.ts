/*
 * Opens, extracts and reports on verified documents in answer to VerifyActions. Effects chain
 * through actions: opening decides between a file and a container, a container may lead to a
 * folder question, and the answer starts the extraction. The store holds the shared state, and
 * effects read the document or list from it when their action arrives, so the selection must be
 * set beforehand. Errors are caught inside the inner streams, which keeps the effects listening
 * after a failure.
 */
import { inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { catchError, map, Observable, of, switchMap, take, withLatestFrom } from 'rxjs';

import { FileService } from '../core/files/file.service';
import { Logger } from '../core/logger/logger';
import { noopAction } from '../core/store/noop-action';
import { documentsToExtract, hasDetachedContent, isSignedContainer, parseDateTime, type VerificationResultItem } from './mapper.service';
import { VerifyActions } from './verify.actions';
import { toShownError } from '../core/errors/error-records';
import { selectCurrentVerifiedFile, selectVerifiedFiles } from './verify.selectors';
import { VerificationService } from './verification.service';

const logger = new Logger('VerifyEffects');

/**
 * Pads to two digits: 7 gives '07' and 12 stays '12'.
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Anything that is not a string becomes empty text, so a missing name or path never turns into the
 * word "undefined" when joined.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "DD-MM-YYYY_HH-mm", local time. */
export const minuteStamp = (date: Date): string =>
  `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}_${two(date.getHours())}-${two(date.getMinutes())}`;

/** "YYYY-MM-DD", local time. */
export const dayStamp = (date: Date): string => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** What opening or extracting the current document means. */
export function openOrExtract(document: VerificationResultItem | undefined, container: () => Action): Action {
  // With no current document there is nothing to open, and the no-op gives the effect an action to
  // emit.
  if (!document) return noopAction();
  if (hasDetachedContent(document)) return VerifyActions.openFile({ path: text(document.dataPath) });
  // The caller supplies this step as a function. It is the only point where the two opening
  // effects differ.
  if (isSignedContainer(document)) return container();
  return VerifyActions.openFile({ path: text(document.filePath) });
}

/** `name` inside `folder`, with the folder's own separator. */
export function joinPath(folder: string, name: string): string {
  // A backslash is used only if the folder has one and no slash: 'C:\out' takes '\', while '/out'
  // and a mixed 'C:/a\b' take '/'.
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/**
 * One folder per document under the chosen one, named after the document without its last extension;
 * same-named documents get " (2)", " (3)"… so their contents never land on each other.
 */
export function extractionFolders(chosen: string, documents: readonly VerificationResultItem[]): string[] {
  const taken = new Set<string>();
  return documents.map((document) => {
    const name = text(document.fileName);
    // 'contract.txt.p7m' gives 'contract.txt'. Dots and spaces left at the end go too, since
    // Windows drops them from folder names: 'deed..p7m' gives 'deed'. A name such as '.p7m' would
    // leave nothing and is kept whole, and a document without a name becomes 'document'.
    const base = name.replace(/\.[^.]*$/, '').replace(/[. ]+$/, '') || name || 'document';
    let candidate = base;
    // Compared in lower case, because 'A' and 'a' are one folder on file systems that ignore case.
    // Counting goes on past names already taken: after 'a (2)' and 'a', another 'a' becomes 'a
    // (3)'.
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})`;
    taken.add(candidate.toLowerCase());
    // One folder per document, in the same order. extractFiles relies on this to pair files with
    // folders.
    return joinPath(chosen, candidate);
  });
}

/** The first date a re-verification recorded, as ISO 8601 UTC text; absent when none has one. */
export function reportAtDate(document: VerificationResultItem): string | undefined {
  for (const item of document.items ?? []) {
    const date = parseDateTime(item.verificationDate);
    // Invalid dates are passed over. The check is also needed because toISOString() throws on
    // them.
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return undefined;
}

/** The extraction folder question; a dismissed dialog gives nothing. */
function askFolder(files: FileService, translate: TranslateService, defaultPath: string): Observable<string | undefined> {
  // Never fails: an error in the dialog is logged and ends as undefined, just like a dismissal or
  // an empty path, so callers have one case to handle.
  return files
    .selectSave({ title: String(translate.instant('verify.dialog.extractTitle')), defaultPath, filters: [], properties: ['createDirectory'] })
    .pipe(
      take(1),
      map((reply) => (reply?.status === 'OK' && typeof reply.path === 'string' && reply.path !== '' ? reply.path : undefined)),
      catchError((error: unknown) => {
        logger.error('The extraction folder could not be asked', error);
        return of(undefined);
      }),
    );
}

/**
 * The common ending of the three extraction effects: the first reply means success, and a failure
 * becomes an error action. Catching here, on the single request, matters: an error that got
 * through to the outer stream would interrupt the effect itself.
 */
const extraction = (request: Observable<unknown>): Observable<Action> =>
  request.pipe(
    take(1),
    map(() => VerifyActions.successExtraction()),
    catchError((error: unknown) => of(VerifyActions.error({ error: toShownError(error) }))),
  );

/**
 * A container leads to the folder question, and the user's answer to `extract`.
 */
export const openOrExtractAllFiles = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(VerifyActions.openOrExtractAllFiles),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      map(([, document]) => openOrExtract(document, () => VerifyActions.askUserExtractPath())),
    ),
  { functional: true },
);

/**
 * A container goes to a temporary folder without a question. Detached data and plain files are
 * opened just as above.
 */
export const openOrExtractFileDefault = createEffect(
  (actions$ = inject(Actions), store = inject(Store)) =>
    actions$.pipe(
      ofType(VerifyActions.openOrExtractFileDefault),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      map(([, document]) => openOrExtract(document, () => VerifyActions.extractToTempFolder())),
    ),
  { functional: true },
);

/**
 * The clock is a parameter so that a fixed time can be passed in. If the action comes again while
 * a question is open, switchMap drops the earlier answer.
 */
export const askUserExtractPath = createEffect(
  (actions$ = inject(Actions), store = inject(Store), files = inject(FileService), translate = inject(TranslateService), now: () => Date = () => new Date()) =>
    actions$.pipe(
      ofType(VerifyActions.askUserExtractPath),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      switchMap(([, document]) =>
        askFolder(files, translate, minuteStamp(now()) + text(document?.fileName)).pipe(
          map((outputPath) => (outputPath ? VerifyActions.extract({ outputPath }) : noopAction())),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The question is asked once, but the action carries the folder once per document: three envelopes
 * give three equal entries. The suggested name comes from the first envelope, or is the day stamp
 * alone if there is none.
 */
export const askUserExtractPaths = createEffect(
  (actions$ = inject(Actions), store = inject(Store), files = inject(FileService), translate = inject(TranslateService), now: () => Date = () => new Date()) =>
    actions$.pipe(
      ofType(VerifyActions.askUserExtractPaths),
      withLatestFrom(store.select(selectVerifiedFiles).pipe(map(documentsToExtract))),
      switchMap(([, documents]) =>
        askFolder(files, translate, dayStamp(now()) + text(documents[0]?.fileName)).pipe(
          map((chosen) => (chosen ? VerifyActions.extractFiles({ outputPath: documents.map(() => chosen) }) : noopAction())),
        ),
      ),
    ),
  { functional: true },
);

/**
 * The chosen path is used as it is, with no folder named after the document added, unlike in
 * extractFiles.
 */
export const extract = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.extract),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      switchMap(([{ outputPath }, document]) => extraction(service.extract(text(document?.filePath), outputPath))),
    ),
  { functional: true },
);

/**
 * A repeated action makes switchMap stop listening to the earlier request. It sends no abort, so
 * only the wait ends here.
 */
export const extractToTempFolder = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.extractToTempFolder),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      switchMap(([, document]) => extraction(service.extractDefault(text(document?.filePath)))),
    ),
  { functional: true },
);

export const extractFiles = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.extractFiles),
      // Only the envelopes: the core refuses the whole request at a document that holds nothing to extract.
      withLatestFrom(store.select(selectVerifiedFiles).pipe(map(documentsToExtract))),
      switchMap(([{ outputPath }, documents]) => {
        // Both lists come from the same `documents` array, so entry 0 of one belongs to entry 0 of
        // the other. Filtering or sorting just one would put contents into the wrong folder.
        const inputFiles = documents.map((document) => text(document.filePath));
        // Only the first entry is read, since askUserExtractPaths repeats one folder. The separate
        // folders are made here.
        const outputDirs = extractionFolders(outputPath?.[0] ?? '', documents);
        logger.info('Extracting files', inputFiles, 'into', outputDirs);
        return extraction(service.extractFiles(inputFiles, outputDirs));
      }),
    ),
  { functional: true },
);

export const openFile = createEffect(
  (actions$ = inject(Actions), files = inject(FileService)) =>
    actions$.pipe(
      ofType(VerifyActions.openFile),
      map(({ path }) => {
        // Not waited for: the no-op goes out at once, and a failure is only logged. Without the
        // error handler RxJS would report it as an unhandled error.
        files.openOs(path).subscribe({ error: (error: unknown) => logger.error('The file could not be opened', error) });
        return noopAction();
      }),
    ),
  { functional: true },
);

export const openReport = createEffect(
  (actions$ = inject(Actions), store = inject(Store), service = inject(VerificationService)) =>
    actions$.pipe(
      ofType(VerifyActions.openReport),
      withLatestFrom(store.select(selectCurrentVerifiedFile)),
      switchMap(([, document]) => {
        // Wrapped in of() because switchMap needs a stream, not a bare action.
        if (!document) return of(noopAction());
        return service.openReport(text(document.filePath), reportAtDate(document), text(document.dataPath)).pipe(
          take(1),
          map(() => noopAction()),
          catchError((error: unknown) => {
            // A failed report is logged and nothing more, so no error action reaches the store and
            // the shown outcome is left alone.
            logger.warn('The report could not be opened', error);
            return of(noopAction());
          }),
        );
      }),
    ),
  { functional: true },
);

/**
 * Gathers the functional effects in one record, the form in which NgRx registers them. An effect
 * left out of it would not be registered with the others.
 */
export const verifyFilesEffects = {
  openOrExtractAllFiles,
  openOrExtractFileDefault,
  askUserExtractPath,
  askUserExtractPaths,
  extract,
  extractToTempFolder,
  extractFiles,
  openFile,
  openReport,
};
