/*
 * Holds the form logic of the certificate page apart from the component. `certificateForm` creates
 * one form with the controls of all three sources side by side, and `applySource` has to run on
 * each change of source to enable the ones in use. `confirmDisabled` then judges just the chosen
 * source, and `signatureSourceAndOutput` turns the form into the record for the store, leaving the
 * other sources' fields at neutral values.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { environment } from '../../core/environment/environment';
import type { SelectableCertificate } from '../../devices/signature-settings/device-records';
import { OutputLocation, validateOutputLocation } from '../../shared/operation-output-selector/output-location';
import type { SignatureSourceAndOutput } from '../../signature/signature.feature';

/**
 * Used both as the form's first choice and as the fallback in the mapped record, so the two agree.
 */
export const DEFAULT_AUTHENTICATOR = 'KVX_AUTH_SMSP';

/** The certificate page's form: the source, each source's choice, and the output. */
export function certificateForm() {
  // The form starts on `DEVICE`, which is why the software certificate begins disabled. The PIN
  // limits come from the environment and pass through `Number`, since the validators compare
  // lengths as numbers.
  return new FormGroup({
    signatureSourceType: new FormControl<string>('DEVICE', { nonNullable: true, validators: Validators.required }),
    smartCard: new FormGroup({
      deviceReader: new FormControl<SelectableCertificate | null>(null, Validators.required),
      devicePin: new FormControl<string>('', {
        nonNullable: true,
        validators: [
          Validators.required,
          Validators.minLength(Number(environment.devicePinMinLength)),
          Validators.maxLength(Number(environment.devicePinMaxLength)),
        ],
      }),
    }),
    softwareCertificateId: new FormControl<SelectableCertificate | null>({ value: null, disabled: true }, Validators.required),
    outputSelection: new FormControl<OutputLocation>(
      { location: 'COMPUTER', path: '', cloudAccount: '', overWrite: false },
      { nonNullable: true, validators: validateOutputLocation },
    ),
    remoteSignature: new FormGroup({
      accountSel: new FormControl<SelectableCertificate | null>(null, Validators.required),
      authenticator: new FormControl<string | null>(DEFAULT_AUTHENTICATOR, Validators.required),
    }),
  });
}

export type CertificateForm = ReturnType<typeof certificateForm>;

/** Whether the chosen source lacks what it signs with, or the wizard is not waiting for a confirm. */
export function confirmDisabled(form: CertificateForm, status: string): boolean {
  if (status !== 'CERTIFICATE_SELECTION') return true;
  const controls = form.controls;
  switch (controls.signatureSourceType.value) {
    case 'P12CERTIFICATE':
      // Tests the value, not `invalid`: a disabled control is never invalid in Angular, so an
      // empty one would otherwise let confirm through.
      return !controls.softwareCertificateId.value;
    case 'DEVICE':
      return controls.smartCard.invalid;
    case 'REMOTE':
      // A group leaves disabled children out of its validity, so this relies on `applySource`
      // having enabled `accountSel`; otherwise a missing account would go unnoticed.
      return controls.remoteSignature.invalid;
    default:
      return true;
  }
}

/** A reader index the request builder refuses when nothing was chosen. */
const readerOf = (certificate: SelectableCertificate | null | undefined): number => (certificate ? Number(certificate.deviceId) : Number.NaN);

/** The state's record of where the key is and where the countersigned file goes. */
export function signatureSourceAndOutput(form: CertificateForm): SignatureSourceAndOutput {
  // `getRawValue` includes disabled controls, which `value` would drop, so each field is present
  // whatever `applySource` switched off.
  const value = form.getRawValue();
  const base: SignatureSourceAndOutput = {
    signatureSource: value.signatureSourceType,
    signatureOutput: value.outputSelection,
    deviceIndex: 0,
    devicePin: '',
    // No control offers it: an existing output is always asked about.
    overWriteSingleFile: false,
    softwareCertificateId: '',
    rsCertificateId: '',
    authenticator: DEFAULT_AUTHENTICATOR,
  };
  switch (value.signatureSourceType) {
    // The PIN is copied in this case alone; one typed before switching to another source stays in
    // the form but not in the record. A reader with deviceId 2 and id `2-c1` gives deviceIndex 2
    // and deviceCertId `2-c1`.
    case 'DEVICE':
      return {
        ...base,
        deviceIndex: readerOf(value.smartCard.deviceReader),
        deviceCertId: value.smartCard.deviceReader?.id ?? '',
        devicePin: value.smartCard.devicePin,
      };
    // No reader is involved, so deviceIndex stays 0 and `deviceCertId` is left out altogether.
    case 'REMOTE':
      return { ...base, rsCertificateId: value.remoteSignature.accountSel?.certificateId ?? '', authenticator: value.remoteSignature.authenticator ?? '' };
    // Takes `P12CERTIFICATE` and also any unknown source, which keeps its own name in
    // `signatureSource`. With no certificate chosen, deviceIndex becomes NaN.
    default:
      return {
        ...base,
        deviceIndex: readerOf(value.softwareCertificateId),
        deviceCertId: '',
        softwareCertificateId: value.softwareCertificateId?.certificateId ?? '',
        authenticator: value.remoteSignature.authenticator ?? DEFAULT_AUTHENTICATOR,
      };
  }
}

/** What each source shows, and which of the other sources' controls it turns off; undefined for an unknown source. */
export function applySource(form: CertificateForm, source: string): { pinDisabled: boolean; deviceDisabled: boolean } | undefined {
  const { remoteSignature, softwareCertificateId } = form.controls;
  const accountSel = remoteSignature.controls.accountSel;
  switch (source) {
    case 'P12CERTIFICATE':
      accountSel.disable();
      softwareCertificateId.enable();
      return { pinDisabled: true, deviceDisabled: false };
    case 'DEVICE':
      accountSel.disable();
      softwareCertificateId.disable();
      return { pinDisabled: false, deviceDisabled: false };
    case 'REMOTE':
      accountSel.enable();
      softwareCertificateId.disable();
      return { pinDisabled: true, deviceDisabled: true };
    // An unknown source leaves both controls as the previous source set them.
    default:
      return undefined;
  }
}
