import { ChangeDetectionStrategy, Component, Signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Action } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../shared/button/button.component';
import { PasswordInputComponent } from '../../shared/password-input/password-input.component';
import { activationRule, changeInputLimit, changeRule, PinFormBase } from './pin-form';
import { activateDevice, changePin, unlockPin } from './pin.actions';
import { activateDeviceFeature, changePinFeature, PinOperationStatus, unlockPinFeature } from './pin.features';

const FORM_IMPORTS = [ReactiveFormsModule, TranslatePipe, PasswordInputComponent, ButtonComponent];

const PUK_LABELS = { first: 'global.puk', newPin: 'global.newPin', repeatNewPin: 'global.repeatNewPin' };

/** Changes the PIN of the selected device, knowing the current one. */
@Component({
  selector: 'app-change-pin',
  imports: FORM_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pin-form.html',
  styleUrl: './pin-form.scss',
})
export class ChangePinComponent extends PinFormBase<'pin'> {
  protected readonly firstName = 'pin';
  protected readonly labels = {
    first: 'configurations.signature.readers.pin',
    newPin: 'configurations.signature.readers.newPin',
    repeatNewPin: 'configurations.signature.readers.repeatNewPin',
  };
  protected readonly status: Signal<PinOperationStatus> = this.store.selectSignal(changePinFeature.selectStatus);
  protected readonly newPinLimit = changeInputLimit(this.edition);
  protected readonly mismatchShown = this.groupHasError;

  constructor() {
    super('pin', changeRule);
  }

  protected submitAction(pin: string, newPin: string): Action {
    return changePin({ pin, newPin });
  }
}

/** Sets a new PIN with the PUK, for a blocked PIN. */
@Component({
  selector: 'app-unlock-pin',
  imports: FORM_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pin-form.html',
  styleUrl: './pin-form.scss',
})
export class UnlockPinComponent extends PinFormBase<'puk'> {
  protected readonly firstName = 'puk';
  protected readonly labels = PUK_LABELS;
  protected readonly status: Signal<PinOperationStatus> = this.store.selectSignal(unlockPinFeature.selectStatus);
  protected readonly newPinLimit = changeInputLimit(this.edition);
  protected readonly mismatchShown = this.repeatEditedAndInvalid;

  constructor() {
    super('puk', changeRule);
  }

  protected submitAction(puk: string, newPin: string): Action {
    return unlockPin({ newPin, puk });
  }
}

/** Activates a new device with its PUK and a first PIN. */
@Component({
  selector: 'app-activate-device',
  imports: FORM_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pin-form.html',
  styleUrl: './pin-form.scss',
})
export class ActivateDeviceComponent extends PinFormBase<'puk'> {
  protected readonly firstName = 'puk';
  protected readonly labels = PUK_LABELS;
  protected readonly status: Signal<PinOperationStatus> = this.store.selectSignal(activateDeviceFeature.selectStatus);
  protected readonly newPinLimit = undefined;
  protected readonly mismatchShown = this.repeatEditedAndInvalid;

  constructor() {
    super('puk', activationRule);
  }

  protected submitAction(puk: string, pin: string): Action {
    return activateDevice({ pin, puk });
  }
}
