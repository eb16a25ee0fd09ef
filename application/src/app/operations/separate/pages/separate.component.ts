/*
 * Frames the separate wizard: a trail on top and the routed page below it. The trail watches the
 * router and disappears on the result page, and its home button dispatches an action instead of
 * navigating.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { showsResultPage } from '../../frame/result-route';
import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { separateHome } from '../separate.actions';

/**
 * With action false, pressing the step emits nothing, which is why the trail below listens for
 * home alone.
 */
const STEP: WizardStep = { id: 'separate-from-doc', label: 'separate.breadcrumb.selectTimestamp', action: false };

/** The wizard's trail: home and its one step, always the current one; hidden on the result page. */
@Component({
  selector: 'app-separate-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden()) {
    <app-wizard-breadcrumb [steps]="steps" [currentStep]="steps[0].id" (homeClicked)="goHome()" />
  }`,
})
export class SeparateBreadcrumbComponent {
  private readonly store = inject(Store);

  /**
   * The tuple type tells the compiler that a first element exists, so the template can read
   * steps[0].id without a check.
   */
  protected readonly steps = [STEP] as const;
  /**
   * Must stay a field initialiser, since showsResultPage injects the router.
   */
  protected readonly hidden = showsResultPage('separate');

  protected goHome(): void {
    this.store.dispatch(separateHome());
  }
}

/** The wizard's frame: its trail above the page on screen. */
@Component({
  selector: 'app-separate',
  imports: [RouterOutlet, SeparateBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-separate-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `:host { display: block; } .step { padding: 0 28px 28px; }`,
})
export class SeparateComponent {}
