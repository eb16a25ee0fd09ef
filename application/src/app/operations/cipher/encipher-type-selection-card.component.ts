import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../../shared/button/button.component';
import { CipherType, cipherTypeLabel } from './cipher-types';

/** One way to encipher or decipher, with its choose button. */
@Component({
  selector: 'app-encipher-type-selection-card',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="card" [class.disabled]="disabled()" [attr.data-type]="type()">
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
    .label { font-weight: 700; text-transform: uppercase; overflow-wrap: anywhere; }
  `,
})
export class EncipherTypeSelectionCardComponent {
  readonly type = input.required<CipherType>();
  readonly disabled = input(false);
  readonly activeEmitter = output<CipherType>();

  protected readonly label = computed(() => cipherTypeLabel(this.type()));

  protected choose(): void {
    if (!this.disabled()) this.activeEmitter.emit(this.type());
  }
}
