import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';

/** The welcome after a migration and the survey invitation, fetched when first opened. */
export function provideSettingsDialogs(): Provider[] {
  return [
    provideLazyModalComponent('app-welcome-modal', () => import('./welcome-modal.component').then((module) => module.WelcomeModalComponent)),
    provideLazyModalComponent('app-survey-modal', () => import('./survey-modal.component').then((module) => module.SurveyModalComponent)),
  ];
}
