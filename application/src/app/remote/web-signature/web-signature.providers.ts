/*
 * Wires both signing flows started from outside into the injector: their effects, the queue
 * handlers, the authorization services found by context, and the dialogs loaded on demand. The
 * effects ask for a dialog by name, and that name leads to the loader registered here. The
 * webSignature slice is not among these providers, so it has to be registered beside them, as the
 * spec does with provideState.
 */
import { EnvironmentProviders, inject, Provider } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { WEB_SERVER_SWITCH } from '../../core/configuration/configuration-neighbours';
import { provideLazyModalComponent } from '../../core/modals/modal-components';
import { VSCR_SIGNATURE_HANDLER, WEB_SIGNATURE_HANDLER } from '../../core/bridge/flow-queue-handlers';
import { provideAuthorizationService } from '../authorization/authorization-contexts';
import { VSCR_AUTHENTICATION_MODAL, vscrSignatureEffects } from '../vscr/vscr-signature.effects';
import { VscrSignatureService } from '../vscr/vscr-signature.service';
import { WEB_AUTHENTICATION_MODAL, WEB_CERTIFICATE_MODAL, WEB_CONFIRM_MODAL, webSignatureEffects } from './web-signature.effects';
import { WebSignatureService } from './web-signature.service';

/**
 * A function rather than a promise, so nothing loads until a dialog is needed. The three web
 * dialogs share this module, and the module system loads it once.
 */
const modals = () => import('./web-signature-modals');

/**
 * At the root: a page or the virtual reader may ask for a signature at any time. The dialogs arrive with
 * their first opening, so the first paint carries none of them.
 */
export function provideWebSignature(): (EnvironmentProviders | Provider)[] {
  // useExisting points each token at the one root instance. With useClass a token would get a
  // second service with its own subscription field, and the bind-once check in init() would no
  // longer cover both.
  return [
    provideEffects(webSignatureEffects, vscrSignatureEffects),
    { provide: WEB_SIGNATURE_HANDLER, useExisting: WebSignatureService },
    { provide: VSCR_SIGNATURE_HANDLER, useExisting: VscrSignatureService },
    { provide: WEB_SERVER_SWITCH, useExisting: WebSignatureService },
    provideAuthorizationService('WEB_SIGNATURE', () => inject(WebSignatureService)),
    provideAuthorizationService('VSCR_SIGNATURE', () => inject(VscrSignatureService)),
    provideLazyModalComponent(WEB_CERTIFICATE_MODAL, () => modals().then((m) => m.WebCertificateSelectionModalComponent)),
    provideLazyModalComponent(WEB_AUTHENTICATION_MODAL, () => modals().then((m) => m.WebCertificateAuthenticationModalComponent)),
    provideLazyModalComponent(WEB_CONFIRM_MODAL, () => modals().then((m) => m.WebConfirmModalComponent)),
    provideLazyModalComponent(VSCR_AUTHENTICATION_MODAL, () =>
      import('../vscr/vscr-certificate-authentication-modal.component').then((m) => m.VscrCertificateAuthenticationModalComponent),
    ),
  ];
}
