import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { filter, map } from 'rxjs';

import { WizardBreadcrumbComponent, WizardStep } from '../../frame/wizard-breadcrumb.component';
import { separateHome } from '../separate.actions';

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
  private readonly router = inject(Router);
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  protected readonly steps = [STEP] as const;
  protected readonly hidden = computed(() => /^\/separate\/result(\/|$|\(|\?)/.test(this.url()));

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
