import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../core/modals/modal-components';

/** The selector of the dashboard tiles' help dialog. */
export const HELPER_DASHBOARD_MODAL = 'app-helper-dashboard-component';

/** The generic dialogs, opened by their selectors through the modals service; each arrives with its first opening. */
export function provideSharedModals(): Provider[] {
  return [
    provideLazyModalComponent('app-confirm-modal', () => import('./confirm-modal/confirm-modal.component').then((m) => m.ConfirmModalComponent)),
    provideLazyModalComponent('app-info-modal', () => import('./info-modal/info-modal.component').then((m) => m.InfoModalComponent)),
    provideLazyModalComponent(HELPER_DASHBOARD_MODAL, () =>
      import('./helper-dashboard/helper-dashboard.component').then((m) => m.HelperDashboardComponent),
    ),
    provideLazyModalComponent('app-loading-modal', () => import('./loading-modal/loading-modal.component').then((m) => m.LoadingModalComponent)),
    provideLazyModalComponent('app-progress-status-modal', () =>
      import('./progress-status-modal/progress-status-modal.component').then((m) => m.ProgressStatusModalComponent),
    ),
  ];
}
