/*
 * Collects the algorithm, the key material and the output for an encipher run. The store supplies
 * the chosen files and key type once, on init; these decide which key control is enabled and which
 * output is proposed. While the user edits, form events drive signals that the template reads.
 * Confirming a valid form turns its value into encipher data and dispatches it to the store.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { DeviceSelectComponent } from '../../../devices/device-select/device-select.component';
import type { SelectableCertificate } from '../../../devices/signature-settings/device-records';
import { ButtonComponent } from '../../../shared/button/button.component';
import { PasswordInputComponent } from '../../../shared/password-input/password-input.component';
import { ToggleComponent } from '../../../shared/toggle/toggle.component';
import { CertFileLocationSelectorComponent } from '../../cipher/cert-file-location-selector.component';
import { CIPHER_ALGORITHMS, cipherAlgorithmLabel, DEFAULT_CIPHER_ALGORITHM } from '../../cipher/cipher-types';
import { validateCipherOutputLocation, validateReadableFile } from '../../cipher/cipher-validators';
import { encipherSetData } from '../encipher.actions';
import { EncipherFormFactoryService, EncipherFormValue } from '../encipher-form-factory.service';
import type { EncipherOutputSelection } from '../encipher.models';
import { selectEncipherFilesAndType } from '../encipher.selectors';
import { EncipherOutputSelectorComponent } from './encipher-output-selector.component';
import { validateEncipherP12, validateEncipherPasswords } from './encipher-form';

/** The key control or group of each type; the others are disabled, so neither checked nor sent. */
const KEY_CONTROLS = { TEXT: 'textData', SMART_CARD_CERT: 'deviceReader', P12_CERT: 'p12Data', FILE_CERT: 'fileData' } as const;

/**
 * Builds the form with the controls of all key types present; enableTypeControls must then narrow
 * it to one, or the required fields of the other types would keep it invalid. The password checks
 * that compare several fields sit on the groups, where they can see them together. The file and
 * output checks are asynchronous, so the form passes through PENDING before it settles. The
 * parameter asks for just three methods of the file service, so a small stub is enough to build
 * the form.
 */
export function createEncipherForm(files: Pick<FileService, 'load' | 'parsePath' | 'isDirectory'>) {
  return new FormGroup({
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    algorithm: new FormControl<string>(DEFAULT_CIPHER_ALGORITHM, { nonNullable: true, validators: Validators.required }),
    textData: new FormGroup(
      {
        password: new FormControl('', { nonNullable: true, validators: Validators.required }),
        repeatPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
      },
      { validators: validateEncipherPasswords },
    ),
    deviceReader: new FormControl<SelectableCertificate | null>(null, Validators.required),
    p12Data: new FormGroup(
      {
        certFile: new FormControl('', { nonNullable: true, asyncValidators: validateReadableFile(files) }),
        isNoPassword: new FormControl(false, { nonNullable: true }),
        password: new FormControl('', { nonNullable: true, validators: Validators.required }),
      },
      { validators: validateEncipherP12 },
    ),
    fileData: new FormControl('', { nonNullable: true, validators: Validators.required, asyncValidators: validateReadableFile(files) }),
    outputSelection: new FormControl<EncipherOutputSelection>({ location: '', path: '', overWrite: false }, { nonNullable: true, asyncValidators: validateCipherOutputLocation(files) }),
  });
}

export type EncipherForm = ReturnType<typeof createEncipherForm>;

/** Keeps only the chosen type's key control enabled, without change events. */
export function enableTypeControls(form: EncipherForm, type: string): void {
  // With type 'TEXT', textData is enabled and deviceReader, p12Data and fileData are disabled. A
  // type that is not a key of KEY_CONTROLS, the empty string included, disables all four.
  for (const [kind, name] of Object.entries(KEY_CONTROLS)) {
    const control: AbstractControl = form.controls[name];
    if (kind === type) control.enable({ emitEvent: false });
    else control.disable({ emitEvent: false });
  }
  const p12 = form.controls.p12Data;
  // Enabling a group enables its children too, so the password has to be switched off again when
  // "no password" is set. Otherwise its required check would block the form.
  if (type === 'P12_CERT' && p12.controls.isNoPassword.value) p12.controls.password.disable({ emitEvent: false });
}

