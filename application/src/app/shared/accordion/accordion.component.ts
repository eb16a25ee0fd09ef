/*
 * Shows a header with a button that opens and closes a body of projected content. One signal,
 * `open`, drives the body, the `open` class, `aria-expanded` and the indicator; it is computed
 * from the inputs and overwritten by clicks. While the panel is closed its body is absent from the
 * DOM, though the parent still creates the projected content.
 */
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
      <span class="indicator" aria-hidden="true">
        @if (toggle() === 'square') {
          <svg viewBox="0 0 14 14"><path d="M3.5 7h7" />@if (!open()) {<path d="M7 3.5v7" />}</svg>
        } @else {
          <svg viewBox="0 0 14 14"><path d="M3 5.2 7 9l4-3.8" /></svg>
        }
      </span>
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
    .indicator { display: flex; flex: none; width: 16px; height: 16px; box-sizing: border-box; }
    .indicator svg { width: 100%; height: 100%; fill: none; stroke: #0f2b46; stroke-width: 1.8; stroke-linecap: round;
      stroke-linejoin: round; transition: transform 0.15s ease; }
    .simple.open .indicator svg { transform: rotate(180deg); }
    .square .accordion-header, .square .accordion-body { border-block: 1px solid #d7e0e6; }
    .square .indicator { border: 1.5px solid #0f2b46; border-radius: 3px; background: #0f2b46; }
    .square .indicator svg { stroke: #fff; }
    .square.open .indicator { background: none; }
    .square.open .indicator svg { stroke: #0f2b46; }
    .disabled .indicator { opacity: 0.4; }
  `,
})
export class AccordionComponent {
  /**
   * Without a value, or with an empty one, no icon is rendered.
   */
  readonly image = input<string | undefined>(undefined);
  /**
   * Used twice: as a CSS class on the panel and to pick the indicator. `square` draws a minus,
   * with an upright stroke added while closed; any other value draws a chevron, and only `simple`
   * turns it when open.
   */
  readonly toggle = input('simple');
  readonly disabled = input(false);
  /**
   * Compared with `OPEN_AT_START_ID` only; it is not written to the DOM, and the default starts
   * closed.
   */
  readonly ID = input('');

  /** Starts from `ID` and `disabled`; a click changes it. A disabled panel stays closed. */
  protected readonly open = linkedSignal(() => !this.disabled() && this.ID() === OPEN_AT_START_ID);

  /**
   * A click lasts until `disabled` or `ID` changes, which computes `open` afresh: a panel opened
   * by hand, then disabled and enabled again, comes back closed unless its id is `openSlim`.
   */
  protected switchOpen(): void {
    // `open` accepts any write, so without this check a call made while disabled would open the
    // panel.
    if (this.disabled()) return;
    this.open.set(!this.open());
  }
}
