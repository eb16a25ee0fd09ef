/*
 * Shows a fixed list of features with a single button that ends the onboarding. The rows are
 * translation keys and icon paths, resolved in the template, and the component keeps no state of
 * its own. The button leads to `finish`, which tells the parent through `proceed` and then the
 * application through a store action.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthenticationActions } from '../../core/authentication/authentication.actions';
import { ButtonComponent } from '../../shared/button/button.component';

/**
 * `icon` is also the key the template tracks rows by, so it must differ in each row. `title` and
 * `text` are translation keys, not texts; a key without a translation shows up on the page as
 * itself.
 */
export const COMPLETED_ROWS = [
  { icon: 'assets/onboarding/sign-small.svg', title: 'onboarding.completed.sign', text: 'onboarding.completed.signtext' },
  { icon: 'assets/onboarding/verify-small.svg', title: 'onboarding.completed.verify', text: 'onboarding.completed.verifytext' },
  { icon: 'assets/onboarding/create-small.svg', title: 'onboarding.completed.create', text: 'onboarding.completed.createtext' },
  { icon: 'assets/onboarding/countersign-small.svg', title: 'onboarding.completed.countersign', text: 'onboarding.completed.countersigntext' },
  { icon: 'assets/onboarding/stamp-small.svg', title: 'dashboard.title.associateOrSeparateTimestamp', text: 'onboarding.completed.associatetext' },
] as const;

/** What the application offers, and the end of the onboarding. */
@Component({
  selector: 'app-onboarding-completed',
  imports: [TranslatePipe, ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="onboarding-page completed">
    <h2 class="page-title">{{ 'onboarding.completed.title' | translate }}</h2>
    <p class="page-subtitle">{{ 'onboarding.completed.subtitle' | translate }}</p>
    <h3 class="features-title">{{ 'onboarding.completed.subsubtitle' | translate }}</h3>
    <ul class="features">
      @for (row of rows; track row.icon) {
        <li class="feature">
          <img class="feature-icon" [src]="row.icon" alt="" />
          <span class="feature-texts">
            <span class="feature-title">{{ row.title | translate }}</span>
            <span class="feature-text">{{ row.text | translate }}</span>
          </span>
        </li>
      }
    </ul>
    <div class="page-actions">
      <app-button class="close" type="flat-first" text="onboarding.completed.button" (clicked)="finish()" />
    </div>
  </section>`,
  styleUrl: './onboarding-page.scss',
  styles: `
    .features-title { margin: 8px 0 0; font-size: 1rem; font-weight: 700; }
    .features { flex: 1; min-height: 0; overflow-y: auto; list-style: none; margin: 0 auto; padding: 0; width: min(620px, 100%); text-align: left; display: flex; flex-direction: column; gap: 10px; }
    .feature { display: flex; align-items: center; gap: 14px; }
    .feature-icon { flex: none; width: 36px; height: 36px; }
    .feature-texts { display: flex; flex-direction: column; }
    .feature-title { font-weight: 700; }
    .feature-text { font-size: 0.875rem; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class OnboardingCompletedComponent {
  /**
   * Carries no value; what follows is up to the parent.
   */
  readonly proceed = output<void>();

  /**
   * Templates reach only members of the class, so the module constant needs this field.
   */
  protected readonly rows = COMPLETED_ROWS;
  private readonly store = inject(Store);

  /**
   * Listeners of `proceed` run synchronously, so the parent has reacted before the action is
   * dispatched. The store is already held in a field, so the dispatch still works if that reaction
   * removes this component.
   */
  protected finish(): void {
    this.proceed.emit();
    this.store.dispatch(AuthenticationActions.modalOnboardingOpened());
  }
}
