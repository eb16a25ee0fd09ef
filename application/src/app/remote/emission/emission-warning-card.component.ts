/*
 * Shows an alert box whose body is the translation of the given key, bound as HTML, from which
 * Angular's sanitizer strips scripts and inline styles.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The card model's warning of the emission dialogs; its text is HTML of the tables. */
@Component({
  selector: 'app-emission-warning-card',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="warning-card" role="alert">
    <h3 class="warning-title">{{ 'global.warning' | translate }}</h3>
    <div class="warning-body" [innerHTML]="key() | translate"></div>
  </div>`,
  styles: `
    :host { display: block; }
    .warning-card { margin: 0 0 16px; padding: 12px 16px; border-left: 4px solid #e0a100; border-radius: 6px; background: #fff8e1; text-align: left; }
    .warning-title { margin: 0 0 4px; font-size: 15px; font-weight: 700; }
    .warning-body { overflow-wrap: anywhere; }
  `,
})
export class EmissionWarningCardComponent {
  /**
   * The officer's and card-PIN dialogs create the card only for a non-empty key, so it has no
   * empty state of its own.
   */
  readonly key = input.required<string>();
}
