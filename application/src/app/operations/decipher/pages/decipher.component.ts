import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';

import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { decipherHome, decipherRestore, decipherRouteToSetFiles } from '../decipher.actions';
import { selectDecipherStatus } from '../decipher.selectors';

const STEPS: readonly WizardStep[] = [
  { id: 'set-files', label: 'decipher.breadcrumb.selectFile', action: true },
  { id: 'set-output', label: 'decipher.breadcrumb.selectOutputLocation', action: false },
];

const STEP_OF_STATUS: Readonly<Record<string, string>> = { SET_FILES: 'set-files', SET_OUTPUT: 'set-output' };

/** The wizard's trail, with its own steps and way back; hidden on the result page. */
@Component({
  selector: 'app-decipher-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="backToFile()" hiddenUnder="/decipher/result" />`,
})
export class DecipherBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly status = this.store.selectSignal(selectDecipherStatus);

  protected readonly steps = STEPS;
  protected readonly currentStep = computed(() => (Object.hasOwn(STEP_OF_STATUS, this.status()) ? STEP_OF_STATUS[this.status()] : undefined));

  protected goHome(): void {
    this.store.dispatch(decipherHome());
  }

  protected backToFile(): void {
    this.store.dispatch(decipherRestore({ name: 'SET_FILES' }));
    this.store.dispatch(decipherRouteToSetFiles());
  }
}

/** The wizard's frame. Its pages show no information popovers: every information button below is hidden. */
@Component({
  selector: 'app-decipher',
  imports: [RouterOutlet, DecipherBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-decipher-breadcrumb />
    <div class="step"><router-outlet /></div>`,
  styles: `
    :host { display: block; }
    .step { padding: 0 28px 28px; }
    :host ::ng-deep .info-button, :host ::ng-deep app-square-radio-selector .info {
      visibility: hidden; pointer-events: none; width: 2px !important; min-width: 0 !important; padding: 0 !important; border: 0 !important; overflow: hidden;
    }
  `,
})
export class DecipherComponent {}
