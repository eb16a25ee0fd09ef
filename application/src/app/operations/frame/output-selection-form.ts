import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup } from '@angular/forms';
import { map, startWith } from 'rxjs';

import { OutputLocation, validateOutputLocation } from '../../shared/operation-output-selector/output-location';

/** The output page's form: one output on the computer, empty until a path is proposed or typed. */
export function outputSelectionForm() {
  return new FormGroup({
    outputSelection: new FormControl<OutputLocation>({ location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false }, { nonNullable: true, validators: validateOutputLocation }),
  });
}

/** Follows a form's validity; call in an injection context. */
export function invalidWhile(form: AbstractControl): Signal<boolean> {
  return toSignal(
    form.statusChanges.pipe(
      startWith(form.status),
      map(() => form.invalid),
    ),
    { initialValue: true },
  );
}
