/*
 * Draws falling snow with CSS animation alone. The flakes are computed once when the module loads,
 * by fixed arithmetic instead of random numbers, so each rendering gets the same set; the template
 * passes their values on as inline styles and custom properties.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Size, left and both drifts are in vw, duration and delay in seconds. The template negates the
 * delay, so a flake starts part way through its fall instead of waiting at the top.
 */
interface Flake {
  size: number;
  left: number;
  driftFrom: number;
  driftTo: number;
  duration: number;
  delay: number;
}

/** A fixed set of 50 flakes within the ranges of the effect; the first one is the documented example. */
export const flakes: readonly Flake[] = Array.from({ length: 50 }, (_, i): Flake => {
  if (i === 0) return { size: 0.6, left: 82, driftFrom: -4, driftTo: -6, duration: 6, delay: 4 };
  // 37 and 50 share no factor, so n differs for each index. For i = 1, n is 37, which gives size
  // 0.6, left 53, drift from -2 to 2, duration 11 and delay 4.
  const n = (i * 37) % 50;
  return {
    size: 0.2 * (1 + (n % 5)),
    left: (i * 53) % 100,
    driftFrom: -9 + ((i * 7) % 19),
    driftTo: -9 + ((i * 11) % 20),
    duration: 6 + ((i * 5) % 10),
    delay: 1 + ((i * 3) % 10),
  };
});

/** Falling snow over the whole window, shown only while the body carries "snowing". */
@Component({
  selector: 'app-snow',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="snow" aria-hidden="true">
    @for (flake of flakes; track $index) {
      <span
        class="flake"
        [style.width.vw]="flake.size"
        [style.height.vw]="flake.size"
        [style.left.vw]="flake.left"
        [style.--drift-from]="flake.driftFrom + 'vw'"
        [style.--drift-to]="flake.driftTo + 'vw'"
        [style.animation-duration.s]="flake.duration"
        [style.animation-delay.s]="-flake.delay"
      ></span>
    }
  </div>`,
  styles: `
    :host { display: none; position: fixed; inset: 0; pointer-events: none; z-index: 4000; overflow: hidden; }
    :host-context(body.snowing) { display: block; }
    .flake {
      position: absolute; top: -5vh; border-radius: 50%; background: #fff; filter: blur(1px);
      box-shadow: 0 0 4px rgb(0 0 0 / 25%); animation-name: fall; animation-timing-function: linear; animation-iteration-count: infinite;
    }
    @keyframes fall {
      from { transform: translate(var(--drift-from), 0); }
      to { transform: translate(var(--drift-to), 110vh); }
    }
  `,
})
export class SnowComponent {
  protected readonly flakes = flakes;
}
