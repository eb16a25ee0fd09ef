/*
 * Draws one tile for a cipher type and tells the parent when it is picked. The parent passes
 * `type` and `disabled`; label and picture are derived from the type through computed signals, so
 * they follow a change of the input without further wiring. A click on the button runs `choose`,
 * which sends the tile's own type out through `activeEmitter`. The tile keeps no selection of its
 * own, so remembering the choice is up to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../shared/button/button.component';
import { CipherType, cipherTypeLabel } from './cipher-types';

/** Every picker tile carries a picture; the key-file and device ones are those of the signature settings. */
const PICTURES: Readonly<Record<CipherType, string>> = {
  TEXT: 'assets/remote/key.svg',
  SMART_CARD_CERT: 'assets/ic-le-tue-firme-firma-dispositivo.svg',
  P12_CERT: 'assets/ic-le-tue-firme-firma-semplice.svg',
  FILE_CERT: 'assets/fileTypes/img-file-preview-generic.svg',
};

/** One way to encipher or decipher, with its choose button. */
@Component({
  selector: 'app-encipher-type-selection-card',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="card" [class.disabled]="disabled()" [attr.data-type]="type()">
    <img class="picture" [src]="picture()" alt="" />
    <span class="label">{{ label() | translate }}</span>
    <app-button class="choose" type="bordered" size="small" text="encipher-selection-card.active" [disabled]="disabled()" (clicked)="choose()" />
  </div>`,
  styles: `
    :host { display: block; }
    .card {
      display: flex; flex-direction: column; align-items: center; justify-content: space-between; gap: 14px;
      width: 170px; min-height: 120px; padding: 18px 12px 14px; box-sizing: border-box;
      border: 1px solid #d7e0e6; border-radius: 8px; background: #fff; color: #0f2b46; text-align: center;
    }
    .card.disabled { opacity: 0.55; }
    .picture { width: 40px; height: 40px; }
    .label { font-weight: 700; text-transform: uppercase; overflow-wrap: anywhere; }
  `,
})
export class EncipherTypeSelectionCardComponent {
  readonly type = input.required<CipherType>();
  readonly disabled = input(false);
  readonly activeEmitter = output<CipherType>();

  protected readonly label = computed(() => cipherTypeLabel(this.type()));
  /**
   * `PICTURES` is typed as a full record over `CipherType`, so a new cipher type does not compile
   * until it has a picture.
   */
  protected readonly picture = computed(() => PICTURES[this.type()]);

  protected choose(): void {
    // Checked here as well as on the button, so a `clicked` event arriving while disabled still
    // emits nothing.
    if (!this.disabled()) this.activeEmitter.emit(this.type());
  }
}
