/*
 * Renders nothing until isLoading is true, then a row with the spinner, the optional message and
 * the projected content. The size passes through spinnerScale into the CSS variable
 * --spinner-scale; 'sm', for example, gives 2.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { spinnerScale } from './spinner-size';

/** An inline spinner with a message. */
@Component({
  selector: 'app-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (isLoading()) {
    <div class="loader-row">
      <span [class]="'spinner rotate ' + (icon() ?? 'cog')" [style.--spinner-scale]="scale()" aria-hidden="true"></span>
      @if (message()) {
        <span class="loader-message">{{ message() }}</span>
      }
      <ng-content />
    </div>
  }`,
  styleUrl: './spinner.scss',
})
export class LoaderComponent {
  readonly isLoading = input(false);
  readonly message = input<string | undefined>(undefined);
  readonly size = input('md');
  /**
   * Becomes a class of the spinner; 'cog' is used when it is left out.
   */
  readonly icon = input<string | undefined>(undefined);
  protected readonly scale = computed(() => spinnerScale(this.size()));
}
