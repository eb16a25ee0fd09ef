import { ChangeDetectionStrategy, Component, Directive, computed, input } from '@angular/core';

import { LevelLook, levelLook } from './verify-result-view';

/** The clock's fill for each look. */
export const CLOCK_COLOURS: Readonly<Record<LevelLook, string>> = { success: '#83c845', partial: '#38a2d7', error: '#e20000' };

// The shared inputs of the pair; the decorator lets the subclasses inherit them.
@Directive()
abstract class LevelIcon {
  readonly level = input<unknown>(undefined);
  readonly thereAreWarnings = input(false);
  protected readonly look = computed(() => levelLook(this.level(), this.thereAreWarnings()));
}

/** A signature's verification level as one of three tints of the same image; it carries no text. */
@Component({
  selector: 'app-signature-level-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img src="assets/ic-feedback.svg" width="18" alt="" [class]="'signature-feedback-icon ' + look()" />`,
  styles: `
    :host { display: inline-flex; }
    .signature-feedback-icon { width: 18px; height: 18px; }
    .success { filter: sepia(1) saturate(6) hue-rotate(45deg) brightness(1.1); }
    .partial { filter: sepia(1) saturate(6) hue-rotate(165deg) brightness(1.1); }
    .error { filter: sepia(1) saturate(12) hue-rotate(-45deg) brightness(0.9); }
  `,
})
export class SignatureLevelIconComponent extends LevelIcon {}

/** A time stamp's verification level as a clock filled in the look's colour. */
@Component({
  selector: 'app-timestamp-level-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg class="timestamp-feedback-icon" [class]="'timestamp-feedback-icon ' + look()" width="17" height="17" viewBox="0 0 17 17" aria-hidden="true">
    <g transform="matrix(-1 0 0 1 17 0)" [attr.fill]="colour()">
      <path d="M8.5 0a8.5 8.5 0 1 1 0 17a8.5 8.5 0 0 1 0-17zm0 2a6.5 6.5 0 1 0 0 13a6.5 6.5 0 0 0 0-13z" />
      <rect x="7.6" y="3.6" width="1.8" height="5.6" rx="0.9" />
      <rect x="7.6" y="7.6" width="4.4" height="1.8" rx="0.9" />
    </g>
  </svg>`,
  styles: `:host { display: inline-flex; }`,
})
export class TimestampLevelIconComponent extends LevelIcon {
  protected readonly colour = computed(() => CLOCK_COLOURS[this.look()]);
}
