/*
 * Keeps the projected content in the DOM throughout and, while loading, blurs it and adds a veil
 * next to it. The veil holds the spinner, the message and whatever was projected with the loading
 * attribute. The host carries aria-busy only during that time.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { spinnerScale } from '../loader/spinner-size';

/** A veil with a spinner over the content placed inside it. */
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.aria-busy]': 'isLoading() ? "true" : null' },
  template: `<div class="main-content" [class.blurred]="isLoading()"><ng-content /></div>
    @if (isLoading()) {
      <div class="veil">
        <div class="veil-card">
          <div class="loader-row">
            <span [class]="'spinner rotate ' + (icon() ?? 'cog')" [style.--spinner-scale]="scale()" aria-hidden="true"></span>
            @if (message()) {
              <span class="loader-message">{{ message() }}</span>
            }
          </div>
          <ng-content select="[loading]" />
        </div>
      </div>
    }`,
  styleUrls: ['../loader/spinner.scss', './loading.component.scss'],
})
export class LoadingComponent {
  /**
   * Undefined counts as not loading, so a parent may bind a value that is not known yet.
   */
  readonly isLoading = input<boolean | undefined>(undefined);
  readonly message = input<string | undefined>(undefined);
  readonly size = input('md');
  readonly icon = input<string | undefined>(undefined);
  /**
   * Gives 3 for the default 'md' and follows later changes of size.
   */
  protected readonly scale = computed(() => spinnerScale(this.size()));
}
