/** A question the user closed with its cross: a cancel of the signing, not a failure to report. */
export class DialogDismissal {
  constructor(readonly reason?: unknown) {}
}

export const isDialogDismissal = (failure: unknown): failure is DialogDismissal => failure instanceof DialogDismissal;

/** The dialog's answer, or a `DialogDismissal` when the user closed it. */
export function answerOf<R>(result: Promise<R>): Promise<R> {
  return result.catch((reason: unknown) => {
    throw new DialogDismissal(reason);
  });
}
