/*
 * Wraps a native button with the application's classes, a translated text or projected content,
 * and a loading spinner. `disabled` and `loading` merge into `inactive`, which both disables the
 * native button and stops `clicked` from being emitted.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The style classes of a button, in their fixed order. */
export function buttonClasses(fields: {
  type: string;
  cssClass: string;
  size: string;
  disabled: boolean;
  loading: boolean;
  block: boolean;
}): string {
  const { type, cssClass, size, disabled, loading, block } = fields;
  // False flags and empty texts are dropped, so no stray spaces remain: `flat-first`, an empty
  // class, `medium` and `loading` give `flat-first medium loading`.
  return [type, cssClass, size, disabled && 'disabled', loading && 'loading', block && 'block'].filter(Boolean).join(' ');
}

/** The application's button. */
@Component({
  selector: 'app-button',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button [attr.type]="htmlType()" [attr.class]="classes()" [disabled]="inactive()" (click)="emitClick($event)">
    @if (text()) {
      {{ text() | translate }}
    } @else {
      <ng-content />
    }
    @if (loading()) {
      <span class="cog rotate" aria-hidden="true"></span>
    }
  </button>`,
  styleUrl: './button.component.scss',
})
export class ButtonComponent {
  readonly type = input('flat-first');
  readonly htmlType = input('button');
  readonly size = input('medium');
  readonly text = input('');
  /**
   * Takes the static `class` of the host element, so a parent's class also reaches the inner
   * button.
   */
  readonly cssClass = input('', { alias: 'class' });
  /**
   * Only true disables; undefined counts as enabled.
   */
  readonly disabled = input<boolean | undefined>(undefined);
  readonly loading = input(false);
  readonly block = input(false);
  readonly clicked = output<MouseEvent>();

  protected readonly inactive = computed(() => this.disabled() === true || this.loading());
  protected readonly classes = computed(() =>
    buttonClasses({
      type: this.type(),
      cssClass: this.cssClass(),
      size: this.size(),
      disabled: this.disabled() === true,
      loading: this.loading(),
      block: this.block(),
    }),
  );

  protected emitClick(event: MouseEvent): void {
    // The native `disabled` stops the user's clicks, but an event dispatched by script still
    // arrives here.
    if (this.inactive()) return;
    this.clicked.emit(event);
  }
}
