import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';

import { BreadcrumbElementDirective } from '../../shared/breadcrumb-element/breadcrumb-element.directive';
import { BreadcrumbDirective } from '../../shared/breadcrumb/breadcrumb.directive';

/** One step of a wizard's trail: its id for the marking, its text, and whether pressing it goes back. */
export interface WizardStep {
  id: string;
  label: string;
  action: boolean;
}

/** Whether a router address lies at `route` or below it (its own path, children, outlets or query). */
export function isUnder(url: string, route: string): boolean {
  return url.startsWith(route) && (url.length === route.length || '/(?#'.includes(url.charAt(route.length)));
}

/** The trail above a wizard's pages: home, then the steps marked up to the current one. */
@Component({
  selector: 'app-wizard-breadcrumb',
  imports: [BreadcrumbDirective, BreadcrumbElementDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!hidden()) {
    <nav class="trail" appBreadcrumb [currentId]="currentStep()">
    <button type="button" class="karrum-breadcrumb-element prev home" [attr.aria-label]="'accessibility.home' | translate" (click)="homeClicked.emit()">
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" /></svg>
    </button>
    @for (step of steps(); track step.id) {
      <button type="button" appBreadcrumbElement [id]="step.id" (click)="step.action && stepClicked.emit(step.id)">{{ step.label | translate }}</button>
    }
  </nav>
  }`,
  styleUrl: '../../signature/signature-breadcrumb/signature-breadcrumb.component.scss',
})
export class WizardBreadcrumbComponent {
  readonly steps = input<readonly WizardStep[]>([]);
  readonly currentStep = input<string | undefined>(undefined);
  readonly homeClicked = output<void>();
  readonly stepClicked = output<string>();
  /** The wizard's result page, where the trail gives way (empty: always shown). */
  readonly hiddenUnder = input('');

  private readonly router = inject(Router, { optional: true });
  private readonly url = this.router
    ? toSignal(
        this.router.events.pipe(
          filter((event) => event instanceof NavigationEnd),
          map(() => this.router!.url),
        ),
        { initialValue: this.router.url },
      )
    : signal('');
  protected readonly hidden = computed(() => this.hiddenUnder() !== '' && isUnder(this.url(), this.hiddenUnder()));
}

