/*
 * Shows a row of options as a form control, with a highlight that slides under the chosen one. A
 * click or a value written by the form ends in setValue, which updates the value signal; the index
 * and the highlight's position are computed from it. The position also depends on the container's
 * measured width, which is taken after the view exists and again on every window resize.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, computed, forwardRef, input, signal, viewChild } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

import { SegmentedButtonOption } from './signature-types';

/** Before the first measure, and when the container has no size yet (hidden, not laid out). */
export const INITIAL_CONTAINER_WIDTH = 220;
export const FALLBACK_CONTAINER_WIDTH = 200;

/**
 * Compares with strict equality, so a value of another type does not match. Gives -1 when nothing
 * matches, and then no button is marked active.
 */
export function selectedIndex(options: readonly SegmentedButtonOption[], value: unknown): number {
  return options.findIndex((option) => option.value === value);
}

/** Width in percent and shift in pixels of the highlight under the selected option. */
export function highlightPosition(count: number, index: number, containerWidth: number): { widthPercent: number; shiftPx: number } {
  // A width of 0 is falsy and takes the fallback, so the shift cannot collapse to 0 for every
  // option.
  const width = containerWidth || FALLBACK_CONTAINER_WIDTH;
  // With 4 options, index 2 and a width of 200, the highlight is 25 percent wide and shifted by
  // 200 / 4 * 2 = 100 pixels. An index of -1 gives a negative shift of one option's width.
  return { widthPercent: 100 / count, shiftPx: (width / count) * index };
}

/** A row of options with a sliding highlight; the value accessor of the packaging choice. */
@Component({
  selector: 'app-segmented-buttons',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SegmentedButtonsComponent), multi: true }],
  host: { '(window:resize)': 'measure()' },
  template: `<div class="segmented">
    <p class="segmented-title" [class.inactive]="!active()">{{ 'signature.selection.card.type.title' | translate }}</p>
    <div #container class="options">
      <span class="highlight" [style.width.%]="highlight().widthPercent" [style.transform]="'translateX(' + highlight().shiftPx + 'px)'"></span>
      @for (option of buttons(); track option.value; let index = $index; let first = $first) {
        <button type="button" class="option" [class.active]="index === index_()" [class.first]="first" (click)="choose(option.value)">{{ option.label }}</button>
      }
    </div>
  </div>`,
  styleUrl: './segmented-buttons.component.scss',
})
export class SegmentedButtonsComponent implements ControlValueAccessor, AfterViewInit {
  readonly buttons = input<readonly SegmentedButtonOption[]>([]);
  readonly active = input(false);

  /**
   * Undefined until the form writes a value or the user clicks.
   */
  protected readonly value = signal<unknown>(undefined);
  protected readonly containerWidth = signal(INITIAL_CONTAINER_WIDTH);
  protected readonly index_ = computed(() => selectedIndex(this.buttons(), this.value()));
  /**
   * At least 1 is passed as the count, because an empty list of buttons would otherwise divide by
   * zero.
   */
  protected readonly highlight = computed(() => highlightPosition(Math.max(this.buttons().length, 1), this.index_(), this.containerWidth()));
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  /**
   * Does nothing until the forms module registers its callback, so setValue can call it without a
   * check even when the component is used outside a form.
   */
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /**
   * The container element can be read only once the view has been created, so the first measure
   * has to wait for this hook.
   */
  ngAfterViewInit(): void {
    this.measure();
  }

  measure(): void {
    // offsetWidth is 0 while the element is not displayed; nothing but a window resize or another
    // call to measure replaces the fallback afterwards.
    this.containerWidth.set(this.container().nativeElement.offsetWidth || FALLBACK_CONTAINER_WIDTH);
  }

  writeValue(value: unknown): void {
    this.setValue(value);
  }

  registerOnChange(callback: (value: unknown) => void): void {
    this.onChange = callback;
  }

  registerOnTouched(callback: () => void): void {
    this.onTouched = callback;
  }

  protected choose(value: string): void {
    this.setValue(value);
  }

  /**
   * The signal is set before the callbacks run, so code they trigger already sees the new value
   * here.
   */
  private setValue(value: unknown): void {
    this.value.set(value);
    this.onChange(value);
    this.onTouched();
  }
}
