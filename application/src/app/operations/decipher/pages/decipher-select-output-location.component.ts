import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { FileService } from '../../../core/files/file.service';
import { ProfileService } from '../../../core/profile/profile.service';
import { DeviceSelectComponent } from '../../../devices/device-select/device-select.component';
import { ButtonComponent } from '../../../shared/button/button.component';
import { OperationOutputSelectorComponent } from '../../../shared/operation-output-selector/operation-output-selector.component';
import { PasswordInputComponent } from '../../../shared/password-input/password-input.component';
import { SquareRadioSelectorComponent } from '../../../shared/square-radio-selector/square-radio-selector.component';
import { ToggleComponent } from '../../../shared/toggle/toggle.component';
import { CIPHER_ALGORITHMS, cipherAlgorithmLabel } from '../../cipher/cipher-types';
import { FileInputLocationSelectorComponent } from '../../cipher/file-input-location-selector.component';
import { decipherSetData } from '../decipher.actions';
import { DecipherFormFactoryService, DecipherFormValue } from '../decipher-form-factory.service';
import { proposedDecipherOutput } from '../decipher-output';
import { selectDecipherFilesAndType } from '../decipher.selectors';
import { createDecipherForm, enableTypeGroup } from './decipher-form';

/** The key page: password, device or key files, and where the plain file goes. */
@Component({
  selector: 'app-decipher-select-output-location',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    ButtonComponent,
    PasswordInputComponent,
    ToggleComponent,
    DeviceSelectComponent,
    SquareRadioSelectorComponent,
    FileInputLocationSelectorComponent,
    OperationOutputSelectorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './decipher-select-output-location.component.html',
  styleUrls: ['./decipher-pages.scss', './decipher-select-output-location.component.scss'],
})
export class DecipherSelectOutputLocationComponent implements OnInit {
  private readonly store = inject(Store);
  private readonly formFactory = inject(DecipherFormFactoryService);
  private readonly destroyRef = inject(DestroyRef);
  private input = '';

  protected readonly form = createDecipherForm(inject(FileService), () => this.input, inject(ProfileService).host);
  protected readonly algorithms = CIPHER_ALGORITHMS;
  protected readonly algorithmLabel = cipherAlgorithmLabel;
  protected type = '';
  /** Bumped on every event of the form: the template's checks read the controls afresh. */
  private readonly tick = signal(0);

  private readonly read = <T>(read: () => T) =>
    computed(() => {
      this.tick();
      return read();
    });

  protected readonly noPassword = this.read(() => this.form.controls.p12Data.controls.isNoPassword.value);
  protected readonly p12FileInvalid = this.read(() => this.form.controls.p12Data.controls.certFile.invalid);
  protected readonly certFileInvalid = this.read(() => this.form.controls.fileData.controls.certFile.invalid);
  protected readonly keyFileInvalid = this.read(() => this.form.controls.fileData.controls.keyFile.invalid);
  protected readonly outputInvalid = this.read(() => this.form.controls.outputSelection.invalid);
  protected readonly canConfirm = this.read(() => this.form.status === 'VALID');

  ngOnInit(): void {
    this.store
      .select(selectDecipherFilesAndType)
      .pipe(take(1))
      .subscribe(({ files, type }) => {
        this.input = files.files[0]?.path ?? '';
        this.type = type ?? '';
        this.form.controls.type.setValue(this.type);
        enableTypeGroup(this.form, this.type);
        this.form.controls.outputSelection.setValue({ location: 'COMPUTER', path: proposedDecipherOutput(this.input), overWrite: false });
      });
    this.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.tick.update((n) => n + 1));
    const p12 = this.form.controls.p12Data.controls;
    p12.isNoPassword.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((off) => {
      if (off) p12.password.disable({ emitEvent: false });
      else p12.password.enable({ emitEvent: false });
      this.form.controls.p12Data.updateValueAndValidity();
    });
  }

  protected confirm(): void {
    if (this.form.status !== 'VALID') return;
    this.store.dispatch(decipherSetData({ decipherData: this.formFactory.createDecipherData(this.form.value as DecipherFormValue) }));
  }
}
