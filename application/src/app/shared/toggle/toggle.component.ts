/*
 * Draws a switch that works as an Angular form control. Values come in from the form through
 * `writeValue` and `setDisabledState`, and go out through the registered callbacks when the user
 * clicks. Two signals hold what the button shows, so the OnPush view refreshes whichever side made
 * the change.
 */
import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/**
 * The on/off switch of settings and options. Drawn by hand rather than through the UI kit's slide toggle,
 * whose own geometry does not fit a 32 by 16 px track with both marks inside it.
 */
@Component({
  selector: 'app-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ToggleComponent), multi: true }],
  template: `<button
    type="button"
    role="switch"
    class="karrum-toggle"
    [class.on]="value()"
    [attr.aria-checked]="value()"
    [attr.aria-label]="ariaLabel() || null"
    [disabled]="disabled()"
    (click)="flip()"
  >
    <svg class="mark check" viewBox="0 0 8 8" aria-hidden="true"><path d="M1.2 4.2 3.2 6 6.8 1.8" /></svg>
    <svg class="mark cross" viewBox="0 0 8 8" aria-hidden="true"><path d="M1.8 1.8 6.2 6.2M6.2 1.8 1.8 6.2" /></svg>
    <span class="knob" aria-hidden="true"></span>
  </button>`,
  styles: `
    :host { display: inline-block; vertical-align: middle; line-height: 0; }
    .karrum-toggle {
      position: relative; box-sizing: border-box; width: 32px; height: 16px; padding: 0; border: 0; border-radius: 8px;
      background: #0f2b46; cursor: pointer; transition: background-color 0.15s ease;
    }
    .karrum-toggle.on { background: #2fa84f; }
    .karrum-toggle:disabled { opacity: 0.4; cursor: not-allowed; }
    .karrum-toggle:focus-visible { outline: 2px solid #3fa9e0; outline-offset: 2px; }
    .mark { position: absolute; top: 4px; width: 8px; height: 8px; fill: none; stroke: #fff; stroke-width: 1.6;
      stroke-linecap: round; stroke-linejoin: round; }
    .check { left: 4px; }
    .cross { right: 4px; }
    /* The knob covers the mark that does not apply: the cross while on, the check while off. */
    .knob { position: absolute; top: 2px; left: 2px; width: 12px; height: 12px; border-radius: 50%; background: #fff;
      box-shadow: 0 1px 2px rgb(0 0 0 / 30%); transition: transform 0.15s ease; }
    .on .knob { transform: translateX(16px); }
  `,
})
export class ToggleComponent implements ControlValueAccessor {
  readonly ariaLabel = input('');
  protected readonly value = signal(false);
  protected readonly disabled = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Both callbacks start as no-ops, so a toggle used without a form control can still be clicked.
   */
  private onChange: (value: boolean) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    // Anything but a literal `true` counts as off, so null after a form reset, or the string
    // 'true', shows the switch off.
    this.value.set(value === true);
  }

  registerOnChange(fn: (value: boolean) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected flip(): void {
    const next = !this.value();
    // The signal changes before the form is told, so if a listener writes another value back
    // during `onChange`, that later write is the one that stays on screen.
    this.value.set(next);
    this.onChange(next);
    this.onTouched();
    // A switch that kept the focus would show its focus ring until the next click elsewhere.
    const focused = this.host.nativeElement.querySelector<HTMLElement>(':focus');
    // The search covers just this component's own elements, so focus held elsewhere on the page is
    // left alone.
    focused?.blur();
  }
}
