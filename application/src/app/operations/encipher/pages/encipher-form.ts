import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** Both fields filled and equal; an empty one is invalid without a message. */
export function validateEncipherPasswords(group: AbstractControl): ValidationErrors | null {
  const password = group.get('password')?.value ?? '';
  const repeat = group.get('repeatPassword')?.value ?? '';
  if (password === '' || repeat === '') return { validOutput: false };
  return password === repeat ? null : { samePassword: true };
}

/** A P12 file, and its password unless the file needs none. */
export function validateEncipherP12(group: AbstractControl): ValidationErrors | null {
  const file = group.get('certFile')?.value ?? '';
  const noPassword = group.get('isNoPassword')?.value === true;
  const password = group.get('password')?.value ?? '';
  return file === '' || (!noPassword && password === '') ? { validOutput: false } : null;
}
