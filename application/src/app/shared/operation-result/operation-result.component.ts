import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ButtonComponent } from '../button/button.component';

/**
 * The frame of every operation's result page: the page's report (and whatever it shows under it) in one column,
 * then the ways on, always the same pair in the same place: "another …" as the secondary action and the way
 * home as the primary one, with its house.
 */
@Component({
  selector: 'app-operation-result',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="operation-result">
    <ng-content />
    <div class="result-buttons">
      <app-button [attr.class]="anotherClasses()" type="flat-second" [text]="anotherText()" (clicked)="another.emit()" />
      <app-button [attr.class]="homeClasses()" type="flat-first" (clicked)="home.emit()">
        <svg class="home-icon" viewBox="0 0 24 24" role="img"><title>{{ 'accessibility.home' | translate }}</title><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
        {{ homeText() | translate }}
      </app-button>
    </div>
  </section>`,
  styles: `
    :host { display: block; padding: 24px 16px 32px; }
    .operation-result { display: flex; flex-direction: column; align-items: center; gap: 24px; max-width: 760px; margin: 0 auto; }
    /* The ways on sit at the bottom right of the column, as a wizard step's Confirm does. */
    .result-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 12px; align-self: stretch; }
    .home-icon { flex: none; width: 18px; height: 18px; }
  `,
})
export class OperationResultComponent {
  /** The translation key of "another …" (secondary action). */
  readonly anotherText = input.required<string>();
  /** The translation key of the way home (primary action). */
  readonly homeText = input.required<string>();
  /** Extra classes of the two buttons, by which a page's walks find them. */
  readonly anotherClass = input('');
  readonly homeClass = input('');
  readonly another = output<void>();
  readonly home = output<void>();

  // Written as the hosts' class attribute: a class given to the button otherwise becomes its own input.
  protected readonly anotherClasses = computed(() => ['another', this.anotherClass()].filter(Boolean).join(' '));
  protected readonly homeClasses = computed(() => ['home', this.homeClass()].filter(Boolean).join(' '));
}
