/*
 * Frames the encipher wizard: a breadcrumb above an outlet that renders the current page. The
 * breadcrumb derives its current step from the status in the store and answers clicks by
 * dispatching actions, so it holds no progress of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { encipherHome, encipherRestore, encipherRouteToSetFiles } from '../encipher.actions';
import { selectEncipherStatus } from '../encipher.selectors';

/**
 * STEP_OF_STATUS below refers to these ids; rename an id in both places.
 */
const STEPS: readonly WizardStep[] = [
  { id: 'select-method', label: 'encipher.breadcrumb.selectFile', action: true },
  { id: 'select-output', label: 'encipher.breadcrumb.selectOutputLocation', action: false },
];

/**
 * Statuses without an entry have no step in the trail.
 */
const STEP_OF_STATUS: Readonly<Record<string, string>> = { SET_FILES: 'select-method', SET_OUTPUT: 'select-output' };

/** The wizard's trail, with its own steps and way back; hidden on the result page. */
@Component({
  selector: 'app-encipher-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="backToMethod()" hiddenUnder="/encipher/result" />`,
})
export class EncipherBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly status = this.store.selectSignal(selectEncipherStatus);

  protected readonly steps = STEPS;
  /**
   * The own-property check keeps names inherited from Object.prototype from matching. SET_OUTPUT
   * gives 'select-output'; a status outside the map gives undefined, so no step is current.
   */
  protected readonly currentStep = computed(() => (Object.hasOwn(STEP_OF_STATUS, this.status()) ? STEP_OF_STATUS[this.status()] : undefined));

  protected goHome(): void {
    this.store.dispatch(encipherHome());
  }

  /**
   * The click's payload is not used: whichever step reports it, the wizard goes back to SET_FILES.
   * The status is restored first and the routing is requested second.
   */
  protected backToMethod(): void {
    this.store.dispatch(encipherRestore({ name: 'SET_FILES' }));
    this.store.dispatch(encipherRouteToSetFiles());
  }
}

/** The wizard's frame. Its pages show no information popovers: every information button below is hidden. */
@Component({
  selector: 'app-encipher',
  imports: [RouterOutlet, EncipherBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-encipher-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `
    :host { display: block; }
    .step { padding: 0 28px 28px; }
    :host ::ng-deep .info-button {
      visibility: hidden; pointer-events: none; width: 2px !important; min-width: 0 !important; padding: 0 !important; border: 0 !important; overflow: hidden;
    }
  `,
})
export class EncipherComponent {}
