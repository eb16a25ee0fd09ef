import type { AbstractControl, AsyncValidatorFn, ValidationErrors } from '@angular/forms';
import { catchError, map, Observable, of, switchMap } from 'rxjs';

import type { FileService } from '../../core/files/file.service';

type Files = Pick<FileService, 'load' | 'parsePath' | 'isDirectory'>;

const INVALID_OUTPUT: ValidationErrors = { validOutput: false };
const invalidWhenFalse = (answer: boolean): ValidationErrors | null => (answer === true ? null : INVALID_OUTPUT);

/** A chosen file must be readable; nothing chosen is no error here. */
export function validateReadableFile(files: Pick<FileService, 'load'>): AsyncValidatorFn {
  return (control: AbstractControl): Observable<ValidationErrors | null> => {
    const path = control.value;
    if (typeof path !== 'string' || path === '') return of(null);
    return files.load(path).pipe(
      map(() => null),
      catchError(() => of({ invalidFile: true })),
    );
  };
}

/** Locations whose path names an output file: it needs an extension and a writable folder. */
const FILE_LOCATIONS = new Set(['COMPUTER_ARCHIVE', 'COMPUTER_FILE', 'COMPUTER']);

/** The output of a cipher wizard: a writable folder, or a file with an extension in one; every failure counts as invalid. */
export function validateCipherOutputLocation(files: Files): AsyncValidatorFn {
  return (control: AbstractControl): Observable<ValidationErrors | null> => {
    const { location = '', path = '' } = (control.value ?? {}) as { location?: string; path?: string };
    if (location === 'COMPUTER_DIRECTORY') {
      return files.isDirectory(path).pipe(
        map(invalidWhenFalse),
        catchError(() => of(INVALID_OUTPUT)),
      );
    }
    if (!FILE_LOCATIONS.has(location)) return of(null);
    return files.parsePath(path).pipe(
      switchMap((parsed) => ((parsed?.ext ?? '').length < 2 ? of(INVALID_OUTPUT) : files.isDirectory(parsed.dir).pipe(map(invalidWhenFalse)))),
      catchError(() => of(INVALID_OUTPUT)),
    );
  };
}
