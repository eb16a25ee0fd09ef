/*
 * Provides two buttons that start the partner CA flows by dispatching an action to the store. The
 * actions carry no payload, so neither component knows which token is meant; the flow has to take
 * the selected one from the state. Neither button waits for a result or shows progress.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { ButtonComponent } from '../../shared/button/button.component';
import { pnActivateDevice, pnUnlockPin } from './pn.actions';

/** Starts the partner CA's unlock chain for the selected token. */
@Component({
  selector: 'app-pn-unlock-pin',
  imports: [ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-button class="start" text="global.saveAltPn" (clicked)="start()" />`,
})
export class CalvessaUnlockPinComponent {
  private readonly store = inject(Store);

  /**
   * Dispatches and returns at once; a press during a running chain is dispatched as well, and it
   * is the effect that ignores it.
   */
  protected start(): void {
    this.store.dispatch(pnUnlockPin());
  }
}

/** Starts the partner CA's activation chain for the selected token. */
@Component({
  selector: 'app-pn-activate-device',
  imports: [ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-button class="start" text="configurations.signature.readers.operations.activate" (clicked)="start()" />`,
})
export class CalvessaActivateDeviceComponent {
  private readonly store = inject(Store);

  protected start(): void {
    this.store.dispatch(pnActivateDevice());
  }
}
