import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The onboarding's slides: the page shown and one indicator per slide, and nothing that moves by itself (no
 * arrows, no timer, no pause on hover), which the kit's components do not offer.
 */
@Component({
  selector: 'app-onboarding-carousel',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="slide"><ng-content /></div>
    @if (count() > 1) {
      <ol class="indicators">
        @for (slide of slides(); track $index) {
          <li>
            <button
              type="button"
              class="indicator"
              [class.active]="$index === active()"
              [attr.aria-current]="$index === active() ? 'step' : null"
              [attr.aria-label]="('accessibility.onboardingPage' | translate: { number: $index + 1 })"
              [disabled]="locked() && $index !== active()"
              (click)="chosen.emit($index)"
            ></button>
          </li>
        }
      </ol>
    }`,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 0; height: 100%; }
    .slide { flex: 1; min-height: 0; overflow: auto; }
    .indicators { display: flex; justify-content: center; gap: 10px; list-style: none; margin: 0; padding: 12px 0 16px; }
    .indicator { width: 10px; height: 10px; padding: 0; border: 0; border-radius: 50%; background: #c5d3de; cursor: pointer; }
    .indicator.active { width: 28px; border-radius: 5px; background: var(--mat-sys-primary); }
    .indicator:disabled { cursor: default; }
    .indicator:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 2px; }
  `,
})
export class OnboardingCarouselComponent {
  readonly count = input(0);
  readonly active = input(0);
  /** The other slides cannot be chosen (the terms are not accepted yet). */
  readonly locked = input(false);
  readonly chosen = output<number>();

  protected slides(): number[] {
    return Array.from({ length: this.count() }, (_, index) => index);
  }
}