/** The options page: algorithm, key material and output. */
@Component({
  selector: 'app-encipher-select-output-location',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ButtonComponent,
    PasswordInputComponent,
    ToggleComponent,
    DeviceSelectComponent,
    CertFileLocationSelectorComponent,
    EncipherOutputSelectorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './encipher-select-output-location.component.html',
  styleUrls: ['./encipher-pages.scss', './encipher-select-output-location.component.scss'],
})
export class EncipherSelectOutputLocationComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly formFactory = inject(EncipherFormFactoryService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly form = createEncipherForm(inject(FileService));
  protected readonly algorithms = CIPHER_ALGORITHMS;
  protected readonly algorithmLabel = cipherAlgorithmLabel;
  /**
   * These three are plain fields, not signals: they are set once in ngOnInit, before the template
   * is first rendered, and do not change afterwards.
   */
  protected type = '';
  protected isMultiFile = false;
  protected defaultPath = '';
  /** Bumped on every event of the form: the template's checks read the controls afresh. */
  private readonly tick = signal(0);

  /**
   * Wraps a read of the form in a computed signal. Form controls are not signals, so a computed
   * that read just them would keep its first value for good; depending on tick makes it run again
   * after each form event. It has to be declared above the fields that call it, since class fields
   * are initialised in order.
   */
  private readonly read = <T>(read: () => T) =>
    computed(() => {
      this.tick();
      return read();
    });

  protected readonly algorithm = this.read(() => this.form.controls.algorithm.value);
  /**
   * The error is looked up on the textData group, not on either password field, because the
   * comparison is a group validator.
   */
  protected readonly passwordsDiffer = this.read(() => this.form.controls.textData.hasError('samePassword'));
  protected readonly noPassword = this.read(() => this.form.controls.p12Data.controls.isNoPassword.value);
  protected readonly p12FileInvalid = this.read(() => this.form.controls.p12Data.controls.certFile.invalid);
  protected readonly certFileInvalid = this.read(() => this.form.controls.fileData.invalid);
  protected readonly outputInvalid = this.read(() => this.form.controls.outputSelection.invalid);
  /**
   * Compares with 'VALID' instead of negating invalid: while an asynchronous check is running the
   * form is PENDING, which is neither, and must not be confirmed.
   */
  protected readonly canConfirm = this.read(() => this.form.status === 'VALID');

  /**
   * Takes one snapshot of the store, prepares the form from it, and then starts listening. Later
   * store changes do not overwrite what the user has entered.
   */
  ngOnInit(): void {
    this.store
      .select(selectEncipherFilesAndType)
      .pipe(take(1))
      .subscribe(({ files, type }) => {
        this.isMultiFile = files.files.length > 1;
        // An empty file list gives an empty default path.
        this.defaultPath = files.files[0]?.path ?? '';
        this.type = type ?? '';
        // The type control is required, so a missing type, stored as an empty string, keeps the
        // form from becoming valid.
        this.form.controls.type.setValue(this.type);
        enableTypeControls(this.form, this.type);
        // One file proposes a single output file, two or more propose an archive. The path starts
        // empty.
        this.form.controls.outputSelection.setValue({ location: this.isMultiFile ? 'COMPUTER_ARCHIVE' : 'COMPUTER_FILE', path: '', overWrite: false });
      });
    // The event stream of the group also carries the events of its children, including the status
    // change when an asynchronous check finishes, so one subscription refreshes all the signals
    // above.
    this.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.tick.update((n) => n + 1));
    const p12 = this.form.controls.p12Data.controls;
    p12.isNoPassword.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((off) => {
      // A disabled control takes no part in validation or in the form's value, so an empty
      // password no longer blocks the form. Events are left on here, unlike in enableTypeControls,
      // so the template follows.
      if (off) p12.password.disable();
      else p12.password.enable();
    });
  }

  protected confirm(): void {
    // Stops a submit that arrives while a check is still pending, whatever state the button is in.
    if (this.form.status !== 'VALID') return;
    // form.value leaves out disabled controls, so the key material of the types not chosen is
    // absent from what the factory receives.
    this.store.dispatch(encipherSetData({ encipherData: this.formFactory.createEncipherData(this.form.value as EncipherFormValue) }));
  }
}
