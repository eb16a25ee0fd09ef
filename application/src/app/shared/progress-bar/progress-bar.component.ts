import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The one progress bar of the window. A wait that cannot count its steps (`indeterminate`) shows a segment
 * running along the track: a full bar would read as work already done.
 */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'progressbar',
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    '[attr.aria-valuenow]': 'shown()',
    '[class.indeterminate]': 'indeterminate()',
  },
  template: `<span class="fill" [style.width.%]="indeterminate() ? null : shown()"></span>`,
  styles: `
    :host { position: relative; display: block; box-sizing: border-box; height: 10px; margin: 12px 0 20px;
      border-radius: 5px; background: #dbe9f3; overflow: hidden; }
    .fill { position: absolute; inset: 0 auto 0 0; border-radius: 5px; background-color: #3fa9e0;
      background-image: repeating-linear-gradient(-45deg, rgb(255 255 255 / 22%) 0 8px, transparent 8px 16px);
      background-size: 22.6px 100%; transition: width 0.3s ease; animation: stripes 1s linear infinite; }
    :host(.indeterminate) .fill { width: 35%; animation: stripes 1s linear infinite, run 1.6s ease-in-out infinite; }
    @keyframes stripes { to { background-position: 22.6px 0; } }
    @keyframes run { from { left: -35%; } to { left: 100%; } }
    @media (prefers-reduced-motion: reduce) { .fill, :host(.indeterminate) .fill { animation: none; } }
  `,
})
export class ProgressBarComponent {
  /** The share done, from 0 to 100. */
  readonly value = input(0);
  readonly indeterminate = input(false);

  protected readonly shown = computed(() => Math.max(0, Math.min(100, Math.round(this.value()))));
}
