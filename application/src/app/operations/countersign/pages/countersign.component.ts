/*
 * Frames the countersign wizard, with a breadcrumb above the router outlet. The breadcrumb derives
 * its current step from the store's status through STEP_OF_STATUS. Its clicks go back to the store
 * as actions, so neither component calls the router itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { countersignBackToHome, countersignRestore, countersignRouteToSelectSignature } from '../countersign.actions';
import { selectCountersignStatus } from '../countersign.selectors';

const STEPS: readonly WizardStep[] = [
  { id: 'set-files', label: 'countersign.breadcrumb.selectSignature', action: true },
  { id: 'certificate-selection', label: 'countersign.breadcrumb.selectCertificate', action: false },
];

/**
 * The values must be ids from STEPS. Two statuses share the first step, so the trail stays on
 * set-files while the signatures load. A status without an entry gives undefined, and the
 * breadcrumb then receives no current step.
 */
export const STEP_OF_STATUS: Readonly<Record<string, string>> = {
  LOADING_SIGNATURES: 'set-files',
  SET_FILES: 'set-files',
  CERTIFICATE_SELECTION: 'certificate-selection',
};

/** The wizard's trail, with its own steps and way back; hidden on the result page. */
@Component({
  selector: 'app-countersign-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="backToSignatures()" hiddenUnder="/countersign/result" />`,
})
export class CountersignBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly status = this.store.selectSignal(selectCountersignStatus);

  protected readonly steps = STEPS;
  protected readonly currentStep = computed(() => STEP_OF_STATUS[this.status()]);

  protected goHome(): void {
    this.store.dispatch(countersignBackToHome());
  }

  /**
   * The template passes no step id, so any stepClicked leads to the signature page. The restore is
   * dispatched first, so the store reduces it before the route action.
   */
  protected backToSignatures(): void {
    this.store.dispatch(countersignRestore({ name: 'SET_FILES' }));
    this.store.dispatch(countersignRouteToSelectSignature());
  }
}

/** The wizard's frame: its trail above the page on screen. */
@Component({
  selector: 'app-countersign',
  imports: [RouterOutlet, CountersignBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-countersign-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `:host { display: block; } .step { padding: 0 28px 28px; }`,
})
export class CountersignComponent {}
