import { FocusMonitor } from '@angular/cdk/a11y';
import { AfterViewInit, DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';

/** The bare attribute, or one without a number, means no delay. */
export function autofocusDelay(value: unknown): number {
  const delay = Number(value);
  return value === '' || value === null || value === undefined || !Number.isFinite(delay) ? 0 : delay;
}

/** Gives its element the keyboard focus once, after a delay in milliseconds. */
@Directive({ selector: '[appAutofocus]' })
export class AutofocusDirective implements AfterViewInit {
  readonly appAutofocus = input(0, { transform: autofocusDelay });
  readonly autofocus = input(true);

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private readonly focusMonitor = inject(FocusMonitor);

  ngAfterViewInit(): void {
    this.scheduleFocus();
  }

  private scheduleFocus(): void {
    if (this.autofocus() === false) return;
    // A focus given by the screen, not by the user's keys: it opens no tooltip.
    const timer = setTimeout(() => this.focusMonitor.focusVia(this.element, 'program'), this.appAutofocus());
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
