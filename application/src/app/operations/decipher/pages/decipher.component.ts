import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, map } from 'rxjs';

import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { decipherHome, decipherRestore, decipherRouteToSetFiles } from '../decipher.actions';
import { selectDecipherStatus } from '../decipher.selectors';

const STEPS: readonly WizardStep[] = [
  { id: 'set-files', label: 'decipher.breadcrumb.selectFile', action: true },
  { id: 'set-output', label: 'decipher.breadcrumb.selectOutputLocation', action: false },
];

const STEP_OF_STATUS: Readonly<Record<string, string>> = { SET_FILES: 'set-files', SET_OUTPUT: 'set-output' };

/** The wizard's trail; hidden on the result page. */
@Component({
  selector: 'app-decipher-breadcrumb',
  imports: [WizardBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden()) {
    <app-wizard-breadcrumb [steps]="steps" [currentStep]="currentStep()" (homeClicked)="goHome()" (stepClicked)="backToFile()" />
  }`,
})
export class DecipherBreadcrumbComponent {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly status = this.store.selectSignal(selectDecipherStatus);
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  protected readonly steps = STEPS;
  protected readonly currentStep = computed(() => (Object.hasOwn(STEP_OF_STATUS, this.status()) ? STEP_OF_STATUS[this.status()] : undefined));
  protected readonly hidden = computed(() => /^\/decipher\/result(\/|$|\(|\?)/.test(this.url()));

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
