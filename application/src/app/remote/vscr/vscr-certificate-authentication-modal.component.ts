/*
 * Asks which authenticator confirms a signing and hands the name back through the modal reference.
 * A timer started in the constructor fills the offered list, and until then the selector stays
 * hidden while OK already works with SMS. A choice in the selector updates the signal that the
 * submit handler reads. Closing resolves with the checked name, while the cross and Cancel both
 * dismiss with the same reason.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { enumName, SignAuthenticator } from '@velvano/common';

import { ActiveModal, CROSS_CLICK } from '../../core/modals/modal-ref';
import { CertificateRecord } from '../../devices/signature-settings/device-records';
import { ButtonComponent } from '../../shared/button/button.component';
import { CloseButtonComponent } from '../../shared/close-button/close-button.component';
import { SelectAuthenticatorInputComponent, SMS_AUTHENTICATOR } from '../authenticator-select/select-authenticator-input.component';
import { checkedAuthenticator } from '../web-signature/web-signature-modals';

/** How long after opening the dialog offers the certificate's authenticators. */
export const OFFER_DELAY_MS = 1000;

/** The names of a certificate's authenticators; SMS alone when it lists none. */
export function offeredAuthenticators(certificate: CertificateRecord | null | undefined): string[] {
  // Anything that is not an array counts as an empty list, and numbers without an enum name are
  // dropped. So [4, 32, 999] gives KVX_AUTH_QRCD and KVX_AUTH_PUSH, while [999] alone falls back
  // to SMS.
  const numbers = certificate?.rs_account?.available_authenticators;
  const names = (Array.isArray(numbers) ? numbers : [])
    .map((value) => (typeof value === 'number' ? enumName(SignAuthenticator, value) : undefined))
    .filter((name): name is NonNullable<typeof name> => name !== undefined);
  return names.length > 0 ? names : [SMS_AUTHENTICATOR];
}

/** The authenticator of a signing asked through the virtual reader; the asking program gave the PIN. */
@Component({
  selector: 'app-vscr-certificate-authentication-modal',
  imports: [TranslatePipe, ButtonComponent, CloseButtonComponent, SelectAuthenticatorInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form class="karrum-dialog web-signature-modal" (submit)="submit($event)">
    <app-close-button class="dialog-cross" (clicked)="dismiss()" />
    <h2 class="dialog-title">{{ 'webSignature.authentication.title' | translate }}</h2>
    @if (offered().length > 0) {
      <p class="select-label">{{ 'webSignature.authentication.selectAuthenticator' | translate }}</p>
      <app-select-authenticator-input class="authenticator-choice" [authenticator]="authenticator()" [available]="offered()" (authenticatorChange)="choose($event)" />
    }
    <div class="dialog-actions">
      <app-button class="cancel-button" type="bordered" (clicked)="dismiss()">{{ 'global.cancel' | translate }}</app-button>
      <app-button class="ok-button" htmlType="submit">{{ 'global.ok' | translate }}</app-button>
    </div>
  </form>`,
  styleUrls: ['../../shared/styles/dialog.scss', '../web-signature/web-signature-modals.scss'],
})
export class VscrCertificateAuthenticationModalComponent {
  readonly certificate = input<CertificateRecord | null>(null);

  protected readonly authenticator = signal(SMS_AUTHENTICATOR);
  protected readonly offered = signal<string[]>([]);
  private readonly activeModal = inject(ActiveModal<{ authenticator: string }>);

  constructor() {
    // The certificate input is read inside the callback, because inputs are not yet set while the
    // constructor runs.
    const timer = setTimeout(() => this.offered.set(offeredAuthenticators(this.certificate())), OFFER_DELAY_MS);
    // A dialog closed within the delay must not have its timer fire after it is destroyed.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  protected choose({ authenticator }: { authenticator: string }): void {
    this.authenticator.set(authenticator);
  }

  protected submit(event?: Event): void {
    // The form has no Angular form directive, so the browser's own submission, which would reload
    // the page, is stopped here.
    event?.preventDefault();
    // An unknown name throws before close is called, so no unchecked answer leaves the dialog.
    this.activeModal.close({ authenticator: checkedAuthenticator(this.authenticator()) });
  }

  protected dismiss(): void {
    this.activeModal.dismiss(CROSS_CLICK);
  }
}
