/*
 * Builds the key page's form and limits its validation to the chosen cipher type. Each type has
 * its own group next to the shared type and output fields; enableTypeGroup switches the others
 * off, and Angular leaves disabled controls out of both status and value. Synchronous validators
 * check what was entered, asynchronous ones ask the file service about the chosen paths. A new
 * form starts with all groups enabled, so enableTypeGroup must run for the type before the status
 * means anything.
 */
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';

import type { FileService } from '../../../core/files/file.service';
import type { SelectableCertificate } from '../../../devices/signature-settings/device-records';
import { pinLength } from '../../../devices/pin/pin-form';
import { DEFAULT_CIPHER_ALGORITHM, isCipherAlgorithm } from '../../cipher/cipher-types';
import { validateCipherOutputLocation, validateReadableFile } from '../../cipher/cipher-validators';
import { validateNotInput } from '../decipher-output';

/**
 * Both group validators return this same object; being non-null, it marks the group invalid.
 */
const INVALID: ValidationErrors = { validOutput: false };

/** A password and an algorithm. */
export function validateDecipherText(group: AbstractControl): ValidationErrors | null {
  // A control that is not found counts as empty, so the result is invalid and no exception is
  // thrown.
  return group.get('password')?.value && group.get('algorithm')?.value ? null : INVALID;
}

/** A PKCS#12 file, and its password unless the switch says it needs none. */
export function validateDecipherP12(group: AbstractControl): ValidationErrors | null {
  // The file field has no required rule of its own, so this check is what rejects an empty path.
  const file = group.get('certFile')?.value ?? '';
  // Only the boolean true counts as the switch being on; a text such as 'true' does not.
  const noPassword = group.get('isNoPassword')?.value === true;
  // With '/keys/ok.p12', the switch on and an empty password the result is null, which means
  // valid. With no file it is invalid, whatever the switch says.
  return file !== '' && (noPassword || (group.get('password')?.value ?? '') !== '') ? null : INVALID;
}

const cipherAlgorithm = (control: AbstractControl): ValidationErrors | null => (isCipherAlgorithm(control.value) ? null : { algorithm: true });

/**
 * Narrowed to the three calls the validators need, so a test can pass a plain object.
 */
type Files = Pick<FileService, 'load' | 'parsePath' | 'isDirectory'>;

/** The key page's form: one group per type, of which the page enables the chosen one only. */
export function createDecipherForm(files: Files, input: () => string, host: string | undefined) {
  // One validator serves all three key and certificate file fields.
  const readable = validateReadableFile(files);
  return new FormGroup({
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    textData: new FormGroup(
      {
        algorithm: new FormControl<string>(DEFAULT_CIPHER_ALGORITHM, { nonNullable: true, validators: [Validators.required, cipherAlgorithm] }),
        password: new FormControl('', { nonNullable: true, validators: Validators.required }),
      },
      { validators: validateDecipherText },
    ),
    smartCard: new FormGroup({
      deviceReader: new FormControl<SelectableCertificate | '' | null>('', Validators.required),
      devicePin: new FormControl('', { nonNullable: true, validators: [Validators.required, pinLength] }),
    }),
    p12Data: new FormGroup(
      {
        isNoPassword: new FormControl(false, { nonNullable: true }),
        password: new FormControl('', { nonNullable: true, validators: Validators.required }),
        certFile: new FormControl('', { nonNullable: true, asyncValidators: readable }),
      },
      { validators: validateDecipherP12 },
    ),
    fileData: new FormGroup({
      certFile: new FormControl('', { nonNullable: true, validators: Validators.required, asyncValidators: readable }),
      keyFile: new FormControl('', { nonNullable: true, validators: Validators.required, asyncValidators: readable }),
      password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    }),
    outputSelection: new FormControl(
      { location: 'COMPUTER', path: '', overWrite: false },
      { nonNullable: true, validators: validateNotInput(input, host), asyncValidators: validateCipherOutputLocation(files) },
    ),
  });
}

/**
 * Derived from the builder, so a changed field shows up in every user of the type at compile time.
 */
export type DecipherForm = ReturnType<typeof createDecipherForm>;

/**
 * Maps each cipher type to the name of its group; `as const` keeps the names literal, so they can
 * index the form's controls.
 */
const GROUPS = { TEXT: 'textData', SMART_CARD_CERT: 'smartCard', P12_CERT: 'p12Data', FILE_CERT: 'fileData' } as const;

/** Keeps only the chosen type's group enabled, without change events. */
export function enableTypeGroup(form: DecipherForm, type: string): void {
  // A type that is not in the map disables all four groups.
  for (const [kind, name] of Object.entries(GROUPS)) {
    const group: AbstractControl = form.controls[name];
    if (kind === type) group.enable({ emitEvent: false });
    else group.disable({ emitEvent: false });
  }
  // This has to follow the loop, because enabling a group enables all its children as well. With
  // the switch on, the password would come back enabled and empty, and its required rule would
  // make the form invalid.
  const p12 = form.controls.p12Data.controls;
  if (type === 'P12_CERT' && p12.isNoPassword.value) p12.password.disable({ emitEvent: false });
}
