import { Provider } from '@angular/core';

import { provideModalComponents } from '../core/modals/modal-components';
import { ConfirmModalComponent } from './confirm-modal/confirm-modal.component';
import { HelperDashboardComponent } from './helper-dashboard/helper-dashboard.component';
import { InfoModalComponent } from './info-modal/info-modal.component';
import { LoadingModalComponent } from './loading-modal/loading-modal.component';
import { ProgressStatusModalComponent } from './progress-status-modal/progress-status-modal.component';

/** The generic dialogs, opened by their selectors through the modals service. */
export function provideSharedModals(): Provider[] {
  return provideModalComponents(
    ConfirmModalComponent,
    InfoModalComponent,
    HelperDashboardComponent,
    LoadingModalComponent,
    ProgressStatusModalComponent,
  );
}
