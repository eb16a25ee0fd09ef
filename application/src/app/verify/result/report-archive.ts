/*
 * Takes the reports of a set of documents from a save dialog to a zip file in one observable
 * chain. The path chosen in the dialog becomes the output of the zip request, and the finished zip
 * raises a snack bar whose action opens it. Errors from the dialog or the zip request meet in one
 * handler at the end of the chain.
 */
import { TranslateService } from '@ngx-translate/core';
import sanitize from 'sanitize-filename';
import { catchError, EMPTY, map, Observable, of, switchMap, take } from 'rxjs';

import type { ConfigurationService } from '../../core/configuration/configuration.service';
import type { FileService } from '../../core/files/file.service';
import { Logger } from '../../core/logger/logger';
import type { ModalsService } from '../../core/modals/modals.service';
import type { NotificationsService } from '../../core/notifications/notifications.service';
import type { VerificationResultItem } from '../mapper.service';
import { joinPath, minuteStamp } from '../verify-files.effects';
import { toShownError } from '../../core/errors/error-records';
import { folderOf, reportList } from './verify-result-view';

const logger = new Logger('VerifyResultComponent');

export const ARCHIVE_SNACK_BAR_MS = 5000;

/**
 * Each service is narrowed to the methods used here, so a caller or a test can pass a small object
 * instead of the whole service.
 */
export interface ArchiveDependencies {
  files: Pick<FileService, 'selectSave' | 'openOs'>;
  configuration: Pick<ConfigurationService, 'makeZip'>;
  notifications: Pick<NotificationsService, 'openSnackBar'>;
  modals: Pick<ModalsService, 'openErrorModal'>;
  translate: Pick<TranslateService, 'instant'>;
}

/** The archive's default place: beside the first document, where the user looks for its results. */
export function archiveDefaultPath(documents: readonly VerificationResultItem[], now: Date): string {
  const name = sanitize(`report_${minuteStamp(now)}.zip`);
  const folder = folderOf(documents[0]?.filePath, documents[0]?.fileName);
  // Without a folder, as with an empty document list whose path and name are undefined, the bare
  // file name is proposed.
  return folder ? joinPath(folder, name) : name;
}

/**
 * Asks where to save the documents' HTML reports as one zip, makes it, and offers to open it; a dismissed
 * dialog does nothing, a failure shows the error modal. Completes when all is done.
 */
export function makeReportArchive(deps: ArchiveDependencies, documents: readonly VerificationResultItem[], now: Date): Observable<string | undefined> {
  // Spelled like the zip request's key, so that the shorthand object below can pass it on.
  const input_files = reportList(documents);
  return deps.files
    .selectSave({ defaultPath: archiveDefaultPath(documents, now), filters: [{ extensions: ['zip'], name: '*.zip' }], properties: ['createDirectory'] })
    .pipe(
      take(1),
      switchMap((reply) => {
        // A dismissed dialog emits undefined and completes, whereas a failure completes without
        // emitting, so a subscriber can tell the two apart.
        if (reply?.status !== 'OK' || !reply.path) return of(undefined);
        const output_file = reply.path;
        return deps.configuration.makeZip({ input_files, output_file }).pipe(
          take(1),
          map(() => {
            const snackBar = deps.notifications.openSnackBar({
              message: String(deps.translate.instant('signature-result.title')),
              action: String(deps.translate.instant('signature-result.displays')),
              duration: ARCHIVE_SNACK_BAR_MS,
            });
            // The action may come long after the chain has emitted its path, out of reach of
            // catchError, so a failure to open is handled here and only logged.
            snackBar.onAction().subscribe(() =>
              deps.files.openOs(output_file).subscribe({ error: (error: unknown) => logger.error('The archive could not be opened', error) }),
            );
            return output_file;
          }),
        );
      }),
      catchError((error: unknown) => {
        logger.error('The report archive could not be made', error);
        deps.modals.openErrorModal(toShownError(error));
        return EMPTY;
      }),
    );
}
