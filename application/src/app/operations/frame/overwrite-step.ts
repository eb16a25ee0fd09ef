import { plainText } from '../../core/modals/modal-text';
import type { ModalsService } from '../../core/modals/modals.service';
import { withFiles, withOverWriteStatus, withStatus } from '../../core/records/request-copies';
import type { OperationFile, OperationRequest } from './operation-request';

/** The pause after each answer, so one question's closing is seen before the next opens. */
export const OVERWRITE_PAUSE_MS = 200;

/** The main process's code for an output that cannot be written. */
export const WRITE_FILE_ERROR_CODE = -40;

/** Asks about one existing output; resolves "ok" or "cancel", rejects when the question is closed unanswered. */
export type OverwriteQuestion = (outputPath: string) => Promise<unknown>;

export interface OverwriteStepOptions {
  pauseMs?: number;
  /** The debug line for a question closed with its cross. */
  onAborted?: () => void;
}

/** A request after the questions; files the main process could not write are named apart, for the report. */
export type AnsweredRequest<R extends OperationRequest> = R & { writeErrors?: string[] };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The confirm modal as the overwrite question: the translated title, the path shown as text, never as markup. */
export function overwriteQuestion(modals: Pick<ModalsService, 'openConfirmModal'>, title: string): OverwriteQuestion {
  return (outputPath) => modals.openConfirmModal(title, plainText(outputPath)).result;
}

/**
 * Turns the main process's validation answer into the request to perform: one question at a time for each
 * existing output, then the skipped files dropped. "ABORTED" (a question closed unanswered, or nothing left)
 * means the run stops. The answer is never changed in place.
 */
export async function answerOverwrites<R extends OperationRequest>(
  answer: R,
  ask: OverwriteQuestion,
  { pauseMs = OVERWRITE_PAUSE_MS, onAborted }: OverwriteStepOptions = {},
): Promise<AnsweredRequest<R>> {
  let files: OperationFile[] = answer.files;
  const writeErrors: string[] = [];
  if (answer.status === 'ASK_USER') {
    files = [];
    for (const file of answer.files) {
      switch (file.overWriteStatus) {
        case 'CREATE':
        case 'OVERWRITE':
          files.push(file);
          break;
        case 'FILE_EXISTS': {
          let reply: unknown;
          try {
            reply = await ask(file.outputPath);
          } catch {
            onAborted?.();
            return withStatus(answer, 'ABORTED') as R;
          }
          await sleep(pauseMs);
          files.push(withOverWriteStatus(file, reply === 'ok' ? 'OVERWRITE' : 'SKIP'));
          break;
        }
        default:
          // An output that cannot be written is not performed, but the report must still name it.
          if (file.overWriteStatus === 'WRITE_ERROR') writeErrors.push(file.inputPath);
          files.push(withOverWriteStatus(file, 'SKIP'));
      }
    }
  }
  const kept = files.filter((file) => file.overWriteStatus !== 'SKIP');
  const status = kept.length === 0 ? 'ABORTED' : answer.status === 'ASK_USER' ? 'VALID' : answer.status;
  const request = withStatus(withFiles(answer, kept), status) as R;
  return writeErrors.length > 0 ? { ...request, writeErrors } : request;
}
