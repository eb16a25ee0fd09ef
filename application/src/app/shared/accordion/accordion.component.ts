import { ChangeDetectionStrategy, Component, input, linkedSignal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The one panel id that starts open: the compact layout of the signature settings page. */
export const OPEN_AT_START_ID = 'openSlim';

/** A collapsible panel; its open state is its own after the start. */
@Component({
  selector: 'app-accordion',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="accordion" [class]="'accordion ' + toggle()" [class.open]="open()" [class.disabled]="disabled()">
    <div class="accordion-header">
      <button type="button" class="accordion-opener" [disabled]="disabled()" [attr.aria-expanded]="open()" (click)="switchOpen()">
        @if (image()) {
          <img class="accordion-icon" [src]="image()" [alt]="'accessibility.settings' | translate" />
        }
        <span class="accordion-title"><ng-content select="[title]" /></span>
      </button>
      <span class="accordion-subtitle"><ng-content select="[subtitle]" /></span>
      <span class="indicator" aria-hidden="true"></span>
    </div>
    @if (open()) {
      <div class="accordion-body"><ng-content select="[content]" /></div>
    }
  </div>`,
  styles: `
    .accordion-header { display: flex; align-items: center; gap: 10px; padding: 10px 14px; }
    .accordion-opener { display: flex; align-items: center; gap: 10px; flex: 1; padding: 0; border: 0; background: none;
      font: inherit; text-align: left; cursor: pointer; }
    .accordion-opener:disabled { cursor: default; }
    .accordion-icon { width: 24px; height: 24px; }
    .accordion-body { padding: 10px 14px; }
    .simple { border: 1px solid #3fa9e0; border-radius: 8px; }
    .simple .indicator { width: 8px; height: 8px; border: solid #0f2b46; border-width: 0 2px 2px 0; transform: rotate(45deg); }
    .simple.open .indicator { transform: rotate(-135deg); }
    .square .accordion-header, .square .accordion-body { border-block: 1px solid #d7e0e6; }
    .square .indicator { width: 14px; height: 14px; background: #0f2b46; }
    .square.open .indicator { background: none; border: 1px solid #0f2b46; }
  `,
})
export class AccordionComponent {
  readonly image = input<string | undefined>(undefined);
  readonly toggle = input('simple');
  readonly disabled = input(false);
  readonly ID = input('');

  /** Starts from `ID` and `disabled`; a click changes it. A disabled panel stays closed. */
  protected readonly open = linkedSignal(() => !this.disabled() && this.ID() === OPEN_AT_START_ID);

  protected switchOpen(): void {
    if (this.disabled()) return;
    this.open.set(!this.open());
  }
}
