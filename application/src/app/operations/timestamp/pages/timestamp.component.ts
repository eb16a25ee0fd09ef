/*
 * Frames the timestamp wizard: a breadcrumb above the outlet in which the current page appears.
 * The breadcrumb takes its position from the wizard's status in the store, so the pages need not
 * report to it. Its clicks go back out as actions, either to the home page or to the file step.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { SignatureActions } from '../../../signature/signature.actions';
import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { timestampRestore, timestampRouteToSetFiles } from '../timestamp.actions';
import { selectTimestampStatus } from '../timestamp.selectors';

const STEPS: readonly WizardStep[] = [
  { id: 'set-files', label: 'timestamp.breadcrumb.selectTimestamp', action: true },
  { id: 'set-output', label: 'timestamp.breadcrumb.selectOutputLocation', action: false },
];

/**
 * The values must match the ids in STEPS. A status without an entry gives undefined, so no step is
 * current.
 */
const STEP_OF_STATUS: Readonly<Record<string, string>> = { SET_FILES: 'set-files', SET_OUTPUT: 'set-output' };

/** The wizard's trail, with its own steps and way back; hidden on the result page. */
@Component({
  selector: 'app-timestamp-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="backToFiles()" hiddenUnder="/timestamp/result" />`,
})
export class TimestampBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly status = this.store.selectSignal(selectTimestampStatus);

  protected readonly steps = STEPS;
  protected readonly currentStep = computed(() => STEP_OF_STATUS[this.status()]);

  protected goHome(): void {
    this.store.dispatch(SignatureActions.home());
  }

  /**
   * Takes no step id, so whichever step is clicked leads to the files. It restores SET_FILES
   * instead of resetting to the defaults as a new run does, and does so before the route changes.
   */
  protected backToFiles(): void {
    this.store.dispatch(timestampRestore({ name: 'SET_FILES' }));
    this.store.dispatch(timestampRouteToSetFiles());
  }
}

/** The wizard's frame: its trail above the page on screen. */
@Component({
  selector: 'app-timestamp',
  imports: [RouterOutlet, TimestampBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-timestamp-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `:host { display: block; } .step { padding: 0 28px 28px; }`,
})
export class TimestampComponent {}
