import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { ConfigurationActions } from '../../core/configuration/configuration.actions';
import { selectBluetoothEnabled } from '../../core/configuration/configuration.selectors';

/** The Bluetooth flag of the configuration, as a switch or as a state. */
@Component({
  selector: 'app-bluetooth-button',
  imports: [MatTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button
    type="button"
    class="bluetooth"
    [class.off]="!enabled()"
    [class.interactive]="interactive()"
    [attr.aria-label]="tooltip()"
    [attr.aria-pressed]="interactive() ? enabled() : null"
    [matTooltip]="tooltip()"
    (click)="toggle()"
  >
    <img src="assets/devices/bluetooth.svg" alt="" />
  </button>`,
  styles: `
    .bluetooth { border: 0; background: none; padding: 2px; line-height: 0; cursor: default; }
    .bluetooth.interactive { cursor: pointer; }
    .bluetooth img { width: 24px; height: 24px; }
    .bluetooth.off img { filter: grayscale(1); opacity: 0.45; }
  `,
})
export class BluetoothButtonComponent {
  readonly interactive = input(true);

  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  protected readonly enabled = computed(() => this.flag() === true);
  private readonly flag = this.store.selectSignal(selectBluetoothEnabled);
  private readonly language = toSignal(this.translate.onLangChange, { initialValue: null });

  protected readonly tooltip = computed(() => {
    this.language();
    const text = (key: string) => String(this.translate.instant(key));
    if (!this.interactive()) return `Bluetooth: ${text(this.enabled() ? 'global.stateComponent.active' : 'global.stateComponent.inactive')}`;
    return `${text(this.enabled() ? 'global.disable' : 'global.enable')} Bluetooth`;
  });

  protected toggle(): void {
    if (this.interactive()) this.store.dispatch(ConfigurationActions.toggleBluetooth({ bluetoothEnabled: !this.enabled() }));
  }
}
