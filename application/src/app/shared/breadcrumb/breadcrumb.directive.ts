import { AfterContentInit, Directive, ElementRef, contentChildren, effect, inject, input, untracked } from '@angular/core';

import { BreadcrumbElementDirective } from '../breadcrumb-element/breadcrumb-element.directive';
import { breadcrumbMarks } from './breadcrumb-marking';

/** The container of a wizard's trail: marks its steps for the step on display. */
@Directive({ selector: '[appBreadcrumb]' })
export class BreadcrumbDirective implements AfterContentInit {
  readonly currentId = input<string | undefined>(undefined);
  private readonly steps = contentChildren(BreadcrumbElementDirective, { descendants: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private contentReady = false;

  constructor() {
    // Steps that appear later are marked at the next change of `currentId`, not when they appear.
    effect(() => {
      const currentId = this.currentId();
      if (this.contentReady) untracked(() => this.markSteps(currentId));
    });
  }

  ngAfterContentInit(): void {
    this.contentReady = true;
    this.markSteps(this.currentId());
  }

  private markSteps(currentId: string | undefined): void {
    // Only the steps placed directly inside the container, in document order.
    const direct = this.steps().filter((step) => step.element.parentElement === this.host);
    const marks = breadcrumbMarks(
      direct.map((step) => step.id()),
      currentId,
    );
    if (!marks) return;
    direct.forEach((step, index) => step.mark(marks[index]));
  }
}
