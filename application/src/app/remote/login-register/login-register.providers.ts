import { Provider } from '@angular/core';

import { provideLazyModalComponent } from '../../core/modals/modal-components';

/** The account screens' dialogs, by selector; each arrives with its first opening. */
export function provideLoginRegister(): Provider[] {
  return [
    provideLazyModalComponent('app-login-register', () => import('./login-register.component').then((m) => m.LoginRegisterComponent)),
    provideLazyModalComponent('app-intermediate-modal-component', () =>
      import('../account/intermediate-modal.component').then((m) => m.IntermediateModalComponent),
    ),
  ];
}
