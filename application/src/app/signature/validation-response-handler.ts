import type { TranslateService } from '@ngx-translate/core';
import { defer, Observable } from 'rxjs';

import { createWindowError, WindowErrorCodes } from '../core/errors/window-error-codes';
import type { ModalsService } from '../core/modals/modals.service';
import { plainText } from '../core/modals/modal-text';
import { withFiles, withStatus } from '../core/records/request-copies';
import { answerOf } from './dialog-dismissal';
import type { CoreSignatureBatchRequest, CoreSigningFile } from './sign-request-builder';

type Modals = Pick<ModalsService, 'openConfirmModal'>;
type Translate = Pick<TranslateService, 'instant'>;

/** Asks, file by file, whether an output that already exists may be overwritten. */
export class ValidationResponseHandler {
  private constructor(
    private readonly modals: Modals,
    private readonly translate: Translate,
  ) {}

  static of(modals: Modals, translate: Translate): ValidationResponseHandler {
    return new ValidationResponseHandler(modals, translate);
  }

  /** One request, or NO_OPERATION when every file ends up skipped; a closed question fails with a `DialogDismissal`. */
  handle(request: CoreSignatureBatchRequest): Observable<CoreSignatureBatchRequest> {
    return defer(async () => {
      const answered = request.status === 'ASK_USER' ? withStatus(withFiles(request, await this.ask(request.files)), 'VALID') : request;
      if (answered.files.every((file) => file.overWriteStatus === 'SKIP')) {
        throw createWindowError(WindowErrorCodes.NO_OPERATION, 'No operation can be performed, aborting');
      }
      return answered;
    });
  }

  private async ask(files: readonly CoreSigningFile[]): Promise<CoreSigningFile[]> {
    const answered: CoreSigningFile[] = [];
    const title = String(this.translate.instant('overwriteFiles.overwriteAllModalTitle'));
    for (const file of files) {
      if (file.overWriteStatus !== 'FILE_EXISTS') {
        answered.push(file);
        continue;
      }
      // The path is shown as text: a file name may hold markup.
      const answer = await answerOf(this.modals.openConfirmModal(title, plainText(file.output)).result);
      answered.push({ ...file, overWriteStatus: answer === 'ok' ? 'OVERWRITE' : 'SKIP' });
    }
    return answered;
  }
}
