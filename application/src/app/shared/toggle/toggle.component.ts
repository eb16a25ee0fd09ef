import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatSlideToggle, MatSlideToggleChange } from '@angular/material/slide-toggle';

/** The on/off switch of settings and options. */
@Component({
  selector: 'app-toggle',
  imports: [MatSlideToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ToggleComponent), multi: true }],
  template: `<mat-slide-toggle
    class="karrum-toggle"
    hideIcon="false"
    [checked]="value()"
    [disabled]="disabled()"
    [aria-label]="ariaLabel() || null"
    (change)="flip($event)"
  />`,
  styles: `
    :host { display: inline-block; }
    :host:has(.mat-mdc-slide-toggle-disabled) { opacity: 0.4; }
    .karrum-toggle {
      --mat-slide-toggle-track-width: 32px;
      --mat-slide-toggle-track-height: 16px;
      --mat-slide-toggle-selected-track-color: #2fa84f;
      --mat-slide-toggle-selected-hover-track-color: #2fa84f;
      --mat-slide-toggle-selected-focus-track-color: #2fa84f;
      --mat-slide-toggle-unselected-track-color: #0f2b46;
      --mat-slide-toggle-unselected-hover-track-color: #0f2b46;
      --mat-slide-toggle-unselected-focus-track-color: #0f2b46;
    }
  `,
})
export class ToggleComponent implements ControlValueAccessor {
  readonly ariaLabel = input('');
  protected readonly value = signal(false);
  protected readonly disabled = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private onChange: (value: boolean) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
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

  protected flip(change: MatSlideToggleChange): void {
    this.value.set(change.checked);
    this.onChange(change.checked);
    this.onTouched();
    // A switch that kept the focus would show its focus ring until the next click elsewhere.
    const focused = this.host.nativeElement.querySelector<HTMLElement>(':focus');
    focused?.blur();
  }
}
