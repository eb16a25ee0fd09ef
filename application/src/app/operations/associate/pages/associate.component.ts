/*
 * Frames the associate wizard: a breadcrumb above a router outlet that holds the current page. The
 * highlighted step follows the status in the store and not the URL, while the breadcrumb's clicks
 * only dispatch actions.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { showsResultPage } from '../../frame/result-route';
import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { associateHome, associateRestore, associateRouteToSetFiles } from '../associate.actions';
import { selectAssociateStatus } from '../associate.selectors';

/**
 * `action` marks the step that can be clicked to go back. The last step has nothing after it to
 * return from, so it is off there.
 */
const STEPS: readonly WizardStep[] = [
  { id: 'select-stamp', label: 'associate.breadcrumb.selectTimestamp', action: true },
  { id: 'set-output', label: 'associate.breadcrumb.selectOutputLocation', action: false },
];

/**
 * A status that is not listed gives `undefined`, and then no step is passed as the current one.
 */
const STEP_OF_STATUS: Readonly<Record<string, string>> = { SET_FILES: 'select-stamp', SET_OUTPUT: 'set-output' };

/** The wizard's trail; hidden on the result page. */
@Component({
  selector: 'app-associate-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden()) {
    <app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="restoreSetFiles()" />
  }`,
})
export class AssociateBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly status = this.store.selectSignal(selectAssociateStatus);

  protected readonly steps = STEPS;
  protected readonly currentStep = computed(() => STEP_OF_STATUS[this.status()]);
  /**
   * Depends on the route and not on the status, unlike the current step.
   */
  protected readonly hidden = showsResultPage('associate');

  protected goHome(): void {
    this.store.dispatch(associateHome());
  }

  /**
   * The event's step is ignored because only the first step has an action. The snapshot is
   * restored before the route change, so the first page is asked for after its state has been
   * requested back.
   */
  protected restoreSetFiles(): void {
    this.store.dispatch(associateRestore({ name: 'SET_FILES' }));
    this.store.dispatch(associateRouteToSetFiles());
  }
}

/** The wizard's frame: its trail above the page on screen. */
@Component({
  selector: 'app-associate',
  imports: [RouterOutlet, AssociateBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-associate-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `:host { display: block; } .step { padding: 0 28px 28px; }`,
})
export class AssociateComponent {}
