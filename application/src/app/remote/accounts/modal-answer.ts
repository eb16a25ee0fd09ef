import { from, Observable } from 'rxjs';

export type ModalAnswer<R> = { closed: true; value: R } | { closed: false; reason: unknown };

/** A dialog's result as one value that never fails: the flows that open dialogs go on after a dismissal too. */
export function modalAnswer<R>(result: Promise<R>): Observable<ModalAnswer<R>> {
  return from(
    result.then(
      (value): ModalAnswer<R> => ({ closed: true, value }),
      (reason: unknown): ModalAnswer<R> => ({ closed: false, reason }),
    ),
  );
}
