import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';

/** The onboarding brings its pages and the signature creator: fetched when it first opens. */
export function provideOnboarding(): Provider[] {
  return [
    provideLazyModalComponent('app-onboarding-modal', () =>
      import('./onboarding-modal.component').then((module) => module.OnboardingModalComponent),
    ),
  ];
}
