import { Provider } from '@angular/core';

import { provideLazyModalComponent, provideModalComponents } from '../core/modals/modal-components';
import { LoadingModalComponent } from './loading-modal/loading-modal.component';
import { ProgressStatusModalComponent } from './progress-status-modal/progress-status-modal.component';

/** The selector of the dashboard tiles' help dialog. */
export const HELPER_DASHBOARD_MODAL = 'app-helper-dashboard-component';

/** The generic dialogs, opened by their selectors through the modals service; those the user answers arrive with their first opening. */
export function provideSharedModals(): Provider[] {
  return [
    provideLazyModalComponent('app-confirm-modal', () => import('./confirm-modal/confirm-modal.component').then((m) => m.ConfirmModalComponent)),
    provideLazyModalComponent('app-info-modal', () => import('./info-modal/info-modal.component').then((m) => m.InfoModalComponent)),
    provideLazyModalComponent(HELPER_DASHBOARD_MODAL, () =>
      import('./helper-dashboard/helper-dashboard.component').then((m) => m.HelperDashboardComponent),
    ),
    // A running operation opens and closes these by itself: they must show at once, or a short one would be
    // over before the dialog's code arrived, and the user would see no sign of it.
    ...provideModalComponents(LoadingModalComponent, ProgressStatusModalComponent),
  ];
}
