import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

export type BreadcrumbState = 'prev' | 'current' | 'next';

/** One step of a wizard's trail; a step not yet passed cannot be clicked. */
@Directive({
  selector: '[appBreadcrumbElement]',
  host: {
    class: 'karrum-breadcrumb-element',
    '[class.prev]': 'state() === "prev"',
    '[class.current]': 'state() === "current"',
    '[class.next]': 'state() === "next"',
  },
})
export class BreadcrumbElementDirective {
  readonly id = input('');
  readonly state = signal<BreadcrumbState>('next');
  readonly element = inject<ElementRef<HTMLElement & { disabled?: boolean }>>(ElementRef).nativeElement;

  constructor() {
    // A property, not an attribute: it is what makes a button step unclickable.
    effect(() => (this.element.disabled = this.state() !== 'prev'));
  }

  mark(state: BreadcrumbState): void {
    this.state.set(state);
  }
}
